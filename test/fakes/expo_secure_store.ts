// Android source followed: expo-secure-store 57.0.4, expo-modules-core 57.0.26
// A strict fake of expo-secure-store's native module `ExpoSecureStore`, written from its Android source:
//   node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt
//   (functions, argument types, what a read returns or throws), SecureStoreExceptions.kt (messages),
//   SecureStoreOptions.kt (the options record), encryptors/AESEncryptor.kt (keystore alias, the
//   authenticated-key rules)
// and from how expo-modules-core hands arguments and errors across the bridge
//   (expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CodedException.kt).
//
// It replaces what `requireNativeModule('ExpoSecureStore')` gives (node_modules/expo-secure-store/build/
// ExpoSecureStore.js), so the library's JS layer (build/SecureStore.js, with its key and value checks) runs
// on top of it:
//   jest.mock('expo-secure-store/build/ExpoSecureStore', () => jest.requireActual('<this file>').expoSecureStoreModule);
//
// What it holds to: keys are strings (null refused), values strings or null, options a record of
// `keychainService` (string), `requireAuthentication` (boolean) and `authenticationPrompt` (string);
// entries are kept per keychain as "<keychainService>-<key>", on a "device" that outlives the module (so a
// new adapter over it is a restarted app). Failures switch on as on a phone: the keystore refusing reads or
// writes (KeyStoreException, DecryptException, EncryptException), a keystore key that has been
// permanently invalidated (a read answers null, as the module does, and the next write makes a new key),
// and an entry that no longer decrypts (BadPaddingException: the module deletes it and answers null).
import { CodedError } from 'expo-modules-core';

const MODULE = 'ExpoSecureStore';
const DEFAULT_KEYSTORE_ALIAS = 'key_v1';
const AES_CIPHER = 'AES/GCM/NoPadding';

/** A failure of the keystore, by the exception the module meets. */
export type KeystoreFailure =
  /** getKeyEntry finds an entry of the wrong kind: KeyStoreException, passed on as it is. */
  | 'keystore'
  /** KeyStore.getEntry or the cipher fails (UnrecoverableKeyException and the like): Decrypt/EncryptException. */
  | 'security';

interface Entry {
  value: string;
  keychainService: string;
  requireAuthentication: boolean;
}

interface Device {
  /** The module's SharedPreferences file "SecureStore". */
  prefs: Map<string, Entry>;
  /** Keychains whose keystore key has been permanently invalidated. */
  invalidated: Set<string>;
  /** Entries that no longer decrypt under their keystore key. */
  undecryptable: Set<string>;
  failReads: KeystoreFailure | undefined;
  failWrites: KeystoreFailure | undefined;
}

const device: Device = {
  prefs: new Map(),
  invalidated: new Set(),
  undecryptable: new Set(),
  failReads: undefined,
  failWrites: undefined,
};

interface Options {
  authenticationPrompt: string;
  keychainService: string;
  requireAuthentication: boolean;
}

function rejected(fn: string, code: string, message: string): CodedError {
  return new CodedError(
    code,
    `Call to function '${MODULE}.${fn}' has been rejected.\n→ Caused by: ${message}`,
  );
}

function describe(value: unknown): string {
  if (typeof value === 'string') return 'class java.lang.String';
  if (typeof value === 'number') return 'class java.lang.Double';
  if (typeof value === 'boolean') return 'class java.lang.Boolean';
  if (Array.isArray(value)) return 'class com.facebook.react.bridge.ReadableNativeArray';
  return 'class com.facebook.react.bridge.ReadableNativeMap';
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return 'a string';
  return 'an object';
}

/** The C++ side could not turn a JS value into the declared type; the call never reaches Kotlin. */
function notConvertible(fn: string, value: unknown, expected: string): CodedError {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return new CodedError(
    'ERR_UNEXPECTED',
    `[${fn}] Cannot convert '${text}' to a Kotlin type. Value is ${kindOf(value)}, expected ${expected}`,
  );
}

