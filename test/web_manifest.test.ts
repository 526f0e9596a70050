// The web app manifest the browser build ships: the committed files are the generator's, the page links them,
// and the shortcut's address is the app's own page (kept by the service worker) that start-up reads as the
// shortcut, never as a launch link.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { manifestFiles, PUBLIC_DIR, webAppManifest } from '../scripts/web_manifest';
import { shortcutOf } from '../src/platform/web/app_shortcuts';
import { initialLinkOf } from '../src/platform/web/deep_links';
import { isAppPage } from '../src/platform/web/service_worker';

test('public/ holds what scripts/web_manifest.ts writes (run it after changing the shortcuts)', () => {
  for (const [name, bytes] of manifestFiles()) {
    expect({ name, same: readFileSync(path.join(PUBLIC_DIR, name)).equals(bytes) }).toEqual({
      name,
      same: true,
    });
  }
});

test('an installable manifest: name, icons of 192 and 512 pixels, theme colour, standalone, linked by the page', () => {
  const manifest = webAppManifest();
  expect(manifest).toMatchObject({
    name: 'Orvalle',
    display: 'standalone',
    start_url: '/',
    theme_color: '#54832A',
  });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  const page = readFileSync(path.join(PUBLIC_DIR, 'index.html'), 'utf8');
  expect(page).toContain('<link rel="manifest" href="/manifest.json" />');
  expect(page).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
});

test('the one shortcut "遊漁券を表示" opens the app’s page offline and is read as the shortcut, not as a link', () => {
  const [shortcut, ...others] = webAppManifest().shortcuts;
  expect(others).toEqual([]);
  expect(shortcut.name).toBe('遊漁券を表示');
  const address = `http://127.0.0.1:8080${shortcut.url}`;
  expect(isAppPage(shortcut.url)).toBe(true);
  expect(shortcutOf(address)).toBe('show_tickets');
  expect(initialLinkOf(address)).toBeNull();
});
