// Android source followed: @react-native-async-storage/async-storage 2.2.0, react-native 0.86.3
// A strict fake of AsyncStorage's Android native module `RNCAsyncStorage`, written from its Java source (the
// default build; the Kotlin "next" storage is off unless AsyncStorage_useNextStorage is set):
//   node_modules/@react-native-async-storage/async-storage/android/src/main/java/com/reactnativecommunity/
//   asyncstorage/AsyncStorageModule.java (methods, argument handling, errors, transactions),
//   AsyncStorageErrorUtil.java (error maps), AsyncLocalStorageUtil.java (merge), ReactDatabaseSupplier.java
//   (one table of TEXT keys and TEXT NOT NULL values), and the module interface under src/oldarch/
// and React Native's ReadableNativeArray.kt (`getString` is a cast, so a number in place of a string is a
// ClassCastException).
//
// It replaces the native module the library looks up (node_modules/@react-native-async-storage/
// async-storage/lib/commonjs/RCTAsyncStorage.js), so the library's own JS layer (AsyncStorage.native.js:
// promises, multiGet batching, its key and value checks) runs on top of it:
//   jest.mock('@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage',
//     () => jest.requireActual('<this file>').asyncStorageModule);
//
// What it holds to: keys and values are strings; a number, boolean, object or array in their place fails the
// call with the ClassCastException message, and the whole batch is rolled back; a null key or value inside
// a batch makes the Java code return without calling back, so that call never settles (it is recorded in
// `asyncStorageDevice.stuck`). A key that is not a string in multiGet fails outside the module's try block
// and crashes the app on the phone: here it is thrown out of band, so the test fails. Results come back in
// the table's order, not the order asked for. The data lives on a "device" that outlives the module, so a
// new adapter over it is a restarted app. Writes can be made to fail as a full disk does (SQLiteFullException).

/** The error map of AsyncStorageErrorUtil: `{ message, key? }`. */
interface ErrorMap {
  message: string;
  key?: string;
}

type Callback = (...args: unknown[]) => void;

interface Device {
  /** The table catalystLocalStorage, in row order. */
  rows: Map<string, string>;
  writeFailure: string | undefined;
  readFailure: boolean;
  stuck: string[];
}

const device: Device = { rows: new Map(), writeFailure: undefined, readFailure: false, stuck: [] };

const DISK_FULL = 'database or disk is full (code 13 SQLITE_FULL)';
const DB_ERROR: ErrorMap = { message: 'Database Error' };

/** What `ReadableArray.getString(i)` meets: a cast of the bridged value to String. */
function javaClassOf(value: unknown): string {
  if (typeof value === 'number') return 'java.lang.Double';
  if (typeof value === 'boolean') return 'java.lang.Boolean';
  if (Array.isArray(value)) return 'com.facebook.react.bridge.ReadableNativeArray';
  return 'com.facebook.react.bridge.ReadableNativeMap';
}

class ClassCast extends Error {
  constructor(value: unknown) {
    super(`${javaClassOf(value)} cannot be cast to java.lang.String`);
  }
}

/** `getString(i)`: a string, null for null, otherwise a ClassCastException. */
function getString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new ClassCast(value);
  return value;
}

function jsKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * A `ReadableArray` parameter: the TurboModule layer converts it before Java runs and refuses anything but
 * an array (null passes as null).
 */
function readableArray(method: string, index: number, value: unknown): readonly unknown[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) {
    throw new Error(
      `Expected argument ${index} of method "${method}" to be a Array, but got ${jsKind(value)}`,
    );
  }
  return value;
}

function callback(method: string, index: number, value: unknown): Callback {
  if (typeof value !== 'function') {
    throw new Error(
      `Expected argument ${index} of method "${method}" to be a Function, but got ${jsKind(value)}`,
    );
  }
  return value as Callback;
}

/** Work runs on the module's serial executor, after the call has returned. */
const executor = {
  tail: Promise.resolve(),
  run(task: () => void): void {
    this.tail = this.tail
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(task)
      .catch(() => undefined);
  },
};

