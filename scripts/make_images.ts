// Draws the app's pictures (assets/images/*.png): the icons and the illustrations of the tutorial and the
// guides. Run with `npx tsx scripts/make_images.ts`; it writes every file again. Each picture is built from
// flat shapes (signed distance functions, anti-aliased by their distance to the pixel's centre) in the app's
// colours, on a transparent ground, so that the same script always writes the same pixels.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

// Module-level copies: the drawing loops call these millions of times, and a global lookup per call is slow
// where modules run in a separate context (as under Jest).
const { abs, atan2, ceil, cos, floor, max, min, PI, round, sin, sqrt } = Math;
const FAR = 1e9;

// ---------------------------------------------------------------------------------------------------------
// Colours

export const PALETTE = {
  green: '#659E32',
  darkGreen: '#286533',
  textGreen: '#2C6725',
  orange: '#FBA100',
  beige: '#E4DDCD',
  paper: '#F7F3EA',
  white: '#FFFFFF',
  grey: '#A8A8A8',
  lightGrey: '#D6D2C8',
  water: '#5FA8C9',
  lightWater: '#A7D3E4',
  skin: '#F1C7A0',
  brown: '#905D00',
  red: '#E53935',
  dark: '#2B2B2B',
} as const;

type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// ---------------------------------------------------------------------------------------------------------
// Shapes: a signed distance (negative inside, in pixels) and the box outside which the shape is empty

type Box = readonly [x0: number, y0: number, x1: number, y1: number];

export interface Shape {
  d(x: number, y: number): number;
  box: Box;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

function circle(cx: number, cy: number, r: number): Shape {
  return {
    d: (x, y) => sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) - r,
    box: [cx - r, cy - r, cx + r, cy + r],
  };
}

/** An ellipse, by its distance scaled to the shorter radius (close enough at the edge for anti-aliasing). */
function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  const k = min(rx, ry);
  return {
    d: (x, y) => {
      const u = (x - cx) / rx;
      const v = (y - cy) / ry;
      return (sqrt(u * u + v * v) - 1) * k;
    },
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const bx = w / 2;
  const by = h / 2;
  const rr = min(r, bx, by);
  return {
    d: (px, py) => {
      const qx = abs(px - cx) - bx + rr;
      const qy = abs(py - cy) - by + rr;
      const ox = max(qx, 0);
      const oy = max(qy, 0);
      return sqrt(ox * ox + oy * oy) + min(max(qx, qy), 0) - rr;
    },
    box: [x, y, x + w, y + h],
  };
}

/** A stroke from (x1, y1) to (x2, y2) with round ends. */
function line(x1: number, y1: number, x2: number, y2: number, width: number): Shape {
  const r = width / 2;
  const bax = x2 - x1;
  const bay = y2 - y1;
  const bb = bax * bax + bay * bay || 1;
  return {
    d: (x, y) => {
      const pax = x - x1;
      const pay = y - y1;
      const h = clamp01((pax * bax + pay * bay) / bb);
      const dx = pax - bax * h;
      const dy = pay - bay * h;
      return sqrt(dx * dx + dy * dy) - r;
    },
    box: [min(x1, x2) - r, min(y1, y2) - r, max(x1, x2) + r, max(y1, y2) + r],
  };
}

/** A closed polygon. */
function polygon(points: readonly (readonly [number, number])[]): Shape {
  const n = points.length;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    d: (x, y) => {
      let d = (x - xs[0]) * (x - xs[0]) + (y - ys[0]) * (y - ys[0]);
      let s = 1;
      for (let i = 0, j = n - 1; i < n; j = i, i++) {
        const ex = xs[j] - xs[i];
        const ey = ys[j] - ys[i];
        const wx = x - xs[i];
        const wy = y - ys[i];
        const h = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
        const bx = wx - ex * h;
        const by = wy - ey * h;
        d = min(d, bx * bx + by * by);
        const c1 = y >= ys[i];
        const c2 = y < ys[j];
        const c3 = ex * wy > ey * wx;
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
      }
      return s * sqrt(d);
    },
    box: [min(...xs), min(...ys), max(...xs), max(...ys)],
  };
}

/** A circular stroke of `width` from angle `a0` to `a1` (radians, clockwise from the x axis), with round ends. */
function arc(cx: number, cy: number, r: number, width: number, a0: number, a1: number): Shape {
  const hw = width / 2;
  const mid = (a0 + a1) / 2;
  const half = (a1 - a0) / 2;
  const ends = [line(cx + r * cos(a0), cy + r * sin(a0), cx + r * cos(a0), cy + r * sin(a0), width)];
  ends.push(line(cx + r * cos(a1), cy + r * sin(a1), cx + r * cos(a1), cy + r * sin(a1), width));
  return {
    d: (x, y) => {
      let a = atan2(y - cy, x - cx) - mid;
      while (a > PI) a -= 2 * PI;
      while (a < -PI) a += 2 * PI;
      if (abs(a) <= half) return abs(sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) - r) - hw;
      return min(ends[0].d(x, y), ends[1].d(x, y));
    },
    box: [cx - r - hw, cy - r - hw, cx + r + hw, cy + r + hw],
  };
}

function union(...shapes: Shape[]): Shape {
  return {
    d: (x, y) => {
      let d = FAR;
      for (const s of shapes) d = min(d, s.d(x, y));
      return d;
    },
    box: [
      min(...shapes.map((s) => s.box[0])),
      min(...shapes.map((s) => s.box[1])),
      max(...shapes.map((s) => s.box[2])),
      max(...shapes.map((s) => s.box[3])),
    ],
  };
}

/** `shape` with `holes` cut out of it. */
function cut(shape: Shape, ...holes: Shape[]): Shape {
  const hole = union(...holes);
  return { d: (x, y) => max(shape.d(x, y), -hole.d(x, y)), box: shape.box };
}

/** `shape` where it overlaps `mask`. */
function clip(shape: Shape, mask: Shape): Shape {
  return {
    d: (x, y) => max(shape.d(x, y), mask.d(x, y)),
    box: [
      max(shape.box[0], mask.box[0]),
      max(shape.box[1], mask.box[1]),
      min(shape.box[2], mask.box[2]),
      min(shape.box[3], mask.box[3]),
    ],
  };
}

