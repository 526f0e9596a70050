// At the water: with the browser offline and the tickets stored, the time from reloading the app to the ticket's
// picture shown full-screen (the ticket tab, "遊漁券を表示"), side by side with the blank Expo app served offline
// by a service worker the same way, reloaded, with one tap to a full-screen picture. Goal: the app's own time
// against the blank app's no worse than in the last round (2.36 ×). Both are built in the run, each for a server
// on a free port. Beside them, as information, the time Chromium takes to paint a static page holding the same
// picture.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { median } from './bench_world';
import { blankProject, firstScreenWatch } from './bundle_bench';
import { startDevServer } from '../devserver/server';
import { pastTheTutorial, signedInThroughStorage, visible } from '../e2e/app_under_test';
import {
  CHROMIUM_LAUNCH,
  chromiumPath,
  keepToLocalHost,
  launchChromium,
  phoneContextOptions,
} from '../e2e/browser';
import { buildEnvFor, REPO_ROOT } from '../e2e/config';
import { serveStatic } from '../e2e/static_server';
import { exportWeb } from '../e2e/web_export';
import { buildServiceWorker } from '../scripts/build_service_worker';

const ROUNDS = 21;
/** The app's own time against the blank app's in the last round: it may not get worse. */
const MAX_RATIO = 2.36;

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

/** Notes the page's clock at each tap (pointer down), from the page's first script on. */
function tapWatch(): void {
  const taps: number[] = [];
  (window as unknown as { benchTaps: number[] }).benchTaps = taps;
  document.addEventListener('pointerdown', () => taps.push(performance.now()), true);
}

/** The page's clock when the page itself first saw the element its first-screen watch looks for. */
async function firstScreenAt(page: Page): Promise<number> {
  const seen = await page.waitForFunction(
    () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt ?? false,
  );
  return (await seen.jsonValue()) as number;
}

/** The page's clock once a picture is loaded and shown wide within the window (a screen that slid in). */
async function pictureShownAt(page: Page): Promise<number> {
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
    undefined,
    { polling: 'raf' },
  );
  return (await shownAt.jsonValue()) as number;
}

interface Journey {
  /** From the reload to the picture, taps included, as the bench saw it. */
  wall: number;
  /** The page's own time: to its first screen, and from each tap to what it brings up. */
  own: number;
  /** The own time's parts, in order. */
  parts: number[];
}

/** A web build for the stand-in service at `origin`'s port, with its service worker. */
async function appBuild(webDir: string, port: number): Promise<void> {
  await exportWeb(REPO_ROOT, webDir, { label: 'app', reporter: 'water bench', buildEnv: buildEnvFor(port) });
  await buildServiceWorker(webDir);
}

/** The blank app at the water, with the picture beside its files and its service worker. */
async function blankBuild(work: string, picture: Buffer): Promise<string> {
  const project = path.join(work, 'blank-project');
  const webDir = path.join(work, 'blank-web');
  await blankProject(project, 'picture.tsx');
  await exportWeb(project, webDir, { label: 'blank app at the water', reporter: 'water bench' });
  await fs.writeFile(path.join(webDir, 'picture.png'), picture);
  await buildServiceWorker(webDir);
  return webDir;
}

