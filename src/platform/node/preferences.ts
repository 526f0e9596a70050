import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { PreferencePort, PreferenceStore, PreferenceValue } from '../types';
import { MemoryPreferenceStore } from '../shared/memory_preferences';

/**
 * A preference store persisted as one JSON file. Values keep their kind ({"t": kind, "v": value}); every write
 * updates the in-memory copy at once and then rewrites the file (to a temporary file, renamed into place), one
 * write after another.
 */
export interface FilePreferencePort extends PreferencePort {
  /** Completes once every write made so far has reached the file. */
  settled(): Promise<void>;
}

export function createFilePreferences(file: string): FilePreferencePort {
  let opening: Promise<PreferenceStore> | undefined;
  let chain: Promise<unknown> = Promise.resolve();
  let written = 0;
  return {
    async settled() {
      await opening?.catch(() => undefined);
      await chain;
    },
    open() {
      if (!opening) {
        opening = (async () => {
          let text: string | undefined;
          try {
            text = await fs.readFile(file, 'utf8');
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
          }
          const initial = text === undefined ? {} : MemoryPreferenceStore.parse(text);
          const store = new MemoryPreferenceStore(initial, (snapshot) => {
            const next = chain.then(async () => {
              await fs.mkdir(path.dirname(file), { recursive: true });
              const tmp = `${file}.${process.pid}.${(written += 1)}.tmp`;
              await fs.writeFile(tmp, snapshot());
              await fs.rename(tmp, file);
            });
            chain = next.catch(() => undefined);
            return next.then(() => true);
          });
          return store;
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
