// The phone's preference store against strict fakes of its three libraries' native modules; the libraries'
// own JS layers run on top of the fakes. Creating the port again is a restart of the app: the fakes' device
// state (AsyncStorage's table, the secure store's entries) stays.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { asyncStorageDevice, asyncStorageModule } from '@test/fakes/async_storage';
import { expoCryptoDevice } from '@test/fakes/expo_crypto';
import { secureStoreDevice } from '@test/fakes/expo_secure_store';

import { setLogSink } from '@/librarys/log';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '@/librarys/text_codec';
import { SHARED_PREFERENCE } from '@/manager/config/shared_preferences_key';
import { PICK_UNDER_WAY_KEY, TWITTER_SIGN_IN_UNDER_WAY_KEY } from '@/platform/shared/adapter_keys';
import { DEFAULT_KEY_NAME, SEALED_PREFIX } from '@/platform/shared/encrypted_preferences';
import { MemoryPreferenceStore } from '@/platform/shared/memory_preferences';
import type { PreferenceStore } from '@/platform/types';

import { createNativePreferences } from './preferences';

jest.mock(
  'expo-crypto/build/aes/ExpoCryptoAES',
  () => jest.requireActual('@test/fakes/expo_crypto').expoCryptoAesModule,
);
jest.mock(
  'expo-secure-store/build/ExpoSecureStore',
  () => jest.requireActual('@test/fakes/expo_secure_store').expoSecureStoreModule,
);
jest.mock(
  '@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage',
  () => jest.requireActual('@test/fakes/async_storage').asyncStorageModule,
);

const TOKEN = 'SHARED_PREFERENCE_KEYS.TOKEN';
const QUEUE = 'SHARED_PREFERENCE_KEYS.TICKET_UPDATE_LOCATION_OFFLINE';
const SECRET_TOKEN = 'tok-CANARY-5f1e';
const SECRET_COOKIE = 'sess-CANARY-77a0';

/** A start of the app. */
const start = () => createNativePreferences().open();

/** Everything the store holds, by key. */
function contents(store: PreferenceStore): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of store.keys()) {
    out[k] = store.getString(k) ?? store.getBool(k) ?? store.getInt(k) ?? store.getStringList(k);
  }
  return out;
}

/** The key a start made, read past the store (through the libraries, as the adapter reads it). */
async function keptKey(): Promise<AESEncryptionKey> {
  const text = secureStoreDevice.peek(DEFAULT_KEY_NAME);
  if (text === null) throw new Error('no key kept');
  return AESEncryptionKey.import(text, 'base64');
}

/** Opens a stored value by hand: Base64 of nonce | ciphertext | tag, the key text as additional data. */
async function openByHand(key: AESEncryptionKey, name: string): Promise<unknown> {
  const stored = asyncStorageDevice.rows.get(name)!;
  const sealed = AESSealedData.fromCombined(base64Decode(stored.slice(SEALED_PREFIX.length)));
  const plain = await aesDecryptAsync(sealed, key, { output: 'bytes', additionalData: utf8Encode(name) });
  return JSON.parse(utf8Decode(plain));
}

async function sealByHand(key: AESEncryptionKey, name: string, entry: unknown, aad = name): Promise<string> {
  const sealed = await aesEncryptAsync(utf8Encode(JSON.stringify(entry)), key, {
    additionalData: utf8Encode(aad),
  });
  return SEALED_PREFIX + (await sealed.combined('base64'));
}

let lines: string[];

beforeEach(() => {
  asyncStorageDevice.reset();
  secureStoreDevice.reset();
  expoCryptoDevice.reset();
  lines = [];
  setLogSink((l) => lines.push(l));
});

afterEach(async () => {
  await asyncStorageDevice.idle();
  setLogSink(undefined);
  // No call the adapter made may be one that Android never answers.
  expect(asyncStorageDevice.stuck).toEqual([]);
  expect(lines.join('\n')).not.toMatch(/CANARY/);
});