/** `shape` turned by `angle` (radians, clockwise) about (cx, cy). */
function rotate(shape: Shape, angle: number, cx: number, cy: number): Shape {
  const c = cos(angle);
  const s = sin(angle);
  const [x0, y0, x1, y1] = shape.box;
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x, y]) => [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c]);
  return {
    d: (x, y) => shape.d(cx + (x - cx) * c + (y - cy) * s, cy - (x - cx) * s + (y - cy) * c),
    box: [
      min(...corners.map((p) => p[0])),
      min(...corners.map((p) => p[1])),
      max(...corners.map((p) => p[0])),
      max(...corners.map((p) => p[1])),
    ],
  };
}

/** The outline of `shape`, `width` wide, centred on its edge. */
function outline(shape: Shape, width: number): Shape {
  const hw = width / 2;
  const [x0, y0, x1, y1] = shape.box;
  return { d: (x, y) => abs(shape.d(x, y)) - hw, box: [x0 - hw, y0 - hw, x1 + hw, y1 + hw] };
}

/** `shape` grown by `by` pixels all round (rounded). */
function grow(shape: Shape, by: number): Shape {
  const [x0, y0, x1, y1] = shape.box;
  return { d: (x, y) => shape.d(x, y) - by, box: [x0 - by, y0 - by, x1 + by, y1 + by] };
}

// ---------------------------------------------------------------------------------------------------------
// Canvas: straight-alpha RGBA in floats, painted shape by shape

