// Requests and answers as the stand-in's handlers see them.

import type { IncomingHttpHeaders } from 'node:http';

export interface ServiceRequest {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  /** The path without its query, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * How the request log names the request: the pattern of the route that took it ("/bought/:orderId"), or
   * the file served. Set by the handler that takes the request; a request no handler names is "(other)".
   */
  route?: string;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Answers a request, or gives undefined to leave it to the next handler. */
export type Handler = (req: ServiceRequest) => Reply | undefined | Promise<Reply | undefined>;

export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonReply(status: number, value: unknown): Reply {
  return {
    status,
    headers: { 'content-type': JSON_TYPE, 'cache-control': 'no-store' },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

export function messageReply(status: number, message: string): Reply {
  return jsonReply(status, { message });
}

export function bytesReply(
  status: number,
  contentType: string,
  body: Buffer,
  extra: Record<string, string> = {},
): Reply {
  return { status, headers: { 'content-type': contentType, ...extra }, body };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function htmlErrorReply(status: number, title: string): Reply {
  const t = escapeHtml(`${status} ${title}`);
  return bytesReply(
    status,
    'text/html; charset=utf-8',
    Buffer.from(
      `<!DOCTYPE html>\n<html><head><title>${t}</title></head><body><h1>${t}</h1></body></html>\n`,
      'utf8',
    ),
  );
}

/** The body as a JSON value; an empty body counts as {}. Undefined when it is not JSON. */
export function jsonBody(req: ServiceRequest): { value: unknown } | undefined {
  const text = req.body.toString('utf8').trim();
  if (text === '') return { value: {} };
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The path's segments, percent-decoded; undefined when a segment is not valid percent-encoding. */
export function pathSegments(path: string): string[] | undefined {
  try {
    return path
      .split('/')
      .slice(1)
      .map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
}

export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}