/** A `String` (or `String?`) parameter: anything else is refused before Kotlin runs. */
function stringArg(fn: string, value: unknown, nullable: boolean): string | null {
  if (nullable && (value === null || value === undefined)) return null;
  if (typeof value !== 'string') throw notConvertible(fn, value, 'a String');
  return value;
}

/** The SecureStoreOptions record: required, unknown fields (keychainAccessible, accessGroup) ignored. */
function optionsArg(fn: string, index: number, value: unknown): Options {
  const type = 'expo.modules.securestore.SecureStoreOptions';
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw notConvertible(fn, value, 'an Object');
  }
  const rec = value as Record<string, unknown>;
  const field = <T>(name: string, kind: 'string' | 'boolean', fallback: T): T => {
    const v = rec[name];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== kind) {
      const fieldType = `kotlin.${kind === 'string' ? 'String' : 'Boolean'}`;
      throw rejected(
        fn,
        'ERR_UNEXPECTED',
        `The ${['1st', '2nd', '3rd'][index]} argument cannot be cast to type ${type} (received ${describe(value)})\n` +
          `→ Caused by: Cannot cast value for field '${name}' ('${fieldType}') in record '${type}'.`,
      );
    }
    return v as T;
  };
  return {
    authenticationPrompt: field('authenticationPrompt', 'string', ' '),
    keychainService: field('keychainService', 'string', DEFAULT_KEYSTORE_ALIAS),
    requireAuthentication: field('requireAuthentication', 'boolean', false),
  };
}

function checkCount(fn: string, args: readonly unknown[], expected: number): void {
  if (args.length !== expected) {
    const message = `Received ${args.length} arguments, but ${expected} was expected`;
    if (args.length > expected) throw new CodedError('ERR_INVALID_ARGS_NUMBER', message);
    throw rejected(fn, 'ERR_INVALID_ARGS_NUMBER', message);
  }
}

function alias(options: Options, requireAuthentication: boolean): string {
  const suffix = requireAuthentication ? 'keystoreAuthenticated' : 'keystoreUnauthenticated';
  return `${AES_CIPHER}:${options.keychainService}:${suffix}`;
}

const prefsKey = (key: string, options: Options) => `${options.keychainService}-${key}`;

/** The phone has no biometrics enrolled, so an entry that needs them can be neither made nor read. */
function noBiometrics(fn: string): CodedError {
  return rejected(
    fn,
    'ERR_AUTHENTICATION',
    'Could not Authenticate the user: No biometrics are currently enrolled',
  );
}

async function getValueWithKeyAsync(...args: unknown[]): Promise<string | null> {
  const fn = 'getValueWithKeyAsync';
  await Promise.resolve();
  checkCount(fn, args, 2);
  const key = stringArg(fn, args[0], false) as string;
  const options = optionsArg(fn, 1, args[1]);
  const name = prefsKey(key, options);
  const entry = device.prefs.get(name);
  if (!entry) return null;
  if (device.failReads === 'keystore') {
    throw rejected(
      fn,
      'ERR_KEY_STORE',
      `An error occurred when accessing the keystore: The entry for the keystore alias "${alias(options, entry.requireAuthentication)}" is not a SecretKeyEntry`,
    );
  }
  if (device.failReads === 'security') {
    throw rejected(
      fn,
      'ERR_DECRYPT',
      `Could not decrypt the value for key '${key}' under keychain '${options.keychainService}'. Caused by: Failed to obtain information about key`,
    );
  }
  // KeyPermanentlyInvalidatedException: "Returning null"; the entry itself stays.
  if (device.invalidated.has(entry.keychainService)) return null;
  // BadPaddingException: the entry is out of sync with the keystore; it is removed and null returned.
  if (device.undecryptable.has(name)) {
    device.prefs.delete(name);
    device.undecryptable.delete(name);
    return null;
  }
  if (entry.requireAuthentication) throw noBiometrics(fn);
  return entry.value;
}

