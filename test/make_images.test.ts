// The app's pictures in assets/images: each file is there, is a PNG of the size the screens lay out, is what
// scripts/make_images.ts draws, and the script writes the same bytes every time it runs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';

import { IMAGES, IMAGES_DIR, renderImage, writeImages } from '../scripts/make_images';

const PICTURES: readonly [name: string, width: number, height: number][] = [
  ['ic_ticket.png', 96, 96],
  ['ic_notification.png', 96, 96],
  ['ic_arrow_down.png', 96, 96],
  ['ic_arrow_up.png', 96, 96],
  ['guide1.png', 750, 500],
  ['guide2.png', 750, 500],
  ['guide_help1.png', 750, 500],
  ['guide_help2.png', 750, 500],
  ['tutorial1.png', 600, 600],
  ['tutorial2.png', 600, 600],
  ['tutorial3.png', 480, 720],
  ['tutorial4.png', 480, 720],
  ['tutorial5.png', 600, 600],
  ['tutorial6.png', 600, 600],
  ['tutorial55.png', 120, 60],
];

const committed = (name: string) => readFileSync(path.join(IMAGES_DIR, name));

interface Decoded {
  width: number;
  height: number;
  /** RGBA, row after row. */
  data: Uint8Array;
}

/**
 * Reads a PNG file as a viewer does, failing on anything a viewer would refuse: the signature, every chunk's
 * CRC, the header (8-bit RGBA, not interlaced, the only kind the app ships), the compressed data's length and
 * each row's filter. (A decoder of its own: pngjs runs slowly inside Jest.)
 */
function decodePng(file: Buffer): Decoded {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const body = file.subarray(at + 4, at + 8 + length);
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(body));
    chunks.push({ type: body.subarray(0, 4).toString('latin1'), data: body.subarray(4) });
    at += 12 + length;
  }
  expect(chunks[0].type).toBe('IHDR');
  expect(chunks[chunks.length - 1].type).toBe('IEND');
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([...header.subarray(8)]).toEqual([8, 6, 0, 0, 0]);

  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 4;
  expect(raw.length).toBe(height * (stride + 1));
  const data = new Uint8Array(height * stride);
  const { abs } = Math; // a global lookup per pixel is slow inside Jest
  const filters = new Set<number>();
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)];
    filters.add(type);
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? data[y * stride + x - 4] : 0;
      const b = y > 0 ? data[(y - 1) * stride + x] : 0;
      const c = y > 0 && x >= 4 ? data[(y - 1) * stride + x - 4] : 0;
      let predicted = 0;
      if (type === 1) predicted = a;
      else if (type === 2) predicted = b;
      else if (type === 3) predicted = (a + b) >> 1;
      else if (type === 4) {
        const p = a + b - c;
        const pa = abs(p - a);
        const pb = abs(p - b);
        const pc = abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      data[y * stride + x] = (raw[y * (stride + 1) + 1 + x] + predicted) & 255;
    }
  }
  expect([...filters].every((type) => type <= 4)).toBe(true);
  return { width, height, data };
}

/** The visible pixels of a picture, as [r, g, b, alpha]. */
function visiblePixels(png: Decoded): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3] > 0) out.push([png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]]);
  }
  return out;
}

describe('the pictures of assets/images', () => {
  let written: string;

  beforeAll(() => {
    written = mkdtempSync(path.join(os.tmpdir(), 'orvalle-images-'));
    writeImages(written);
  });
  afterAll(() => rmSync(written, { recursive: true, force: true }));

  test('the script draws exactly the pictures the app uses', () => {
    expect(Object.keys(IMAGES).sort()).toEqual(PICTURES.map(([name]) => name).sort());
  });

  test.each(PICTURES)('%s: a %i x %i PNG, small, the pixels the script draws', (name, width, height) => {
    const file = committed(name);
    expect(file.length).toBeLessThan(100 * 1024);
    const png = decodePng(file);
    expect([png.width, png.height]).toEqual([width, height]);

    // Compression may differ between zlib builds; the pixels may not.
    const drawn = decodePng(readFileSync(path.join(written, name)));
    expect(Buffer.compare(drawn.data, png.data)).toBe(0);

    // A picture, not an empty or a solid sheet: part of it is see-through, the rest drawn with smooth edges.
    const visible = visiblePixels(png);
    expect(visible.length).toBeGreaterThan(0);
    expect(visible.length).toBeLessThan(width * height);
    expect(new Set(visible.map((p) => p.join(','))).size).toBeGreaterThan(2);
  });

  test.each(PICTURES.map(([name]) => name))('%s: running the script again writes the same bytes', (name) => {
    expect(renderImage(name).equals(readFileSync(path.join(written, name)))).toBe(true);
  });

  // The notification icon too: Android draws a small icon from its alpha alone, so any colour in it is lost.
  test.each(['ic_ticket.png', 'ic_notification.png'])('%s is white on a transparent ground', (name) => {
    const png = decodePng(committed(name));
    expect(visiblePixels(png).every(([r, g, b]) => r === 255 && g === 255 && b === 255)).toBe(true);
  });

  test('the notification icon keeps to the 20 dp in the middle of its 24 dp square', () => {
    const png = decodePng(committed('ic_notification.png'));
    const margin = (png.width * 2) / 24;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const inside = x >= margin && x < png.width - margin && y >= margin && y < png.height - margin;
        if (!inside) expect(png.data[(y * png.width + x) * 4 + 3]).toBe(0);
      }
    }
  });

  test('the chevrons are dark, and the upward one is the downward one upside down', () => {
    const down = decodePng(committed('ic_arrow_down.png'));
    const up = decodePng(committed('ic_arrow_up.png'));
    const opaque = visiblePixels(down).filter(([, , , a]) => a === 255);
    expect(opaque.length).toBeGreaterThan(0);
    expect(opaque.every(([r, g, b]) => 0.3 * r + 0.59 * g + 0.11 * b < 110)).toBe(true);

    let largest = 0;
    for (let y = 0; y < down.height; y++) {
      for (let x = 0; x < down.width; x++) {
        const a = down.data[(y * down.width + x) * 4 + 3];
        const b = up.data[((down.height - 1 - y) * down.width + x) * 4 + 3];
        largest = Math.max(largest, Math.abs(a - b));
      }
    }
    expect(largest).toBeLessThanOrEqual(1);
  });
});
