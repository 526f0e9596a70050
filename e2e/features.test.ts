import net from 'node:net';
import path from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import { until, useAppUnderTest, visible } from './app_under_test';
import { seriousViolations } from './axe';
import { buildEnvFor, E2E_WEB_DIR, REPO_ROOT } from './config';
import { exportWeb } from './web_export';
import { buildServiceWorker } from '../scripts/build_service_worker';

// The picture kept awake, the installable app's shortcut and the sharing log, walked on one phone-sized page
// against the ticket service stand-in: signed in on the site, then offline, then online again. The walk has a
// build of its own, made for a free port, so that it runs beside the other browser tests.

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const DEMO = { email: 'angler@orvalle.test', password: 'orvalle-demo' };

/** Records the page's Screen Wake Lock requests and releases, keeping the browser's own lock. */
const WAKE_LOCK_CAPTURE = `(() => {
  window.__wakeLocks = { requested: 0, held: 0 };
  const lock = navigator.wakeLock;
  if (!lock) return;
  const request = lock.request.bind(lock);
  lock.request = (type) =>
    request(type).then((sentinel) => {
      window.__wakeLocks.requested += 1;
      window.__wakeLocks.held += 1;
      sentinel.addEventListener('release', () => { window.__wakeLocks.held -= 1; });
      return sentinel;
    });
})()`;