/** Values of every kind, written by one start. */
async function writeAll(store: PreferenceStore): Promise<void> {
  await Promise.all([
    store.setString(TOKEN, SECRET_TOKEN),
    store.setString('session', SECRET_COOKIE),
    store.setBool('SHARED_PREFERENCE_KEYS.LOGINED', true),
    store.setInt('SHARED_PREFERENCE_KEYS.COUNT_BOUGHT', 3),
    store.setStringList(QUEUE, ['{"order_id":"7"}', '']),
  ]);
}

const ALL = {
  [TOKEN]: SECRET_TOKEN,
  session: SECRET_COOKIE,
  'SHARED_PREFERENCE_KEYS.LOGINED': true,
  'SHARED_PREFERENCE_KEYS.COUNT_BOUGHT': 3,
  [QUEUE]: ['{"order_id":"7"}', ''],
};

describe('Android preference store: values across restarts', () => {
  test('every kind of value comes back after a cold start, under the same key texts', async () => {
    await writeAll(await start());

    const again = await start();
    expect(contents(again)).toEqual(ALL);
    expect(again.getString('SHARED_PREFERENCE_KEYS.COUNT_BOUGHT')).toBeUndefined();
    expect([...asyncStorageDevice.rows.keys()].sort()).toEqual(Object.keys(ALL).sort());
    // And a third start still has them: nothing was dropped or re-keyed on the way.
    expect(contents(await start())).toEqual(ALL);
  });

  test('stored values keep their form: sealed {"t","v"} JSON with the key text as additional data', async () => {
    await writeAll(await start());
    const key = await keptKey();
    for (const value of asyncStorageDevice.rows.values()) {
      expect(value.startsWith(SEALED_PREFIX)).toBe(true);
      expect(value).not.toMatch(/CANARY|"t"/);
      expect(Buffer.from(value.slice(SEALED_PREFIX.length), 'base64').toString('latin1')).not.toMatch(
        /CANARY/,
      );
    }
    expect(await openByHand(key, TOKEN)).toEqual({ t: 's', v: SECRET_TOKEN });
    expect(await openByHand(key, QUEUE)).toEqual({ t: 'l', v: ['{"order_id":"7"}', ''] });
    expect(await openByHand(key, 'SHARED_PREFERENCE_KEYS.COUNT_BOUGHT')).toEqual({ t: 'i', v: 3 });
  });

  test('values sealed by an earlier run of the app open', async () => {
    await (await start()).setBool('first', true);
    const key = await keptKey();
    asyncStorageDevice.put(TOKEN, await sealByHand(key, TOKEN, { t: 's', v: SECRET_TOKEN }));
    expect(contents(await start())).toEqual({ first: true, [TOKEN]: SECRET_TOKEN });
  });

  test('a removal sticks across a restart, and values not of the store are left alone', async () => {
    asyncStorageDevice.put('other-library', '{"plain":true}');
    const store = await start();
    await store.setString('auth', 'x');
    await store.setBool('keep', false);
    await store.remove('auth');
    expect(contents(await start())).toEqual({ keep: false });
    expect(asyncStorageDevice.rows.get('other-library')).toBe('{"plain":true}');
  });

  test.each([
    [
      'altered',
      async (stored: string) => {
        const raw = base64Decode(stored.slice(SEALED_PREFIX.length));
        raw[raw.length - 20] ^= 1;
        return SEALED_PREFIX + base64Encode(raw);
      },
    ],
    [
      'moved under another key text',
      async () => asyncStorageDevice.rows.get('SHARED_PREFERENCE_KEYS.LOGINED')!,
    ],
    [
      'sealed under another key',
      async () => sealByHand(await AESEncryptionKey.generate(), 'session', { t: 's', v: 'other' }),
    ],
    [
      'sealed with other additional data',
      async () => sealByHand(await keptKey(), 'session', { t: 's', v: 'other' }, 'elsewhere'),
    ],
    ['cut short', async () => SEALED_PREFIX + 'AAAA'],
    ['not Base64', async () => SEALED_PREFIX + '%%%%'],
  ])('a value %s is dropped and removed; the others load', async (_name, spoil) => {
    await writeAll(await start());
    asyncStorageDevice.put('session', await spoil(asyncStorageDevice.rows.get('session')!));

    const again = await start();
    const { session: _gone, ...rest } = ALL;
    expect(contents(again)).toEqual(rest);
    // The removal is queued before any later write.
    await again.setBool('later', true);
    expect(asyncStorageDevice.rows.has('session')).toBe(false);
    expect(lines.some((l) => l.startsWith('EncryptedPreferences#open dropped 1 value'))).toBe(true);
  });

  test('a value the module could not check is kept in storage and opens at the next start', async () => {
    const store = await start();
    await store.setString('session', SECRET_COOKIE);
    const row = asyncStorageDevice.rows.get('session');

    expoCryptoDevice.refuseNextDecrypt();
    const refused = await start();
    expect(refused.getString('session')).toBeUndefined();
    await refused.setBool('later', true);
    expect(asyncStorageDevice.rows.get('session')).toBe(row);
    expect(lines.some((l) => l.includes('could not be opened and are kept'))).toBe(true);

    expect((await start()).getString('session')).toBe(SECRET_COOKIE);
  });
});

