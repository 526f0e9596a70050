// Ticket pictures: real, decodable PNG and JPEG files of a wanted size.
//
// Each picture is drawn like a ticket (a coloured header band, lines of "text", a code block) on a grainy paper
// texture. The grain keeps the file from compressing to nothing, so the wanted size is reached with a picture
// of plausible dimensions; the last few bytes are made up by a comment (a PNG tEXt chunk, a JPEG COM segment)
// that also carries the ticket's label, so every ticket's file differs. PNG files are written here (zlib does
// the compression), JPEG files by jpeg-js. Drawing is deterministic, and each drawn picture is kept for the
// life of the process, so a restart of the server costs nothing.

import { crc32, deflateSync } from 'node:zlib';

import * as jpeg from 'jpeg-js';

// Module-level copies: the drawing loops call these millions of times, and a global lookup per call is slow
// where modules run in a separate context (as under Jest).
const { floor, imul, max, min, round, sqrt } = Math;

export type PictureFormat = 'png' | 'jpeg';

export interface Picture {
  contentType: 'image/png' | 'image/jpeg';
  bytes: Buffer;
}

export const PICTURE_CONTENT_TYPE: Record<PictureFormat, Picture['contentType']> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
};

export const PICTURE_EXTENSION: Record<PictureFormat, string> = { png: 'png', jpeg: 'jpg' };

/** Deterministic pseudo-random numbers (mulberry32). */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** RGBA pixels of a ticket-like picture. */
function drawTicket(width: number, height: number, seed: number): Buffer {
  const rand = prng(seed);
  const data = Buffer.alloc(width * height * 4);
  const hue = [
    [46, 125, 50],
    [21, 101, 192],
    [198, 40, 40],
    [239, 108, 0],
  ][seed % 4] as [number, number, number];
  const band = max(2, round(height * 0.16));
  const codeSize = max(4, round(min(width, height) * 0.3));
  const codeX = width - codeSize - round(width * 0.08);
  const codeY = height - codeSize - round(height * 0.08);
  const cell = max(1, round(codeSize / 21));
  const lineHeight = max(2, round(height * 0.045));
  for (let y = 0; y < height; y++) {
    const inBand = y < band;
    const lineIndex = floor((y - band) / lineHeight);
    const inLine = !inBand && lineIndex % 2 === 1 && y < codeY - lineHeight;
    const lineEnd = width * (0.45 + ((lineIndex * 37) % 40) / 100);
    for (let x = 0; x < width; x++) {
      let r = 246;
      let g = 241;
      let b = 228;
      if (inBand) {
        r = hue[0];
        g = hue[1];
        b = hue[2];
      } else if (inLine && x > width * 0.08 && x < lineEnd) {
        r = g = b = 60;
      } else if (x >= codeX && x < codeX + codeSize && y >= codeY && y < codeY + codeSize) {
        const cx = floor((x - codeX) / cell);
        const cy = floor((y - codeY) / cell);
        const on = (imul(cx * 7 + cy * 13 + seed, 2654435761) >>> 0) % 7 < 3;
        r = g = b = on ? 20 : 250;
      }
      const grain = (rand() - 0.5) * 56;
      const i = (y * width + x) * 4;
      data[i] = max(0, min(255, r + grain));
      data[i + 1] = max(0, min(255, g + grain + (rand() - 0.5) * 12));
      data[i + 2] = max(0, min(255, b + grain));
      data[i + 3] = 255;
    }
  }
  return data;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(data.length + 12);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)) >>> 0, 8 + data.length);
  return chunk;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGB PNG of RGBA pixels, every row with the "Sub" filter. */
