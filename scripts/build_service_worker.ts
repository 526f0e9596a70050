// Writes the browser build's service worker into an exported web build: `npx tsx scripts/build_service_worker.ts
// dist`, after `expo export --platform web --output-dir dist`. The worker (<dir>/sw.js, with the Workbox
// runtime inlined) precaches every exported file, so that after a first visit the app starts without the
// network; it answers navigations to the app's own pages with index.html and leaves everything else of the
// origin (the service's API, its site pages, the test hooks) to the network, keeping none of it. A page
// loaded into a frame (the web screen's iframe of the service's site) always comes from the network: the
// worker's first lines take those requests away from Workbox.

import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import {
  APP_SHELL_PATH,
  appPagePattern,
  frameBypassSource,
  SERVICE_WORKER_PATH,
} from '../src/platform/web/service_worker';

/** Metro's exported names carry a content hash ("index-<md5>.js", "icon.<md5>@2x.png"): no revision needed. */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** Far above the app's largest file (the bundle, under 2 MB), so that no file is ever left out for its size. */
const MAX_FILE_BYTES = 32 * 1024 * 1024;

export interface ServiceWorkerBuild {
  /** The written worker. */
  file: string;
  /** The precached files, as paths relative to the build. */
  precached: string[];
  bytes: number;
}

/**
 * Generates `<webDir>/sw.js`. Rejects when `webDir` is not an exported web build (no index.html) or when
 * Workbox would leave any file out of the precache; it then leaves no worker in the folder (an earlier
 * build's one included), since a worker of the wrong files would start a broken app offline.
 */
export async function buildServiceWorker(webDir: string): Promise<ServiceWorkerBuild> {
  const dir = path.resolve(webDir);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new Error(`build_service_worker: ${dir} is not a folder`);
  }
  const file = path.join(dir, SERVICE_WORKER_PATH.slice(1));
  if (!existsSync(path.join(dir, APP_SHELL_PATH.slice(1)))) {
    rmSync(file, { force: true });
    throw new Error(`build_service_worker: ${dir} has no ${APP_SHELL_PATH}; run expo export first`);
  }
  let precached: string[] = [];
  const result = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // Replaces Workbox's default, which leaves out node_modules folders: the export keeps the fonts, the
    // SQLite engine and the navigation icons under assets/node_modules/. Workbox itself leaves out the
    // worker file.
    globIgnores: ['**/*.map'],
    globFollow: false,
    swDest: file,
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: MAX_FILE_BYTES,
    // The files in the order of their names, whatever order the file system lists them in, so that the same
    // export always gives the same worker.
    manifestTransforms: [
      (entries) => {
        const manifest = [...entries].sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
        precached = manifest.map((e) => e.url);
        return { manifest, warnings: [] };
      },
    ],
    navigateFallback: APP_SHELL_PATH,
    navigateFallbackAllowlist: [appPagePattern()],
    directoryIndex: 'index.html',
    // A query is the app's own (a launch link): it never selects another file.
    ignoreURLParametersMatching: [],
    cacheId: 'orvalle',
    cleanupOutdatedCaches: true,
    // A new build takes over at once: it activates without waiting and controls the open pages.
    skipWaiting: true,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    disableDevLogs: true,
  });
  if (result.warnings.length > 0) {
    rmSync(file, { force: true });
    throw new Error(`build_service_worker: ${result.warnings.join('\n')}`);
  }
  // Listeners run in the order they were added: the frame bypass comes before Workbox's routes.
  try {
    writeFileSync(file, frameBypassSource() + readFileSync(file, 'utf8'));
  } catch (e) {
    rmSync(file, { force: true });
    throw e;
  }
  return { file, precached, bytes: result.size };
}

async function main(argv: string[]): Promise<void> {
  if (argv.length !== 1) throw new Error('usage: tsx scripts/build_service_worker.ts <export folder>');
  const started = Date.now();
  const build = await buildServiceWorker(argv[0]);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    `build_service_worker: ${path.relative(process.cwd(), build.file) || build.file} precaches ` +
      `${build.precached.length} files (${Math.round(build.bytes / 1024)} KiB) in ${seconds} s\n`,
  );
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
