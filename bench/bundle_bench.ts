// The web bundle against a blank Expo app built in the same run with the same toolchain: the size of the
// JavaScript each ships, the time from navigation to the first screen in Chromium (the app's tutorial, the blank
// app's one text) and the number of modules each has run by then. Goals: the first screen no slower against the
// blank app's than in the last round (2.35 ×; the tutorial's first layout and the JavaScript it needs put the
// floor near 1.5-1.7 ×), and a first bundle (the scripts the page names) of at most 650 KiB. Beside them, the same
// blank app inside the navigation stack the app's frame is built on: what that stack costs before any screen of
// the app's own is drawn.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { median } from './bench_world';
import { launchChromium } from '../e2e/browser';
import { REPO_ROOT } from '../e2e/config';
import { serveStatic } from '../e2e/static_server';
import { entryProject, exportWeb } from '../e2e/web_export';

const ROUNDS = 21;
/** The first screen against the blank app's in the last round: it may not get slower. */
const MAX_TIME_RATIO = 2.35;
const MAX_FIRST_KIB = 650;

/** A project whose entry is one of the blank apps (a file of bench/blank_app). */
export function blankProject(dir: string, entry: string): Promise<void> {
  return entryProject(dir, {
    entry: `bench/blank_app/${entry}`,
    name: 'orvalle-blank',
    title: 'Blank',
    // The modules the build configuration's resolver hands the navigation stack and Animated.
    copy: [
      'src/platform/web/stack_interaction_manager.ts',
      'src/platform/web/animated.ts',
      `bench/blank_app/${entry}`,
    ],
  });
}

async function scriptBytes(webDir: string): Promise<number> {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  let total = 0;
  for (const name of await fs.readdir(dir)) {
    if (name.endsWith('.js')) total += (await fs.stat(path.join(dir, name))).size;
  }
  return total;
}

/**
 * The first bundle: the scripts the page itself names (the entry, and a common chunk when there is one), which
 * the browser loads before anything of the app runs. Chunks loaded later by the app are not in it.
 */
export async function firstBundleBytes(webDir: string): Promise<number> {
  const html = await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
  let total = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    total += (await fs.stat(path.join(webDir, decodeURIComponent(new URL(src!, 'http://x').pathname)))).size;
  }
  return total;
}

export interface Target {
  webDir: string;
  /** The test id of the first screen's outermost view. */
  testId: string;
}

export interface FirstScreen {
  ms: number;
  /** The JavaScript the page had loaded when its first screen showed (later chunks are not in it). */
  scriptBytes: number;
  /** The modules the page had run when its first screen showed, counted in a round of its own. */
  modules: number;
}

/**
 * Counts the modules the page runs: Metro's bundle defines each module through the global `__d` (taking one
 * already there), and the counting definition runs the module's code after adding one. Installed before the
 * first script, the same way for every app; the timed rounds go without it.
 */
export const MODULE_COUNTER = `(() => {
  let define;
  window.__modulesRun = 0;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory, ...rest) =>
        define(function (...args) {
          window.__modulesRun += 1;
          return factory.apply(this, args);
        }, ...rest)),
    set: (value) => {
      define = value;
    },
  });
})();`;

/**
 * Notes the page's clock in the first frame whose layout gives the first screen a box of some size, as
 * Playwright's visibility test has it: checked by the page itself before every frame from its first script on.
 * A wait sent from the test would begin only after the load event and first evaluate Playwright's own script
 * in the page, and on a busy page that comes late; the clock starts at the navigation, for every app alike.
 */
export function firstScreenWatch(testId: string): string {
  return `(() => {
    const look = () => {
      const element = document.querySelector('[data-testid=${JSON.stringify(testId)}]');
      const box = element ? element.getBoundingClientRect() : null;
      if (box && box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden') {
        window.__firstScreenAt = performance.now();
        window.__firstScreenModules = window.__modulesRun;
        window.__firstScreenScriptBytes = performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  })();`;
}