function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    raw[row] = 1;
    for (let x = 0; x < width; x++) {
      const src = (y * width + x) * 4;
      const dst = row + 1 + x * 3;
      for (let c = 0; c < 3; c++) {
        const left = x > 0 ? rgba[src - 4 + c]! : 0;
        raw[dst + c] = (rgba[src + c]! - left) & 0xff;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 6 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function encode(format: PictureFormat, width: number, height: number, seed: number): Buffer {
  const data = drawTicket(width, height, seed);
  if (format === 'jpeg') return jpeg.encode({ width, height, data }, 88).data;
  return encodePng(width, height, data);
}

/** Room kept for the label comment when aiming below the wanted size. */
const LABEL_ROOM = 160;
const MIN_SIDE = 16;

/** An encoded picture a little under `targetBytes` (or the smallest one when that is not possible). */
function drawNear(format: PictureFormat, targetBytes: number, seed: number): Buffer {
  const aim = max(1, targetBytes - LABEL_ROOM);
  // Portrait 2:3; start from the usual bytes per pixel of the format and correct from what the encoder gave.
  let pixels = aim / (format === 'png' ? 2.5 : 0.5);
  let best: Buffer | undefined;
  for (let attempt = 0; attempt < 6; attempt++) {
    const width = max(MIN_SIDE, round(sqrt((pixels * 2) / 3)));
    const height = max(MIN_SIDE, round((width * 3) / 2));
    const bytes = encode(format, width, height, seed);
    if (bytes.length <= aim && (!best || bytes.length > best.length)) best = bytes;
    if (bytes.length <= aim && bytes.length >= aim * 0.93) break;
    if (width === MIN_SIDE && bytes.length > aim) {
      best = best ?? bytes;
      break;
    }
    pixels *= (aim * 0.97) / bytes.length;
  }
  return best ?? encode(format, MIN_SIDE, MIN_SIDE * 1.5, seed);
}

function pngTextChunk(keyword: string, text: string): Buffer {
  return pngChunk(
    'tEXt',
    Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0]), Buffer.from(text, 'latin1')]),
  );
}

/** The PNG with a comment chunk before IEND, grown so that the file is `targetBytes` long when possible. */
function labelPng(base: Buffer, label: string, targetBytes: number): Buffer {
  const overhead = 12 + 'Comment'.length + 1;
  const fill = max(0, targetBytes - base.length - overhead - label.length - 1);
  const chunk = pngTextChunk('Comment', `${label} ${'.'.repeat(fill)}`);
  const iend = base.length - 12;
  return Buffer.concat([base.subarray(0, iend), chunk, base.subarray(iend)]);
}

/** The JPEG with COM segments after SOI, grown so that the file is `targetBytes` long when possible. */
function labelJpeg(base: Buffer, label: string, targetBytes: number): Buffer {
  const text = Buffer.from(label, 'latin1');
  // Each segment is a 4-byte head (marker, length) and up to 65533 bytes of comment.
  const sizes: number[] = [];
  let remaining = max(targetBytes - base.length, 4 + text.length);
  while (remaining > 0) {
    let size = min(remaining, 65537);
    if (remaining - size > 0 && remaining - size < 4) size -= 4; // leave a whole head for the last one
    sizes.push(size);
    remaining -= size;
  }
  const segments = sizes.map((size, i) => {
    const segment = Buffer.alloc(size, 0x2e);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(size - 2, 2);
    if (i === 0) text.copy(segment, 4);
    return segment;
  });
  return Buffer.concat([base.subarray(0, 2), ...segments, base.subarray(2)]);
}

const drawn = new Map<string, Buffer>();

/** The drawn picture for a format, size and look, drawn once per process. */
function basePicture(format: PictureFormat, targetBytes: number, look: number): Buffer {
  const key = `${format}:${targetBytes}:${look}`;
  let bytes = drawn.get(key);
  if (!bytes) {
    bytes = drawNear(format, targetBytes, look);
    drawn.set(key, bytes);
  }
  return bytes;
}

/**
 * A ticket picture of about `targetBytes` (exactly, unless the smallest drawable picture is already larger),
 * labelled so that two labels give two different files. `look` picks one of a few drawings (0 to 3).
 */
export function ticketPicture(format: PictureFormat, targetBytes: number, label: string, look = 0): Picture {
  const safeLabel = label.replace(/[^\x20-\x7e]/g, '?');
  const base = basePicture(format, targetBytes, look % 4);
  const bytes =
    format === 'png' ? labelPng(base, safeLabel, targetBytes) : labelJpeg(base, safeLabel, targetBytes);
  return { contentType: PICTURE_CONTENT_TYPE[format], bytes };
}
