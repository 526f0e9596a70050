import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  drawnTicketList,
  pastTheTutorial,
  signedInThroughStorage,
  until,
  useAppUnderTest,
  visible,
} from './app_under_test';
import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from './config';
import { firstScreenBeforeTheStack } from './first_screen_cases';
import { describeOfflineHomeTab } from './offline_home';
import { describeScreensAtPhoneSize } from './phone_screens';
import { startForeignSite } from '../devserver/server';

// The app shell in the browser build, served with the ticket service stand-in on one origin.
describe('the app shell in the browser', () => {
  const app = useAppUnderTest({
    port: E2E_PORT,
    webDir: E2E_WEB_DIR,
    beforeEachTest: (server) => server.state.setApplyVersion('2.2.0'),
  });

  test('a phone-sized window starts the app to its first screen, titled Orvalle', async () => {
    const { page } = app.phone;
    await page.goto(`${E2E_ORIGIN}/`);
    const first = page.getByTestId('help-screen').first();
    await first.waitFor({ state: 'visible' });
    expect((await first.boundingBox())?.width).toBe(412);
    expect(await page.title()).toBe('Orvalle');
    expect(app.phone.errors).toEqual([]);
    expect(app.phone.blocked).toEqual([]);
  });

  test('the first screen’s texts are drawn in the app’s two faces, held back until each has arrived', async () => {
    const { page } = app.phone;
    await page.goto(`${E2E_ORIGIN}/`);
    await visible(page, 'help-screen');
    const loaded = await page.waitForFunction(() => {
      const wanted = ['Rockwell', 'RockwellLight'];
      const declared: FontFace[] = [];
      document.fonts.forEach((face) => {
        if (wanted.includes(face.family.replace(/"/g, ''))) declared.push(face);
      });
      if (declared.length < wanted.length || declared.some((face) => face.status !== 'loaded')) return false;
      return declared.map((face) => `${face.family.replace(/"/g, '')} ${face.display}`).sort();
    });
    expect(await loaded.jsonValue()).toEqual(['Rockwell block', 'RockwellLight block']);
    const title = page.getByText('快適な釣り体験を').first();
    expect(await title.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"?Rockwell"?/);
    expect(app.phone.errors).toEqual([]);
  });

  test('the first start shows the tutorial; after it, and after a reload, the home screen', async () => {
    const { page } = app.phone;
    await page.goto(`${E2E_ORIGIN}/`);
    await visible(page, 'help-screen');
    await page.getByText('快適な釣り体験を').first().waitFor();
    await page.locator('[data-testid=help-page-1] [data-testid=help-next]').click();
    await page.getByText('「遊漁券を使う」をタップ').first().waitFor();
    await page.locator('[data-testid=help-page-2] [data-testid=help-skip]').click();
    // The skip waits for the screen stack, which arrives or, within the app's own time limit, fails and says so:
    // a stack that failed to load is reported as such, not as a home screen that never came.
    await page
      .locator('[data-testid=frame-stack], [data-testid=frame-load-failed]')
      .first()
      .waitFor({ state: 'attached' });
    expect(await page.getByTestId('frame-load-failed').count()).toBe(0);
    await visible(page, 'home-screen');

    await page.reload();
    await visible(page, 'home-screen');
    expect(await page.getByTestId('help-screen').count()).toBe(0);
    expect(app.phone.errors).toEqual([]);
    expect(app.phone.blocked).toEqual([]);
  });

  test('the settings tab opens the tutorial over it, and the inquiry mail', async () => {
    const { page } = app.phone;
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await pastTheTutorial(page, E2E_ORIGIN);
    await page.getByTestId('home-bar-settings').click();
    await visible(page, 'setting-screen');
    await page.getByText('遊漁券の提示').first().waitFor();

    await page.getByTestId('setting-row-config').click();
    await visible(page, 'help-screen');
    await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
    await page.getByTestId('help-screen').waitFor({ state: 'detached' });
    await visible(page, 'setting-screen');

    await page.getByTestId('setting-row-inquiry').click();
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    const [mail] = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(mail.startsWith('mailto:')).toBe(true);
    const body = new URL(mail).searchParams.get('body') ?? '';
    expect(decodeURIComponent(new URL(mail).search).includes('【Orvalle】のお問い合わせ')).toBe(true);
    expect(body.includes('■Orvalleバージョン\n2.2.0')).toBe(true);
  });

  test('an installed version older than the one the service asks for gets the update dialog', async () => {
    const { page } = app.phone;
    await pastTheTutorial(page, E2E_ORIGIN);
    app.server.state.setApplyVersion('2.3.0');
    await page.reload();
    await visible(page, 'update-dialog');
    await page.getByText('バージョン更新のお知らせ').first().waitFor();
    // Nothing closes it: neither the browser's back nor a tap beside it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await page.getByTestId('update-dialog').isVisible()).toBe(true);
  });
});

// After a first visit the browser build starts without the network, as the installed app does on a phone: its
// service worker keeps the exported files, and leaves everything else of the origin to the network.
describe('the browser build without the network, after a first visit', () => {
  const app = useAppUnderTest({
    port: E2E_PORT,
    webDir: E2E_WEB_DIR,
    beforeEachTest: (server) => server.state.setApplyVersion('2.2.0'),
  });
  /** The exported files as the page asks for them ("/index.html", "/_expo/…"), the worker itself aside. */
  let exported: string[];
  /** The script the page starts with (the others are chunks loaded on first use). */
  let mainScript: string;

  beforeAll(async () => {
    const files = await fs.readdir(E2E_WEB_DIR, { recursive: true, withFileTypes: true });
    exported = files
      .filter((f) => f.isFile())
      .map((f) => '/' + path.relative(E2E_WEB_DIR, path.join(f.parentPath, f.name)).split(path.sep).join('/'))
      .filter((p) => p !== '/sw.js')
      .sort();
    const page = await fs.readFile(path.join(E2E_WEB_DIR, 'index.html'), 'utf8');
    const script = /<script[^>]* src="(\/_expo\/static\/js\/web\/index-\w+\.js)"/.exec(page);
    if (!script) throw new Error('e2e: index.html names no start script');
    mainScript = script[1]!;
  });

  /** Opens the app and waits until its service worker, with every file kept, controls the page. */
  async function firstVisit(page: Page): Promise<void> {
    await page.goto(`${E2E_ORIGIN}/`);
    await visible(page, 'help-screen');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  // The first start shows the tutorial; every later one, with it read or not, opens the home screen.
  test.each<[string, boolean]>([
    ['with the tutorial left open', false],
    ['after the tutorial', true],
  ])('a reload with no network, %s, starts the app to the home screen', async (_, pastTutorial) => {
    const { page, context } = app.phone;
    await firstVisit(page);
    if (pastTutorial) {
      await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
      await visible(page, 'home-screen');
    }
    const failed: string[] = [];
    const fromWorker: string[] = [];
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
    });

    await context.setOffline(true);
    await page.reload();
    await visible(page, 'home-screen');
    expect(await page.title()).toBe('Orvalle');
    expect(failed.filter((p) => exported.includes(p))).toEqual([]);
    expect(fromWorker).toEqual(expect.arrayContaining(['/', mainScript]));
    expect(app.phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    expect(app.phone.blocked).toEqual([]);
  });

  test('the worker keeps exactly the exported files, and nothing the app fetched from the service', async () => {
    const { page } = app.phone;
    await firstVisit(page);
    await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
    await visible(page, 'home-screen');
    await page.evaluate(() => fetch('/api/v1/getApplyVersion').then((r) => r.text()));

    // Promise chains, not async functions: the test's compiled helpers do not exist in the page.
    const kept = await page.evaluate(() =>
      caches
        .keys()
        .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
        .then((lists) => lists.flat().map((request) => request.url)),
    );
    const keptPaths = kept.map((u) => new URL(u).pathname).sort();
    expect(keptPaths).toEqual(exported);
    expect(kept.filter((u) => new URL(u).origin !== E2E_ORIGIN)).toEqual([]);
  });

  test.each<[string, string, 'fetch' | 'open']>([
    ['the API, fetched by the page', '/api/v1/getApplyVersion', 'fetch'],
    ['the API, opened', '/api/v1/getApplyVersion', 'open'],
    ['a page of the service’s site', '/login', 'open'],
    ['the inspection hook', '/__inspect', 'open'],
  ])('%s (%s) is answered by the service online and fails offline', async (_, target, how) => {
    const { page, context } = app.phone;
    await firstVisit(page);
    const url = `${E2E_ORIGIN}${target}`;
    const request = async (): Promise<Awaited<ReturnType<Page['goto']>>> => {
      if (how === 'open') return page.goto(url);
      const [response] = await Promise.all([
        page.waitForResponse((r) => r.url() === url && r.request().resourceType() === 'fetch'),
        page.evaluate((u) => fetch(u).then((r) => r.text()), url),
      ]);
      return response;
    };

    const online = await request();
    expect(online?.fromServiceWorker()).toBe(false);
    expect(online?.ok()).toBe(true);

    await context.setOffline(true);
    if (how === 'open') {
      await expect(page.goto(url)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    } else {
      const outcome = await page.evaluate(
        (u) =>
          fetch(u).then(
            () => 'answered',
            () => 'failed',
          ),
        url,
      );
      expect(outcome).toBe('failed');
    }
  });
});

// The ticket list of a signed-in user, as the monitor is shown it at the water.
describe('the ticket list in the browser', () => {
  const app = useAppUnderTest({ port: E2E_PORT, webDir: E2E_WEB_DIR, seed: { demo: false } });

  test('are listed, stay after a reload without the network, and show their picture full-screen without a request', async () => {
    const day = app.server.state.addTicket({ ticket_type: 1, picture: { format: 'png', bytes: 40_000 } });
    const season = app.server.state.addTicket({ ticket_type: 3, picture: { format: 'jpeg', bytes: 40_000 } });
    const { page, context } = app.phone;
    await page.goto(`${E2E_ORIGIN}/`);
    await visible(page, 'help-screen');
    await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
    await visible(page, 'home-screen');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await signedInThroughStorage(page, app.server, E2E_ORIGIN);
    await page.reload();
    await visible(page, 'home-screen');

    const listed = async () => {
      await page.getByTestId('home-bar-tickets').click();
      await visible(page, `ticket-row-${day.order_id}`);
      await visible(page, `ticket-row-${season.order_id}`);
      return drawnTicketList(page);
    };
    const order = [
      'tickets-section-日券',
      `ticket-row-${day.order_id}`,
      'tickets-section-期間券',
      `ticket-row-${season.order_id}`,
    ];
    expect(await listed()).toEqual(order);
    await expect(page.getByTestId('tickets-ready').first().textContent()).resolves.toMatch(/^端末に保存済み/);

    // Showing the stored picture asks the service for nothing.
    app.server.state.clearInspection();
    await page.getByTestId(`ticket-show-${day.order_id}`).first().click();
    await visible(page, 'ticket-image-picture');
    expect(app.server.state.inspect().requests.map((r) => `${r.method} ${r.url}`)).toEqual([]);
    await page.getByTestId('ticket-image-close').first().click();
    await visible(page, 'home-screen');

    await context.setOffline(true);
    await page.reload();
    await visible(page, 'home-screen');
    expect(await listed()).toEqual(order);
    await page.getByTestId(`ticket-show-${season.order_id}`).first().click();
    const picture = page.getByTestId('ticket-image-picture').first();
    await picture.waitFor({ state: 'visible' });
    const box = await picture.boundingBox();
    expect(box?.width).toBeGreaterThan(400);
    expect(box?.height).toBeGreaterThan(500);
    const loaded = await page.evaluate(() =>
      Array.from(document.querySelectorAll('img')).some((img) => img.complete && img.naturalWidth > 0),
    );
    expect(loaded).toBe(true);
    // Offline, the update check fails as it should; nothing on the page breaks.
    expect(app.phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

// The service's web site inside the web screen: a new user signs up, buys a ticket and signs out.
describe('the web screen in the browser', () => {
  const app = useAppUnderTest({ port: E2E_PORT, webDir: E2E_WEB_DIR, seed: { demo: false } });

  test("a page of another site in the web view finds none of the app's channels", async () => {
    const foreign = await startForeignSite({ serviceOrigin: E2E_ORIGIN });
    try {
      const { page } = app.phone;
      // The service's top page sends the web view on to the other site, as a redirect of a page would.
      await page.route(`${E2E_ORIGIN}/`, (route, request) =>
        request.isNavigationRequest() && request.frame() !== page.mainFrame()
          ? route.fulfill({ status: 302, headers: { location: `${foreign.url}foreign` } })
          : route.fallback(),
      );
      await pastTheTutorial(page, E2E_ORIGIN);
      const other = page.frameLocator('[data-testid=web-view] iframe');
      await other.getByText('送信できる窓口はありませんでした').waitFor();
      await other.locator('#foreign-try').click();
      await other.getByText('送信できる窓口はありませんでした').waitFor();
      expect(await page.getByTestId('web-alert-dialog').count()).toBe(0);
      expect(app.server.state.inspect().requests.filter((r) => r.url.startsWith('/api/v1/images'))).toEqual(
        [],
      );
    } finally {
      await foreign.close();
    }
  });

  test('a new user signs up, buys a day ticket that the ticket list then shows, signs out and signs in again', async () => {
    const { page } = app.phone;
    await page.goto(`${E2E_ORIGIN}/`);
    await visible(page, 'help-screen');
    await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
    await visible(page, 'home-screen');

    const site = page.frameLocator('[data-testid=web-view] iframe');
    await site.getByRole('heading', { name: 'Orvalle 遊漁券' }).waitFor();
    await site.getByRole('link', { name: '新規登録' }).click();
    await site.getByLabel('お名前').fill('川辺 一郎');
    await site.getByLabel('メールアドレス').fill('ichiro@example.com');
    await site.getByLabel(/パスワード/).fill('kawabe-password');
    await site.locator('#signup-submit').click();
    await site.getByText('川辺 一郎').first().waitFor();

    // The app noticed the sign-in: it made its token with the service.
    await until(() =>
      app.server.state.inspect().requests.some((r) => r.url.startsWith('/api/v1/users/makeToken')),
    );

    await page.getByTestId('home-bar-web').click();
    await site.getByRole('link', { name: '遊漁券を購入する' }).first().click();
    await site.locator('#buy-today').click();
    await site.getByRole('heading', { name: /購入が完了しました/ }).waitFor();

    await page.getByTestId('home-bar-tickets').click();
    const bought = [...app.server.state.tickets.values()].find((t) => t.ticket_type === 1);
    expect(bought).toBeDefined();
    await visible(page, `ticket-row-${bought!.order_id}`);

    // Back on the web tab, a second tap reloads it: the app signs the site in with its token again, and the
    // top page follows.
    await page.getByTestId('home-bar-web').click();
    await page.getByTestId('home-bar-web').click();
    await site.getByRole('heading', { name: 'Orvalle 遊漁券' }).waitFor();
    await site.getByText('川辺 一郎').first().waitFor();
    await site.getByRole('link', { name: 'ログアウト' }).first().click();
    await site.getByRole('heading', { name: 'ログアウトしました' }).waitFor();
    await page.getByTestId('home-bar-tickets').click();
    await until(
      async () => (await drawnTicketList(page)).join(' ') === 'tickets-section-日券 tickets-section-期間券',
    );

    // Signing in again on the site's sign-in page brings the ticket back.
    await page.getByTestId('home-bar-web').click();
    await site.getByRole('link', { name: 'トップページへ' }).first().click();
    await site.getByRole('link', { name: 'ログイン' }).first().click();
    await site.getByLabel('メールアドレス').fill('ichiro@example.com');
    await site.getByLabel('パスワード').fill('kawabe-password');
    await site.locator('#login-submit').click();
    await site.getByText('川辺 一郎').first().waitFor();
    await page.getByTestId('home-bar-tickets').click();
    await visible(page, `ticket-row-${bought!.order_id}`);
    expect(app.phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

describeOfflineHomeTab();
describeScreensAtPhoneSize();
// The first screen drawn before the screen stack has loaded, and the stack's arrival or failure.
firstScreenBeforeTheStack();
