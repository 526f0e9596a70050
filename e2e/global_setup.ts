import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import {
  buildEnvFor,
  E2E_WEB_DIR,
  PROBE_PROJECT_DIR,
  PROBE_WEB_DIR,
  REPO_ROOT,
  ROAD_PORT,
  ROAD_WEB_DIR,
  WEB_VIEW_FOREIGN_ORIGIN,
  WEB_VIEW_PAGES_PATH,
  WEB_VIEW_PROBE_PROJECT_DIR,
  WEB_VIEW_PROBE_WEB_DIR,
} from './config';
import { entryProject, exportWeb } from './web_export';
import { buildServiceWorker } from '../scripts/build_service_worker';

const PROBE_ENTRY = 'e2e/platform_probe/index.tsx';
const WEB_VIEW_PROBE_ENTRY = 'e2e/web_view_probe/index.tsx';

/** A probe project: the app's sources and a probe page (with its folder) as its entry. */
function probeProject(projectDir: string, entry: string, name: string): Promise<void> {
  return entryProject(projectDir, {
    entry,
    name,
    title: 'Orvalle probe',
    copy: ['src', path.dirname(entry)],
  });
}

/**
 * The web view probe's small site (e2e/web_view_probe/pages) into its build, below /pages, with the address of
 * the other site filled in.
 */
async function copyWebViewPages(): Promise<void> {
  const from = path.join(REPO_ROOT, path.dirname(WEB_VIEW_PROBE_ENTRY), 'pages');
  const to = path.join(WEB_VIEW_PROBE_WEB_DIR, WEB_VIEW_PAGES_PATH.slice(1));
  await fs.rm(to, { recursive: true, force: true });
  await fs.mkdir(to, { recursive: true });
  for (const name of await fs.readdir(from)) {
    const text = await fs.readFile(path.join(from, name), 'utf8');
    await fs.writeFile(path.join(to, name), text.replaceAll('{{FOREIGN_ORIGIN}}', WEB_VIEW_FOREIGN_ORIGIN));
  }
}

/**
 * Builds the web export of the app and of the probe pages, once for the whole end-to-end run.
 * E2E_REUSE_BUILD=1 keeps earlier builds when they are there (quick reruns while src/ has not changed).
 */
export default async function globalSetup(): Promise<void> {
  process.stdout.write('\n');
  const reuse = process.env.E2E_REUSE_BUILD === '1';
  if (reuse && existsSync(path.join(E2E_WEB_DIR, 'index.html'))) {
    process.stdout.write(`e2e: reusing the app build in ${E2E_WEB_DIR}\n`);
  } else {
    await exportWeb(REPO_ROOT, E2E_WEB_DIR, { label: 'app' });
  }
  if (reuse && existsSync(path.join(ROAD_WEB_DIR, 'index.html'))) {
    process.stdout.write(`e2e: reusing the road's app build in ${ROAD_WEB_DIR}\n`);
  } else {
    await exportWeb(REPO_ROOT, ROAD_WEB_DIR, { label: "road's app", buildEnv: buildEnvFor(ROAD_PORT) });
  }
  // The app's service worker, as build:web writes it; written again on reuse too (a few seconds), so that a
  // reused build always has the worker of the current sources.
  for (const dir of [E2E_WEB_DIR, ROAD_WEB_DIR]) {
    const started = Date.now();
    const worker = await buildServiceWorker(dir);
    process.stdout.write(
      `e2e: service worker written in ${((Date.now() - started) / 1000).toFixed(1)} s ` +
        `(${worker.precached.length} files precached, ${dir})\n`,
    );
  }
  if (reuse && existsSync(path.join(PROBE_WEB_DIR, 'index.html'))) {
    process.stdout.write(`e2e: reusing the probe build in ${PROBE_WEB_DIR}\n`);
  } else {
    await probeProject(PROBE_PROJECT_DIR, PROBE_ENTRY, 'orvalle-platform-probe');
    await exportWeb(PROBE_PROJECT_DIR, PROBE_WEB_DIR, { label: 'platform probe' });
  }
  if (reuse && existsSync(path.join(WEB_VIEW_PROBE_WEB_DIR, 'index.html'))) {
    process.stdout.write(`e2e: reusing the web view probe build in ${WEB_VIEW_PROBE_WEB_DIR}\n`);
  } else {
    await probeProject(WEB_VIEW_PROBE_PROJECT_DIR, WEB_VIEW_PROBE_ENTRY, 'orvalle-web-view-probe');
    await exportWeb(WEB_VIEW_PROBE_PROJECT_DIR, WEB_VIEW_PROBE_WEB_DIR, { label: 'web view probe' });
  }
  // Its site and its worker (which keeps the site's pages too), written again on reuse as well.
  await copyWebViewPages();
  await buildServiceWorker(WEB_VIEW_PROBE_WEB_DIR);
}
