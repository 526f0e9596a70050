import { AsyncSqliteDatabase, splitDatabasePath } from '../shared/async_sqlite';
import type { SqlitePort } from '../types';
import { loadChunk } from './load_chunk';

/** expo-sqlite and its worker are a chunk of their own, loaded when the first database is opened. */
const loadExpoSqlite = () => loadChunk(() => import('expo-sqlite'));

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
  } satisfies SqlitePort;
}
