import { log } from '../../librarys/log';
import { utf8Decode, utf8Encode } from '../../librarys/text_codec';
import type { PreferencePort, PreferenceStore } from '../types';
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
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
}

/** AES-GCM with a 256-bit key; `Key` is the cipher's own key handle. */
export interface AesGcm<Key> {
  generateKey(): Promise<Key>;
  /** The key as text, to be kept in the secret store. */
  exportKey(key: Key): Promise<string>;
  importKey(text: string): Promise<Key>;
  /** Seals `plain` with a fresh nonce; `aad` is authenticated but not stored. */
  seal(key: Key, plain: Uint8Array, aad: Uint8Array): Promise<string>;
  /** Opens what `seal` made with the same key and `aad`; fails on any other input. */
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

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function loadKey<Key>(secrets: SecretStore, cipher: AesGcm<Key>, keyName: string): Promise<Key> {
  let text: string | null = null;
  try {
    text = await secrets.getItem(keyName);
  } catch (e) {
    // A key that cannot be read back (the keystore entry was invalidated) is gone for good: start afresh.
    log(CLASS, 'open', `ERROR the cipher key cannot be read, a new one is made: ${describe(e)}`);
  }
  if (text !== null) {
    try {
      return await cipher.importKey(text);
    } catch (e) {
      log(CLASS, 'open', `ERROR the cipher key is unusable, a new one is made: ${describe(e)}`);
    }
  }
  const key = await cipher.generateKey();
  try {
    await secrets.setItem(keyName, await cipher.exportKey(key));
  } catch (e) {
    // The store still works for this run; what it writes will not open after a restart.
    log(CLASS, 'open', `ERROR the cipher key cannot be kept: ${describe(e)}`);
  }
  return key;
}

/**
 * A preference store over `storage`, every value sealed. Reads come from the in-memory copy loaded once by
 * `open()`; each write changes the copy at once and is then sealed and stored, one write after another in
 * the order they were made. A stored value that does not open (altered, or sealed under a lost key) is
 * dropped from the store and removed from the storage.
 */
export function createEncryptedPreferences<Key>(options: EncryptedPreferencesOptions<Key>): PreferencePort {
  const { storage, secrets, cipher } = options;
  const keyName = options.keyName ?? DEFAULT_KEY_NAME;
  let opening: Promise<PreferenceStore> | undefined;

  async function openEntry(key: Key, name: string, stored: string): Promise<StoredEntry | undefined> {
    try {
      const plain = await cipher.open(key, stored.slice(SEALED_PREFIX.length), utf8(name));
      return MemoryPreferenceStore.entryOf(fromUtf8(plain));
    } catch {
      return undefined;
    }
  }

  async function load(): Promise<PreferenceStore> {
    const key = await loadKey(secrets, cipher, keyName);
    const names = await storage.getAllKeys();
    const pairs = names.length > 0 ? await storage.multiGet(names) : [];
    const initial: StoredEntries = {};
    const dropped: string[] = [];
    await Promise.all(
      pairs.map(async ([name, stored]) => {
        if (stored === null || !stored.startsWith(SEALED_PREFIX)) return;
        const entry = await openEntry(key, name, stored);
        if (entry) initial[name] = entry;
        else dropped.push(name);
      }),
    );

    let chain: Promise<unknown> = Promise.resolve();
    const enqueue = (work: () => Promise<void>): Promise<boolean> => {
      const next = chain.then(work);
      chain = next.catch(() => undefined);
      return next.then(() => true);
    };

    if (dropped.length > 0) {
      log(CLASS, 'open', `dropped ${dropped.length} value(s) that could not be opened`);
      for (const name of dropped) {
        enqueue(() => storage.removeItem(name)).catch((e: unknown) =>
          log(CLASS, 'open', `ERROR a dropped value could not be removed: ${describe(e)}`),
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
