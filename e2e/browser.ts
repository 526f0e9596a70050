import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's Chromium: the one named by CHROMIUM_PATH, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`e2e: CHROMIUM_PATH ${named} does not exist`);
    return named;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'e2e: no chromium on PATH (apt-get install -y chromium fonts-ipafont-gothic) and no CHROMIUM_PATH',
  );
}

/** How every test and benchmark starts Debian's Chromium. */
export const CHROMIUM_LAUNCH = {
  headless: true,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-dev-shm-usage',
  ],
} as const;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    ...CHROMIUM_LAUNCH,
    args: [...CHROMIUM_LAUNCH.args],
  });
}

/** The whole of the phone's screen (a Pixel 7's), for the tests of what a screen shows at once. */
export const PHONE_SCREEN = { width: 412, height: 915 } as const;

/** A phone's browser: a Pixel 7's screen and touch, the Japanese locale and Tokyo's time zone. */
export function phoneContextOptions() {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = devices['Pixel 7'];
  return {
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    userAgent,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
  };
}

/**
 * Refuses every request of the context that is not for 127.0.0.1, so nothing can reach another host; answers
 * the list of the refused addresses, filled as they come.
 */
export async function keepToLocalHost(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // The browser's own pages are not on the network. Its PDF viewer (in the frame a print opens) is left out:
    // headless, nobody sees it, and through the interception it can take the page down.
    if (['chrome:', 'chrome-extension:'].includes(url.protocol)) return route.abort('blockedbyclient');
    const local = url.hostname === '127.0.0.1' || ['data:', 'blob:'].includes(url.protocol);
    if (local) return route.continue();
    blocked.push(url.href);
    return route.abort('blockedbyclient');
  });
  return blocked;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page and console errors, as they came. */
  errors: string[];
  /** Requests refused because they were not for 127.0.0.1. */
  blocked: string[];
}

/**
 * A fresh phone-sized page (a Pixel 7's screen, touch, Japanese locale). Every request that is not for
 * 127.0.0.1 is refused and noted, so a test can never reach another host.
 */
export async function openPhonePage(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext(phoneContextOptions());
  const blocked = await keepToLocalHost(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return { context, page, errors, blocked };
}
