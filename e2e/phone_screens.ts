import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  pastTheTutorial,
  signedInThroughStorage,
  until,
  useAppUnderTest,
  visible,
  writePreferences,
} from './app_under_test';
import { PHONE_SCREEN } from './browser';
import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR, REPO_ROOT } from './config';
import { COLORS } from '../src/mvc/view/common/theme';

// The screens as a user sees them on a 412 x 915 phone in Chromium: what is cut, hidden or left selected, and
// the browser's back button. Run by shell.test.ts, whose app build (on E2E_PORT) they share.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('e2e: the element is not drawn');
  return box;
}

/** Whether `inner` lies wholly within `outer` (to a pixel's rounding). */
function within(inner: Box, outer: Box): boolean {
  return (
    inner.width > 0 &&
    inner.height > 0 &&
    inner.x >= outer.x - 1 &&
    inner.y >= outer.y - 1 &&
    inner.x + inner.width <= outer.x + outer.width + 1 &&
    inner.y + inner.height <= outer.y + outer.height + 1
  );
}

/** The browser's back button: the tab goes to the entry before the current one of its history. */
async function browserBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    if (currentIndex < 1) throw new Error('e2e: the tab has no entry to go back to');
    await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1]!.id });
  } finally {
    await cdp.detach();
  }
}

/** The address of the page in the web view's frame. */
async function framePage(page: Page): Promise<string> {
  const frame = await page.locator('[data-testid=web-view] iframe').first().elementHandle();
  return (await frame!.contentFrame())!.url();
}

/** A colour as the browser computes it ("rgb(…)"), to compare with computed styles. */
function computedColour(page: Page, colour: string): Promise<string> {
  return page.evaluate((value) => {
    const probe = document.createElement('div');
    probe.style.color = value;
    document.body.append(probe);
    const computed = getComputedStyle(probe).color;
    probe.remove();
    return computed;
  }, colour);
}

/** The track's and the thumb's colours of the location switch in a ticket's card, as drawn. */
function switchColours(page: Page, orderId: string): Promise<{ track: string; thumb: string }> {
  return page
    .getByTestId(`ticket-row-${orderId}`)
    .first()
    .getByRole('switch')
    .evaluate((input) => {
      // React Native Web's switch: the track, the thumb and the checkbox over them, side by side.
      const parts = input.parentElement!.children;
      return {
        track: getComputedStyle(parts[0]!).backgroundColor,
        thumb: getComputedStyle(parts[1]!).backgroundColor,
      };
    });
}

/** The lines a text element is drawn in, each as the characters on it (every text node inside, in order). */
function drawnLines(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i += 1) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        const line = lines.find((l) => Math.abs(l.top - top) < 4);
        if (line) line.text += text[i];
        else lines.push({ top, text: text[i]! });
      }
    }
    return lines.sort((a, b) => a.top - b.top).map((l) => l.text);
  });
}