async function setValueWithKeyAsync(...args: unknown[]): Promise<void> {
  const fn = 'setValueWithKeyAsync';
  await Promise.resolve();
  checkCount(fn, args, 3);
  const value = stringArg(fn, args[0], true);
  const key = stringArg(fn, args[1], true);
  const options = optionsArg(fn, 2, args[2]);
  if (key === null) throw rejected(fn, 'ERR_NULL_KEY', 'SecureStore keys must not be null');
  const name = prefsKey(key, options);
  if (value === null) {
    device.prefs.delete(name);
    return;
  }
  if (options.requireAuthentication) throw noBiometrics(fn);
  if (device.failWrites === 'keystore') {
    throw rejected(
      fn,
      'ERR_KEY_STORE',
      `An error occurred when accessing the keystore: The entry for the keystore alias "${alias(options, false)}" is not a SecretKeyEntry`,
    );
  }
  if (device.failWrites === 'security') {
    throw rejected(
      fn,
      'ERR_ENCRYPT',
      `Could not encrypt the value for key '${key}' under keychain '${options.keychainService}'. Caused by: Failed to obtain information about key`,
    );
  }
  if (device.invalidated.has(options.keychainService)) {
    // The invalidated key is deleted and a new one made; entries that needed authentication go with it.
    device.invalidated.delete(options.keychainService);
    for (const [n, e] of device.prefs) {
      if (e.requireAuthentication && e.keychainService === options.keychainService) device.prefs.delete(n);
    }
  }
  device.undecryptable.delete(name);
  device.prefs.set(name, { value, keychainService: options.keychainService, requireAuthentication: false });
}

async function deleteValueWithKeyAsync(...args: unknown[]): Promise<void> {
  const fn = 'deleteValueWithKeyAsync';
  await Promise.resolve();
  checkCount(fn, args, 2);
  const key = stringArg(fn, args[0], false) as string;
  const options = optionsArg(fn, 1, args[1]);
  device.prefs.delete(prefsKey(key, options));
  device.undecryptable.delete(prefsKey(key, options));
}

/** The phone's side of expo-secure-store, for tests. */
export const secureStoreDevice = {
  /** A new phone: nothing kept, nothing failing. */
  reset(): void {
    device.prefs.clear();
    device.invalidated.clear();
    device.undecryptable.clear();
    device.failReads = undefined;
    device.failWrites = undefined;
  },
  /** Makes every read of an existing entry fail (or work again, with undefined). */
  failReads(failure: KeystoreFailure | undefined): void {
    device.failReads = failure;
  },
  /** Makes every write of a value fail (or work again, with undefined). */
  failWrites(failure: KeystoreFailure | undefined): void {
    device.failWrites = failure;
  },
  /** The keystore key of a keychain is permanently invalidated (as after a change of the lock screen). */
  invalidateKey(keychainService = DEFAULT_KEYSTORE_ALIAS): void {
    device.invalidated.add(keychainService);
  },
  /** The entry no longer decrypts under its keystore key (as after a reinstall that kept the file). */
  corrupt(key: string, keychainService = DEFAULT_KEYSTORE_ALIAS): void {
    device.undecryptable.add(`${keychainService}-${key}`);
  },
  /** What is kept under a key, read past the keystore (null when nothing is). */
  peek(key: string, keychainService = DEFAULT_KEYSTORE_ALIAS): string | null {
    return device.prefs.get(`${keychainService}-${key}`)?.value ?? null;
  },
  /** Puts a value as if an earlier run had kept it. */
  put(key: string, value: string, keychainService = DEFAULT_KEYSTORE_ALIAS): void {
    device.prefs.set(`${keychainService}-${key}`, { value, keychainService, requireAuthentication: false });
  },
};

/** What `requireNativeModule('ExpoSecureStore')` gives on the phone (Android defines no constants). */
export const ExpoSecureStore = {
  getValueWithKeyAsync,
  setValueWithKeyAsync,
  deleteValueWithKeyAsync,
  canUseBiometricAuthentication: () => false,
};

/** The module object for `jest.mock('expo-secure-store/build/ExpoSecureStore', ...)`. */
export const expoSecureStoreModule = { __esModule: true, default: ExpoSecureStore };