/** Each target's first screen, the targets taken in turn in every round so that they share the machine's load. */
export async function firstScreens(targets: Target[]): Promise<FirstScreen[]> {
  // Free ports, so that runs beside each other and beside the end-to-end tests never collide.
  const servers = await Promise.all(targets.map((target) => serveStatic(target.webDir, 0)));
  const browser = await launchChromium();
  try {
    const times: number[][] = targets.map(() => []);
    const loaded: number[] = targets.map(() => 0);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, target] of targets.entries()) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        await context.addInitScript(firstScreenWatch(target.testId));
        const page = await context.newPage();
        await page.goto(`${servers[i].origin}/`);
        const seen = await page.waitForFunction(() => {
          const noted = window as unknown as { __firstScreenAt?: number; __firstScreenScriptBytes?: number };
          return (
            noted.__firstScreenAt !== undefined && [noted.__firstScreenAt, noted.__firstScreenScriptBytes]
          );
        });
        const [ms, bytes] = (await seen.jsonValue()) as [number, number];
        times[i].push(ms);
        loaded[i] = bytes;
        await context.close();
      }
    }
    const modules: number[] = [];
    for (const [i, target] of targets.entries()) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript(MODULE_COUNTER);
      await context.addInitScript(firstScreenWatch(target.testId));
      const page = await context.newPage();
      await page.goto(`${servers[i].origin}/`);
      const counted = await page.waitForFunction(() => {
        const noted = (window as unknown as { __firstScreenModules?: number }).__firstScreenModules;
        return noted !== undefined && [noted];
      });
      modules.push(((await counted.jsonValue()) as [number])[0]);
      await context.close();
    }
    return targets.map((_, i) => ({ ms: median(times[i]), scriptBytes: loaded[i], modules: modules[i] }));
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

export async function main(): Promise<void> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'orvalle-bundle-bench-'));
  try {
    const appWeb = path.join(work, 'app-web');
    const blankWeb = path.join(work, 'blank-web');
    const inNavigatorWeb = path.join(work, 'in-navigator-web');
    await exportWeb(REPO_ROOT, appWeb, { label: 'app', reporter: 'bundle bench' });
    await blankProject(path.join(work, 'blank-project'), 'index.tsx');
    await exportWeb(path.join(work, 'blank-project'), blankWeb, {
      label: 'blank app',
      reporter: 'bundle bench',
    });
    await blankProject(path.join(work, 'in-navigator-project'), 'in_navigator.tsx');
    await exportWeb(path.join(work, 'in-navigator-project'), inNavigatorWeb, {
      label: 'blank app in the navigation stack',
      reporter: 'bundle bench',
    });
    const [appBytes, blankBytes, inNavigatorBytes] = await Promise.all(
      [appWeb, blankWeb, inNavigatorWeb].map(scriptBytes),
    );
    const [appFirst, blankFirst] = await Promise.all([appWeb, blankWeb].map(firstBundleBytes));
    const [app, blank, inNavigator] = await firstScreens([
      { webDir: appWeb, testId: 'help-screen' },
      { webDir: blankWeb, testId: 'blank-root' },
      { webDir: inNavigatorWeb, testId: 'blank-root' },
    ]);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    const ratio = (ms: number) => `${(ms / blank.ms).toFixed(2)} ×`;
    console.log(
      `bundle bench: first screen ${app.ms.toFixed(0)} ms against the blank app's ${blank.ms.toFixed(0)} ms ` +
        `(${ratio(app.ms)}, goal ≤ ${MAX_TIME_RATIO} ×, the last round's; medians of ${ROUNDS}, from the navigation), ` +
        `with ${app.modules} modules run by then against the blank app's ${blank.modules}; first bundle ` +
        `${kib(appFirst)} (goal ≤ ${MAX_FIRST_KIB} KiB) against the blank app's ${kib(blankFirst)} ` +
        `(${(appFirst / blankFirst).toFixed(1)} ×); JavaScript loaded when the first screen showed ` +
        `${kib(app.scriptBytes)} against ${kib(blank.scriptBytes)}`,
    );
    console.log(
      `bundle bench: JavaScript in all ${kib(appBytes)} against the blank app's ${kib(blankBytes)} ` +
        `(${(appBytes / blankBytes).toFixed(1)} ×, information); the blank app inside the app's navigation ` +
        `stack: JavaScript ${kib(inNavigatorBytes)}, first screen ${inNavigator.ms.toFixed(0)} ms ` +
        `(${ratio(inNavigator.ms)} the blank app, information)`,
    );
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
