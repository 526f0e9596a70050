import { log } from '@/librarys/log';
import { MemoryPreferenceStore, type StoredEntries } from '@/platform/shared/memory_preferences';
import type { PreferencePort, PreferenceStore } from '@/platform/types';

/** The one localStorage item that holds the whole store (the site on the same origin keeps its own items). */
export const PREFERENCES_ITEM = 'orvalle.preferences';

/** The part of the Web Storage API the store uses. */
export type WebStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The preference store in the browser: the in-memory copy, persisted as one JSON item of `storage`
 * (localStorage, so it survives reloads). Each write rewrites the item at once; a storage failure (quota)
 * reaches the write's caller and the copy goes back to what the item holds.
 */
export function createWebPreferences(storage: () => WebStorage = () => window.localStorage) {
  let opening: Promise<PreferenceStore> | undefined;
  return {
    open() {
      if (!opening) {
        opening = (async () => {
          const target = storage();
          const text = target.getItem(PREFERENCES_ITEM);
          let initial: StoredEntries = {};
          if (text !== null) {
            try {
              initial = MemoryPreferenceStore.parse(text);
            } catch {
              // The parser's message quotes the text, which holds cookies: it is not logged.
              log('WebPreferences', 'open', 'ERROR the stored preferences are unreadable; starting empty');
            }
          }
          return new MemoryPreferenceStore(initial, async (snapshot) => {
            target.setItem(PREFERENCES_ITEM, snapshot());
            return true;
          });
        })();
        opening.catch(() => {
          opening = undefined;
        });
      }
      return opening;
    },
  } satisfies PreferencePort;
}
