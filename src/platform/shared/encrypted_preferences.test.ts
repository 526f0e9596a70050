import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { setLogSink } from '@/librarys/log';
import type { PreferenceStore } from '@/platform/types';

import {
  createEncryptedPreferences,
  DEFAULT_KEY_NAME,
  SEALED_PREFIX,
  SealedValueRejected,
  type AesGcm,
  type KeyValueStorage,
  type SecretStore,
} from './encrypted_preferences';

/** AsyncStorage as a map; `failWrites` makes writes and removals fail as a full disk would. */
class MapStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;
  /** When set, each write waits for the promise this returns before it is applied. */
  writeGate: ((key: string) => Promise<void>) | undefined;

  async getAllKeys() {
    return [...this.items.keys()];
  }
  async multiGet(keys: readonly string[]) {
    return keys.map((k) => [k, this.items.get(k) ?? null] as const);
  }
  async setItem(key: string, value: string) {
    if (this.writeGate) await this.writeGate(key);
    if (this.failWrites) throw new Error('disk full');
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    if (this.failWrites) throw new Error('disk full');
    this.items.delete(key);
  }
}

class MapSecrets implements SecretStore {
  readonly items = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async getItem(name: string) {
    if (this.failReads) throw new Error('keystore unavailable');
    return this.items.get(name) ?? null;
  }
  async setItem(name: string, value: string) {
    if (this.failWrites) throw new Error('keystore unavailable');
    this.items.set(name, value);
  }
}

/** AES-256-GCM through Node's crypto, in expo-crypto's combined form: nonce (12) | ciphertext | tag (16). */
class NodeAesGcm implements AesGcm<Buffer> {
  generated = 0;
  /** When set, `open` fails with this before trying, as a cipher that cannot be reached does. */
  openFailure: Error | undefined;
  /** When set, each seal waits for the promise this returns before it finishes. */
  sealGate: ((call: number) => Promise<void>) | undefined;
  private seals = 0;

  async generateKey() {
    this.generated += 1;
    return randomBytes(32);
  }
  async exportKey(key: Buffer) {
    return key.toString('base64');
  }
  async importKey(text: string) {
    const key = Buffer.from(text, 'base64');
    if (key.length !== 32) throw new Error('bad key size');
    return key;
  }
  async seal(key: Buffer, plain: Uint8Array, aad: Uint8Array) {
    const call = ++this.seals;
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, iv);
    c.setAAD(aad);
    const body = Buffer.concat([c.update(plain), c.final()]);
    const out = Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
    if (this.sealGate) await this.sealGate(call);
    return out;
  }
  async open(key: Buffer, sealed: string, aad: Uint8Array) {
    if (this.openFailure) throw this.openFailure;
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(sealed)) throw new SealedValueRejected('not Base64');
    const all = Buffer.from(sealed, 'base64');
    if (all.length < 28) throw new SealedValueRejected('too short');
    try {
      const d = createDecipheriv('aes-256-gcm', key, all.subarray(0, 12));
      d.setAAD(aad);
      d.setAuthTag(all.subarray(all.length - 16));
      return new Uint8Array(Buffer.concat([d.update(all.subarray(12, all.length - 16)), d.final()]));
    } catch {
      throw new SealedValueRejected('does not authenticate');
    }
  }
}

