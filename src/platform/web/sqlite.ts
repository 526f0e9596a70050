import { openDatabaseAsync } from 'expo-sqlite';

import { AsyncSqliteDatabase, splitDatabasePath } from '../shared/async_sqlite';
import type { SqlitePort } from '../types';

/**
 * SQLite in the browser through expo-sqlite's asynchronous API (a worker over the origin's private file
 * system, kept across reloads). Its files are not in directories: the database is opened by its file name.
 */
export function createWebSqlite() {
  return {
    async open(path: string) {
      return new AsyncSqliteDatabase(await openDatabaseAsync(splitDatabasePath(path).name));
    },
  } satisfies SqlitePort;
}
