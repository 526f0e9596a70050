// The browser build's web app manifest, so that the web build can be installed like the app on a phone: its
// name, icons, theme colour, standalone display and the icon's shortcut "遊漁券を表示". `npx tsx
// scripts/web_manifest.ts` writes it with its icons into public/, which the web export copies into the build
// (public/index.html links it), so the service worker keeps them with the other files.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { encodePng } from './make_images';
import { APP_SHORTCUTS } from '../src/manager/config/app_shortcut_key';
import { COLORS } from '../src/mvc/view/common/theme';
import { shortcutAddress } from '../src/platform/web/app_shortcuts';

export const MANIFEST_PATH = '/manifest.json';
export const ICON_SIZES = [192, 512] as const;
const iconPath = (size: number) => `/icons/icon-${size}.png`;

/** The manifest's members. */
export function webAppManifest() {
  const icons = ICON_SIZES.map((size) => ({
    src: iconPath(size),
    sizes: `${size}x${size}`,
    type: 'image/png',
    // The ticket sits well inside the safe zone of a masked icon.
    purpose: 'any maskable',
  }));
  return {
    name: 'Orvalle',
    short_name: 'Orvalle',
    lang: 'ja',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: COLORS.barGreen,
    background_color: COLORS.barGreen,
    icons,
    shortcuts: APP_SHORTCUTS.map(({ id, title }) => ({
      name: title,
      short_name: title,
      url: shortcutAddress(id),
      icons: [icons[0]],
    })),
  };
}

function hex(colour: string): [number, number, number] {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The icon: a white ticket with its two notches on the app's green, square (a launcher masks it). */
export function iconPng(size: number): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  const green = hex(COLORS.barGreen);
  const s = size / 192;
  const [x0, x1, y0, y1, r, notch] = [46 * s, 146 * s, 62 * s, 130 * s, 10 * s, 12 * s];
  const cy = (y0 + y1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const dx = Math.max(x0 + r - px, 0, px - (x1 - r));
      const dy = Math.max(y0 + r - py, 0, py - (y1 - r));
      let inside = px >= x0 && px <= x1 && py >= y0 && py <= y1 && dx * dx + dy * dy <= r * r;
      if (inside && (Math.hypot(px - x0, py - cy) < notch || Math.hypot(px - x1, py - cy) < notch)) {
        inside = false;
      }
      const [red, g, b] = inside ? [255, 255, 255] : green;
      rgba.set([red, g, b, 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, rgba);
}

/** Where the web export takes its page template and the files it copies as they are. */
export const PUBLIC_DIR = path.join(__dirname, '..', 'public');

/** The files of the manifest, by their path under the public folder. */
export function manifestFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  files.set(MANIFEST_PATH.slice(1), Buffer.from(`${JSON.stringify(webAppManifest(), null, 2)}\n`));
  for (const size of ICON_SIZES) files.set(iconPath(size).slice(1), iconPng(size));
  return files;
}

/** Writes the manifest and its icons into the public folder, which the web export copies. */
export function writeWebAppManifest(dir: string = PUBLIC_DIR): string[] {
  return [...manifestFiles()].map(([name, bytes]) => {
    const file = path.join(dir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    return file;
  });
}

if (require.main === module) {
  for (const file of writeWebAppManifest()) console.log(path.relative(process.cwd(), file));
}
