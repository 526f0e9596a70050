import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startDevServer, startForeignSite, type DevServer } from '../devserver/server';
import { PREFERENCES_ITEM } from '../src/platform/web/preferences';
import { launchChromium, openPhonePage, type PhonePage } from './browser';
import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from './config';

// The app shell in the browser build, served with the ticket service stand-in on one origin.
describe('the app shell in the browser', () => {
  let server: DevServer;
  let browser: Browser;
  let phone: PhonePage;

  beforeAll(async () => {
    server = await startDevServer({ port: E2E_PORT, webDir: E2E_WEB_DIR });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    server.state.setApplyVersion('2.2.0');
    phone = await openPhonePage(browser);
  });

  afterEach(async () => {
    await phone.context.close();
  });

  const visible = (page: Page, testId: string) =>
    page.getByTestId(testId).first().waitFor({ state: 'visible' });

  /** Through the tutorial once, so that the next start opens the home screen. */
  async function pastTheTutorial(page: Page): Promise<void> {
    await page.goto(`${E2E_ORIGIN}/`);
    await visible(page, 'help-screen');
    await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
    await visible(page, 'home-screen');
  }

  test('a phone-sized window starts the app to its first screen, titled Orvalle', async () => {
    const { page } = phone;
    await page.goto(`${E2E_ORIGIN}/`);
    const first = page.getByTestId('help-screen').first();
    await first.waitFor({ state: 'visible' });
    expect((await first.boundingBox())?.width).toBe(412);
    expect(await page.title()).toBe('Orvalle');
    expect(phone.errors).toEqual([]);
    expect(phone.blocked).toEqual([]);
  });

  test('the first start shows the tutorial; after it, and after a reload, the home screen', async () => {
    const { page } = phone;
    await page.goto(`${E2E_ORIGIN}/`);
    await visible(page, 'help-screen');
    await page.getByText('快適な釣り体験を').first().waitFor();
    await page.locator('[data-testid=help-page-1] [data-testid=help-next]').click();
    await page.getByText('「遊漁券を使う」をタップ').first().waitFor();
    await page.locator('[data-testid=help-page-2] [data-testid=help-skip]').click();
    await visible(page, 'home-screen');

    await page.reload();
    await visible(page, 'home-screen');
    expect(await page.getByTestId('help-screen').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    expect(phone.blocked).toEqual([]);
  });

  test('the settings tab opens the tutorial over it, and the inquiry mail', async () => {
    const { page } = phone;
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await pastTheTutorial(page);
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
    const { page } = phone;
    await pastTheTutorial(page);
    server.state.setApplyVersion('2.3.0');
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
  let server: DevServer;
  let browser: Browser;
  let phone: PhonePage;
  /** The exported files as the page asks for them ("/index.html", "/_expo/…"), the worker itself aside. */
  let exported: string[];

  beforeAll(async () => {
    server = await startDevServer({ port: E2E_PORT, webDir: E2E_WEB_DIR });
    browser = await launchChromium();
    const files = await fs.readdir(E2E_WEB_DIR, { recursive: true, withFileTypes: true });
    exported = files
      .filter((f) => f.isFile())
      .map((f) => '/' + path.relative(E2E_WEB_DIR, path.join(f.parentPath, f.name)).split(path.sep).join('/'))
      .filter((p) => p !== '/sw.js')
      .sort();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    server.state.setApplyVersion('2.2.0');
    phone = await openPhonePage(browser);
  });

  afterEach(async () => {
    await phone.context.close();
  });

  const visible = (page: Page, testId: string) =>
    page.getByTestId(testId).first().waitFor({ state: 'visible' });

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
    const { page, context } = phone;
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
    expect(fromWorker).toEqual(
      expect.arrayContaining(['/', exported.find((p) => /\/index-\w+\.js$/.test(p))]),
    );
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    expect(phone.blocked).toEqual([]);
  });

  test('the worker keeps exactly the exported files, and nothing the app fetched from the service', async () => {
    const { page } = phone;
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
    const { page, context } = phone;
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
  let server: DevServer;
  let browser: Browser;
  let phone: PhonePage;

  beforeAll(async () => {
    server = await startDevServer({ port: E2E_PORT, webDir: E2E_WEB_DIR, seed: { demo: false } });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    phone = await openPhonePage(browser);
  });

  afterEach(async () => {
    await phone.context.close();
  });

  const visible = (page: Page, testId: string) =>
    page.getByTestId(testId).first().waitFor({ state: 'visible' });

  /** The site's session cookies in the app's preferences, as the web screen keeps them after a sign-in. */
  async function signedIn(page: Page): Promise<void> {
    const cookies = server.state.signIn(server.state.accounts[0].email);
    const entries = {
      session: { t: 's', v: cookies.session },
      orvalle_auth: { t: 's', v: cookies.orvalle_auth ?? '' },
    };
    // The browser sends the site's cookies itself; the app keeps its own copy to tell that someone is signed in.
    await page
      .context()
      .addCookies(Object.entries(entries).map(([name, { v }]) => ({ name, value: v, url: E2E_ORIGIN })));
    // Written as a string: the test's compiler would add helpers the page does not have.
    await page.evaluate(
      `(() => {
        const stored = JSON.parse(window.localStorage.getItem(${JSON.stringify(PREFERENCES_ITEM)}) || '{}');
        window.localStorage.setItem(
          ${JSON.stringify(PREFERENCES_ITEM)},
          JSON.stringify(Object.assign(stored, ${JSON.stringify(entries)})),
        );
      })()`,
    );
  }

  test('are listed, stay after a reload without the network, and show their picture full-screen without a request', async () => {
    const day = server.state.addTicket({ ticket_type: 1, picture: { format: 'png', bytes: 40_000 } });
    const season = server.state.addTicket({ ticket_type: 3, picture: { format: 'jpeg', bytes: 40_000 } });
    const { page, context } = phone;
    await page.goto(`${E2E_ORIGIN}/`);
    await visible(page, 'help-screen');
    await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
    await visible(page, 'home-screen');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await signedIn(page);
    await page.reload();
    await visible(page, 'home-screen');

    const listed = async () => {
      await page.getByTestId('home-bar-tickets').click();
      await visible(page, `ticket-row-${day.order_id}`);
      await visible(page, `ticket-row-${season.order_id}`);
      return page
        .locator('[data-testid^="tickets-section-"], [data-testid^="ticket-row-"]')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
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
    server.state.clearInspection();
    await page.getByTestId(`ticket-show-${day.order_id}`).first().click();
    await visible(page, 'ticket-image-picture');
    expect(server.state.inspect().requests.map((r) => `${r.method} ${r.url}`)).toEqual([]);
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
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

/** Waits until `check` holds, for at most `limitMs`; fails with `what` otherwise. */
async function until(check: () => boolean | Promise<boolean>, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not so after ${limitMs} ms: ${check.toString()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The service's web site inside the web screen: a new user signs up, buys a ticket and signs out.
describe('the web screen in the browser', () => {
  let server: DevServer;
  let browser: Browser;
  let phone: PhonePage;

  beforeAll(async () => {
    server = await startDevServer({ port: E2E_PORT, webDir: E2E_WEB_DIR, seed: { demo: false } });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    phone = await openPhonePage(browser);
  });

  afterEach(async () => {
    await phone.context.close();
  });

  const visible = (page: Page, testId: string) =>
    page.getByTestId(testId).first().waitFor({ state: 'visible' });

  test("a page of another site in the web view finds none of the app's channels", async () => {
    const foreign = await startForeignSite({ serviceOrigin: E2E_ORIGIN });
    try {
      const { page } = phone;
      await page.goto(`${E2E_ORIGIN}/`);
      await visible(page, 'help-screen');
      // A link into the other site waits for the web screen, as a deep link would.
      const link = { 'SHARED_PREFERENCE_KEYS.APPLINK_URL': { t: 's', v: `${foreign.url}foreign` } };
      await page.evaluate(
        `(() => {
          const stored = JSON.parse(window.localStorage.getItem(${JSON.stringify(PREFERENCES_ITEM)}) || '{}');
          window.localStorage.setItem(
            ${JSON.stringify(PREFERENCES_ITEM)},
            JSON.stringify(Object.assign(stored, ${JSON.stringify(link)})),
          );
        })()`,
      );
      await page.reload();
      await visible(page, 'home-screen');
      const other = page.frameLocator('[data-testid=web-view] iframe');
      await other.getByText('送信できる窓口はありませんでした').waitFor();
      await other.locator('#foreign-try').click();
      await other.getByText('送信できる窓口はありませんでした').waitFor();
      expect(await page.getByTestId('web-alert-dialog').count()).toBe(0);
      expect(server.state.inspect().requests.filter((r) => r.url.startsWith('/api/v1/images'))).toEqual([]);
    } finally {
      await foreign.close();
    }
  });

  test('a new user signs up, buys a day ticket that the ticket list then shows, signs out and signs in again', async () => {
    const { page } = phone;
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
      server.state.inspect().requests.some((r) => r.url.startsWith('/api/v1/users/makeToken')),
    );

    await page.getByTestId('home-bar-web').click();
    await site.getByRole('link', { name: '遊漁券を購入する' }).first().click();
    await site.locator('#buy-today').click();
    await site.getByRole('heading', { name: /購入が完了しました/ }).waitFor();

    await page.getByTestId('home-bar-tickets').click();
    const bought = [...server.state.tickets.values()].find((t) => t.ticket_type === 1);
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
    const drawn = () =>
      page
        .locator('[data-testid^="tickets-section-"], [data-testid^="ticket-row-"]')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')).join(' '));
    await until(async () => (await drawn()) === 'tickets-section-日券 tickets-section-期間券');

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
    expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
