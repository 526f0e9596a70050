// Files: ticket pictures, uploaded files and the exported web build.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { bytesReply, type Handler, headerText, pathSegments, type Reply, type ServiceRequest } from './http';
import type { ServedPicture, ServiceState } from './state';

function notFound(): Reply {
  return bytesReply(404, 'text/plain; charset=utf-8', Buffer.from('Not found\n'));
}

/** The entity tags of an If-None-Match list, without their weakness marks; "*" stands for any. */
function entityTags(header: string): string[] {
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter((tag) => tag !== '');
}

/**
 * Whether a conditional GET may be answered 304, as a file server decides it: by If-None-Match when the request
 * has one (any of its tags matching, compared weakly), otherwise by If-Modified-Since (the file not changed
 * since that date). A date that cannot be read counts as no condition.
 */
function notModified(req: ServiceRequest, picture: ServedPicture): boolean {
  const noneMatch = headerText(req.headers['if-none-match']);
  if (noneMatch !== undefined) {
    const tags = entityTags(noneMatch);
    return tags.includes('*') || tags.includes(picture.etag);
  }
  const since = headerText(req.headers['if-modified-since']);
  const date = since === undefined ? NaN : Date.parse(since);
  return !Number.isNaN(date) && picture.modifiedAt <= date;
}

/**
 * A ticket picture with its validators, to be checked again before each use (no-cache): 304 without a body when
 * the request's conditions say the client holds this very file.
 */
function pictureReply(req: ServiceRequest, picture: ServedPicture): Reply {
  const headers = {
    'cache-control': 'no-cache',
    etag: picture.etag,
    'last-modified': new Date(picture.modifiedAt).toUTCString(),
  };
  if (notModified(req, picture)) return { status: 304, headers, body: Buffer.alloc(0) };
  return bytesReply(200, picture.contentType, picture.bytes, headers);
}

/** Ticket pictures and uploads, held in memory; no cookie needed. */
export function createMemoryFilesHandler(state: ServiceState): Handler {
  return (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
    const segments = pathSegments(req.path);
    if (!segments) return undefined;
    const key = segments.join('/');
    const picture = state.pictures.get(key);
    const upload = state.uploads.get(key);
    const ours = picture !== undefined || upload !== undefined;
    if (!ours && segments[0] !== 'files' && segments[0] !== 'uploads') return undefined;
    // The request log names the folder only: an upload's random name is what keeps it private.
    req.route = `/${segments[0]}/*`;
    if (picture) return pictureReply(req, picture);
    if (upload) {
      // Only picture types are named; anything else is sent as bytes and never sniffed into a page.
      return bytesReply(200, upload.contentType, upload.bytes, {
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
    }
    return notFound();
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/** The file at `relative` under `root` (a folder's index.html), never one outside it, links followed. */
async function readFileInside(
  root: string,
  relative: string,
): Promise<{ file: string; bytes: Buffer } | undefined> {
  const candidate = path.resolve(root, relative);
  if (!inside(root, candidate)) return undefined;
  try {
    let file = await fs.realpath(candidate);
    if (!inside(root, file)) return undefined;
    if ((await fs.stat(file)).isDirectory()) file = path.join(file, 'index.html');
    return { file, bytes: await fs.readFile(file) };
  } catch {
    return undefined;
  }
}

/**
 * The exported web build: its files as they are, and its index.html for any other GET, so that the app's own
 * routes load the app. `webDir` must exist.
 */
export async function createStaticHandler(webDir: string): Promise<Handler> {
  const root = await fs.realpath(path.resolve(webDir));
  return async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
    const segments = pathSegments(req.path);
    const usable = segments !== undefined && !segments.some((s) => /[\0/\\]/.test(s));
    const found =
      (usable && (await readFileInside(root, segments.join('/') || '.'))) ||
      (await readFileInside(root, 'index.html'));
    if (!found) return undefined;
    req.route = `/${path.relative(root, found.file).split(path.sep).join('/')}`;
    return bytesReply(200, contentTypeOf(found.file), found.bytes, { 'cache-control': 'no-cache' });
  };
}
