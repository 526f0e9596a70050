// At the water: with the browser offline and the tickets stored, the time from opening the app to the ticket's
// picture shown full-screen (the ticket tab, "遊漁券を表示"), side by side with the time Chromium takes to paint
// a static page holding the same picture. Goal: at most 2 × the static page.
//
// Needs the web build of the end-to-end tests (made for 127.0.0.1:E2E_PORT, 8091 unless set): `npx jest
// --selectProjects e2e` once makes it in E2E_WEB_DIR, or set BENCH_WEB_DIR to another build for that origin.
// Beside another run, move both aside: E2E_PORT=8191 E2E_BUILD_DIR=/tmp/orvalle-bench.
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startDevServer } from '../devserver/server';
import { pastTheTutorial, signedInThroughStorage, visible } from '../e2e/app_under_test';
import {
  CHROMIUM_LAUNCH,
  chromiumPath,
  keepToLocalHost,
  launchChromium,
  phoneContextOptions,
} from '../e2e/browser';
import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from '../e2e/config';
import { median } from './bench_world';
import { exportWeb } from '../e2e/web_export';
import { blankProject, firstScreens, firstScreenWatch } from './bundle_bench';

const ROUNDS = 7;

/**
 * The phone's browser with a profile on disk, as a returning user's browser has one: a throwaway context (what
 * browser.newContext gives) keeps the origin's files in memory, and there every read of the SQLite file is a
 * round trip to the browser process, which no phone's browser makes. The device, locale and the refusal of
 * every host but 127.0.0.1 are those of the end-to-end tests' openPhonePage.
 */
async function openPhoneProfile(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    ...CHROMIUM_LAUNCH,
    args: [...CHROMIUM_LAUNCH.args],
    ...phoneContextOptions(),
  });
  await keepToLocalHost(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/**
 * Resolves with the page's clock once the first element with the test id is visible (a box of some size, not
 * hidden), checked in the page before every frame. Playwright's own wait before an action polls with a
 * back-off (0, 20, 50, 100, 100, 500 ms apart): a step whose element arrives while the page is idle (the list
 * waits on the database worker) would be seen up to half a second late, and the figure would follow that
 * polling, not the app.
 */
async function visibleAt(page: Page, testId: string): Promise<number> {
  const seen = await page.waitForFunction(
    (id) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      const shown = box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      return shown && performance.now();
    },
    testId,
    { polling: 'raf' },
  );
  return (await seen.jsonValue()) as number;
}

/** The page's clock at each tap (pointer down) since the page was loaded. */
function tapTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { benchTaps?: number[] }).benchTaps ?? []);
}

export async function main(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR || E2E_WEB_DIR;
  if (!existsSync(path.join(webDir, 'index.html')) || !existsSync(path.join(webDir, 'sw.js'))) {
    console.log(`water bench: skipped, no web build with its service worker in ${webDir}`);
    return;
  }
  const server = await startDevServer({ port: E2E_PORT, webDir, seed: { demo: false } });
  const profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvalle-water-profile-'));
  let phone: { context: BrowserContext; page: Page } | undefined;
  const browser = await launchChromium();
  try {
    const ticket = server.state.addTicket({ ticket_type: 1, picture: { format: 'png', bytes: 120_000 } });
    phone = await openPhoneProfile(profileDir);
    const { page, context } = phone;

    // First visit online: past the tutorial, signed in as the site leaves it, the tickets stored.
    await pastTheTutorial(page, E2E_ORIGIN);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await signedInThroughStorage(page, server, E2E_ORIGIN);
    await page.reload();
    await visible(page, 'home-screen');
    await page.getByTestId('home-bar-tickets').click();
    await visible(page, `ticket-row-${ticket.order_id}`);
    const picture = await page.evaluate(
      async (url) => {
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      },
      new URL(ticket.file_path, `${E2E_ORIGIN}/`).href,
    );

    await context.setOffline(true);
    // The page notes its clock at each tap, for the app's own share of the time (from each tap to what it
    // brings up) beside the taps themselves, which Playwright makes only once an element holds still.
    await page.addInitScript(firstScreenWatch('home-bar-tickets'));
    await page.addInitScript(() => {
      const taps: number[] = [];
      (window as unknown as { benchTaps: number[] }).benchTaps = taps;
      document.addEventListener('pointerdown', () => taps.push(performance.now()), true);
    });
    const app: number[] = [];
    const own: number[][] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await page.reload();
      // The tab bar as the page itself first sees it, as the bundle bench times a first screen: a wait sent
      // from here begins only after the load event and Playwright's own script in the page.
      const barSeen = await page.waitForFunction(
        () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt ?? false,
      );
      const bar = (await barSeen.jsonValue()) as number;
      await page.getByTestId('home-bar-tickets').first().click();
      const list = await visibleAt(page, `ticket-show-${ticket.order_id}`);
      await page.getByTestId(`ticket-show-${ticket.order_id}`).first().click();
      const shownAt = await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('img')).some((img) => {
            const box = img.getBoundingClientRect();
            return (
              img.complete &&
              img.naturalWidth > 0 &&
              box.width > 300 &&
              box.left >= -1 &&
              box.right <= window.innerWidth + 1
            );
          }) && performance.now(),
      );
      app.push(performance.now() - started);
      const pictureAt = (await shownAt.jsonValue()) as number;
      const [tabTap, showTap] = await tapTimes(page);
      own.push([bar, list - tabTap, pictureAt - showTap]);
      await page.getByTestId('ticket-image-close').first().click();
    }

    const still = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const staticPage = `<!doctype html><html><body style="margin:0;background:#659E32"><img id="p" style="width:100vw;height:100vh;object-fit:contain" src="data:image/png;base64,${picture}"></body></html>`;
    const plain: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await still.setContent(staticPage);
      await still.waitForFunction(() => {
        const img = document.getElementById('p') as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      plain.push(performance.now() - started);
    }
    await still.close();

    const blankWork = await fs.mkdtemp(path.join(os.tmpdir(), 'orvalle-water-blank-'));
    let blankMs: number;
    try {
      await blankProject(path.join(blankWork, 'project'), 'index.tsx');
      await exportWeb(path.join(blankWork, 'project'), path.join(blankWork, 'web'), {
        label: 'blank app',
        reporter: 'water bench',
      });
      [{ ms: blankMs }] = await firstScreens([{ webDir: path.join(blankWork, 'web'), testId: 'blank-root' }]);
    } finally {
      await fs.rm(blankWork, { recursive: true, force: true });
    }

    const appMs = median(app);
    const plainMs = median(plain);
    const share = (k: number) => median(own.map((parts) => parts[k]));
    const ownMs = median(own.map((parts) => parts[0] + parts[1] + parts[2]));
    console.log(
      `water bench: offline app start to the ticket's picture ${appMs.toFixed(0)} ms (median of ${ROUNDS}); ` +
        `static page with the same picture ${plainMs.toFixed(0)} ms; ratio ${(appMs / plainMs).toFixed(1)} × (goal ≤ 2 ×); ` +
        `the app's own share ${ownMs.toFixed(0)} ms (to the tab bar ${share(0).toFixed(0)}, tab tap to the ` +
        `ticket's button ${share(1).toFixed(0)}, button tap to the picture ${share(2).toFixed(0)}), the rest the taps`,
    );
    console.log(
      `water bench: the blank Expo app's first screen ${blankMs.toFixed(0)} ms, ` +
        `${(blankMs / plainMs).toFixed(1)} × the static page`,
    );
  } finally {
    await phone?.context.close();
    await browser.close();
    await server.close();
    await fs.rm(profileDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
