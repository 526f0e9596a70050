// The set-up every browser test of the app shares: a fresh ticket service stand-in serving the web build, one
// Chromium, and a phone-sized page per test (or one page for a whole describe block, for a road walked step by
// step), with the small moves most tests start with.

import type { Browser, Page } from 'playwright-core';

import { launchChromium, openPhonePage, type PhonePage } from './browser';
import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/server';
import { PREFERENCES_ITEM } from '../src/platform/web/preferences';

export interface AppUnderTest {
  readonly server: DevServer;
  readonly browser: Browser;
  readonly phone: PhonePage;
  /** "http://127.0.0.1:PORT", the origin the build was made for. */
  readonly origin: string;
}

export interface AppUnderTestOptions extends Pick<DevServerOptions, 'seed' | 'log'> {
  port: number;
  webDir: string;
  /** 'each' (the default): a fresh browser context for every test; 'shared': one for the whole block. */
  phone?: 'each' | 'shared';
  /** Runs after the server has started, before every test (e.g. to reset a setting of the service). */
  beforeEachTest?: (server: DevServer) => void;
}

/** Registers the block's hooks and gives access to what they start; read its members inside tests only. */
export function useAppUnderTest(options: AppUnderTestOptions): AppUnderTest {
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  let phone: PhonePage | undefined;
  const shared = options.phone === 'shared';

  beforeAll(async () => {
    server = await startDevServer({
      port: options.port,
      webDir: options.webDir,
      seed: options.seed,
      log: options.log,
    });
    browser = await launchChromium();
    if (shared) phone = await openPhonePage(browser);
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  if (!shared) {
    beforeEach(async () => {
      phone = await openPhonePage(started(browser, 'browser'));
    });
    afterEach(async () => {
      await phone?.context.close();
      phone = undefined;
    });
  }
  if (options.beforeEachTest) {
    const reset = options.beforeEachTest;
    beforeEach(() => reset(started(server, 'server')));
  }

  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get phone() {
      return started(phone, 'phone page');
    },
    origin: `http://127.0.0.1:${options.port}`,
  };
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`e2e: the ${what} is not started (read it inside a test)`);
  return value;
}

/** Waits until the first element with the test id is visible. */
export function visible(page: Page, testId: string): Promise<void> {
  return page.getByTestId(testId).first().waitFor({ state: 'visible' });
}

/** Opens the app on its first start and skips the tutorial, to the home screen. */
export async function pastTheTutorial(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await visible(page, 'help-screen');
  await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
  await visible(page, 'home-screen');
}

/** A stored preference entry of the web build: 's' text, 'b' yes/no, and so on. */
export type StoredPreference = { t: string; v: unknown };

/** Adds entries to the app's stored preferences in the open page (they count from the next start). */
export async function writePreferences(page: Page, entries: Record<string, StoredPreference>): Promise<void> {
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

/**
 * Signs the first account in without the site: its session cookies go to the browser, and the app's copy of
 * them into its preferences, as the web screen keeps them after a sign-in. Counts from the next start.
 */
export async function signedInThroughStorage(page: Page, server: DevServer, origin: string): Promise<void> {
  const cookies = server.state.signIn(server.state.accounts[0]!.email);
  const entries = {
    session: { t: 's', v: cookies.session },
    orvalle_auth: { t: 's', v: cookies.orvalle_auth ?? '' },
  };
  await page
    .context()
    .addCookies(Object.entries(entries).map(([name, { v }]) => ({ name, value: v, url: origin })));
  await writePreferences(page, entries);
}

/** The list's sections and rows, by test id, in the order drawn. */
export function drawnTicketList(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="tickets-section-"], [data-testid^="ticket-row-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
}

/** Waits until `check` holds, for at most `limitMs`; fails with the check's text otherwise. */
export async function until(check: () => boolean | Promise<boolean>, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not so after ${limitMs} ms: ${check.toString()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