/** A Java exception outside the module's try blocks: GuardedAsyncTask hands it to the app, which crashes. */
function crash(error: Error): never {
  setImmediate(() => {
    throw error;
  });
  throw error;
}

/** Where the Java code says `error = ...; return;` inside its try block: no callback follows. */
class ReturnWithoutCallback extends Error {}

/**
 * One transaction over the table, as the Java code runs it: a failure inside it becomes the error map and
 * nothing of it is kept; a full disk fails the first statement that writes.
 */
function transaction(
  steps: (write: (change: (rows: Map<string, string>) => void) => void) => void,
): ErrorMap | undefined {
  const draft = new Map(device.rows);
  try {
    steps((change) => {
      if (device.writeFailure) throw new Error(device.writeFailure);
      change(draft);
    });
  } catch (e) {
    if (e instanceof ReturnWithoutCallback) throw e;
    return { message: e instanceof Error ? e.message : String(e) };
  }
  device.rows = draft;
  return undefined;
}

function settle(done: Callback, error: ErrorMap | undefined): void {
  if (error) done(error);
  else done();
}

/** multiSet and multiMerge: every pair checked and applied inside one transaction. */
function writePairs(
  method: string,
  pairs: readonly unknown[],
  done: Callback,
  apply: (rows: Map<string, string>, key: string, value: string) => void,
): void {
  executor.run(() => {
    let error: ErrorMap | undefined;
    try {
      error = transaction((write) => {
        for (const item of pairs) {
          if (!Array.isArray(item)) {
            throw new Error(
              `${javaClassOf(item)} cannot be cast to com.facebook.react.bridge.ReadableNativeArray`,
            );
          }
          if (item.length !== 2) throw new ReturnWithoutCallback('a pair of the wrong size');
          const key = getString(item[0]);
          if (key === null) throw new ReturnWithoutCallback('a null key');
          const value = getString(item[1]);
          if (value === null) throw new ReturnWithoutCallback('a null value');
          write((rows) => apply(rows, key, value));
        }
      });
    } catch (e) {
      if (!(e instanceof ReturnWithoutCallback)) throw e;
      device.stuck.push(`${method}: ${e.message}`);
      return;
    }
    settle(done, error);
  });
}

/** `multiGet(ReadableArray keys, Callback callback)` */
function multiGet(...args: unknown[]): void {
  const keys = readableArray('multiGet', 0, args[0]);
  const done = callback('multiGet', 1, args[1]);
  if (keys === null) {
    done({ message: 'Invalid key' }, null);
    return;
  }
  executor.run(() => {
    if (device.readFailure) {
      done(DB_ERROR, null);
      return;
    }
    // buildKeySelectionArgs runs before the try block: a key that is not a string crashes the app.
    const wanted = keys.map((k) => {
      if (k === null || k === undefined) {
        crash(new Error('java.lang.IllegalArgumentException: the bind value at index 1 is null'));
      }
      if (typeof k !== 'string') crash(new ClassCast(k));
      return k;
    });
    const found: [string, string | null][] = [];
    const remaining = new Set(wanted);
    for (const [key, value] of device.rows) {
      if (remaining.has(key)) {
        found.push([key, value]);
        remaining.delete(key);
      }
    }
    for (const key of remaining) found.push([key, null]);
    done(null, found);
  });
}

/** `multiSet(ReadableArray kvPairs, Callback callback)`: INSERT OR REPLACE, all pairs in one transaction. */
function multiSet(...args: unknown[]): void {
  const pairs = readableArray('multiSet', 0, args[0]);
  const done = callback('multiSet', 1, args[1]);
  if (pairs === null)
    crash(new Error('java.lang.NullPointerException: keyValueArray.size() on a null object'));
  if (pairs.length === 0) {
    done();
    return;
  }
  writePairs('multiSet', pairs, done, (rows, key, value) => {
    // INSERT OR REPLACE deletes the old row and adds a new one at the end.
    rows.delete(key);
    rows.set(key, value);
  });
}

