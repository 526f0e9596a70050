import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { PreferencePort, PreferenceValue } from '../types';
import { MemoryPreferenceStore } from '../shared/memory_preferences';

/**
 * A preference store persisted as one JSON file. Values keep their kind ({"t": kind, "v": value}); every write
 * updates the in-memory copy at once and then rewrites the file (to a temporary file, renamed into place), one
 * write after another. A rewrite that fails leaves the file as it was, fails the write for its caller and
 * puts the copy back to what the file holds.
 */
export interface FilePreferencePort extends PreferencePort {
  /** Completes once every write made so far has reached the file (or failed). */
  settled(): Promise<void>;
}

/** The file operations the store uses (node:fs's promises by default). */
export type PreferenceFileSystem = Pick<typeof fs, 'readFile' | 'writeFile' | 'rename' | 'mkdir' | 'rm'>;

export function createFilePreferences(file: string, files: PreferenceFileSystem = fs): FilePreferencePort {
  let opening: Promise<MemoryPreferenceStore> | undefined;
  let written = 0;
  return {
    async settled() {
      const store = await opening?.catch(() => undefined);
      await store?.settled();
    },
    open() {
      if (!opening) {
        opening = (async () => {
          let text: string | undefined;
          try {
            text = await files.readFile(file, 'utf8');
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
          }
          const initial = text === undefined ? {} : MemoryPreferenceStore.parse(text);
          return new MemoryPreferenceStore(initial, async (snapshot) => {
            await files.mkdir(path.dirname(file), { recursive: true });
            const tmp = `${file}.${process.pid}.${(written += 1)}.tmp`;
            try {
              await files.writeFile(tmp, snapshot());
              await files.rename(tmp, file);
            } catch (e) {
              await files.rm(tmp, { force: true }).catch(() => undefined);
              throw e;
            }
            return true;
          });
        })();
        opening.catch(() => {
          opening = undefined;
        });
      }
      return opening;
    },
  };
}

export type { PreferenceValue };
