// The pieces of the tests that run the app in a separate process and kill it at a chosen moment: the parent's
// start of the child script, and in the child the kill itself and the platform's database and preference file
// with a hook after each step the test can stop at.
import { spawn } from 'node:child_process';
import { promises as fs, type PathLike } from 'node:fs';
import path from 'node:path';

import { createFilePreferences, type FilePreferencePort } from '../src/platform/node/preferences';
import type { SqliteDatabase, SqlitePort } from '../src/platform/types';

const ROOT = path.resolve(__dirname, '..');

export interface ChildOutcome {
  code: number | null;
  signal: string | null;
  /** What it wrote, standard output and error together. */
  out: string;
}

/** Runs `test/<script>` with `args` under tsx, and answers how it ended. */
export function runAppChild(script: string, args: readonly string[]): Promise<ChildOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'test', script), ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal, out }));
  });
}

/** In the child: says where it stops ("killed at <where>") and kills the process at once. */
export function killHere(where: string | number): void {
  process.stdout.write(`killed at ${where}\n`);
  process.kill(process.pid, 'SIGKILL');
}

export interface SqliteHooks {
  /** After each statement run by `execute`. */
  afterExecute?(sql: string): void;
  /** After each statement run by `run`. */
  afterRun?(sql: string): void;
  /** After each transaction has committed. */
  afterTransaction?(): void;
}

/** The platform's SQLite, with the hooks called after each step. */
export function watchedSqlite(base: SqlitePort, hooks: SqliteHooks): SqlitePort {
  const watched = (db: SqliteDatabase): SqliteDatabase => ({
    execute: async (sql) => {
      await db.execute(sql);
      hooks.afterExecute?.(sql);
    },
    run: async (sql, args) => {
      const result = await db.run(sql, args);
      hooks.afterRun?.(sql);
      return result;
    },
    getAll: (sql, args) => db.getAll(sql, args),
    withTransaction: async (work) => {
      const value = await db.withTransaction(work);
      hooks.afterTransaction?.();
      return value;
    },
    close: () => db.close(),
  });
  return { ...base, open: async (p: string) => watched(await base.open(p)) };
}

/** The preference file of `dataDir`, with `afterRewrite` called once each rewrite has replaced the file. */
export function watchedPreferences(
  dataDir: string,
  afterRewrite: (file: string) => void | Promise<void>,
): FilePreferencePort {
  const file = path.join(dataDir, 'preferences.json');
  return createFilePreferences(file, {
    readFile: fs.readFile,
    readdir: fs.readdir,
    writeFile: fs.writeFile,
    mkdir: fs.mkdir,
    rm: fs.rm,
    rename: async (from: PathLike, to: PathLike) => {
      await fs.rename(from, to);
      await afterRewrite(file);
    },
  });
}
