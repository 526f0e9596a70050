// The Android bundle against a blank Expo app built in the same run with the same toolchain: the size of the
// Hermes bytecode each ships and the number of modules in it. Goals: within 2 × the blank app's bytes, and at
// most 1,000 modules.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { blankProject } from './bundle_bench';
import { REPO_ROOT } from '../e2e/config';
import { exportAndroid } from '../e2e/web_export';

const MAX_RATIO = 2;
const MAX_MODULES = 1_000;

export interface AndroidBundle {
  bytes: number;
  /** The bundle's modules, as its source map names them (one source each). */
  modules: number;
  /** The modules by package ("app" for the project's own), most first. */
  byPackage: [string, number][];
}

/** The package a module's path belongs to ("app" outside node_modules). */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at === -1) return 'app';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

export async function androidBundle(exportDir: string): Promise<AndroidBundle> {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const names = await fs.readdir(dir);
  const bundle = names.find((name) => name.endsWith('.hbc'));
  const map = names.find((name) => name.endsWith('.hbc.map') || name.endsWith('.map'));
  if (!bundle || !map) throw new Error(`android bench: no Hermes bundle with a source map in ${dir}`);
  const { sources } = JSON.parse(await fs.readFile(path.join(dir, map), 'utf8')) as { sources: string[] };
  // Metro's preludes and polyfills carry no path of a file; the modules are the files.
  const modules = sources.filter((source) => /\.[cm]?[jt]sx?$|\.json$/.test(source));
  const counts = new Map<string, number>();
  for (const source of modules) counts.set(packageOf(source), (counts.get(packageOf(source)) ?? 0) + 1);
  return {
    bytes: (await fs.stat(path.join(dir, bundle))).size,
    modules: modules.length,
    byPackage: [...counts].sort((a, b) => b[1] - a[1]),
  };
}

export async function main(): Promise<void> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'orvalle-android-bench-'));
  try {
    const appOut = path.join(work, 'app-android');
    const blankOut = path.join(work, 'blank-android');
    await exportAndroid(REPO_ROOT, appOut, { label: 'app', reporter: 'android bench', buildEnv: {} });
    await blankProject(path.join(work, 'blank-project'), 'index.tsx');
    await exportAndroid(path.join(work, 'blank-project'), blankOut, {
      label: 'blank app',
      reporter: 'android bench',
      buildEnv: {},
    });
    const [app, blank] = await Promise.all([androidBundle(appOut), androidBundle(blankOut)]);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    console.log(
      `android bench: Hermes bundle ${mb(app.bytes)} against the blank app's ${mb(blank.bytes)} ` +
        `(${(app.bytes / blank.bytes).toFixed(2)} ×, goal ≤ ${MAX_RATIO} ×); ${app.modules} modules against ` +
        `${blank.modules} (goal ≤ ${MAX_MODULES})`,
    );
    const top = app.byPackage
      .slice(0, 12)
      .map(([name, count]) => `${name} ${count}`)
      .join(', ');
    console.log(`android bench: the app's modules by package: ${top}`);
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
