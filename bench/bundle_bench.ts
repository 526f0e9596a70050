// The web bundle against a blank Expo app built in the same run with the same toolchain: the size of the
// JavaScript each ships, and the time from navigation to the first screen in Chromium (the app's tutorial,
// the blank app's one text). Goal: the first screen within 1.5 × the blank app's time.
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from '../e2e/browser';
import { E2E_BUILD_ENV } from '../e2e/config';
import { serveStatic } from '../e2e/static_server';
import { median } from './bench_world';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = 5;

async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  await fs.rm(outDir, { recursive: true, force: true });
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...E2E_BUILD_ENV },
      stdio: 'ignore',
    });
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`bundle bench: the export in ${projectDir} failed (exit ${code})`);
  }
}

/** A copy of the project's build configuration whose entry is the blank app. */
async function blankProject(dir: string): Promise<void> {
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(path.join(dir, 'bench', 'blank_app'), { recursive: true });
  for (const file of ['metro.config.js', 'babel.config.js', 'tsconfig.json']) {
    await fs.copyFile(path.join(ROOT, file), path.join(dir, file));
  }
  await fs.copyFile(
    path.join(ROOT, 'bench', 'blank_app', 'index.tsx'),
    path.join(dir, 'bench', 'blank_app', 'index.tsx'),
  );
  const pkg = JSON.parse(await fs.readFile(path.join(ROOT, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  await fs.writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ ...pkg, name: 'orvalle-blank', main: 'bench/blank_app/index.tsx' }, null, 2),
  );
  const app = { expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } };
  await fs.writeFile(path.join(dir, 'app.json'), JSON.stringify(app, null, 2));
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

async function scriptBytes(webDir: string): Promise<number> {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  let total = 0;
  for (const name of await fs.readdir(dir)) {
    if (name.endsWith('.js')) total += (await fs.stat(path.join(dir, name))).size;
  }
  return total;
}

interface FirstScreen {
  ms: number;
  /** The JavaScript the page had loaded when its first screen showed (later chunks are not in it). */
  scriptBytes: number;
}

async function firstScreen(webDir: string, testId: string): Promise<FirstScreen> {
  // A port of its own, apart from the end-to-end tests' ports.
  const server = await serveStatic(webDir, 8097);
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    let loaded = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(`${server.origin}/`);
      // Checked in the page before every frame, as Playwright's visibility test has it (a box of some size,
      // not hidden): Playwright's own wait polls with a back-off of up to half a second between looks.
      const bytes = await page.waitForFunction(
        (id) => {
          const element = document.querySelector(`[data-testid="${id}"]`);
          if (!element) return false;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') {
            return false;
          }
          const scripts = performance
            .getEntriesByType('resource')
            .filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
          return {
            scriptBytes: scripts.reduce(
              (sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize,
              0,
            ),
          };
        },
        testId,
        { polling: 'raf' },
      );
      times.push(performance.now() - started);
      loaded = ((await bytes.jsonValue()) as { scriptBytes: number }).scriptBytes;
      await context.close();
    }
    return { ms: median(times), scriptBytes: loaded };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function main(): Promise<void> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'orvalle-bundle-bench-'));
  try {
    const appWeb = path.join(work, 'app-web');
    const blankDir = path.join(work, 'blank-project');
    const blankWeb = path.join(work, 'blank-web');
    await exportWeb(ROOT, appWeb);
    await blankProject(blankDir);
    await exportWeb(blankDir, blankWeb);
    const [appBytes, blankBytes] = [await scriptBytes(appWeb), await scriptBytes(blankWeb)];
    const app = await firstScreen(appWeb, 'help-screen');
    const blank = await firstScreen(blankWeb, 'blank-root');
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    console.log(
      `bundle bench: JavaScript ${kib(appBytes)} against the blank app's ${kib(blankBytes)} ` +
        `(${(appBytes / blankBytes).toFixed(1)} ×), loaded by the first screen ${kib(app.scriptBytes)} against ` +
        `${kib(blank.scriptBytes)}; first screen ${app.ms.toFixed(0)} ms against ${blank.ms.toFixed(0)} ms ` +
        `(${(app.ms / blank.ms).toFixed(1)} ×, goal ≤ 1.5 ×)`,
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
