import { log } from '@/librarys/log';
import { utf8Decode, utf8Encode } from '@/librarys/text_codec';
import type { PreferencePort, PreferenceStore } from '@/platform/types';

import { MemoryPreferenceStore, type StoredEntries, type StoredEntry } from './memory_preferences';

// The preference store holds the app token and the site's session cookies, so on the phone every value is
// kept encrypted: each entry ({"t": kind, "v": value} as JSON) is sealed with AES-GCM under one random key,
// with the entry's own key text as additional authenticated data (a sealed value moved to another key does
// not open). The key texts themselves stay as they are. The cipher key lives in the platform's secret store
// (the Android Keystore), never beside the values.

/** The persistent key-value storage behind the store (AsyncStorage on the phone). */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Where the cipher key is kept (hardware-backed on the phone). */
export interface SecretStore {
  /** The kept text; null only when nothing is kept under `name`. Fails when it cannot be read. */
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
}

/**
 * Raised by `AesGcm.open` when the sealed text is not a value sealed under that key with that additional
 * data: the authentication tag does not verify, or the text is not a sealed value at all (not Base64, too
 * short to hold nonce and tag). Any other failure of `open` means the value could not be checked.
 */
export class SealedValueRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SealedValueRejected';
  }
}

/** AES-GCM with a 256-bit key; `Key` is the cipher's own key handle. */
export interface AesGcm<Key> {
  generateKey(): Promise<Key>;
  /** The key as text, to be kept in the secret store. */
  exportKey(key: Key): Promise<string>;
  importKey(text: string): Promise<Key>;
  /** Seals `plain` with a fresh nonce; `aad` is authenticated but not stored. */
  seal(key: Key, plain: Uint8Array, aad: Uint8Array): Promise<string>;
  /**
   * Opens what `seal` made with the same key and `aad`. Fails with SealedValueRejected when `sealed` is not
   * authentic; fails otherwise when it could not try.
   */
  open(key: Key, sealed: string, aad: Uint8Array): Promise<Uint8Array>;
}

export interface EncryptedPreferencesOptions<Key> {
  storage: KeyValueStorage;
  secrets: SecretStore;
  cipher: AesGcm<Key>;
  /** The secret store's name for the cipher key. */
  keyName?: string;
}

/** Every stored value starts with this mark, so values that are not the store's own are left alone. */
export const SEALED_PREFIX = 'aesgcm1:';
export const DEFAULT_KEY_NAME = 'orvalle.preferences.key';

const CLASS = 'EncryptedPreferences';

// Hermes does not promise a TextDecoder, so the app's own codec is used; the seal already guarantees the bytes.
const utf8 = utf8Encode;
const fromUtf8 = utf8Decode;

/**
 * What a log line may say of a failure: the platform's error code, or else the kind of error. Messages stay
 * out, since the native layers quote the arguments they refused, which may be sealed values.
 */
function kindOf(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    if (e instanceof Error) return e.name;
  }
  return typeof e;
}

/**
 * The cipher key, or undefined when this run cannot have one it may use. Only a secret store that answers
 * "nothing kept" leads to a new key (first start, or the key is gone for good, so that the stored values
 * cannot be opened again). A key that cannot be read or imported now may be readable at the next start, so
 * it is neither replaced nor are the values sealed under it touched.
 */
async function loadKey<Key>(
  secrets: SecretStore,
  cipher: AesGcm<Key>,
  keyName: string,
): Promise<Key | undefined> {
  let text: string | null;
  try {
    text = await secrets.getItem(keyName);
  } catch (e) {
    log(
      CLASS,
      'open',
      `ERROR the cipher key cannot be read, preferences stay in memory for this run: ${kindOf(e)}`,
    );
    return undefined;
  }
  if (text !== null) {
    try {
      return await cipher.importKey(text);
    } catch (e) {
      log(
        CLASS,
        'open',
        `ERROR the cipher key is unusable, preferences stay in memory for this run: ${kindOf(e)}`,
      );
      return undefined;
    }
  }
  try {
    const key = await cipher.generateKey();
    await secrets.setItem(keyName, await cipher.exportKey(key));
    return key;
  } catch (e) {
    // Values sealed under a key that is not kept would not open after a restart.
    log(
      CLASS,
      'open',
      `ERROR a new cipher key cannot be kept, preferences stay in memory for this run: ${kindOf(e)}`,
    );
    return undefined;
  }
}