describe('Android preference store: the cipher key', () => {
  test('the first start makes one key and keeps it in the secure store', async () => {
    const store = await start();
    const keyText = secureStoreDevice.peek(DEFAULT_KEY_NAME);
    expect(keyText).not.toBeNull();
    expect(base64Decode(keyText!)).toHaveLength(32);
    await store.setString(TOKEN, SECRET_TOKEN);
    await start();
    expect(secureStoreDevice.peek(DEFAULT_KEY_NAME)).toBe(keyText);
    for (const value of asyncStorageDevice.rows.values()) expect(value).not.toContain(keyText);
  });

  test.each([
    [
      'the keystore refuses the read',
      () => secureStoreDevice.failReads('keystore'),
      () => secureStoreDevice.failReads(undefined),
    ],
    [
      'the keystore key cannot be used',
      () => secureStoreDevice.failReads('security'),
      () => secureStoreDevice.failReads(undefined),
    ],
    [
      'the kept key text does not import',
      () => secureStoreDevice.put(DEFAULT_KEY_NAME, 'AAAA'),
      (keyText: string) => secureStoreDevice.put(DEFAULT_KEY_NAME, keyText),
    ],
    [
      'the storage cannot be read',
      () => asyncStorageDevice.failReads(true),
      () => asyncStorageDevice.failReads(false),
    ],
  ])('when %s, the run stays in memory and nothing stored is touched', async (_name, breakIt, mend) => {
    await writeAll(await start());
    const keyText = secureStoreDevice.peek(DEFAULT_KEY_NAME)!;
    const rows = new Map(asyncStorageDevice.rows);

    breakIt();
    const degraded = await start();
    expect(degraded.keys()).toEqual([]);
    await expect(degraded.setString(TOKEN, 'memory-only')).resolves.toBe(false);
    await expect(degraded.remove('session')).resolves.toBe(false);
    expect(degraded.getString(TOKEN)).toBe('memory-only');
    expect(degraded.getString('session')).toBeUndefined();
    await asyncStorageDevice.idle();
    expect(asyncStorageDevice.rows).toEqual(rows);
    expect(lines.some((l) => l.startsWith('EncryptedPreferences#open ERROR'))).toBe(true);

    mend(keyText);
    expect(secureStoreDevice.peek(DEFAULT_KEY_NAME)).toBe(keyText);
    expect(contents(await start())).toEqual(ALL);
  });

  test('when the secure store has no key, a new one is made and the values sealed under the old are removed', async () => {
    await writeAll(await start());
    const oldKey = secureStoreDevice.peek(DEFAULT_KEY_NAME);
    // An invalidated keystore key: expo-secure-store answers null.
    secureStoreDevice.invalidateKey();

    const fresh = await start();
    expect(fresh.keys()).toEqual([]);
    const newKey = secureStoreDevice.peek(DEFAULT_KEY_NAME);
    expect(newKey).not.toBeNull();
    expect(newKey).not.toBe(oldKey);
    await fresh.setString(TOKEN, 'new');
    expect([...asyncStorageDevice.rows.keys()]).toEqual([TOKEN]);
    expect(contents(await start())).toEqual({ [TOKEN]: 'new' });
  });

  test('when a new key cannot be kept, the run stays in memory and the stored values wait', async () => {
    await writeAll(await start());
    const rows = new Map(asyncStorageDevice.rows);
    await SecureStore.deleteItemAsync(DEFAULT_KEY_NAME);
    secureStoreDevice.failWrites('keystore');

    const degraded = await start();
    await expect(degraded.setBool('b', true)).resolves.toBe(false);
    await asyncStorageDevice.idle();
    expect(asyncStorageDevice.rows).toEqual(rows);
    expect(secureStoreDevice.peek(DEFAULT_KEY_NAME)).toBeNull();

    secureStoreDevice.failWrites(undefined);
    await (await start()).setBool('b', true);
    expect(contents(await start())).toEqual({ b: true });
  });
});