/** Everything a store holds, by key. */
function contents(store: PreferenceStore): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of store.keys()) {
    out[k] = store.getString(k) ?? store.getBool(k) ?? store.getInt(k) ?? store.getStringList(k);
  }
  return out;
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('encrypted preference store', () => {
  let storage: MapStorage;
  let secrets: MapSecrets;
  let cipher: NodeAesGcm;
  let lines: string[];

  const port = () => createEncryptedPreferences({ storage, secrets, cipher });

  beforeEach(() => {
    storage = new MapStorage();
    secrets = new MapSecrets();
    cipher = new NodeAesGcm();
    lines = [];
    setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(undefined));

  test('values come back with their kind after a restart, under the same key texts', async () => {
    const store = await port().open();
    await Promise.all([
      store.setString('SHARED_PREFERENCE_KEYS.USER_ID', '123'),
      store.setString('session', 'abc=def; ほげ'),
      store.setBool('SHARED_PREFERENCE_KEYS.FIST_TIME_STARTING', true),
      store.setInt('SHARED_PREFERENCE_KEYS.COUNT_BOUGHT', 2),
      store.setStringList('SHARED_PREFERENCE_KEYS.TICKET_UPDATE_LOCATION_OFFLINE', ['{"order_id":"7"}', '']),
    ]);

    const again = await port().open();
    expect(again.getString('SHARED_PREFERENCE_KEYS.USER_ID')).toBe('123');
    expect(again.getString('session')).toBe('abc=def; ほげ');
    expect(again.getBool('SHARED_PREFERENCE_KEYS.FIST_TIME_STARTING')).toBe(true);
    expect(again.getInt('SHARED_PREFERENCE_KEYS.COUNT_BOUGHT')).toBe(2);
    expect(again.getStringList('SHARED_PREFERENCE_KEYS.TICKET_UPDATE_LOCATION_OFFLINE')).toEqual([
      '{"order_id":"7"}',
      '',
    ]);
    // A value is only read back as the kind it was written as.
    expect(again.getString('SHARED_PREFERENCE_KEYS.COUNT_BOUGHT')).toBeUndefined();
    expect(again.getBool('SHARED_PREFERENCE_KEYS.USER_ID')).toBeUndefined();
    expect(new Set(again.keys())).toEqual(new Set(storage.items.keys()));
    expect(cipher.generated).toBe(1);
  });

  test('nothing readable is stored beside the values, and the key stays in the secret store', async () => {
    const token = 'tok-1f2e3d4c5b6a';
    const store = await port().open();
    await store.setString('SHARED_PREFERENCE_KEYS.TOKEN', token);
    await store.setString('orvalle_auth', 'x'.repeat(120));

    const keyText = secrets.items.get(DEFAULT_KEY_NAME);
    expect(keyText).toBeDefined();
    expect([...storage.items.keys()].sort()).toEqual(['SHARED_PREFERENCE_KEYS.TOKEN', 'orvalle_auth']);
    for (const value of storage.items.values()) {
      expect(value.startsWith(SEALED_PREFIX)).toBe(true);
      const decoded = Buffer.from(value.slice(SEALED_PREFIX.length), 'base64').toString('latin1');
      for (const clear of [token, 'xxxxxxxx', '"t"', keyText!]) {
        expect(value).not.toContain(clear);
        expect(decoded).not.toContain(clear);
      }
    }
  });

  test('the same value written twice is sealed differently (fresh nonce)', async () => {
    const store = await port().open();
    await store.setString('a', 'same');
    const first = storage.items.get('a');
    await store.setString('a', 'same');
    expect(storage.items.get('a')).not.toBe(first);
  });

  test('a removed key is gone after a restart', async () => {
    const store = await port().open();
    await store.setString('auth', 'v');
    await store.setBool('keep', false);
    await store.remove('auth');
    expect(storage.items.has('auth')).toBe(false);
    const again = await port().open();
    expect(again.getString('auth')).toBeUndefined();
    expect(again.getBool('keep')).toBe(false);
  });

  test.each([
    [
      'altered in storage',
      (items: Map<string, string>) => {
        const v = items.get('session')!;
        const raw = Buffer.from(v.slice(SEALED_PREFIX.length), 'base64');
        raw[raw.length - 20] ^= 1;
        items.set('session', SEALED_PREFIX + raw.toString('base64'));
      },
    ],
    [
      'moved under another key',
      (items: Map<string, string>) => {
        items.set('session', items.get('SHARED_PREFERENCE_KEYS.USER_ID')!);
      },
    ],
    ['cut short', (items: Map<string, string>) => items.set('session', SEALED_PREFIX + 'AAAA')],
    ['not Base64 at all', (items: Map<string, string>) => items.set('session', SEALED_PREFIX + '%%%')],
  ])('a value %s is dropped and removed; the others load', async (_name, spoil) => {
    const store = await port().open();
    await store.setString('session', 'secret-session');
    await store.setString('SHARED_PREFERENCE_KEYS.USER_ID', '42');
    spoil(storage.items);

    const again = await port().open();
    expect(again.getString('session')).toBeUndefined();
    expect(again.keys()).toEqual(['SHARED_PREFERENCE_KEYS.USER_ID']);
    expect(again.getString('SHARED_PREFERENCE_KEYS.USER_ID')).toBe('42');
    // The removal is queued before any later write, so a write's completion means it has happened.
    await again.setBool('later', true);
    expect(storage.items.has('session')).toBe(false);
    expect(lines.join('\n')).not.toContain('secret-session');
  });

  test('a sealed text that opens to something other than an entry is dropped', async () => {
    const store = await port().open();
    await store.setString('x', 'ok');
    const key = await cipher.importKey(secrets.items.get(DEFAULT_KEY_NAME)!);
    const enc = new TextEncoder();
    storage.items.set(
      'bad-json',
      SEALED_PREFIX + (await cipher.seal(key, enc.encode('{not json'), enc.encode('bad-json'))),
    );
    storage.items.set(
      'bad-kind',
      SEALED_PREFIX + (await cipher.seal(key, enc.encode('{"t":"i","v":1.5}'), enc.encode('bad-kind'))),
    );
    const again = await port().open();
    expect(again.keys()).toEqual(['x']);
  });

  test('values that are not the store’s own are neither loaded nor touched', async () => {
    storage.items.set('other-library', '{"t":"s","v":"plain"}');
    const store = await port().open();
    expect(store.keys()).toEqual([]);
    await store.setString('a', 'b');
    expect(storage.items.get('other-library')).toBe('{"t":"s","v":"plain"}');
  });

  test('a value the cipher could not check stays stored and opens at the next start', async () => {
    const store = await port().open();
    await store.setString('session', 'secret-session');
    const sealed = storage.items.get('session');

    cipher.openFailure = new Error('native module unavailable');
    const again = await port().open();
    expect(again.getString('session')).toBeUndefined();
    await again.setBool('later', true);
    expect(storage.items.get('session')).toBe(sealed);
    expect(
      lines.some((l) => l.startsWith('EncryptedPreferences#open ERROR 1 value(s) could not be opened')),
    ).toBe(true);

    cipher.openFailure = undefined;
    expect((await port().open()).getString('session')).toBe('secret-session');
  });

  test.each([
    ['the key cannot be read', () => (secrets.failReads = true), () => (secrets.failReads = false)],
    [
      'the kept key does not import',
      () => secrets.items.set(DEFAULT_KEY_NAME, 'c2hvcnQ='),
      (keyText: string) => secrets.items.set(DEFAULT_KEY_NAME, keyText),
    ],
  ])(
    'when %s, the run stays in memory; the key and the values are kept for the next start',
    async (_n, breakIt, mend) => {
      const store = await port().open();
      await store.setString('SHARED_PREFERENCE_KEYS.TOKEN', 't');
      await store.setBool('b', true);
      const keyText = secrets.items.get(DEFAULT_KEY_NAME)!;
      const items = new Map(storage.items);

      breakIt();
      const degraded = await port().open();
      expect(degraded.keys()).toEqual([]);
      await expect(degraded.setString('SHARED_PREFERENCE_KEYS.TOKEN', 'memory')).resolves.toBe(false);
      await expect(degraded.remove('b')).resolves.toBe(false);
      expect(degraded.getString('SHARED_PREFERENCE_KEYS.TOKEN')).toBe('memory');
      expect(storage.items).toEqual(items);
      expect(cipher.generated).toBe(1);
      expect(lines.some((l) => l.startsWith('EncryptedPreferences#open ERROR'))).toBe(true);

      mend(keyText);
      expect(secrets.items.get(DEFAULT_KEY_NAME)).toBe(keyText);
      const again = await port().open();
      expect(again.getString('SHARED_PREFERENCE_KEYS.TOKEN')).toBe('t');
      expect(again.getBool('b')).toBe(true);
    },
  );

  test('when no key is kept, a new one is made and the values sealed under the lost key are removed', async () => {
    const store = await port().open();
    await store.setString('SHARED_PREFERENCE_KEYS.TOKEN', 't');
    secrets.items.clear();

    const again = await port().open();
    expect(again.keys()).toEqual([]);
    expect(cipher.generated).toBe(2);
    await again.setString('x', 'y');
    expect([...storage.items.keys()]).toEqual(['x']);
    expect((await port().open()).getString('x')).toBe('y');
  });

  test('when a new key cannot be kept, the run stays in memory and writes nothing', async () => {
    storage.items.set('SHARED_PREFERENCE_KEYS.TOKEN', SEALED_PREFIX + 'c2VhbGVkIGJ5IGEgbG9zdCBrZXk=');
    secrets.failWrites = true;
    const store = await port().open();
    await expect(store.setString('k', 'v')).resolves.toBe(false);
    expect([...storage.items.keys()]).toEqual(['SHARED_PREFERENCE_KEYS.TOKEN']);
    expect(secrets.items.size).toBe(0);
  });

  test('open() opens once: concurrent callers share one store and one key', async () => {
    const p = port();
    const [a, b] = await Promise.all([p.open(), p.open()]);
    expect(a).toBe(b);
    expect(cipher.generated).toBe(1);
  });

  test('writes are stored in the order they were made, even when sealing finishes out of order', async () => {
    const store = await port().open();
    const firstSeal = deferred();
    cipher.sealGate = (call) => (call === 1 ? firstSeal.promise : Promise.resolve());

    const first = store.setString('SHARED_PREFERENCE_KEYS.APPLINK_URL', 'https://first');
    const second = store.setString('SHARED_PREFERENCE_KEYS.APPLINK_URL', '');
    // Reads see the latest write at once, before anything is stored.
    expect(store.getString('SHARED_PREFERENCE_KEYS.APPLINK_URL')).toBe('');
    firstSeal.resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);

    cipher.sealGate = undefined;
    expect((await port().open()).getString('SHARED_PREFERENCE_KEYS.APPLINK_URL')).toBe('');
  });

  test.each([
    ['a new key', (s: PreferenceStore) => s.setString('fresh', 'v'), { k: 'old' }],
    ['an overwrite', (s: PreferenceStore) => s.setString('k', 'new'), { k: 'old' }],
    ['a removal', (s: PreferenceStore) => s.remove('k'), { k: 'old' }],
  ])(
    '%s that cannot be stored fails for its caller and the copy goes back to the stored value',
    async (_n, write, expected) => {
      const store = await port().open();
      await store.setString('k', 'old');
      storage.failWrites = true;
      await expect(write(store)).rejects.toThrow('disk full');
      expect(contents(store)).toEqual(expected);
      storage.failWrites = false;
      expect(contents(await port().open())).toEqual(expected);
      await expect(store.setString('k', 'v2')).resolves.toBe(true);
      expect((await port().open()).getString('k')).toBe('v2');
    },
  );

  test('a failed write does not undo a later write of the same key', async () => {
    const store = await port().open();
    await store.setString('k', 'old');
    const first = deferred();
    const second = deferred();
    let calls = 0;
    storage.writeGate = () =>
      (calls += 1) === 1
        ? first.promise.then(() => {
            throw new Error('disk full');
          })
        : second.promise;
    const failing = store.setString('k', 'v1');
    const later = store.setString('k', 'v2');
    expect(store.getString('k')).toBe('v2');

    first.resolve();
    await expect(failing).rejects.toThrow('disk full');
    // The failure of the first does not put back "old" over the newer value.
    expect(store.getString('k')).toBe('v2');
    second.resolve();
    await expect(later).resolves.toBe(true);
    expect(store.getString('k')).toBe('v2');
    storage.writeGate = undefined;
    expect((await port().open()).getString('k')).toBe('v2');
  });

  test('when a later write of the same key fails too, the key goes back to the last stored value', async () => {
    const store = await port().open();
    await store.setString('k', 'old');
    storage.failWrites = true;
    const a = store.setString('k', 'v1');
    const b = store.setString('k', 'v2');
    await expect(a).rejects.toThrow('disk full');
    await expect(b).rejects.toThrow('disk full');
    expect(store.getString('k')).toBe('old');
  });
});
