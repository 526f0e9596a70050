// The first screen drawn before the screen stack: the stack (with every other screen) arrives in a chunk of its
// own after the first frame. Each test holds that chunk back, so that what happens before it arrives, while it
// arrives and when it fails is seen for certain. The block runs inside e2e/shell.test.ts: the build's origin
// serves one test file at a time.
import type { BrowserContext, Page, Route } from 'playwright-core';

import { signedInThroughStorage, useAppUnderTest, visible } from './app_under_test';
import { keepToLocalHost, phoneContextOptions } from './browser';
import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from './config';

const STACK_CHUNK = '**/_expo/static/js/web/lazy_stack-*.js';

interface HeldChunk {
  /** Resolves once the page has asked for the chunk. */
  asked: Promise<void>;
  /** Lets the held requests through, and every later one. */
  release(): Promise<void>;
  /** Fails the held requests, and every later one until `allow`, as a lost connection does. */
  fail(): Promise<void>;
  allow(): void;
}

/** Holds the page's requests for the stack's chunk until the test lets them through or fails them. */
async function holdStackChunk(page: Page): Promise<HeldChunk> {
  const held: Route[] = [];
  let mode: 'hold' | 'fail' | 'pass' = 'hold';
  let asked!: () => void;
  const askedFor = new Promise<void>((resolve) => (asked = resolve));
  await page.route(STACK_CHUNK, async (route) => {
    if (mode === 'pass') return route.continue();
    if (mode === 'fail') return route.abort('internetdisconnected');
    held.push(route);
    asked();
  });
  return {
    asked: askedFor,
    release: async () => {
      await askedFor;
      mode = 'pass';
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
    fail: async () => {
      await askedFor;
      mode = 'fail';
      await Promise.all(held.splice(0).map((route) => route.abort('internetdisconnected')));
    },
    allow: () => {
      mode = 'pass';
    },
  };
}

/** The block of tests, registered where it is called. */
export function firstScreenBeforeTheStack(): void {
  describe('the first screen before the screen stack', () => {
    const app = useAppUnderTest({ port: E2E_PORT, webDir: E2E_WEB_DIR, seed: { demo: false } });
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    // A context of its own without the service worker, so that every request of the page goes through the
    // test's hold (a worker's fetches bypass the page's routes).
    beforeEach(async () => {
      context = await app.browser.newContext({ ...phoneContextOptions(), serviceWorkers: 'block' });
      await keepToLocalHost(context);
      page = await context.newPage();
      errors = [];
      page.on('pageerror', (e) => errors.push(e.message));
    });
    afterEach(async () => {
      await context.close();
    });

    /** The tutorial page the pager shows (1 for the first), from where it has scrolled to. */
    const pageShown = () =>
      page
        .getByTestId('help-pager')
        .first()
        .evaluate((pager) => Math.round(pager.scrollLeft / pager.clientWidth) + 1);
    const pagerOffset = () =>
      page
        .getByTestId('help-pager')
        .first()
        .evaluate((pager) => pager.scrollLeft);
    /** Waits until the pager has come to rest on `n`. */
    const onPage = (n: number) =>
      page.waitForFunction((at) => {
        const pager = document.querySelector('[data-testid=help-pager]');
        return pager !== null && pager.scrollLeft === (at - 1) * pager.clientWidth;
      }, n);

    test('a tutorial page turned before the stack arrives stays where it is, in the same elements, and still turns', async () => {
      const chunk = await holdStackChunk(page);
      await page.goto(`${E2E_ORIGIN}/`);
      await visible(page, 'help-screen');
      await chunk.asked;
      await page.locator('[data-testid=help-page-1] [data-testid=help-next]').click();
      await onPage(2);
      const offset = await pagerOffset();
      expect(offset).toBeGreaterThan(0);
      // The elements drawn before the hand-over carry a mark; a redrawn tutorial would lose it.
      await page
        .getByTestId('help-screen')
        .first()
        .evaluate((screen) => {
          (screen as unknown as { drawnBefore: boolean }).drawnBefore = true;
        });

      await chunk.release();
      await page.getByTestId('frame-stack').first().waitFor({ state: 'attached' });
      // Two frames, for anything the arrival would move.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await expect(
        page
          .getByTestId('help-screen')
          .first()
          .evaluate((screen) => (screen as unknown as { drawnBefore?: boolean }).drawnBefore === true),
      ).resolves.toBe(true);
      expect(await page.getByTestId('help-screen').count()).toBe(1);
      expect(await pageShown()).toBe(2);
      expect(await pagerOffset()).toBe(offset);

      // The stack stands beneath: the tutorial still takes the taps.
      await page.locator('[data-testid=help-page-2] [data-testid=help-next]').click();
      await onPage(3);
      expect(errors).toEqual([]);
    });

    test('skipping the tutorial before the stack arrives waits for it and then opens the home screen', async () => {
      const chunk = await holdStackChunk(page);
      await page.goto(`${E2E_ORIGIN}/`);
      await visible(page, 'help-screen');
      await chunk.asked;
      await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
      // Nothing opens, and nothing fails, while the stack is on its way.
      await page.waitForTimeout(300);
      expect(await page.getByTestId('home-screen').count()).toBe(0);
      await expect(page.getByTestId('help-screen').first().isVisible()).resolves.toBe(true);
      expect(errors).toEqual([]);

      await chunk.release();
      await visible(page, 'home-screen');
      // Once the home screen has slid in, the tutorial is no longer drawn beneath it.
      await page.getByTestId('help-screen').first().waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    });

    test('a stack that fails to load says so with a retry; the tutorial stays usable, and the retry brings the skip it waited for', async () => {
      const chunk = await holdStackChunk(page);
      await page.goto(`${E2E_ORIGIN}/`);
      await visible(page, 'help-screen');
      await chunk.fail();
      await visible(page, 'frame-load-failed');
      await expect(page.getByTestId('frame-load-failed').first().textContent()).resolves.toContain(
        '画面を読み込めませんでした',
      );
      await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
      expect(await page.getByTestId('home-screen').count()).toBe(0);

      chunk.allow();
      await page.getByRole('button', { name: '再読み込み' }).click();
      await visible(page, 'home-screen');
      expect(await page.getByTestId('frame-load-failed').count()).toBe(0);
      expect(errors).toEqual([]);
    });

    test('a returning user whose home screen fails to load sees the error instead of a spinner, and the retry brings it', async () => {
      // The first visit leaves the tutorial behind: the next start opens the home screen, which comes with the
      // stack.
      await page.goto(`${E2E_ORIGIN}/`);
      await visible(page, 'help-screen');
      await signedInThroughStorage(page, app.server, E2E_ORIGIN);
      const chunk = await holdStackChunk(page);
      await page.reload();
      await chunk.fail();
      await visible(page, 'frame-load-failed');
      expect(await page.getByTestId('home-screen').count()).toBe(0);
      chunk.allow();
      await page.getByTestId('frame-load-retry').first().click();
      await visible(page, 'home-screen');
      expect(errors).toEqual([]);
    });
  });
}
