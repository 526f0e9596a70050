import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { setLogSink } from '../../librarys/log';
import {
  createEncryptedPreferences,
  DEFAULT_KEY_NAME,
  SEALED_PREFIX,
  type AesGcm,
  type KeyValueStorage,
  type SecretStore,
} from './encrypted_preferences';

/** AsyncStorage as a map; `failWrites` makes the next writes fail as a full disk would. */
class MapStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;

  async getAllKeys() {
    return [...this.items.keys()];
  }
  async multiGet(keys: readonly string[]) {
    return keys.map((k) => [k, this.items.get(k) ?? null] as const);
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('disk full');
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

class MapSecrets implements SecretStore {
  readonly items = new Map<string, string>();
  failReads = false;

  async getItem(name: string) {
    if (this.failReads) throw new Error('keystore entry invalidated');
    return this.items.get(name) ?? null;
  }
  async setItem(name: string, value: string) {
    this.items.set(name, value);
  }
}

/** AES-256-GCM through Node's crypto, in expo-crypto's combined form: nonce (12) | ciphertext | tag (16). */
class NodeAesGcm implements AesGcm<Buffer> {
  generated = 0;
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
    const all = Buffer.from(sealed, 'base64');
    const d = createDecipheriv('aes-256-gcm', key, all.subarray(0, 12));
    d.setAAD(aad);
    d.setAuthTag(all.subarray(all.length - 16));
    return new Uint8Array(Buffer.concat([d.update(all.subarray(12, all.length - 16)), d.final()]));
  }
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

  test('when the key cannot be read back, a new key is made and the old values are dropped', async () => {
    const store = await port().open();
    await store.setString('SHARED_PREFERENCE_KEYS.TOKEN', 't');
    const oldKey = secrets.items.get(DEFAULT_KEY_NAME);

    secrets.failReads = true;
    const again = await port().open();
    expect(again.getString('SHARED_PREFERENCE_KEYS.TOKEN')).toBeUndefined();
    expect(secrets.items.get(DEFAULT_KEY_NAME)).not.toBe(oldKey);
    expect(lines.some((l) => l.startsWith('EncryptedPreferences#open ERROR'))).toBe(true);
    await again.setString('SHARED_PREFERENCE_KEYS.TOKEN', 'new');

    secrets.failReads = false;
    expect((await port().open()).getString('SHARED_PREFERENCE_KEYS.TOKEN')).toBe('new');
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

  test('a failed write reaches its caller; the copy keeps the value and later writes still go through', async () => {
    const store = await port().open();
    storage.failWrites = true;
    await expect(store.setString('k', 'v1')).rejects.toThrow('disk full');
    expect(store.getString('k')).toBe('v1');
    storage.failWrites = false;
    await expect(store.setString('k', 'v2')).resolves.toBe(true);
    expect((await port().open()).getString('k')).toBe('v2');
  });
});