class Canvas {
  private readonly px: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float64Array(width * height * 4);
  }

  fill(shape: Shape, color: string, opacity = 1): void {
    const [r, g, b] = rgb(color);
    const x0 = max(0, floor(shape.box[0] - 1));
    const y0 = max(0, floor(shape.box[1] - 1));
    const x1 = min(this.width, ceil(shape.box[2] + 1));
    const y1 = min(this.height, ceil(shape.box[3] + 1));
    const px = this.px;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const a = clamp01(0.5 - shape.d(x + 0.5, y + 0.5)) * opacity;
        if (a <= 0) continue;
        const i = (y * this.width + x) * 4;
        const da = px[i + 3];
        const oa = a + da * (1 - a);
        const keep = (da * (1 - a)) / oa;
        px[i] = r * (a / oa) + px[i] * keep;
        px[i + 1] = g * (a / oa) + px[i + 1] * keep;
        px[i + 2] = b * (a / oa) + px[i + 2] * keep;
        px[i + 3] = oa;
      }
    }
  }

  /** Paints `layer` (a canvas of the same size) onto this one where `mask` covers. */
  paintThrough(layer: Canvas, mask: Shape): void {
    const src = layer.px;
    const dst = this.px;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        const la = src[i + 3] * clamp01(0.5 - mask.d(x + 0.5, y + 0.5));
        if (la <= 0) continue;
        const da = dst[i + 3];
        const oa = la + da * (1 - la);
        const keep = (da * (1 - la)) / oa;
        for (let k = 0; k < 3; k++) dst[i + k] = src[i + k] * (la / oa) + dst[i + k] * keep;
        dst[i + 3] = oa;
      }
    }
  }

  /** The picture as 8-bit RGBA, row after row. */
  rgba(): Uint8Array {
    const px = this.px;
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < px.length; i += 4) {
      const a = px[i + 3];
      if (a <= 0) continue;
      out[i] = round(px[i]);
      out[i + 1] = round(px[i + 1]);
      out[i + 2] = round(px[i + 2]);
      out[i + 3] = round(a * 255);
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------------------
// PNG: 8-bit RGBA, each row with the filter that leaves the smallest sum of differences (as libpng chooses)

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = abs(p - a);
  const pb = abs(p - b);
  const pc = abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters one row with filter `type` into `out` (after its type byte); answers the sum of the differences. */
function filterRow(
  type: number,
  rows: Uint8Array,
  at: number,
  stride: number,
  out: Uint8Array,
  to: number,
): number {
  let sum = 0;
  for (let x = 0; x < stride; x++) {
    const cur = rows[at + x];
    const left = x >= 4 ? rows[at + x - 4] : 0;
    const up = at > 0 ? rows[at + x - stride] : 0;
    const upLeft = at > 0 && x >= 4 ? rows[at + x - stride - 4] : 0;
    const predicted =
      type === 0
        ? 0
        : type === 1
          ? left
          : type === 2
            ? up
            : type === 3
              ? (left + up) >> 1
              : paeth(left, up, upLeft);
    const v = (cur - predicted) & 255;
    out[to + x] = v;
    sum += v < 128 ? v : 256 - v;
  }
  return sum;
}

/** A PNG file of `rgba` (`width` x `height`, straight alpha). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  const raw = new Uint8Array(height * (stride + 1));
  const trial = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const at = y * stride;
    const to = y * (stride + 1);
    let best = 0;
    let bestSum = FAR;
    for (let type = 0; type < 5; type++) {
      const sum = filterRow(type, rgba, at, stride, trial, 0);
      if (sum < bestSum) {
        bestSum = sum;
        best = type;
      }
    }
    raw[to] = best;
    filterRow(best, rgba, at, stride, raw, to + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 6; // RGBA
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------------------
// Things the pictures are made of

/** A ticket: a rounded card with a notch on each side and a perforation between its stub and its body. */
function ticketShape(x: number, y: number, w: number, h: number): Shape {
  const notch = h * 0.16;
  const stubX = x + w * 0.7;
  const holes: Shape[] = [circle(x, y + h / 2, notch), circle(x + w, y + h / 2, notch)];
  const dots = 5;
  for (let i = 0; i < dots; i++) {
    const t = (i + 0.5) / dots;
    holes.push(rect(stubX - h * 0.025, y + h * (0.12 + 0.76 * t) - h * 0.05, h * 0.05, h * 0.1, h * 0.025));
  }
  return cut(rect(x, y, w, h, h * 0.12), ...holes);
}

/** A ticket in colour, with "lines of text" and a round mark on its stub. */
function ticket(c: Canvas, x: number, y: number, w: number, h: number, body: string = PALETTE.orange): void {
  c.fill(ticketShape(x, y, w, h), body);
  const lx = x + w * 0.12;
  c.fill(rect(lx, y + h * 0.24, w * 0.42, h * 0.12, h * 0.06), PALETTE.white);
  c.fill(rect(lx, y + h * 0.46, w * 0.5, h * 0.08, h * 0.04), PALETTE.white, 0.85);
  c.fill(rect(lx, y + h * 0.62, w * 0.34, h * 0.08, h * 0.04), PALETTE.white, 0.85);
  c.fill(circle(x + w * 0.85, y + h / 2, h * 0.16), PALETTE.white);
  c.fill(fishShape(x + w * 0.85, y + h / 2, h * 0.2), body);
}

/** A small fish, facing right, centred on (cx, cy), `size` long. */
function fishShape(cx: number, cy: number, size: number): Shape {
  const body = ellipse(cx + size * 0.08, cy, size * 0.34, size * 0.2);
  const tail = polygon([
    [cx - size * 0.2, cy],
    [cx - size * 0.5, cy - size * 0.2],
    [cx - size * 0.5, cy + size * 0.2],
  ]);
  return cut(union(body, tail), circle(cx + size * 0.24, cy - size * 0.04, size * 0.045));
}

interface PhoneScreen {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A phone seen from the front; answers its screen. */
function phone(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  screen: string = PALETTE.paper,
): PhoneScreen {
  const r = w * 0.14;
  c.fill(rect(x, y, w, h, r), PALETTE.darkGreen);
  const m = w * 0.06;
  const top = h * 0.07;
  const bottom = h * 0.06;
  const s = { x: x + m, y: y + top, w: w - 2 * m, h: h - top - bottom };
  c.fill(rect(s.x, s.y, s.w, s.h, r * 0.45), screen);
  c.fill(line(x + w * 0.4, y + top / 2, x + w * 0.6, y + top / 2, top * 0.22), PALETTE.green);
  c.fill(
    line(x + w * 0.38, y + h - bottom / 2, x + w * 0.62, y + h - bottom / 2, bottom * 0.2),
    PALETTE.green,
  );
  return s;
}

/** A map pin whose point is at (x, y). */
function pinShape(x: number, y: number, size: number): Shape {
  const r = size * 0.32;
  const cy = y - size * 0.62;
  const head = circle(x, cy, r);
  const point = polygon([
    [x - r * 0.86, cy + r * 0.5],
    [x + r * 0.86, cy + r * 0.5],
    [x, y],
  ]);
  return cut(union(head, point), circle(x, cy, r * 0.42));
}

/** Waves of a signal going out from (cx, cy) towards `angle`. */
function signal(
  c: Canvas,
  cx: number,
  cy: number,
  angle: number,
  size: number,
  color: string,
  count = 3,
): void {
  const spread = 0.55;
  for (let i = 0; i < count; i++) {
    const r = size * (0.35 + (0.65 * i) / max(1, count - 1));
    c.fill(arc(cx, cy, r, size * 0.09, angle - spread, angle + spread), color);
  }
}

interface Figure {
  /** Where the feet stand (centre) and the figure's height. */
  x: number;
  y: number;
  h: number;
  shirt: string;
  hat?: string;
  /** The monitor wears an armband and a cap with a badge. */
  badge?: boolean;
}

/** A person standing, without arms (callers draw the arms to suit the pose); answers the shoulders and head. */
function person(c: Canvas, f: Figure): { shoulderY: number; leftX: number; rightX: number; headY: number } {
  const { x, y, h } = f;
  const u = h / 10;
  c.fill(line(x - u * 0.55, y - u * 4.2, x - u * 0.7, y - u * 0.3, u * 0.9), PALETTE.darkGreen);
  c.fill(line(x + u * 0.55, y - u * 4.2, x + u * 0.7, y - u * 0.3, u * 0.9), PALETTE.darkGreen);
  c.fill(rect(x - u * 1.7, y - u * 0.6, u * 1.5, u * 0.6, u * 0.3), PALETTE.dark);
  c.fill(rect(x + u * 0.2, y - u * 0.6, u * 1.5, u * 0.6, u * 0.3), PALETTE.dark);
  const shoulderY = y - u * 7.2;
  c.fill(rect(x - u * 1.5, shoulderY, u * 3, u * 3.5, u * 0.9), f.shirt);
  const headY = y - u * 8.4;
  c.fill(circle(x, headY, u * 1.05), PALETTE.skin);
  if (f.hat) {
    c.fill(ellipse(x, headY - u * 0.55, u * 1.6, u * 0.32), f.hat);
    c.fill(
      clip(circle(x, headY - u * 0.3, u * 1.08), rect(x - u * 2, headY - u * 2, u * 4, u * 1.65)),
      f.hat,
    );
  }
  if (f.badge) {
    c.fill(
      clip(circle(x, headY - u * 0.15, u * 1.12), rect(x - u * 2, headY - u * 2, u * 4, u * 1.7)),
      f.shirt,
    );
    c.fill(rect(x - u * 1.4, headY - u * 0.55, u * 2.1, u * 0.3, u * 0.15), f.shirt);
    c.fill(circle(x, headY - u * 0.85, u * 0.28), PALETTE.orange);
    c.fill(rect(x - u * 1.5, shoulderY + u * 1.3, u * 3, u * 0.6), PALETTE.orange);
  }
  return { shoulderY, leftX: x - u * 1.3, rightX: x + u * 1.3, headY };
}

/** A river band across the picture, from `top` down to `bottom`, with a wavy surface. */
function river(c: Canvas, x0: number, x1: number, top: number, bottom: number): void {
  const pts: [number, number][] = [];
  const steps = 40;
  const amp = (bottom - top) * 0.06;
  for (let i = 0; i <= steps; i++) {
    const x = x0 + ((x1 - x0) * i) / steps;
    pts.push([x, top + amp * sin((i / steps) * PI * 6)]);
  }
  pts.push([x1, bottom], [x0, bottom]);
  c.fill(polygon(pts), PALETTE.water);
  const band = bottom - top;
  for (const [fx, fy, fw] of [
    [0.12, 0.35, 0.16],
    [0.5, 0.3, 0.2],
    [0.3, 0.62, 0.18],
    [0.72, 0.58, 0.14],
  ] as const) {
    const x = x0 + (x1 - x0) * fx;
    const y = top + band * fy;
    c.fill(line(x, y, x + (x1 - x0) * fw, y, band * 0.05), PALETTE.lightWater);
  }
}

/** A ring of highlight around `shape`: a soft glow and an orange outline. */
function highlight(c: Canvas, shape: Shape, gap: number): void {
  c.fill(grow(shape, gap * 2.2), PALETTE.orange, 0.18);
  c.fill(outline(grow(shape, gap), gap * 0.5), PALETTE.orange);
}

/** Short strokes of a "tap" around (cx, cy). */
function sparks(
  c: Canvas,
  cx: number,
  cy: number,
  r: number,
  width: number,
  color: string,
  from = -PI,
  to = 0,
): void {
  for (let i = 0; i < 5; i++) {
    const a = from + ((to - from) * i) / 4;
    c.fill(
      line(cx + r * cos(a), cy + r * sin(a), cx + r * 1.35 * cos(a), cy + r * 1.35 * sin(a), width),
      color,
    );
  }
}

/** A chevron pointing down (or up), dark, for the 96 x 96 icons. */
function chevron(c: Canvas, up: boolean): void {
  const w = c.width;
  const tipY = up ? w * 0.34 : w * 0.66;
  const armY = up ? w * 0.64 : w * 0.36;
  c.fill(
    union(line(w * 0.22, armY, w * 0.5, tipY, w * 0.11), line(w * 0.5, tipY, w * 0.78, armY, w * 0.11)),
    PALETTE.textGreen,
  );
}

/** A menu bar along the bottom of a screen, with four small icons and room in the middle. */
function menuBar(
  c: Canvas,
  s: PhoneScreen,
  barH: number,
  raised: boolean,
): { cx: number; cy: number; r: number } {
  const y = s.y + s.h - barH;
  c.fill(clip(rect(s.x, y, s.w, barH), rect(s.x, s.y, s.w, s.h, s.w * 0.06)), PALETTE.white);
  c.fill(rect(s.x, y, s.w, barH * 0.04), PALETTE.lightGrey);
  const iconY = y + barH / 2;
  const icon = barH * 0.18;
  for (const fx of [0.1, 0.28, 0.72, 0.9]) {
    c.fill(rect(s.x + s.w * fx - icon, iconY - icon, icon * 2, icon * 2, icon * 0.4), PALETTE.grey);
  }
  const r = barH * (raised ? 0.62 : 0.3);
  const cy = raised ? y + barH * 0.1 : iconY;
  return { cx: s.x + s.w / 2, cy, r };
}

/** A card of the ticket list: a coloured band, lines of text and a button; answers the button. */
function ticketCard(c: Canvas, x: number, y: number, w: number, h: number): Shape {
  c.fill(rect(x + 3, y + 5, w, h, h * 0.1), PALETTE.dark, 0.12);
  c.fill(rect(x, y, w, h, h * 0.1), PALETTE.white);
  c.fill(clip(rect(x, y, w, h * 0.22), rect(x, y, w, h, h * 0.1)), PALETTE.green);
  c.fill(rect(x + w * 0.06, y + h * 0.32, w * 0.5, h * 0.09, h * 0.045), PALETTE.textGreen);
  c.fill(rect(x + w * 0.06, y + h * 0.48, w * 0.36, h * 0.07, h * 0.035), PALETTE.grey);
  const button = rect(x + w * 0.06, y + h * 0.66, w * 0.88, h * 0.22, h * 0.11);
  c.fill(button, PALETTE.orange);
  c.fill(ticketShape(x + w * 0.44, y + h * 0.71, w * 0.12, h * 0.12), PALETTE.white);
  return button;
}

/** A printer with a sheet coming out of its front; answers the sheet's box. */
function printer(
  c: Canvas,
  cx: number,
  top: number,
  w: number,
): { x: number; y: number; w: number; h: number } {
  const h = w * 0.55;
  c.fill(rect(cx - w * 0.3, top - w * 0.22, w * 0.6, w * 0.3, w * 0.03), PALETTE.white);
  c.fill(
    outline(rect(cx - w * 0.3, top - w * 0.22, w * 0.6, w * 0.3, w * 0.03), w * 0.012),
    PALETTE.lightGrey,
  );
  c.fill(rect(cx - w / 2, top, w, h, w * 0.08), PALETTE.darkGreen);
  c.fill(rect(cx - w / 2, top + h * 0.55, w, h * 0.45, w * 0.08), PALETTE.textGreen);
  c.fill(rect(cx - w * 0.36, top + h * 0.62, w * 0.72, h * 0.1, h * 0.05), PALETTE.dark);
  c.fill(circle(cx + w * 0.38, top + h * 0.25, w * 0.035), PALETTE.orange);
  c.fill(circle(cx + w * 0.28, top + h * 0.25, w * 0.035), PALETTE.green);
  const sheet = { x: cx - w * 0.32, y: top + h * 0.67, w: w * 0.64, h: w * 0.62 };
  c.fill(rect(sheet.x, sheet.y, sheet.w, sheet.h, w * 0.02), PALETTE.white);
  c.fill(rect(cx - w * 0.36, top + h * 0.62, w * 0.72, h * 0.06, h * 0.03), PALETTE.dark);
  return sheet;
}

/** A switch, on (green, knob right) or off. */
function toggle(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  on: boolean,
): { knobX: number; knobY: number; r: number } {
  const h = w * 0.5;
  c.fill(rect(x, y, w, h, h / 2), on ? PALETTE.green : PALETTE.grey);
  const r = h * 0.4;
  const knobX = on ? x + w - h / 2 : x + h / 2;
  c.fill(circle(knobX + 2, y + h / 2 + 3, r), PALETTE.dark, 0.15);
  c.fill(circle(knobX, y + h / 2, r), PALETTE.white);
  return { knobX, knobY: y + h / 2, r };
}

/** A notice bubble pointing down at (tipX, tipY). */
function bubble(c: Canvas, tipX: number, tipY: number, w: number, h: number, color: string): void {
  const bottom = tipY - h * 0.3;
  c.fill(
    union(
      rect(tipX - w / 2, bottom - h, w, h, h * 0.3),
      polygon([
        [tipX - h * 0.28, bottom - 1],
        [tipX + h * 0.28, bottom - 1],
        [tipX, tipY],
      ]),
    ),
    color,
  );
  c.fill(rect(tipX - w * 0.36, bottom - h * 0.68, w * 0.72, h * 0.14, h * 0.07), PALETTE.white);
  c.fill(rect(tipX - w * 0.36, bottom - h * 0.42, w * 0.48, h * 0.14, h * 0.07), PALETTE.white, 0.85);
}

/** A hand's pointing finger, its tip at (x, y), coming from below. */
function finger(c: Canvas, x: number, y: number, size: number): void {
  c.fill(line(x, y + size * 0.1, x, y + size * 0.9, size * 0.26), PALETTE.skin);
  c.fill(rect(x - size * 0.2, y + size * 0.6, size * 0.62, size * 0.75, size * 0.2), PALETTE.skin);
  c.fill(rect(x - size * 0.28, y + size * 1.15, size * 0.78, size * 0.5, size * 0.08), PALETTE.textGreen);
}

/** A check mark in a circle. */
function checkMark(c: Canvas, cx: number, cy: number, r: number): void {
  c.fill(circle(cx, cy, r), PALETTE.green);
  c.fill(
    union(
      line(cx - r * 0.45, cy + r * 0.02, cx - r * 0.12, cy + r * 0.35, r * 0.2),
      line(cx - r * 0.12, cy + r * 0.35, cx + r * 0.48, cy - r * 0.3, r * 0.2),
    ),
    PALETTE.white,
  );
}

/** A fishing rod held at (hx, hy), its tip at (tx, ty), with its line dropping into the water at (wx, wy). */
function rod(
  c: Canvas,
  hx: number,
  hy: number,
  tx: number,
  ty: number,
  wx: number,
  wy: number,
  s: number,
): void {
  c.fill(line(hx, hy, tx, ty, s * 0.05), PALETTE.brown);
  c.fill(line(tx, ty, wx, wy, s * 0.012), PALETTE.dark);
  c.fill(circle(wx, wy - s * 0.04, s * 0.05), PALETTE.red);
  c.fill(clip(circle(wx, wy - s * 0.04, s * 0.05), rect(wx - s, wy - s * 0.04, 2 * s, s)), PALETTE.white);
}

/** A small map: a rounded sheet with a river and roads. */
function mapSheet(c: Canvas, x: number, y: number, w: number, h: number): void {
  const sheet = rect(x, y, w, h, w * 0.05);
  c.fill(sheet, PALETTE.paper);
  c.fill(
    clip(line(x - w * 0.1, y + h * 0.75, x + w * 1.1, y + h * 0.3, h * 0.14), sheet),
    PALETTE.lightWater,
  );
  c.fill(
    clip(line(x + w * 0.25, y - h * 0.1, x + w * 0.4, y + h * 1.1, h * 0.035), sheet),
    PALETTE.lightGrey,
  );
  c.fill(
    clip(line(x - w * 0.1, y + h * 0.2, x + w * 1.1, y + h * 0.45, h * 0.035), sheet),
    PALETTE.lightGrey,
  );
  c.fill(clip(circle(x + w * 0.8, y + h * 0.8, h * 0.22), sheet), PALETTE.green, 0.35);
  c.fill(clip(circle(x + w * 0.12, y + h * 0.12, h * 0.18), sheet), PALETTE.green, 0.35);
  c.fill(outline(sheet, w * 0.012), PALETTE.lightGrey);
}

// ---------------------------------------------------------------------------------------------------------
// The pictures

/** An angler at a river, fishing with one hand and holding a phone in the other. */
function anglerAtRiver(c: Canvas, x: number, groundY: number, h: number, withPhone: boolean): void {
  const f = person(c, { x, y: groundY, h, shirt: PALETTE.green, hat: PALETTE.orange });
  const u = h / 10;
  const handX = f.rightX + u * 2.2;
  const handY = f.shoulderY + u * 1.2;
  c.fill(line(f.rightX - u * 0.2, f.shoulderY + u * 0.6, handX, handY, u * 0.7), PALETTE.green);
  c.fill(circle(handX, handY, u * 0.42), PALETTE.skin);
  rod(
    c,
    handX - u * 0.3,
    handY + u * 0.5,
    handX + u * 5.2,
    f.headY - u * 2.6,
    handX + u * 6.2,
    groundY + u * 1.8,
    h,
  );
  if (withPhone) {
    const px = f.leftX - u * 2.4;
    const py = f.shoulderY + u * 0.2;
    c.fill(
      line(f.leftX + u * 0.2, f.shoulderY + u * 0.6, px + u * 0.6, py + u * 1.4, u * 0.7),
      PALETTE.green,
    );
    const s = phone(c, px - u * 0.4, py - u * 0.6, u * 1.5, u * 2.6);
    c.fill(ticketShape(s.x + s.w * 0.12, s.y + s.h * 0.35, s.w * 0.76, s.h * 0.3), PALETTE.orange);
    c.fill(circle(px + u * 0.6, py + u * 1.5, u * 0.42), PALETTE.skin);
  }
}

function tutorial1(c: Canvas): void {
  const W = c.width;
  c.fill(circle(W * 0.5, W * 0.5, W * 0.46), PALETTE.paper);
  const disc = circle(W * 0.5, W * 0.5, W * 0.46);
  c.fill(circle(W * 0.8, W * 0.4, W * 0.06), PALETTE.orange);
  c.fill(clip(rect(0, W * 0.56, W, W * 0.1), disc), PALETTE.green);
  c.fill(clip(ellipse(W * 0.22, W * 0.58, W * 0.3, W * 0.1), disc), PALETTE.green);
  // The river is painted through the round frame.
  const water = new Canvas(W, W);
  river(water, 0, W, W * 0.66, W);
  water.fill(fishShape(W * 0.5, W * 0.84, W * 0.12), PALETTE.darkGreen, 0.35);
  c.paintThrough(water, disc);
  anglerAtRiver(c, W * 0.36, W * 0.64, W * 0.42, true);
}

function tutorial2(c: Canvas): void {
  const W = c.width;
  const s = phone(c, W * 0.27, W * 0.04, W * 0.46, W * 0.92);
  for (let i = 0; i < 3; i++) {
    const y = s.y + s.h * (0.08 + i * 0.2);
    c.fill(rect(s.x + s.w * 0.08, y, s.w * 0.84, s.h * 0.15, s.w * 0.05), PALETTE.white);
    c.fill(rect(s.x + s.w * 0.14, y + s.h * 0.04, s.w * 0.4, s.h * 0.025, s.h * 0.0125), PALETTE.textGreen);
    c.fill(rect(s.x + s.w * 0.14, y + s.h * 0.085, s.w * 0.58, s.h * 0.02, s.h * 0.01), PALETTE.grey);
  }
  const button = menuBar(c, s, s.h * 0.12, true);
  const knob = circle(button.cx, button.cy, button.r);
  highlight(c, knob, W * 0.025);
  c.fill(knob, PALETTE.orange);
  c.fill(
    ticketShape(button.cx - button.r * 0.55, button.cy - button.r * 0.32, button.r * 1.1, button.r * 0.64),
    PALETTE.white,
  );
  sparks(c, button.cx, button.cy, button.r * 1.9, W * 0.014, PALETTE.orange, -PI * 0.85, -PI * 0.15);
}

function tutorial3(c: Canvas): void {
  const W = c.width;
  const H = c.height;
  const s = phone(c, W * 0.12, H * 0.02, W * 0.76, H * 0.96);
  c.fill(clip(rect(s.x, s.y, s.w, s.h * 0.08), rect(s.x, s.y, s.w, s.h, s.w * 0.06)), PALETTE.green);
  c.fill(rect(s.x + s.w * 0.3, s.y + s.h * 0.03, s.w * 0.4, s.h * 0.022, s.h * 0.011), PALETTE.white);
  let chosen: Shape | undefined;
  for (let i = 0; i < 3; i++) {
    const button = ticketCard(c, s.x + s.w * 0.07, s.y + s.h * (0.11 + i * 0.29), s.w * 0.86, s.h * 0.25);
    if (i === 1) chosen = button;
  }
  if (chosen) {
    highlight(c, chosen, W * 0.02);
    c.fill(chosen, PALETTE.orange);
    const [bx0, by0, bx1, by1] = chosen.box;
    const bh = by1 - by0;
    c.fill(ticketShape((bx0 + bx1) / 2 - bh * 0.3, by0 + bh * 0.22, bh * 0.6, bh * 0.56), PALETTE.white);
    finger(c, bx1 - (bx1 - bx0) * 0.2, (by0 + by1) / 2, W * 0.16);
  }
}

/** A ticket's picture as the app shows it full-screen: an upright card with its fish mark, lines and a code. */
function ticketPicture(c: Canvas, x: number, y: number, w: number, h: number): void {
  const stubY = y + h * 0.7;
  const notch = w * 0.08;
  const holes: Shape[] = [circle(x, stubY, notch), circle(x + w, stubY, notch)];
  for (let i = 0; i < 7; i++) {
    holes.push(rect(x + w * (0.14 + i * 0.11), stubY - w * 0.012, w * 0.06, w * 0.024, w * 0.012));
  }
  c.fill(cut(rect(x, y, w, h, w * 0.08), ...holes), PALETTE.orange);
  c.fill(rect(x + w * 0.2, y + h * 0.06, w * 0.6, h * 0.04, h * 0.02), PALETTE.white);
  c.fill(circle(x + w / 2, y + h * 0.24, w * 0.2), PALETTE.white);
  c.fill(fishShape(x + w / 2, y + h * 0.24, w * 0.3), PALETTE.orange);
  for (const [fy, fw] of [
    [0.42, 0.64],
    [0.49, 0.5],
    [0.56, 0.58],
  ] as const) {
    c.fill(rect(x + w * 0.18, y + h * fy, w * fw, h * 0.03, h * 0.015), PALETTE.white, 0.9);
  }
  const code = w * 0.36;
  const cx = x + w / 2 - code / 2;
  const cy = y + h * 0.77;
  c.fill(rect(cx - w * 0.03, cy - w * 0.03, code + w * 0.06, code + w * 0.06, w * 0.02), PALETTE.white);
  // Cells of one colour are painted as one shape, so that no seams show between neighbours.
  const cells = 7;
  const cell = code / cells;
  const dark: Shape[] = [];
  for (let i = 0; i < cells; i++) {
    for (let j = 0; j < cells; j++) {
      const corner = (i < 2 && j < 2) || (i > 4 && j < 2) || (i < 2 && j > 4);
      if (corner || (i * 3 + j * 5 + i * j) % 3 === 0)
        dark.push(rect(cx + i * cell, cy + j * cell, cell, cell));
    }
  }
  c.fill(union(...dark), PALETTE.dark);
}

function tutorial4(c: Canvas): void {
  const W = c.width;
  const H = c.height;
  const s = phone(c, W * 0.06, H * 0.02, W * 0.62, H * 0.96, PALETTE.white);
  ticketPicture(c, s.x + s.w * 0.07, s.y + s.h * 0.04, s.w * 0.86, s.h * 0.92);
  const u = (H * 0.42) / 10;
  const f = person(c, { x: W * 0.84, y: H * 0.99, h: H * 0.42, shirt: PALETTE.textGreen, badge: true });
  c.fill(
    line(f.leftX + u * 0.2, f.shoulderY + u * 0.6, f.leftX - u * 1.4, f.shoulderY + u * 2.2, u * 0.7),
    PALETTE.textGreen,
  );
  c.fill(circle(f.leftX - u * 1.4, f.shoulderY + u * 2.2, u * 0.42), PALETTE.skin);
  checkMark(c, W * 0.84, H * 0.4, W * 0.1);
}

function tutorial5(c: Canvas): void {
  const W = c.width;
  c.fill(circle(W * 0.5, W * 0.52, W * 0.44), PALETTE.paper);
  const sheet = printer(c, W * 0.5, W * 0.2, W * 0.62);
  ticket(c, sheet.x + sheet.w * 0.08, sheet.y + sheet.h * 0.18, sheet.w * 0.84, sheet.h * 0.42);
  c.fill(
    rect(sheet.x + sheet.w * 0.08, sheet.y + sheet.h * 0.7, sheet.w * 0.6, sheet.h * 0.05, sheet.h * 0.025),
    PALETTE.grey,
  );
  c.fill(
    rect(sheet.x + sheet.w * 0.08, sheet.y + sheet.h * 0.8, sheet.w * 0.4, sheet.h * 0.05, sheet.h * 0.025),
    PALETTE.grey,
  );
  c.fill(rect(W * 0.19, W * 0.2 + W * 0.62 * 0.55 * 0.62, W * 0.62, W * 0.62 * 0.55 * 0.06, 3), PALETTE.dark);
}

function tutorial6(c: Canvas): void {
  const W = c.width;
  mapSheet(c, W * 0.08, W * 0.3, W * 0.84, W * 0.62);
  const px = W * 0.5;
  const py = W * 0.7;
  c.fill(ellipse(px, py, W * 0.09, W * 0.03), PALETTE.dark, 0.2);
  signal(c, px, py - W * 0.2, -PI * 0.2, W * 0.3, PALETTE.orange);
  signal(c, px, py - W * 0.2, -PI * 0.8, W * 0.3, PALETTE.orange);
  c.fill(pinShape(px, py, W * 0.4), PALETTE.red);
  c.fill(circle(px, py - W * 0.4 * 0.62, W * 0.4 * 0.32 * 0.42), PALETTE.white);
  const badgeCx = W * 0.86;
  const badgeCy = W * 0.2;
  c.fill(circle(badgeCx, badgeCy, W * 0.1), PALETTE.textGreen);
  c.fill(circle(badgeCx, badgeCy - W * 0.03, W * 0.032), PALETTE.white);
  c.fill(
    clip(circle(badgeCx, badgeCy + W * 0.06, W * 0.055), circle(badgeCx, badgeCy, W * 0.1)),
    PALETTE.white,
  );
  c.fill(circle(W * 0.14, W * 0.2, W * 0.1), PALETTE.green);
  c.fill(rect(W * 0.14 - W * 0.035, W * 0.2 - W * 0.06, W * 0.07, W * 0.12, W * 0.015), PALETTE.white);
  c.fill(rect(W * 0.14 - W * 0.025, W * 0.2 - W * 0.045, W * 0.05, W * 0.08, W * 0.005), PALETTE.green);
}

/** The "no printing needed" label: a red-edged badge with a printer struck through. */
function tutorial55(c: Canvas): void {
  const W = c.width;
  const H = c.height;
  c.fill(rect(1, 1, W - 2, H - 2, H * 0.22), PALETTE.red);
  c.fill(rect(5, 5, W - 10, H - 10, H * 0.16), PALETTE.white);
  const cx = W * 0.5;
  const cy = H * 0.5;
  const s = H * 0.36;
  c.fill(rect(cx - s * 0.6, cy - s * 0.95, s * 1.2, s * 0.7, s * 0.08), PALETTE.red);
  c.fill(rect(cx - s * 1.1, cy - s * 0.45, s * 2.2, s * 1.0, s * 0.25), PALETTE.red);
  c.fill(rect(cx - s * 0.6, cy + s * 0.15, s * 1.2, s * 0.8, s * 0.08), PALETTE.white);
  c.fill(outline(rect(cx - s * 0.6, cy + s * 0.15, s * 1.2, s * 0.8, s * 0.08), s * 0.16), PALETTE.red);
  c.fill(line(cx - s * 1.3, cy + s * 0.95, cx + s * 1.3, cy - s * 0.95, s * 0.36), PALETTE.white);
  c.fill(line(cx - s * 1.2, cy + s * 0.88, cx + s * 1.2, cy - s * 0.88, s * 0.18), PALETTE.red);
}

function guide1(c: Canvas): void {
  const W = c.width;
  const H = c.height;
  c.fill(rect(W * 0.02, H * 0.08, W * 0.96, H * 0.84, H * 0.1), PALETTE.paper);
  const s = phone(c, W * 0.1, H * 0.18, W * 0.2, H * 0.66);
  c.fill(pinShape(s.x + s.w / 2, s.y + s.h * 0.62, s.w * 0.8), PALETTE.red);
  c.fill(ellipse(s.x + s.w / 2, s.y + s.h * 0.64, s.w * 0.16, s.w * 0.05), PALETTE.dark, 0.2);
  signal(c, W * 0.33, H * 0.45, 0, W * 0.12, PALETTE.orange);
  for (let i = 0; i < 6; i++) {
    const x = W * (0.45 + i * 0.035);
    c.fill(line(x, H * 0.45, x + W * 0.015, H * 0.45, H * 0.02), PALETTE.grey);
  }
  const f = person(c, { x: W * 0.8, y: H * 0.86, h: H * 0.62, shirt: PALETTE.textGreen, badge: true });
  const u = (H * 0.62) / 10;
  const tx = f.leftX - u * 1.9;
  const ty = f.shoulderY + u * 0.8;
  c.fill(
    line(f.leftX + u * 0.2, f.shoulderY + u * 0.6, tx + u * 0.8, ty + u * 1.2, u * 0.7),
    PALETTE.textGreen,
  );
  c.fill(rect(tx - u * 0.6, ty - u * 0.6, u * 2, u * 2.6, u * 0.3), PALETTE.dark);
  c.fill(rect(tx - u * 0.45, ty - u * 0.45, u * 1.7, u * 2.3, u * 0.2), PALETTE.white);
  c.fill(pinShape(tx + u * 0.4, ty + u * 1.1, u * 1.3), PALETTE.red);
  c.fill(circle(tx + u * 0.8, ty + u * 1.3, u * 0.42), PALETTE.skin);
}

function guide2(c: Canvas): void {
  const W = c.width;
  const H = c.height;
  const frame = rect(W * 0.02, H * 0.04, W * 0.96, H * 0.92, H * 0.1);
  c.fill(frame, PALETTE.paper);
  const layer = new Canvas(W, H);
  layer.fill(rect(0, H * 0.6, W, H * 0.1), PALETTE.green);
  river(layer, 0, W, H * 0.7, H);
  c.paintThrough(layer, frame);
  anglerAtRiver(c, W * 0.22, H * 0.68, H * 0.5, false);
  c.fill(circle(W * 0.07, H * 0.17, H * 0.06), PALETTE.orange);
  const f = person(c, { x: W * 0.84, y: H * 0.68, h: H * 0.46, shirt: PALETTE.textGreen, badge: true });
  const u = (H * 0.46) / 10;
  const tx = f.leftX - u * 2;
  const ty = f.shoulderY + u * 0.6;
  c.fill(
    line(f.leftX + u * 0.2, f.shoulderY + u * 0.6, tx + u * 0.8, ty + u * 1.2, u * 0.7),
    PALETTE.textGreen,
  );
  c.fill(rect(tx - u * 0.6, ty - u * 0.6, u * 2, u * 2.6, u * 0.3), PALETTE.dark);
  c.fill(rect(tx - u * 0.45, ty - u * 0.45, u * 1.7, u * 2.3, u * 0.2), PALETTE.white);
  c.fill(pinShape(tx + u * 0.4, ty + u * 1.1, u * 1.3), PALETTE.red);
  c.fill(circle(tx + u * 0.8, ty + u * 1.3, u * 0.42), PALETTE.skin);
  checkMark(c, W * 0.62, H * 0.2, H * 0.09);
  for (let i = 0; i < 5; i++) {
    const x = W * (0.4 + i * 0.035);
    c.fill(line(x, H * 0.3, x + W * 0.015, H * 0.3, H * 0.02), PALETTE.grey);
  }
}

function guideHelp1(c: Canvas): void {
  const W = c.width;
  const H = c.height;
  c.fill(rect(W * 0.02, H * 0.04, W * 0.96, H * 0.92, H * 0.1), PALETTE.paper);
  const s = phone(c, W * 0.38, H * 0.2, W * 0.24, H * 0.72);
  ticket(c, s.x + s.w * 0.08, s.y + s.h * 0.35, s.w * 0.84, s.h * 0.26);
  c.fill(pinShape(s.x + s.w * 0.5, s.y + s.h * 0.26, s.w * 0.36), PALETTE.red);
  signal(c, W * 0.5, H * 0.18, -PI / 2, H * 0.11, PALETTE.orange);
  // The GPS mark: a ring with a dot and four ticks.
  const gx = W * 0.2;
  const gy = H * 0.35;
  c.fill(circle(gx, gy, H * 0.1), PALETTE.green);
  c.fill(outline(circle(gx, gy, H * 0.045), H * 0.018), PALETTE.white);
  c.fill(circle(gx, gy, H * 0.016), PALETTE.white);
  for (const [dx, dy] of [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ] as const) {
    c.fill(
      line(gx + dx * H * 0.056, gy + dy * H * 0.056, gx + dx * H * 0.075, gy + dy * H * 0.075, H * 0.018),
      PALETTE.white,
    );
  }
  checkMark(c, W * 0.8, H * 0.35, H * 0.1);
}

function guideHelp2(c: Canvas): void {
  const W = c.width;
  const H = c.height;
  c.fill(rect(W * 0.02, H * 0.04, W * 0.96, H * 0.92, H * 0.1), PALETTE.paper);
  const knob = toggle(c, W * 0.1, H * 0.35, W * 0.3, true);
  finger(c, knob.knobX, knob.knobY + knob.r * 0.4, H * 0.22);
  sparks(c, knob.knobX, knob.knobY, knob.r * 1.5, H * 0.02, PALETTE.orange, -PI * 0.9, -PI * 0.1);
  const barX = W * 0.52;
  const barW = W * 0.4;
  const barY = H * 0.7;
  const barH = H * 0.14;
  c.fill(rect(barX, barY, barW, barH, barH * 0.25), PALETTE.white);
  c.fill(outline(rect(barX, barY, barW, barH, barH * 0.25), 3), PALETTE.lightGrey);
  for (const fx of [0.12, 0.32, 0.68, 0.88]) {
    c.fill(
      rect(barX + barW * fx - barH * 0.18, barY + barH * 0.32, barH * 0.36, barH * 0.36, barH * 0.08),
      PALETTE.grey,
    );
  }
  c.fill(circle(barX + barW / 2, barY + barH * 0.2, barH * 0.5), PALETTE.orange);
  c.fill(
    ticketShape(barX + barW / 2 - barH * 0.28, barY + barH * 0.02, barH * 0.56, barH * 0.34),
    PALETTE.white,
  );
  bubble(c, barX + barW / 2, barY - barH * 0.38, barW * 0.62, H * 0.2, PALETTE.green);
}

function icTicket(c: Canvas): void {
  const W = c.width;
  c.fill(rotate(ticketShape(W * 0.1, W * 0.28, W * 0.8, W * 0.44), -PI / 9, W / 2, W / 2), PALETTE.white);
}

/**
 * The notifications' small icon (the status bar's, the location service's and the app's notifications): the
 * ticket with its fish cut out, white on a transparent ground, since Android draws a small icon from its alpha
 * alone and tints it; kept inside the 20 dp of its 24 dp square (96 px: the largest density).
 */
function icNotification(c: Canvas): void {
  const W = c.width;
  const x = W * 0.14;
  const y = W * 0.31;
  const w = W * 0.72;
  const h = W * 0.38;
  const shape = cut(ticketShape(x, y, w, h), fishShape(x + w * 0.36, y + h / 2, h * 0.8));
  c.fill(rotate(shape, -PI / 9, W / 2, W / 2), PALETTE.white);
}

export interface ImageSpec {
  width: number;
  height: number;
  draw(c: Canvas): void;
}

/** Every picture of assets/images, by file name. */
export const IMAGES: Readonly<Record<string, ImageSpec>> = {
  'ic_ticket.png': { width: 96, height: 96, draw: icTicket },
  'ic_notification.png': { width: 96, height: 96, draw: icNotification },
  'ic_arrow_down.png': { width: 96, height: 96, draw: (c) => chevron(c, false) },
  'ic_arrow_up.png': { width: 96, height: 96, draw: (c) => chevron(c, true) },
  'guide1.png': { width: 750, height: 500, draw: guide1 },
  'guide2.png': { width: 750, height: 500, draw: guide2 },
  'guide_help1.png': { width: 750, height: 500, draw: guideHelp1 },
  'guide_help2.png': { width: 750, height: 500, draw: guideHelp2 },
  'tutorial1.png': { width: 600, height: 600, draw: tutorial1 },
  'tutorial2.png': { width: 600, height: 600, draw: tutorial2 },
  'tutorial3.png': { width: 480, height: 720, draw: tutorial3 },
  'tutorial4.png': { width: 480, height: 720, draw: tutorial4 },
  'tutorial5.png': { width: 600, height: 600, draw: tutorial5 },
  'tutorial6.png': { width: 600, height: 600, draw: tutorial6 },
  'tutorial55.png': { width: 120, height: 60, draw: tutorial55 },
};

/** The PNG file of one picture. */
export function renderImage(name: string): Buffer {
  const spec = IMAGES[name];
  if (!spec) throw new Error(`make_images no picture named ${name}`);
  const c = new Canvas(spec.width, spec.height);
  spec.draw(c);
  return encodePng(spec.width, spec.height, c.rgba());
}

export const IMAGES_DIR = path.join(__dirname, '..', 'assets', 'images');

/** Writes every picture into `dir`. */
export function writeImages(dir: string = IMAGES_DIR): string[] {
  mkdirSync(dir, { recursive: true });
  return Object.keys(IMAGES).map((name) => {
    const file = path.join(dir, name);
    writeFileSync(file, renderImage(name));
    return file;
  });
}

if (require.main === module) {
  for (const file of writeImages()) console.log(path.relative(process.cwd(), file));
}