/** `multiMerge(ReadableArray kvPairs, Callback callback)`: JSON objects merged deeply into the stored ones. */
function multiMerge(...args: unknown[]): void {
  const pairs = readableArray('multiMerge', 0, args[0]);
  const done = callback('multiMerge', 1, args[1]);
  if (pairs === null)
    crash(new Error('java.lang.NullPointerException: keyValueArray.size() on a null object'));
  writePairs('multiMerge', pairs, done, (rows, key, value) => {
    const old = rows.get(key);
    const next = old === undefined ? value : JSON.stringify(deepMerge(jsonObject(old), jsonObject(value)));
    rows.delete(key);
    rows.set(key, next);
  });
}

function jsonObject(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`Value ${text} of type java.lang.String cannot be converted to JSONObject`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    const type = Array.isArray(parsed) ? 'org.json.JSONArray' : 'java.lang.String';
    throw new Error(`Value ${text} of type ${type} cannot be converted to JSONObject`);
  }
  return parsed as Record<string, unknown>;
}

const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

function deepMerge(into: Record<string, unknown>, from: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(from)) {
    const a = into[k];
    into[k] = isObject(a) && isObject(v) ? deepMerge(a, v) : v;
  }
  return into;
}

/** `multiRemove(ReadableArray keys, Callback callback)`: one transaction. */
function multiRemove(...args: unknown[]): void {
  const keys = readableArray('multiRemove', 0, args[0]);
  const done = callback('multiRemove', 1, args[1]);
  if (keys === null) crash(new Error('java.lang.NullPointerException: keys.size() on a null object'));
  if (keys.length === 0) {
    done();
    return;
  }
  executor.run(() => {
    const error = transaction((write) => {
      const names = keys.map((k) => {
        if (k === null || k === undefined) throw new Error('the bind value at index 1 is null');
        return getString(k) as string;
      });
      write((rows) => names.forEach((name) => rows.delete(name)));
    });
    settle(done, error);
  });
}

/** `getAllKeys(Callback callback)`: every key, in row order. */
function getAllKeys(...args: unknown[]): void {
  const done = callback('getAllKeys', 0, args[0]);
  executor.run(() => {
    if (device.readFailure) done(DB_ERROR, null);
    else done(null, [...device.rows.keys()]);
  });
}

/** `clear(Callback callback)` */
function clear(...args: unknown[]): void {
  const done = callback('clear', 0, args[0]);
  executor.run(() => {
    settle(
      done,
      transaction((write) => write((rows) => rows.clear())),
    );
  });
}

/** The phone's side of AsyncStorage, for tests. */
export const asyncStorageDevice = {
  /** A new phone: an empty table, nothing failing. */
  reset(): void {
    device.rows = new Map();
    device.writeFailure = undefined;
    device.readFailure = false;
    device.stuck = [];
  },
  /** Writes (set, merge, remove, clear) fail as on a full disk, or work again with false. */
  failWrites(on: boolean): void {
    device.writeFailure = on ? DISK_FULL : undefined;
  },
  /** Reads fail as when the database cannot be opened, or work again with false. */
  failReads(on: boolean): void {
    device.readFailure = on;
  },
  /** The table as it stands: key to value, in row order. */
  get rows(): ReadonlyMap<string, string> {
    return device.rows;
  },
  /** Puts a row as another part of the app (or an earlier run) would have. */
  put(key: string, value: string): void {
    device.rows.delete(key);
    device.rows.set(key, value);
  },
  /** Calls that the module returned from without calling back (they never settle). */
  get stuck(): readonly string[] {
    return device.stuck;
  },
  /** Completes once every call made so far has been answered. */
  idle(): Promise<void> {
    return executor.tail;
  },
};

/** What the library finds as `TurboModuleRegistry.get('RNCAsyncStorage')` on the phone. */
export const RNCAsyncStorage = { multiGet, multiSet, multiMerge, multiRemove, getAllKeys, clear };

/** The module object for `jest.mock('@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage', ...)`. */
export const asyncStorageModule = { __esModule: true, default: RNCAsyncStorage };
