import { AsyncSqliteDatabase, splitDatabasePath } from '@/platform/shared/async_sqlite';
import { failureKindOfCodedMessage } from '@/platform/shared/sqlite_failure';
import type { SqlitePort } from '@/platform/types';

import { loadChunk } from './load_chunk';

/** expo-sqlite and its worker are a chunk of their own, loaded when the first database is opened. */
export const loadExpoSqlite = () => loadChunk(() => import('expo-sqlite'));

/**
 * SQLite's code in a failure that expo-sqlite's worker hands back: wa-sqlite writes "Error code ", the result
 * code in digits, ": " and SQLite's message, and the worker passes on the text alone.
 */
function webSqliteCode(message: string): number | undefined {
  const found = /Error code (\d+): /.exec(message);
  return found ? Number(found[1]) : undefined;
}

/**
 * SQLite in the browser through expo-sqlite's asynchronous API (a worker over the origin's private file
 * system, kept across reloads). Its files are not in directories: the database is opened by its file name.
 */
export function createWebSqlite() {
  return {
    async open(path: string) {
      const { openDatabaseAsync } = await loadExpoSqlite();
      return new AsyncSqliteDatabase(await openDatabaseAsync(splitDatabasePath(path).name));
    },
    failureKind: (error: unknown) => failureKindOfCodedMessage(error, webSqliteCode),
  } satisfies SqlitePort;
}
