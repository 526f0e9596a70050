/*
 * Serves the file port from node:fs; a file that is already gone counts as success for renaming
 * and removal alike.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FilesPort } from '@/platform/types';

/** The documents directory is `dataDir` itself. */
export function createNodeFiles(dataDir: string) {
  return {
    documentsDirectory: async () => dataDir,
    separator: path.sep,
    // The new name is joined to the file's own directory: `/d/a.db` with `b.db` becomes `/d/b.db`.
    async rename(file: string, newName: string) {
      try {
        await fs.rename(file, path.join(path.dirname(file), newName));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    },
    remove: (file: string) => fs.rm(file, { force: true }),
  } satisfies FilesPort;
}