export async function main(): Promise<void> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'orvalle-water-bench-'));
  const appWeb = path.join(work, 'app-web');
  await fs.mkdir(appWeb);
  // The stand-in takes a free port first; the app is then built for that origin (its address is in the build).
  const server = await startDevServer({ port: 0, webDir: appWeb, seed: { demo: false } });
  const origin = `http://127.0.0.1:${server.port}`;
  let appPhone: { context: BrowserContext; page: Page } | undefined;
  let blankPhone: { context: BrowserContext; page: Page } | undefined;
  let blankServer: Awaited<ReturnType<typeof serveStatic>> | undefined;
  const browser = await launchChromium();
  try {
    await appBuild(appWeb, server.port);
    const ticket = server.state.addTicket({ ticket_type: 1, picture: { format: 'png', bytes: 120_000 } });
    const pictureBytes = Buffer.from(
      await (await fetch(new URL(ticket.file_path, `${origin}/`))).arrayBuffer(),
    );
    blankServer = await serveStatic(await blankBuild(work, pictureBytes), 0);

    appPhone = await openPhoneProfile(path.join(work, 'app-profile'));
    blankPhone = await openPhoneProfile(path.join(work, 'blank-profile'));
    const app = appPhone.page;
    const blank = blankPhone.page;

    // First visits online: the app past the tutorial, signed in as the site leaves it, the tickets stored; the
    // blank app with its service worker in charge and its picture kept.
    await pastTheTutorial(app, origin);
    await app.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await signedInThroughStorage(app, server, origin);
    await app.reload();
    await visible(app, 'home-screen');
    await app.getByTestId('home-bar-tickets').click();
    await visible(app, `ticket-row-${ticket.order_id}`);
    await blank.goto(`${blankServer.origin}/`);
    await blank.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await visible(blank, 'blank-show');

    await appPhone.context.setOffline(true);
    await blankPhone.context.setOffline(true);
    // Each page notes its clock at its first screen and at each tap: their own time (to the first screen, then
    // from each tap to what it brings up) beside the taps themselves, which Playwright makes only once an
    // element holds still.
    await app.addInitScript(firstScreenWatch('home-bar-tickets'));
    await app.addInitScript(tapWatch);
    await blank.addInitScript(firstScreenWatch('blank-show'));
    await blank.addInitScript(tapWatch);

    const appRounds: Journey[] = [];
    const blankRounds: Journey[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The two take turns in every round, so that they share the machine's load.
      {
        const started = performance.now();
        await app.reload();
        const bar = await firstScreenAt(app);
        await app.getByTestId('home-bar-tickets').first().click();
        const list = await visibleAt(app, `ticket-show-${ticket.order_id}`);
        await app.getByTestId(`ticket-show-${ticket.order_id}`).first().click();
        const picture = await pictureShownAt(app);
        const wall = performance.now() - started;
        const [tabTap, showTap] = await tapTimes(app);
        const parts = [bar, list - tabTap!, picture - showTap!];
        appRounds.push({ wall, own: parts[0]! + parts[1]! + parts[2]!, parts });
        await app.getByTestId('ticket-image-close').first().click();
      }
      {
        const started = performance.now();
        await blank.reload();
        const button = await firstScreenAt(blank);
        await blank.getByTestId('blank-show').first().click();
        const picture = await pictureShownAt(blank);
        const wall = performance.now() - started;
        const [tap] = await tapTimes(blank);
        const parts = [button, picture - tap!];
        blankRounds.push({ wall, own: parts[0]! + parts[1]!, parts });
      }
    }

    const still = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const staticPage = `<!doctype html><html><body style="margin:0;background:#659E32"><img id="p" style="width:100vw;height:100vh;object-fit:contain" src="data:image/png;base64,${pictureBytes.toString('base64')}"></body></html>`;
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

    const med = (rounds: Journey[], pick: (j: Journey) => number) => median(rounds.map(pick));
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const appOwn = med(appRounds, (j) => j.own);
    const blankOwn = med(blankRounds, (j) => j.own);
    const part = (rounds: Journey[], k: number) => ms(med(rounds, (j) => j.parts[k]!));
    console.log(
      `water bench: offline reload to the ticket's full-screen picture, the page's own time ${ms(appOwn)} ` +
        `(to the tab bar ${part(appRounds, 0)}, tab tap to the ticket's button ${part(appRounds, 1)}, button tap ` +
        `to the picture ${part(appRounds, 2)}) against the blank Expo app's ${ms(blankOwn)} (to its button ` +
        `${part(blankRounds, 0)}, tap to the picture ${part(blankRounds, 1)}); ratio ` +
        `${(appOwn / blankOwn).toFixed(2)} × (goal ≤ ${MAX_RATIO} ×, the last round's; medians of ${ROUNDS}, both offline from their ` +
        `service workers, taps excluded)`,
    );
    const appWall = med(appRounds, (j) => j.wall);
    const blankWall = med(blankRounds, (j) => j.wall);
    const plainMs = median(plain);
    console.log(
      `water bench: with Playwright's taps, the app ${ms(appWall)} (two taps) against the blank app's ` +
        `${ms(blankWall)} (one tap), ${(appWall / blankWall).toFixed(2)} ×; for information, a static page ` +
        `with the same picture paints in ${ms(plainMs)} (the app ${(appWall / plainMs).toFixed(1)} × that)`,
    );
  } finally {
    await appPhone?.context.close();
    await blankPhone?.context.close();
    await browser.close();
    await blankServer?.close();
    await server.close();
    await fs.rm(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
