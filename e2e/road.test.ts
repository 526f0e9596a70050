import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import { drawnTicketList, until, useAppUnderTest, visible } from './app_under_test';
import { seriousViolations } from './axe';
import { PHONE_SCREEN } from './browser';
import { ROAD_ORIGIN, ROAD_OUTPUT_DIR, ROAD_PORT, ROAD_WEB_DIR } from './config';

// A new user's road through the app, step by step on one phone: the tutorial, signing in on the site, the
// ticket list, a purchase, the ticket shown and printed without the network, location sharing switched offline
// and online, and signing out. Every step leaves a screenshot in ROAD_OUTPUT_DIR, every screen is checked
// with axe-core, and the browser's console and the service's log are kept for the privacy check at the end.

const DEMO = { email: 'angler@orvalle.test', password: 'orvalle-demo' };
/** Positions the browser reports, distinct enough to be found in any log line that would carry one. */
const POSITIONS = [
  { latitude: 35.6895014, longitude: 139.6917337 },
  { latitude: 35.6812362, longitude: 139.7671248 },
  { latitude: 35.7100627, longitude: 139.8107004 },
  { latitude: 35.6585805, longitude: 139.7454329 },
] as const;

/** Keeps the PDF documents the page hands to the browser's print, to read them back. */
const PRINT_CAPTURE = `(() => {
  const original = URL.createObjectURL.bind(URL);
  window.__printed = [];
  URL.createObjectURL = (object) => {
    if (object instanceof Blob && object.type === 'application/pdf') window.__printed.push(object);
    return original(object);
  };
})()`;

/** The last printed document, as Base64 (promise chains: the page has none of the test's compiled helpers). */
const LAST_PRINTED = `(() => {
  const list = window.__printed || [];
  if (list.length === 0) return null;
  return list[list.length - 1].arrayBuffer().then((buffer) => {
    const bytes = new Uint8Array(buffer);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
})()`;