describe('Android preference store: failed writes', () => {
  test.each([
    ['a new key', async (s: PreferenceStore) => s.setString('fresh', 'v'), { [TOKEN]: 'old', session: 's' }],
    [
      'an overwrite',
      async (s: PreferenceStore) => s.setString(TOKEN, 'new'),
      { [TOKEN]: 'old', session: 's' },
    ],
    ['a removal', async (s: PreferenceStore) => s.remove('session'), { [TOKEN]: 'old', session: 's' }],
  ])(
    '%s that the disk refuses fails for its caller; memory and storage agree',
    async (_name, write, expected) => {
      const store = await start();
      await store.setString(TOKEN, 'old');
      await store.setString('session', 's');

      asyncStorageDevice.failWrites(true);
      await expect(write(store)).rejects.toThrow('database or disk is full');
      expect(contents(store)).toEqual(expected);
      asyncStorageDevice.failWrites(false);
      expect(contents(await start())).toEqual(expected);
    },
  );

  test('writes queued behind a failed one are stored, and later writes go through', async () => {
    const store = await start();
    asyncStorageDevice.failWrites(true);
    const failed = store.setString('k', 'v1');
    const queued = store.setString('other', 'w');
    await expect(failed).rejects.toThrow('database or disk is full');
    asyncStorageDevice.failWrites(false);
    await expect(queued).resolves.toBe(true);
    await expect(store.setString('k', 'v2')).resolves.toBe(true);
    expect(contents(store)).toEqual({ other: 'w', k: 'v2' });
    expect(contents(await start())).toEqual({ other: 'w', k: 'v2' });
  });
});