describe('the ticket picture, the icon shortcut and the sharing log in the browser', () => {
  const build = { port: 0, webDir: path.join(path.dirname(E2E_WEB_DIR), 'features-web') };
  let origin = '';
  // Registered before the app's hooks, so that the build is there when the stand-in starts serving it.
  beforeAll(async () => {
    build.port = await freePort();
    origin = `http://127.0.0.1:${build.port}`;
    await exportWeb(REPO_ROOT, build.webDir, { label: 'features app', buildEnv: buildEnvFor(build.port) });
    await buildServiceWorker(build.webDir);
  });
  const app = useAppUnderTest({
    get port() {
      return build.port;
    },
    webDir: build.webDir,
    phone: 'shared',
  });
  let page: Page;
  let site: FrameLocator;

  beforeAll(async () => {
    page = app.phone.page;
    site = page.frameLocator('[data-testid=web-view] iframe');
    await page.addInitScript(WAKE_LOCK_CAPTURE);
  });

  afterEach(() => {
    expect(app.phone.blocked).toEqual([]);
    expect(app.phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  const wakeLocks = () =>
    page.evaluate(
      () => (window as unknown as { __wakeLocks: { requested: number; held: number } }).__wakeLocks,
    );
  const logEntries = () =>
    page
      .locator('[data-testid^="sharing-log-entry-"]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));

  async function openSharingLog(): Promise<void> {
    await page.getByTestId('home-bar-settings').click();
    await visible(page, 'setting-row-sharing-log');
    await page.getByTestId('setting-row-sharing-log').first().click();
    await visible(page, 'sharing-log-screen');
  }

  async function closeSharingLog(): Promise<void> {
    await page.getByTestId('sharing-log-back').first().click();
    await page.getByTestId('sharing-log-screen').first().waitFor({ state: 'hidden' });
  }

  const locationSwitch = (orderId: string) =>
    page
      .getByTestId(`ticket-row-${orderId}`)
      .first()
      .getByRole('switch', { name: '位置情報を監視員に知らせる' });

  test('1. before anything was sent, the sharing log says so; signing in lists the tickets', async () => {
    await page.goto(`${origin}/`);
    await visible(page, 'help-screen');
    await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
    await visible(page, 'home-screen');
    await openSharingLog();
    await page.getByText('まだ何も送信していません。').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await closeSharingLog();

    await page.getByTestId('home-bar-web').click();
    await site.getByRole('link', { name: 'ログイン' }).first().click();
    await site.getByLabel('メールアドレス').fill(DEMO.email);
    await site.getByLabel('パスワード').fill(DEMO.password);
    await site.locator('#login-submit').click();
    await page.getByTestId('home-bar-tickets').click();
    await visible(page, 'ticket-row-ORD-1001');
  });

  test('2. the ticket picture takes a wake lock while it is shown and lets it go when closed', async () => {
    expect(await wakeLocks()).toEqual({ requested: 0, held: 0 });
    await page.getByTestId('ticket-show-ORD-1001').first().click();
    await visible(page, 'ticket-image-picture');
    await until(async () => (await wakeLocks()).held === 1);
    await page.getByTestId('ticket-image-close').first().click();
    await visible(page, 'tickets-screen');
    await until(async () => (await wakeLocks()).held === 0);
    expect((await wakeLocks()).requested).toBe(1);
  });

  test('3. the manifest and its shortcut are served; offline, the shortcut address opens the ticket list', async () => {
    const served = await page.evaluate(() =>
      fetch('/manifest.json')
        .then((r) => r.json())
        .then(
          (m: {
            display: string;
            theme_color: string;
            icons: { src: string }[];
            shortcuts: { name: string; url: string }[];
          }) =>
            Promise.all(
              m.icons.map((i) => fetch(i.src).then((r) => `${r.status} ${r.headers.get('content-type')}`)),
            ).then((icons) => ({
              display: m.display,
              theme: m.theme_color,
              icons,
              shortcuts: m.shortcuts.map((s) => [s.name, s.url]),
            })),
        ),
    );
    expect(served).toEqual({
      display: 'standalone',
      theme: '#54832A',
      icons: ['200 image/png', '200 image/png'],
      shortcuts: [['遊漁券を表示', '/?app_shortcut=show_tickets']],
    });
    expect(await page.locator('link[rel=manifest]').getAttribute('href')).toBe('/manifest.json');

    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.context().setOffline(true);
    await page.goto(`${origin}/?app_shortcut=show_tickets`);
    await visible(page, 'home-screen');
    // Today's day ticket and two running season tickets can be used: the list, with nothing over it.
    await visible(page, 'tickets-screen');
    await visible(page, 'ticket-row-ORD-1001');
    expect(await page.getByTestId('ticket-image-screen').count()).toBe(0);
    expect(new URL(page.url()).search).toBe('');
  });

  test('4. the sharing log shows a switch changed offline as waiting, then as answered once online', async () => {
    expect(await locationSwitch('ORD-1001').isChecked()).toBe(false);
    await locationSwitch('ORD-1001').click();
    await visible(page, 'first-use-guide');
    await page.getByTestId('first-use-guide-ok').first().click();
    await page.getByTestId('first-use-guide').waitFor({ state: 'detached' });
    await until(() => locationSwitch('ORD-1001').isChecked());

    await openSharingLog();
    await until(async () => (await logEntries())[0]?.includes('位置情報の共有をON・送信待ち') === true);
    await closeSharingLog();

    await page.context().setOffline(false);
    await until(() => app.server.state.tickets.get('ORD-1001')?.tracking_allowed === true, 30_000);
    await openSharingLog();
    await until(async () => (await logEntries())[0]?.includes('位置情報の共有をON・送信済み') === true);
    const entries = await logEntries();
    expect(entries.filter((e) => e.includes('送信待ち'))).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await closeSharingLog();
  });

  test('5. an online start whose make-token gets no answer leaves the tickets listed at every offline start after it', async () => {
    const asked: string[] = [];
    await page.context().route('**/api/v1/users/makeToken', async (route) => {
      asked.push(route.request().url());
      await route.abort('connectionreset');
    });
    try {
      // The start's token sign-in spends the app token; the make-token that follows it gets no answer.
      await page.goto(`${origin}/`);
      await visible(page, 'home-screen');
      await until(() => asked.length > 0, 30_000);
      for (let start = 0; start < 2; start++) {
        await page.context().setOffline(true);
        await page.goto(`${origin}/`);
        await visible(page, 'home-screen');
        await page.getByTestId('home-bar-tickets').click();
        await visible(page, 'ticket-row-ORD-1001');
        expect(await page.getByTestId('tickets-ready').first().textContent()).toMatch(/^端末に保存済み/);
      }
    } finally {
      await page.context().unroute('**/api/v1/users/makeToken');
      await page.context().setOffline(false);
    }
  });
});
