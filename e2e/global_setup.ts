import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { buildServiceWorker } from '../scripts/build_service_worker';
import { E2E_BUILD_ENV, E2E_WEB_DIR, PROBE_PROJECT_DIR, PROBE_WEB_DIR, REPO_ROOT } from './config';

const PROBE_ENTRY = 'e2e/platform_probe/index.tsx';

async function exportWeb(projectDir: string, outDir: string, label: string): Promise<void> {
  const started = Date.now();
  await fs.rm(outDir, { recursive: true, force: true });
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...E2E_BUILD_ENV },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (b: Buffer) => output.push(b));
    child.stderr.on('data', (b: Buffer) => output.push(b));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(
      `e2e: the ${label} web export failed (exit ${code}):\n${Buffer.concat(output).toString()}`,
    );
  }
  process.stdout.write(
    `e2e: ${label} built in ${((Date.now() - started) / 1000).toFixed(1)} s (${outDir})\n`,
  );
}

/** The probe project: the app's sources and build configuration, with the probe page as its entry. */
async function prepareProbeProject(): Promise<void> {
  await fs.rm(PROBE_PROJECT_DIR, { recursive: true, force: true });
  await fs.mkdir(path.join(PROBE_PROJECT_DIR, path.dirname(PROBE_ENTRY)), { recursive: true });
  for (const file of ['metro.config.js', 'babel.config.js', 'tsconfig.json']) {
    if (existsSync(path.join(REPO_ROOT, file))) {
      await fs.copyFile(path.join(REPO_ROOT, file), path.join(PROBE_PROJECT_DIR, file));
    }
  }
  const pkg = JSON.parse(await fs.readFile(path.join(REPO_ROOT, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  await fs.writeFile(
    path.join(PROBE_PROJECT_DIR, 'package.json'),
    JSON.stringify({ ...pkg, name: 'orvalle-platform-probe', main: PROBE_ENTRY }, null, 2),
  );
  const app = {
    expo: { name: 'Orvalle probe', slug: 'orvalle-probe', web: { bundler: 'metro', output: 'single' } },
  };
  await fs.writeFile(path.join(PROBE_PROJECT_DIR, 'app.json'), JSON.stringify(app, null, 2));
  await fs.cp(path.join(REPO_ROOT, 'src'), path.join(PROBE_PROJECT_DIR, 'src'), { recursive: true });
  await fs.cp(
    path.join(REPO_ROOT, path.dirname(PROBE_ENTRY)),
    path.join(PROBE_PROJECT_DIR, path.dirname(PROBE_ENTRY)),
    {
      recursive: true,
    },
  );
  await fs.symlink(path.join(REPO_ROOT, 'node_modules'), path.join(PROBE_PROJECT_DIR, 'node_modules'), 'dir');
}

/**
 * Builds the web export of the app and of the platform probe page, once for the whole end-to-end run.
 * E2E_REUSE_BUILD=1 keeps earlier builds when they are there (quick reruns while src/ has not changed).
 */
export default async function globalSetup(): Promise<void> {
  process.stdout.write('\n');
  const reuse = process.env.E2E_REUSE_BUILD === '1';
  if (reuse && existsSync(path.join(E2E_WEB_DIR, 'index.html'))) {
    process.stdout.write(`e2e: reusing the app build in ${E2E_WEB_DIR}\n`);
  } else {
    await exportWeb(REPO_ROOT, E2E_WEB_DIR, 'app');
  }
  // The app's service worker, as build:web writes it; written again on reuse too (a few seconds), so that a
  // reused build always has the worker of the current sources.
  const started = Date.now();
  const worker = await buildServiceWorker(E2E_WEB_DIR);
  process.stdout.write(
    `e2e: service worker written in ${((Date.now() - started) / 1000).toFixed(1)} s ` +
      `(${worker.precached.length} files precached)\n`,
  );
  if (reuse && existsSync(path.join(PROBE_WEB_DIR, 'index.html'))) {
    process.stdout.write(`e2e: reusing the probe build in ${PROBE_WEB_DIR}\n`);
  } else {
    await prepareProbeProject();
    await exportWeb(PROBE_PROJECT_DIR, PROBE_WEB_DIR, 'platform probe');
  }
}
