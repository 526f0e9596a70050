import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { PreferencePort, PreferenceStore, PreferenceValue } from '../types';
import { MemoryPreferenceStore } from '../shared/memory_preferences';

/**
 * A preference store persisted as one JSON file. Values keep their kind ({"t": kind, "v": value}); every write
 * updates the in-memory copy at once and then rewrites the file (to a temporary file, renamed into place), one
 * write after another.
 */
export function createFilePreferences(file: string): PreferencePort {
  let opening: Promise<PreferenceStore> | undefined;
  return {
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
          let chain: Promise<unknown> = Promise.resolve();
          const store = new MemoryPreferenceStore(initial, (snapshot) => {
            const next = chain.then(async () => {
              await fs.mkdir(path.dirname(file), { recursive: true });
              const tmp = `${file}.${process.pid}.tmp`;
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