/**
 * A preference store over `storage`, every value sealed. Reads come from the in-memory copy loaded once by
 * `open()`; each write changes the copy at once and is then sealed and stored, one write after another in
 * the order they were made. A write that cannot be stored fails for its caller and the copy goes back to
 * what the storage holds.
 *
 * A stored value that is not authentic under the key (altered, moved to another key, or sealed under a key
 * that is gone) is dropped and removed from the storage. A value that cannot be checked for another reason
 * stays in the storage, to be tried again at the next start. Without a usable cipher key the store runs on
 * its in-memory copy alone for this run, as it does when the storage cannot be read: it starts empty, its writes complete with false, and the storage
 * and the secret store are left as they are.
 */
export function createEncryptedPreferences<Key>(options: EncryptedPreferencesOptions<Key>): PreferencePort {
  const { storage, secrets, cipher } = options;
  const keyName = options.keyName ?? DEFAULT_KEY_NAME;
  let opening: Promise<PreferenceStore> | undefined;

  type Opened = { entry: StoredEntry } | { rejected: true } | { failure: unknown };

  async function openEntry(key: Key, name: string, stored: string): Promise<Opened> {
    let plain: Uint8Array;
    try {
      plain = await cipher.open(key, stored.slice(SEALED_PREFIX.length), utf8(name));
    } catch (e) {
      return e instanceof SealedValueRejected ? { rejected: true } : { failure: e };
    }
    // An authentic text that is not an entry is not a value of this store's forms.
    const entry = MemoryPreferenceStore.entryOf(fromUtf8(plain));
    return entry ? { entry } : { rejected: true };
  }

  async function load(): Promise<PreferenceStore> {
    const key = await loadKey(secrets, cipher, keyName);
    if (key === undefined) return new MemoryPreferenceStore({}, async () => false);

    let pairs: readonly (readonly [string, string | null])[];
    try {
      const names = await storage.getAllKeys();
      pairs = names.length > 0 ? await storage.multiGet(names) : [];
    } catch (e) {
      // Nothing is lost by waiting for the next start; overwriting the values now would lose them.
      log(
        CLASS,
        'open',
        `ERROR the storage cannot be read, preferences stay in memory for this run: ${kindOf(e)}`,
      );
      return new MemoryPreferenceStore({}, async () => false);
    }
    const initial: StoredEntries = {};
    const dropped: string[] = [];
    const unchecked: unknown[] = [];
    await Promise.all(
      pairs.map(async ([name, stored]) => {
        if (stored === null || !stored.startsWith(SEALED_PREFIX)) return;
        const opened = await openEntry(key, name, stored);
        if ('entry' in opened) initial[name] = opened.entry;
        else if ('rejected' in opened) dropped.push(name);
        else unchecked.push(opened.failure);
      }),
    );
    if (unchecked.length > 0) {
      const kinds = [...new Set(unchecked.map(kindOf))].join(', ');
      log(
        CLASS,
        'open',
        `ERROR ${unchecked.length} value(s) could not be opened and are kept for later: ${kinds}`,
      );
    }

    let chain: Promise<unknown> = Promise.resolve();
    const enqueue = (work: () => Promise<void>): Promise<boolean> => {
      const next = chain.then(work);
      // The write's own caller gets its failure; the writes after it go on either way.
      chain = next.catch(() => undefined);
      return next.then(() => true);
    };

    if (dropped.length > 0) {
      log(CLASS, 'open', `dropped ${dropped.length} value(s) that are not authentic`);
      for (const name of dropped) {
        enqueue(() => storage.removeItem(name)).catch((e: unknown) =>
          log(CLASS, 'open', `ERROR a dropped value could not be removed: ${kindOf(e)}`),
        );
      }
    }

    return new MemoryPreferenceStore(initial, (_snapshot, name, entry) =>
      enqueue(async () => {
        if (!entry) {
          await storage.removeItem(name);
          return;
        }
        const sealed = await cipher.seal(key, utf8(JSON.stringify(entry)), utf8(name));
        await storage.setItem(name, SEALED_PREFIX + sealed);
      }),
    );
  }

  return {
    open() {
      if (!opening) {
        opening = load();
        opening.catch(() => {
          opening = undefined;
        });
      }
      return opening;
    },
  };
}
