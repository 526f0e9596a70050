import { splitDatabasePath } from '@/platform/shared/async_sqlite';
import type { FilesPort } from '@/platform/types';

import { loadExpoSqlite } from './sqlite';

/** The browser has no file system of the app's own: documents go under one fixed virtual directory. */
export const WEB_DOCUMENTS_DIRECTORY = '/orvalle';

/**
 * The only documents are the database files, which live in expo-sqlite's pool of the origin's private file
 * system under their file names: they can be removed there (expo-sqlite's deletion of a database file, which
 * does nothing for a name it does not hold), not renamed.
 */
export function createWebFiles() {
  return {
    async documentsDirectory() {
      return WEB_DOCUMENTS_DIRECTORY;
    },
    separator: '/',
    async remove(path: string) {
      const { deleteDatabaseAsync } = await loadExpoSqlite();
      await deleteDatabaseAsync(splitDatabasePath(path).name);
    },
  } satisfies FilesPort;
}
