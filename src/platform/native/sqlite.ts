import { openDatabaseAsync } from 'expo-sqlite';

import { AsyncSqliteDatabase, splitDatabasePath } from '../shared/async_sqlite';
import type { SqlitePort } from '../types';

/** SQLite files on the phone through expo-sqlite's asynchronous API; `path` is a plain file path. */
export function createNativeSqlite() {
  return {
    async open(path: string) {
      const { directory, name } = splitDatabasePath(path);
      return new AsyncSqliteDatabase(await openDatabaseAsync(name, undefined, directory));
    },
  } satisfies SqlitePort;
}