describe('the road of a new user, on one phone', () => {
  const serverLog: string[] = [];
  const consoleLog: string[] = [];
  const app = useAppUnderTest({
    port: ROAD_PORT,
    webDir: ROAD_WEB_DIR,
    phone: 'shared',
    log: (line) => serverLog.push(line),
  });
  /** The values that must never reach a log line, gathered as the road meets them. */
  const secrets = { cookies: [] as string[], token: '', userId: '' };
  let step = 0;
  let page: Page;
  let site: FrameLocator;

  beforeAll(async () => {
    page = app.phone.page;
    site = page.frameLocator('[data-testid=web-view] iframe');
    page.on('console', (m) => consoleLog.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLog.push(`pageerror: ${e.message}`));
    await page.addInitScript(PRINT_CAPTURE);
    await fs.rm(ROAD_OUTPUT_DIR, { recursive: true, force: true });
    await fs.mkdir(ROAD_OUTPUT_DIR, { recursive: true });
    const account = app.server.state.accounts.find((a) => a.email === DEMO.email);
    if (!account) throw new Error('e2e: the demo account is not seeded');
    secrets.token = account.appToken;
    secrets.userId = account.userId;
  });

  afterAll(async () => {
    await fs.writeFile(path.join(ROAD_OUTPUT_DIR, 'console.log'), consoleLog.join('\n') + '\n');
    await fs.writeFile(path.join(ROAD_OUTPUT_DIR, 'devserver.log'), serverLog.join('\n') + '\n');
  });

  afterEach(() => {
    // Nothing on the road may reach for a host other than the local service.
    expect(app.phone.blocked).toEqual([]);
  });

  /**
   * Saves the screen as the step's next picture: the whole of a 412 x 915 phone's screen, not only the window a
   * phone's browser leaves below its own bars (the road itself walks in that window).
   */
  async function screenshot(name: string): Promise<void> {
    step += 1;
    const file = `${String(step).padStart(2, '0')}-${name}.png`;
    const walked = page.viewportSize();
    await page.setViewportSize(PHONE_SCREEN);
    try {
      // Two frames for the layout of the new size.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await page.screenshot({ path: path.join(ROAD_OUTPUT_DIR, file) });
    } finally {
      if (walked) await page.setViewportSize(walked);
    }
  }

  /**
   * The screen as drawn now has no serious or critical accessibility fault; with `withSite`, the service's page
   * in the web view neither.
   */
  async function accessible(screen: string, { withSite = false } = {}): Promise<void> {
    const found = await seriousViolations(page);
    if (withSite) found.push(...(await seriousViolations(page, '[data-testid=web-view] iframe')));
    expect({ screen, found }).toEqual({ screen, found: [] });
  }

  const requests = () => app.server.state.inspect().requests;
  const positions = () => app.server.state.inspect().positions;
  const dayTickets = () =>
    [...app.server.state.tickets.values()].filter((t) => t.user_id === secrets.userId && t.ticket_type === 1);

  /** The order ids drawn under each heading of the list. */
  async function sections(): Promise<Record<string, string[]>> {
    const out: Record<string, string[]> = {};
    let current = '';
    for (const id of await drawnTicketList(page)) {
      if (id.startsWith('tickets-section-')) {
        current = id.slice('tickets-section-'.length);
        out[current] = [];
      } else {
        out[current]?.push(id.slice('ticket-row-'.length));
      }
    }
    return out;
  }

  async function toTickets(): Promise<void> {
    await page.getByTestId('home-bar-tickets').click();
    await visible(page, 'tickets-screen');
  }

  async function toWeb(): Promise<void> {
    await page.getByTestId('home-bar-web').click();
    await visible(page, 'web-view');
  }

  test('1. the first start shows the tutorial; skipping it opens the home screen on the web tab, and so does a reload', async () => {
    await page.goto(`${ROAD_ORIGIN}/`);
    await visible(page, 'help-screen');
    await page.getByText('快適な釣り体験を').first().waitFor();
    await accessible('tutorial, first page');
    await screenshot('tutorial');
    await page.locator('[data-testid=help-page-1] [data-testid=help-next]').click();
    await page.getByText('「遊漁券を使う」をタップ').first().waitFor();
    await accessible('tutorial, second page');
    await page.locator('[data-testid=help-page-2] [data-testid=help-skip]').click();
    await visible(page, 'home-screen');
    await visible(page, 'web-view');
    await site.getByRole('heading', { name: 'Orvalle 遊漁券' }).waitFor();
    await accessible('web tab', { withSite: true });

    await page.reload();
    await visible(page, 'home-screen');
    await visible(page, 'web-view');
    expect(await page.getByTestId('help-screen').count()).toBe(0);
    await site.getByRole('heading', { name: 'Orvalle 遊漁券' }).waitFor();
    await screenshot('home-web-tab');

    await page.getByTestId('home-bar-settings').click();
    await visible(page, 'setting-screen');
    await accessible('settings');
    await screenshot('settings');
    await toWeb();
  });

  test("2. signing in on the site lists the demo account's tickets under the two headings", async () => {
    await site.getByRole('link', { name: 'ログイン' }).first().click();
    await site.getByLabel('メールアドレス').fill(DEMO.email);
    await site.getByLabel('パスワード').fill(DEMO.password);
    await accessible('web tab, sign-in page', { withSite: true });
    await screenshot('sign-in');
    await site.locator('#login-submit').click();
    await until(() => requests().some((r) => r.url.startsWith('/api/v1/users/makeToken')));
    secrets.cookies = (await page.context().cookies())
      .filter((c) => ['session', 'orvalle_auth'].includes(c.name))
      .map((c) => c.value);
    expect(secrets.cookies).toHaveLength(2);

    await toTickets();
    await visible(page, 'ticket-row-ORD-1001');
    const drawn = await sections();
    expect(Object.keys(drawn)).toEqual(['日券', '期間券']);
    expect(drawn['日券']).toEqual(expect.arrayContaining(['ORD-1001', 'ORD-1002']));
    expect(drawn['期間券']).toEqual(expect.arrayContaining(['ORD-1003', 'ORD-1004']));
    await accessible('ticket list');
    await screenshot('tickets');
    // A card's details open and close, and a screen reader hears which.
    const card = page.getByTestId('ticket-row-ORD-1003').first();
    await card.getByRole('button', { name: 'さらに詳細を見る', expanded: false }).click();
    await card.getByRole('button', { name: '詳細を閉じる', expanded: true }).click();
    await card.getByRole('button', { name: 'さらに詳細を見る', expanded: false }).waitFor();
  });

  let bought = '';

  test('3. a day ticket bought on the site is listed under "日券"', async () => {
    const before = new Set(dayTickets().map((t) => t.order_id));
    await toWeb();
    await site.getByRole('link', { name: '遊漁券を購入する' }).first().click();
    await site.locator('#buy-today').click();
    await site.getByRole('heading', { name: /購入が完了しました/ }).waitFor();
    await screenshot('bought');
    const added = dayTickets().filter((t) => !before.has(t.order_id));
    expect(added).toHaveLength(1);
    bought = added[0]!.order_id;

    await toTickets();
    await visible(page, `ticket-row-${bought}`);
    expect((await sections())['日券']).toContain(bought);
    await screenshot('tickets-with-bought');
  });

  test('4. without the network, after a reload, the tickets are listed, the picture is shown and "印刷" makes a one-page Letter PDF', async () => {
    await page.context().setOffline(true);
    await page.reload();
    await visible(page, 'home-screen');
    await toTickets();
    await visible(page, `ticket-row-${bought}`);
    const drawn = await sections();
    expect(drawn['日券']).toEqual(expect.arrayContaining(['ORD-1001', bought]));
    expect(drawn['期間券']).toEqual(expect.arrayContaining(['ORD-1003', 'ORD-1004']));
    await screenshot('offline-tickets');

    await page.getByTestId(`ticket-show-${bought}`).first().click();
    await visible(page, 'ticket-image-picture');
    await until(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('img')).some((img) => img.complete && img.naturalWidth > 0),
      ),
    );
    await accessible('ticket picture');
    await screenshot('offline-picture');

    await page.getByTestId('ticket-image-print').first().click();
    let printed: string | null = null;
    await until(async () => (printed = (await page.evaluate(LAST_PRINTED)) as string | null) !== null);
    const file = path.join(ROAD_OUTPUT_DIR, 'ticket.pdf');
    await fs.writeFile(file, Buffer.from(printed!, 'base64'));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:\s+612 x 792 pts \(letter\)$/m);
    await page.getByTestId('ticket-image-close').first().click();
    await visible(page, 'tickets-screen');

    // The home tab, tapped once to show it and once more to load its page again, which fails: the app's panel
    // says where the tickets are.
    await toWeb();
    await page.getByTestId('home-bar-web').click();
    await visible(page, 'web-offline-panel');
    await accessible('offline home tab');
    await screenshot('offline-home-tab');
    await toTickets();
  });

  test('5. a switch changed offline on its day, after the first-use guide, reaches the service once online', async () => {
    // Every switch went off at the first sign-in; today's day ticket goes on.
    expect(await locationSwitch('ORD-1001').isChecked()).toBe(false);
    await locationSwitch('ORD-1001').click();
    await visible(page, 'first-use-guide');
    await accessible('first-use guide');
    await screenshot('first-use-guide');
    await page.getByTestId('first-use-guide-ok').first().click();
    await page.getByTestId('first-use-guide').waitFor({ state: 'detached' });
    // The browser was not allowed the position: the switch goes on anyway, and its change waits in the queue.
    await until(() => locationSwitch('ORD-1001').isChecked());

    // The help guides of the location line, both pages.
    await page.getByTestId('ticket-location-help-ORD-1001').first().click();
    await visible(page, 'help-guide-1');
    await accessible('location help, first page');
    await screenshot('location-help-1');
    await page.getByTestId('help-guide-1-next').first().click();
    await visible(page, 'help-guide-2');
    await accessible('location help, second page');
    await screenshot('location-help-2');
    await page.getByTestId('help-guide-2-done').first().click();
    await page.getByTestId('help-guide-2').waitFor({ state: 'detached' });

    const changed = () =>
      app.server.state
        .inspect()
        .switchChanges.filter((c) => c.orderId === 'ORD-1001' && c.userId === secrets.userId);
    const before = changed().length;
    await page.context().setOffline(false);
    await until(() => changed().length > before, 30_000);
    expect(changed().slice(before)).toEqual([expect.objectContaining({ from: false, to: true })]);
    expect(app.server.state.tickets.get('ORD-1001')?.tracking_allowed).toBe(true);
    await screenshot('switch-sent');
  });

  /** The ticket's location switch as a screen reader finds it: the switch named for it, inside its card. */
  const locationSwitch = (orderId: string) =>
    page
      .getByTestId(`ticket-row-${orderId}`)
      .first()
      .getByRole('switch', { name: '位置情報を監視員に知らせる' });

  /** Switches online and waits until the service holds the new value. */
  async function switchTo(orderId: string, on: boolean): Promise<void> {
    const control = locationSwitch(orderId);
    if ((await control.isChecked()) !== on) await control.click();
    await until(async () => (await control.isChecked()) === on);
    await until(() => app.server.state.tickets.get(orderId)?.tracking_allowed === on);
  }

  const notice = () => page.getByText('位置情報を通知中').first();

  test('6. with the position granted, a ticket switched on shows "位置情報を通知中" and sends positions with the user id; switched off, none', async () => {
    await switchTo('ORD-1001', false);
    await page.context().grantPermissions(['geolocation'], { origin: ROAD_ORIGIN });
    await page.context().setGeolocation(POSITIONS[0]);
    const sentBefore = positions().length;

    await switchTo('ORD-1001', true);
    await notice().waitFor({ state: 'visible' });
    await until(() => positions().length > sentBefore);
    await page.context().setGeolocation(POSITIONS[1]);
    await until(() =>
      positions()
        .slice(sentBefore)
        .some((p) => p.latitude === POSITIONS[1].latitude),
    );
    const sent = positions().slice(sentBefore);
    for (const p of sent) {
      expect(p).toEqual(expect.objectContaining({ bodyUserId: secrets.userId, userId: secrets.userId }));
      expect(POSITIONS.map((q) => q.latitude)).toContain(p.latitude);
    }
    await screenshot('tracking-on');

    await switchTo('ORD-1001', false);
    await notice().waitFor({ state: 'hidden' });
    const afterOff = positions().length;
    await page.context().setGeolocation(POSITIONS[2]);
    await page.waitForTimeout(4_000);
    expect(positions().length).toBe(afterOff);
    await screenshot('tracking-off');
  });

  test('7. after signing out on the site, the list shows its two headings only and no position arrives', async () => {
    await switchTo('ORD-1001', true);
    const sentBefore = positions().length;
    await page.context().setGeolocation(POSITIONS[3]);
    await until(() => positions().length > sentBefore);

    // A second tap on the web tab opens the site's top page again.
    await toWeb();
    await page.getByTestId('home-bar-web').click();
    await site.getByRole('heading', { name: 'Orvalle 遊漁券' }).waitFor();
    await site.getByRole('link', { name: 'ログアウト' }).first().click();
    await site.getByRole('heading', { name: 'ログアウトしました' }).waitFor();
    await toTickets();
    await until(
      async () => (await drawnTicketList(page)).join(' ') === 'tickets-section-日券 tickets-section-期間券',
    );
    await screenshot('signed-out');
    const afterSignOut = positions().length;
    await page.context().setGeolocation(POSITIONS[2]);
    await page.waitForTimeout(4_000);
    await page.context().setGeolocation(POSITIONS[0]);
    await page.waitForTimeout(2_000);
    expect(positions().length).toBe(afterSignOut);
  });

  test('8. a service that asks for a newer version gets the update dialog on the next start', async () => {
    app.server.state.setApplyVersion('99.0.0');
    await page.reload();
    await visible(page, 'update-dialog');
    await page.getByText('バージョン更新のお知らせ').first().waitFor();
    await accessible('update dialog');
    await screenshot('update-dialog');
  });

  test('no uncaught error and no crash report on the whole road', () => {
    // Offline, failed requests are logged as errors, as they should be; a crash report or an uncaught error
    // is a fault of the app.
    expect(consoleLog.filter((l) => l.startsWith('pageerror') || l.includes('recordError'))).toEqual([]);
  });

  test("no line of the browser's console or the service's log holds a cookie, the token, the user id or a position", () => {
    expect(secrets.cookies.length).toBeGreaterThan(0);
    expect(serverLog.length).toBeGreaterThan(0);
    // The user id is a short number: it counts where it stands alone, not inside other numbers or before "ms".
    const userId = new RegExp(`(?<![\\w.])${secrets.userId}(?![\\w.]|\\s?ms\\b)`);
    const coordinates = POSITIONS.flatMap((p) => [p.latitude, p.longitude]).map((n) =>
      // Five decimals are enough to place someone; any longer print of the value holds them.
      String(n).slice(0, String(n).indexOf('.') + 6),
    );
    const leaks = (line: string): string[] => [
      ...secrets.cookies.filter((c) => line.includes(c)).map(() => 'a cookie'),
      ...(line.includes(secrets.token) ? ['the token'] : []),
      ...(userId.test(line) ? ['the user id'] : []),
      ...coordinates.filter((c) => line.includes(c)).map((c) => `a position (${c})`),
    ];
    const found = [...consoleLog.map((l) => ['console', l]), ...serverLog.map((l) => ['devserver', l])]
      .map(([where, line]) => ({ where, line, leaks: leaks(line!) }))
      .filter((f) => f.leaks.length > 0);
    expect(found).toEqual([]);
  });
});
