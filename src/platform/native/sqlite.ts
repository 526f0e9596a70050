import { openDatabaseAsync } from 'expo-sqlite';

import { AsyncSqliteDatabase, splitDatabasePath } from '@/platform/shared/async_sqlite';
import { failureKindOfCodedMessage } from '@/platform/shared/sqlite_failure';
import type { SqlitePort } from '@/platform/types';

/** The code expo-sqlite's SQLiteErrorException carries to JavaScript. */
const SQLITE_ERROR_CODE = 'ERR_INTERNAL_SQLITE_ERROR';

/**
 * SQLite's code in a failure of a statement on Android: the JNI side writes "Error code ", the result code
 * appended as one character (not as digits), ": " and SQLite's message. `execAsync` passes SQLite's message
 * alone.
 */
function androidSqliteCode(message: string): number | undefined {
  const found = /Error code ([\s\S]): /.exec(message);
  return found ? found[1].charCodeAt(0) : undefined;
}

/** SQLite files on the phone through expo-sqlite's asynchronous API; `path` is a plain file path. */
export function createNativeSqlite() {
  return {
    async open(path: string) {
      const { directory, name } = splitDatabasePath(path);
      return new AsyncSqliteDatabase(await openDatabaseAsync(name, undefined, directory));
    },
    failureKind(error: unknown) {
      if ((error as { code?: unknown } | null)?.code !== SQLITE_ERROR_CODE) return undefined;
      return failureKindOfCodedMessage(error, androidSqliteCode);
    },
  } satisfies SqlitePort;
}
