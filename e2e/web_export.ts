// Web exports for the browser tests and the benchmarks: a project's export with the settings of a build for a
// local service, and projects that share the app's build configuration but have an entry of their own.
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { E2E_BUILD_ENV, REPO_ROOT } from './config';

export interface ExportOptions {
  /** The project's name in the progress line and the error ("app", "platform probe"). */
  label: string;
  /** Who reports ("e2e", "bundle bench"): the start of the progress line and the error. */
  reporter?: string;
  /** The EXPO_PUBLIC_ settings the build inlines (default: the end-to-end build's). */
  buildEnv?: Record<string, string>;
}

/**
 * Exports the project's web build into `outDir` (emptied first) and writes one progress line; fails with the
 * export's own output when it fails or leaves no index.html.
 */
export async function exportWeb(projectDir: string, outDir: string, options: ExportOptions): Promise<void> {
  await exportFor('web', projectDir, outDir, options, path.join(outDir, 'index.html'));
}

/**
 * Exports the project's Android bundle (Hermes bytecode, with its source map) into `outDir` (emptied first);
 * fails with the export's own output when it fails or leaves no metadata.json.
 */
export async function exportAndroid(
  projectDir: string,
  outDir: string,
  options: ExportOptions,
): Promise<void> {
  await exportFor('android', projectDir, outDir, options, path.join(outDir, 'metadata.json'), [
    '--source-maps',
  ]);
}

async function exportFor(
  platform: 'web' | 'android',
  projectDir: string,
  outDir: string,
  { label, reporter = 'e2e', buildEnv = E2E_BUILD_ENV }: ExportOptions,
  expected: string,
  extra: string[] = [],
): Promise<void> {
  const started = Date.now();
  await fs.rm(outDir, { recursive: true, force: true });
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extra], {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...buildEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (b: Buffer) => output.push(b));
    child.stderr.on('data', (b: Buffer) => output.push(b));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0 || !existsSync(expected)) {
    throw new Error(
      `${reporter}: the ${label} ${platform} export failed (exit ${code}):\n${Buffer.concat(output).toString()}`,
    );
  }
  process.stdout.write(
    `${reporter}: ${label} built in ${((Date.now() - started) / 1000).toFixed(1)} s (${outDir})\n`,
  );
}

export interface EntryProjectOptions {
  /** The entry module, relative to the project. */
  entry: string;
  /** The package name. */
  name: string;
  /** The app's name in app.json. */
  title: string;
  /** Files and folders of the repository the entry needs, copied to the same places. */
  copy: readonly string[];
}

/**
 * A project in `dir` (emptied first) with the app's build configuration and packages, whose entry is
 * `entry`: Metro bundles a project's own entry only.
 */
export async function entryProject(dir: string, options: EntryProjectOptions): Promise<void> {
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  for (const file of ['metro.config.js', 'babel.config.js', 'tsconfig.json']) {
    if (existsSync(path.join(REPO_ROOT, file))) {
      await fs.copyFile(path.join(REPO_ROOT, file), path.join(dir, file));
    }
  }
  for (const item of options.copy) {
    await fs.mkdir(path.dirname(path.join(dir, item)), { recursive: true });
    await fs.cp(path.join(REPO_ROOT, item), path.join(dir, item), { recursive: true });
  }
  const pkg = JSON.parse(await fs.readFile(path.join(REPO_ROOT, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  await fs.writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ ...pkg, name: options.name, main: options.entry }, null, 2),
  );
  const slug = options.name;
  const app = { expo: { name: options.title, slug, web: { bundler: 'metro', output: 'single' } } };
  await fs.writeFile(path.join(dir, 'app.json'), JSON.stringify(app, null, 2));
  await fs.symlink(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}