describe('Android preference store: a sign-out cut short', () => {
  /** What the store keeps for the signed-in user besides the session cookie. */
  const USERS_OWN = {
    [TWITTER_SIGN_IN_UNDER_WAY_KEY]: '{"token":"req-CANARY","secret":"sec-CANARY","at":1}',
    [PICK_UNDER_WAY_KEY]: '{"request":"r"}',
    'cookie.lang': 'ja',
    [TOKEN]: SECRET_TOKEN,
    'SHARED_PREFERENCE_KEYS.USER_ID': 'u-1',
    orvalle_auth: 'oa-CANARY',
    auth: 'a-CANARY',
  };
  /** What a sign-out keeps: a push-token key, and a cookie an earlier version stored under its bare name. */
  const KEPT = { 'SHARED_PREFERENCE_KEYS.NOTIFICATION_TOKEN': 'push-1', lang: 'old' };

  afterEach(() => {
    SHARED_PREFERENCE._prefsInstance = undefined;
  });

  test('each removal is its own transaction: stopped after any of them, the next start has the session or nothing of the user', async () => {
    const store = await start();
    for (const [key, value] of Object.entries({ ...USERS_OWN, ...KEPT })) await store.setString(key, value);
    await store.setString('session', SECRET_COOKIE);
    await asyncStorageDevice.idle();
    const before = new Map(asyncStorageDevice.rows);

    const removals = jest.spyOn(asyncStorageModule.default, 'multiRemove');
    SHARED_PREFERENCE._prefsInstance = store;
    await SHARED_PREFERENCE.removeAllData();
    expect(store).toBeInstanceOf(MemoryPreferenceStore);
    await (store as MemoryPreferenceStore).settled();
    await asyncStorageDevice.idle();
    const removed = removals.mock.calls.map(([keys]) => keys as string[]);
    removals.mockRestore();
    expect(removed.every((keys) => keys.length === 1)).toBe(true);

    for (let done = 0; done <= removed.length; done += 1) {
      // The process ended once `done` removals had reached the table.
      const gone = new Set(removed.slice(0, done).flat());
      asyncStorageDevice.reset();
      for (const [key, value] of before) if (!gone.has(key)) asyncStorageDevice.put(key, value);
      const held = contents(await start());
      expect(held).toMatchObject(KEPT);
      if (!('session' in held)) expect(Object.keys(held).filter((key) => key in USERS_OWN)).toEqual([]);
    }
    expect(contents(await start())).toEqual(KEPT);
  });
});

describe('the fakes hold to the Android modules', () => {
  test.each([
    [
      'fromCombined refuses a Base64 text (ByteArray only)',
      () => Promise.resolve().then(() => AESSealedData.fromCombined('AAAA')),
      /Cannot convert/,
    ],
    [
      'fromCombined refuses fewer bytes than nonce and tag',
      () => Promise.resolve().then(() => AESSealedData.fromCombined(new Uint8Array(27))),
      /Invalid SealedData config/,
    ],
    [
      'a key of the wrong length does not import',
      () => AESEncryptionKey.import('AAAA', 'base64'),
      /cannot be created from bytes of length '3'/,
    ],
    [
      'an unknown key encoding is refused',
      () => AESEncryptionKey.import('AAAA', 'base32' as 'hex'),
      /not present in KeyEncoding enum/,
    ],
    [
      'the secure store refuses an invalid key name',
      () => SecureStore.getItemAsync('no spaces'),
      /Invalid key provided to SecureStore/,
    ],
    [
      'AsyncStorage refuses a number as a value',
      () => AsyncStorage.setItem('k', 5 as unknown as string),
      /java.lang.Double cannot be cast to java.lang.String/,
    ],
  ])('%s', async (_name, call, message) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(call()).rejects.toThrow(message);
    warn.mockRestore();
  });

  test.each([
    [
      'another key',
      async (k: AESEncryptionKey) => ({
        key: await AESEncryptionKey.generate(),
        aad: 'a',
        data: await aesEncryptAsync(utf8Encode('x'), k, { additionalData: utf8Encode('a') }),
      }),
    ],
    [
      'other additional data',
      async (k: AESEncryptionKey) => ({
        key: k,
        aad: 'b',
        data: await aesEncryptAsync(utf8Encode('x'), k, { additionalData: utf8Encode('a') }),
      }),
    ],
    [
      'an altered tag',
      async (k: AESEncryptionKey) => {
        const raw = await (
          await aesEncryptAsync(utf8Encode('x'), k, { additionalData: utf8Encode('a') })
        ).combined('bytes');
        raw[raw.length - 1] ^= 1;
        return { key: k, aad: 'a', data: AESSealedData.fromCombined(raw) };
      },
    ],
  ])('AES-GCM with %s fails as DecryptionFailed', async (_name, make) => {
    const key = await AESEncryptionKey.generate();
    const { key: with_, aad, data } = await make(key);
    await expect(aesDecryptAsync(data, with_, { additionalData: utf8Encode(aad) })).rejects.toThrow(
      /AES decryption failed/,
    );
  });
});
