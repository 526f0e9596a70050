import type { Locator, Page } from 'playwright-core';

import { pastTheTutorial, signedInThroughStorage, until, useAppUnderTest, visible } from './app_under_test';
import { PHONE_SCREEN } from './browser';
import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from './config';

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

export function describeScreensAtPhoneSize(): void {
  describe('the screens at phone size', () => {
    const app = useAppUnderTest({ port: E2E_PORT, webDir: E2E_WEB_DIR });
    // The whole of a 412 x 915 phone's screen, not the window a phone's browser leaves below its own bars.
    beforeEach(() => app.phone.page.setViewportSize(PHONE_SCREEN));

    const windowBox = (page: Page): Box => ({ x: 0, y: 0, ...page.viewportSize()! });

    async function signedInOnTickets(): Promise<Page> {
      const { page } = app.phone;
      await pastTheTutorial(page, E2E_ORIGIN);
      await signedInThroughStorage(page, app.server, E2E_ORIGIN);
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
  });
}