/** The width and height a PNG of assets/images declares in its header. */
function pngSize(name: string): { width: number; height: number } {
  const header = readFileSync(path.join(REPO_ROOT, 'assets', 'images', name));
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

export function describeScreensAtPhoneSize(): void {
  describe('the screens at phone size', () => {
    const app = useAppUnderTest({ port: E2E_PORT, webDir: E2E_WEB_DIR });
    // The whole of a 412 x 915 phone's screen, not the window a phone's browser leaves below its own bars.
    beforeEach(() => app.phone.page.setViewportSize(PHONE_SCREEN));

    const windowBox = (page: Page): Box => ({ x: 0, y: 0, ...page.viewportSize()! });

    /**
     * Signed in, on the ticket list. With `switchesOn`, the demo tickets whose switch is on keep it (the
     * installation's first reload, which turns every switch off, has been), and the browser gives the position,
     * so that the location is being sent.
     */
    async function signedInOnTickets({ switchesOn = false } = {}): Promise<Page> {
      const { page, context } = app.phone;
      await pastTheTutorial(page, E2E_ORIGIN);
      await signedInThroughStorage(page, app.server, E2E_ORIGIN);
      if (switchesOn) {
        await writePreferences(page, { 'SHARED_PREFERENCE_KEYS.FIST_TIME_LOGIN': { t: 'b', v: false } });
        await context.grantPermissions(['geolocation'], { origin: E2E_ORIGIN });
        await context.setGeolocation({ latitude: 35.3606, longitude: 138.7274 });
      }
      await page.reload();
      await visible(page, 'home-screen');
      await page.getByTestId('home-bar-tickets').click();
      await visible(page, 'tickets-screen');
      await visible(page, 'ticket-row-ORD-1001');
      return page;
    }

    test('the tickets screen: the line under the top bar is whole, and the body runs on under the bottom bar', async () => {
      const page = await signedInOnTickets();
      const ready = page.getByTestId('tickets-ready').first();
      await ready.waitFor();
      const [shown, needed, fontSize] = await ready.evaluate((el) => [
        el.clientHeight,
        el.scrollHeight,
        parseFloat(getComputedStyle(el).fontSize),
      ]);
      expect({ shown, cut: needed > shown, tallerThanItsText: shown >= fontSize }).toEqual({
        shown,
        cut: false,
        tallerThanItsText: true,
      });
      expect(within(await boxOf(ready), windowBox(page))).toBe(true);

      const body = await boxOf(page.getByTestId('home-tab-2').first());
      const bar = await boxOf(page.getByTestId('home-bar').first());
      expect(bar.y + bar.height).toBeCloseTo(915, 0);
      expect(body.y + body.height).toBeCloseTo(915, 0);
      expect(bar.y).toBeLessThan(body.y + body.height - 50);
    });

    test.each([
      ['help guide 1', 'help-guide-1', ['help-guide-1-picture'], 'help-guide-1-next'],
      ['help guide 2', 'help-guide-2', ['help-guide-2-picture'], 'help-guide-2-done'],
      [
        'the first-use guide',
        'first-use-guide',
        ['first-use-guide-picture-1', 'first-use-guide-picture-2'],
        'first-use-guide-ok',
      ],
    ])(
      '%s: its pictures and its button are in sight without scrolling',
      async (_name, id, pictures, button) => {
        const page = await signedInOnTickets();
        if (id === 'first-use-guide') {
          await page.getByTestId('ticket-row-ORD-1001').first().getByRole('switch').click();
        } else {
          await page.getByTestId('tickets-help').first().click();
          if (id === 'help-guide-2') {
            await visible(page, 'help-guide-1');
            await page.getByTestId('help-guide-1-next').first().click();
          }
        }
        await visible(page, id);
        const scroller = page.getByTestId(`${id}-body`).first();
        const seen = await boxOf(scroller);
        expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
        for (const picture of pictures) {
          const box = await boxOf(page.getByTestId(picture).first());
          expect({ picture, inSight: within(box, seen) && within(box, windowBox(page)) }).toEqual({
            picture,
            inSight: true,
          });
          // Drawn at the card's width, its proportions (750 x 500) kept: no empty band above or below it.
          expect(box.height).toBeCloseTo(box.width / 1.5, 0);
        }
        expect(within(await boxOf(page.getByTestId(button).first()), windowBox(page))).toBe(true);
      },
    );

    test('a double tap on a control leaves no text selected', async () => {
      const page = await signedInOnTickets();
      for (const id of ['home-bar-tickets', 'home-bar-settings', 'home-bar-tickets']) {
        await page.getByTestId(id).first().dblclick();
        expect({ id, selected: await page.evaluate(() => window.getSelection()?.toString() ?? '') }).toEqual({
          id,
          selected: '',
        });
      }
    });

    test("the browser's back button is the back key: it closes the picture, and on the list leaves the site's pages alone", async () => {
      const { page } = app.phone;
      await pastTheTutorial(page, E2E_ORIGIN);
      await signedInThroughStorage(page, app.server, E2E_ORIGIN);
      await page.reload();
      await visible(page, 'web-view');
      const site = page.frameLocator('[data-testid=web-view] iframe');
      await site.getByRole('heading', { name: 'Orvalle 遊漁券' }).waitFor();
      const top = await framePage(page);
      // A step through the site: the tab's history holds the frame's new page.
      await site.getByRole('link', { name: '遊漁券を購入する' }).first().click();
      await until(async () => (await framePage(page)) !== top);
      const second = await framePage(page);

      // On the ticket list the button does what the back key does there (the app would close), the site's
      // page in the hidden web view stays where it was.
      await page.getByTestId('home-bar-tickets').click();
      await visible(page, 'ticket-row-ORD-1001');
      await browserBack(page);
      await page.waitForTimeout(500);
      expect(await framePage(page)).toBe(second);
      await visible(page, 'tickets-screen');

      // On the picture it closes the picture, as "閉じる" does.
      await page.getByTestId('ticket-show-ORD-1001').first().click();
      await visible(page, 'ticket-image-screen');
      await browserBack(page);
      await page.getByTestId('ticket-image-screen').waitFor({ state: 'detached' });
      await visible(page, 'tickets-screen');
      expect(await framePage(page)).toBe(second);

      // On the web tab it steps back through the site's pages, as the back key does there.
      await page.getByTestId('home-bar-web').click();
      await visible(page, 'web-view');
      await page.waitForTimeout(300);
      await browserBack(page);
      await until(async () => (await framePage(page)) === top);
      expect(app.phone.errors).toEqual([]);
    });

    test.each<[string, boolean, string, string]>([
      ['the tutorial, after the first start', false, 'setting-row-config', 'help-screen'],
      ['the tutorial, after a reload', true, 'setting-row-config', 'help-screen'],
      ['the sharing log, after the first start', false, 'setting-row-sharing-log', 'sharing-log-screen'],
      ['the sharing log, after a reload', true, 'setting-row-sharing-log', 'sharing-log-screen'],
    ])(
      "the browser's back button closes %s, opened from the settings, as the back key does",
      async (_name, reload, row, opened) => {
        const { page } = app.phone;
        await pastTheTutorial(page, E2E_ORIGIN);
        // After a reload the home screen is the first page, drawn beneath the screen stack.
        if (reload) await page.reload();
        await visible(page, 'home-screen');
        await page.getByTestId('home-bar-settings').click();
        await visible(page, 'setting-screen');
        await page.getByTestId(row).first().click();
        await visible(page, opened);
        await page.waitForTimeout(500);
        await browserBack(page);
        await page.getByTestId(opened).first().waitFor({ state: 'detached' });
        await visible(page, 'setting-screen');
        // The back button is the back key of the settings tab again: the page stays.
        await page.getByTestId('home-bar-settings').click();
        expect(app.phone.errors).toEqual([]);
      },
    );

    test('on the ticket list and the settings the back button leaves the app as it is, and says nothing', async () => {
      const page = await signedInOnTickets();
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
      });
      for (const [tab, shown] of [
        ['home-bar-tickets', 'tickets-screen'],
        ['home-bar-settings', 'setting-screen'],
      ] as const) {
        await page.getByTestId(tab).click();
        await visible(page, shown);
        for (let press = 0; press < 2; press += 1) {
          await browserBack(page);
          await page.waitForTimeout(300);
          await visible(page, shown);
        }
      }
      expect(warnings).toEqual([]);
      expect(page.url()).toBe(`${E2E_ORIGIN}/`);
    });

    test('a switch on is drawn with the card’s white thumb, on a track of the card’s colour', async () => {
      const page = await signedInOnTickets({ switchesOn: true });
      // The demo's day ticket ORD-1001 and season ticket ORD-1003 have their switch on.
      const white = await computedColour(page, COLORS.white);
      for (const [orderId, track] of [
        ['ORD-1001', COLORS.orange],
        ['ORD-1003', COLORS.ticketGreen],
      ] as const) {
        await until(() => page.getByTestId(`ticket-row-${orderId}`).first().getByRole('switch').isChecked());
        expect({ orderId, ...(await switchColours(page, orderId)) }).toEqual({
          orderId,
          track: await computedColour(page, track),
          thumb: white,
        });
      }
    });

    test('while the location is sent, the end of the list scrolls clear of the ticket button and its bubble', async () => {
      const page = await signedInOnTickets({ switchesOn: true });
      // Tracking follows the list from its next reload, which a switch back to the list makes.
      await page.getByTestId('home-bar-settings').click();
      await page.getByTestId('home-bar-tickets').click();
      await page.getByText('位置情報を通知中').first().waitFor({ state: 'visible' });
      await page
        .getByTestId('tickets-list')
        .first()
        .evaluate((list) => {
          list.scrollTop = list.scrollHeight;
        });
      await page.waitForTimeout(300);
      const rows = page.locator('[data-testid^="ticket-row-"]');
      const last = rows.nth((await rows.count()) - 1);
      const standing = await boxOf(page.getByTestId('home-bar-tickets-box').first());
      const id = (await last.getAttribute('data-testid'))!.slice('ticket-row-'.length);
      for (const part of [`ticket-show-${id}`, `ticket-purchased-${id}`, `ticket-row-${id}`]) {
        const box = await boxOf(page.getByTestId(part).first());
        expect({ part, clear: box.y + box.height <= standing.y }).toEqual({ part, clear: true });
      }
    });

    test('a switch tapped while a tab switch reloads the list brings the first-use guide at once', async () => {
      const page = await signedInOnTickets();
      await page.getByTestId('home-bar-settings').click();
      await visible(page, 'setting-screen');
      // The reload of the next switch to the list waits for its first ticket query.
      app.server.faults.add({ path: '/api/v1/subscribers', nth: 1, action: 'hang' });
      app.server.state.clearInspection();
      await page.getByTestId('home-bar-tickets').click();
      await until(() =>
        app.server.state.inspect().requests.some((r) => r.url.startsWith('/api/v1/subscribers')),
      );
      // Tapped as a user would, with the list in sight: the tap reaches the switch.
      await page.getByTestId('ticket-row-ORD-1001').first().getByRole('switch').click({ timeout: 3_000 });
      await visible(page, 'first-use-guide');
      // The reload still runs, and the bar says so.
      await visible(page, 'tickets-updating');
    });

    test("the location guides' headings break between phrases: no line holds one character alone", async () => {
      const page = await signedInOnTickets();
      const headingOf = (id: string) => page.getByTestId(id).first().getByRole('heading').first();
      const seen: Record<string, string[]> = {};
      await page.getByTestId('ticket-location-help-ORD-1001').first().click();
      await visible(page, 'help-guide-1');
      seen['help-guide-1'] = await drawnLines(headingOf('help-guide-1'));
      await page.getByTestId('help-guide-1-next').first().click();
      await visible(page, 'help-guide-2');
      seen['help-guide-2'] = await drawnLines(headingOf('help-guide-2'));
      await page.getByTestId('help-guide-2-done').first().click();
      await page.getByTestId('help-guide-2').first().waitFor({ state: 'detached' });
      await page.getByTestId('ticket-row-ORD-1001').first().getByRole('switch').click();
      await visible(page, 'first-use-guide');
      seen['first-use-guide'] = await drawnLines(headingOf('first-use-guide'));

      expect(Object.values(seen).map((lines) => lines.join(''))).toEqual([
        '位置情報を監視員に知らせる機能について',
        '位置情報を知らせるには',
        'Orvalleアプリでは位置情報を利用します',
      ]);
      for (const [id, lines] of Object.entries(seen)) {
        expect({ id, alone: lines.filter((line) => [...line].length < 2) }).toEqual({ id, alone: [] });
      }
    });

    test.each<[number, string, RegExp]>([
      [3, 'tutorial3.png', /^「遊漁券を表示」をタップ$/],
      [4, 'tutorial4.png', /^遊漁券を提示する$/],
      [5, 'tutorial5.png', /^遊漁券の印刷$/],
      [6, 'tutorial6.png', /^位置情報を監視員に/],
    ])(
      'tutorial page %i: its picture fills the top third, and its title stands clear below it',
      async (number, file, title) => {
        const { page } = app.phone;
        await page.goto(`${E2E_ORIGIN}/`);
        await visible(page, 'help-screen');
        const pageBox = await boxOf(page.getByTestId(`help-page-${number}`).first());
        const band = await boxOf(page.getByTestId(`help-picture-${number}`).first());
        // The band of the picture, a third of the page, as high as the picture is drawn in it.
        expect(band.height).toBeCloseTo(pageBox.height / 3, 0);
        const { width, height } = pngSize(file);
        const drawnHeight = Math.min(band.height, (band.width * height) / width);
        const pictureFoot = band.y + (band.height + drawnHeight) / 2;
        const text = await boxOf(page.getByTestId(`help-page-${number}`).first().getByText(title).first());
        expect(text.y - pictureFoot).toBeGreaterThanOrEqual(12);
      },
    );
  });
}
