// Android source followed: expo-sqlite 57.0.7
/**
 * A strict fake of expo-sqlite's native module on Android ("ExpoSQLite"), for the library's real JavaScript
 * layer (node_modules/expo-sqlite/build: openDatabaseAsync, SQLiteDatabase, SQLiteStatement, paramUtils) to
 * run on. It follows node_modules/expo-sqlite/android/src/main/java/expo/modules/sqlite/SQLiteModule.kt,
 * NativeDatabase.kt, NativeStatement.kt, SQLiteOptions.kt, SQLExceptions.kt, SQLiteHelpers.kt and the JNI
 * side in node_modules/expo-sqlite/android/src/main/cpp/NativeDatabaseBinding.cpp and
 * NativeStatementBinding.cpp. Its asynchronous API only: the app never uses the synchronous one.
 *
 *   jest.mock('<relative path>/node_modules/expo-sqlite/build/ExpoSQLite', () => jest.requireActual('<relative path>/test/fakes/expo_sqlite').expoSqliteModuleMock());
 *
 * Each database is a SQLite file (through node:sqlite) on the phone's storage of the expo-file-system fake, so what was
 * committed is there again after `expoSqliteProcess.restart()` (the process ends: open connections go,
 * uncommitted work is lost) and a new adapter opens the file.
 *
 * What it enforces, as the Kotlin does:
 * - `NativeDatabase(databasePath: String, options: OpenDatabaseOptions, serializedData: ByteArray?)`: a
 *   path string and an options record of booleans and strings; the path's parent directory is created when
 *   missing and must lie where the app may write (else "Could not open database ..."); a path with no
 *   directory fails ("Parent directory is null ..."); an open connection to the same path with the same
 *   options is handed out again (reference counted) unless `useNewConnection`;
 * - bind parameters: `Map<String, Any?>` of strings, numbers (integral ones bound as Long, others as
 *   Double) and nulls, and `Map<String, NativeArrayBuffer>` of ArrayBuffers / typed arrays for blobs; with
 *   `shouldPassAsArray` the keys must be indexes ("Invalid bind parameter"); a missing argument binds NULL
 *   and one too many is ignored (the JNI side does not check `sqlite3_bind_*`);
 * - results: integers and reals as numbers, texts as strings, blobs as ArrayBuffers, NULL as null;
 *   `lastInsertRowId` cut to 32 bits (`.toInt()`);
 * - errors: "Access to closed resource" after close or finalize; SQLite errors as SQLiteErrorException
 *   (code ERR_INTERNAL_SQLITE_ERROR) with `execAsync`'s message as SQLite gives it and the other calls'
 *   "Error code <c>: <message>" (the JNI side appends the code as a character);
 * - a statement runs its first step in `runAsync`; stepping a finished statement runs it again (SQLite's
 *   automatic reset).
 * It is stricter than the phone in two places, to fail loudly on what the phone gets silently wrong: a
 * prepared source holding more than one statement (the phone runs only the first) and a bind value that is
 * an object (the phone binds its Java `toString()`) both throw. Named parameters, sessions, extensions,
 * serialisation, change listeners and libSQL are not modelled: using them fails at once.
 */
import * as fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

import { CodedError, NativeModule, SharedObject } from 'expo-modules-core';

import { ANDROID_APP_FILES_DIR, androidStorage, kotlinError } from './expo_file_system';

type ColumnValue = string | number | null | ArrayBuffer;

/** What node:sqlite's errors carry, read by their fields: they are made in Node's realm, not the test's. */
function errorParts(e: unknown): { message: string; resultCode?: number } {
  if (typeof e !== 'object' || e === null) return { message: String(e) };
  const { message, errcode } = e as { message?: unknown; errcode?: unknown };
  return {
    message: typeof message === 'string' ? message : String(e),
    resultCode: typeof errcode === 'number' ? errcode : undefined,
  };
}

/** `convertSqlLiteErrorToSTLString`: "Error code " + the primary result code appended as a char + ": " + message. */
function sqliteError(e: unknown, call: string, withCode: boolean): CodedError {
  if (e instanceof CodedError) return e;
  const { message, resultCode } = errorParts(e);
  if (!withCode) return kotlinError('ERR_INTERNAL_SQLITE_ERROR', message, call);
  // The extended result code's low byte is the primary one.
  const code = resultCode === undefined ? 1 : resultCode & 0xff;
  return kotlinError(
    'ERR_INTERNAL_SQLITE_ERROR',
    `Error code ${String.fromCharCode(code)}: ${message}`,
    call,
  );
}

const SQLITE_RANGE = 25;

/** Whether SQL text holds nothing but white space and comments. */
function isBlankSql(text: string): boolean {
  return /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*$/.test(text);
}

function closedResource(call: string): CodedError {
  return kotlinError('ERR_ACCESS_CLOSED_RESOURCE', 'Access to closed resource', call);
}

function castError(call: string, index: number, type: string, value: unknown): CodedError {
  const ordinal = ['first', 'second', 'third', 'fourth', 'fifth'][index] ?? `${index + 1}th`;
  return kotlinError(
    'ERR_ARGUMENT_CAST',
    `The ${ordinal} argument cannot be cast to type ${type} (received ${value === null ? 'null' : typeof value})`,
    call,
  );
}

function notModelled(what: string): Error {
  return new Error(`expo-sqlite fake: ${what} is not modelled`);
}

// ---------------------------------------------------------------------------------------------------------
// OpenDatabaseOptions

interface OpenDatabaseOptions {
  enableChangeListener: boolean;
  useNewConnection: boolean;
  finalizeUnusedStatementsBeforeClosing: boolean;
  libSQLUrl: string | null;
  libSQLAuthToken: string | null;
  libSQLRemoteOnly: boolean;
}

function openOptions(value: unknown, call: string): OpenDatabaseOptions {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw castError(call, 1, 'expo.modules.sqlite.OpenDatabaseOptions', value);
  }
  const record = value as Record<string, unknown>;
  const field = <T>(name: string, kind: 'boolean' | 'string', fallback: T): T => {
    const v = record[name];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== kind) {
      throw kotlinError(
        'ERR_FIELD_CAST',
        `Cannot create a record of the type: 'expo.modules.sqlite.OpenDatabaseOptions'.\n→ Caused by: Cannot cast '${String(v)}' for field '${name}'.`,
        call,
      );
    }
    return v as T;
  };
  return {
    enableChangeListener: field('enableChangeListener', 'boolean', false),
    useNewConnection: field('useNewConnection', 'boolean', false),
    finalizeUnusedStatementsBeforeClosing: field('finalizeUnusedStatementsBeforeClosing', 'boolean', true),
    libSQLUrl: field<string | null>('libSQLUrl', 'string', null),
    libSQLAuthToken: field<string | null>('libSQLAuthToken', 'string', null),
    libSQLRemoteOnly: field('libSQLRemoteOnly', 'boolean', false),
  };
}

function sameOptions(a: OpenDatabaseOptions, b: OpenDatabaseOptions): boolean {
  return (Object.keys(a) as (keyof OpenDatabaseOptions)[]).every((k) => a[k] === b[k]);
}

// ---------------------------------------------------------------------------------------------------------
// Paths: `databasePath.toUri().path`, then `ensureDirExists(parent)` and the canonical path

/** android.net.Uri.parse(text).getPath(), decoded. */
function androidUriPath(text: string): string {
  let rest = text;
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(rest);
  if (scheme) {
    rest = rest.slice(scheme[0].length);
    if (rest.startsWith('//')) {
      const end = rest.indexOf('/', 2);
      rest = end < 0 ? '' : rest.slice(end);
    }
  }
  rest = rest.split(/[?#]/)[0];
  return decodeURIComponent(rest);
}

/** SQLiteModule.ensureDatabasePathExists: the canonical path of the file, its directory made when missing. */
function ensureDatabasePathExists(databasePath: string, call: string): string {
  if (databasePath === ':memory:') return databasePath;
  const parsed = androidUriPath(databasePath);
  const file = parsed.startsWith('/') ? parsed : `/${parsed}`;
  const slash = parsed.lastIndexOf('/');
  const fail = (why: string) => {
    throw kotlinError('ERR_OPEN_DATABASE', `Could not open database ${databasePath}. ${why}`.trim(), call);
  };
  if (slash < 0) fail(`Parent directory is null for path '${parsed}'.`);
  const dir = path.posix.dirname(path.posix.normalize(file));
  const host = androidStorage.hostPath(dir);
  if (fs.existsSync(host) && !fs.statSync(host).isDirectory()) {
    fail(`Path '${dir}' points to a file, but must point to a directory.`);
  }
  if (!fs.existsSync(host)) {
    if (!androidStorage.appMayWrite(dir)) fail(`Couldn't create directory '${dir}'.`);
    fs.mkdirSync(host, { recursive: true });
  }
  return path.posix.normalize(file);
}

// ---------------------------------------------------------------------------------------------------------
// NativeDatabase and NativeStatement

/** Every connection the process holds; a restart of the app closes them all. */
const cachedDatabases: FakeNativeDatabase[] = [];

export class FakeNativeDatabase extends SharedObject {
  databasePath!: string;
  openOptions!: OpenDatabaseOptions;
  isClosed = false;
  private refCount = 1;
  db!: DatabaseSync;
  readonly statements = new Set<FakeNativeStatement>();

  constructor(databasePath: unknown, options: unknown, serializedData?: unknown) {
    super();
    const call = 'NativeDatabase.constructor';
    if (typeof databasePath !== 'string') throw castError(call, 0, 'kotlin.String', databasePath);
    const parsedOptions = openOptions(options, call);
    if (serializedData !== undefined && serializedData !== null)
      throw notModelled('deserializing a database');
    if (parsedOptions.libSQLUrl !== null) throw notModelled('libSQL');
    const cached = cachedDatabases.find(
      (d) =>
        d.databasePath === databasePath &&
        sameOptions(d.openOptions, parsedOptions) &&
        !parsedOptions.useNewConnection,
    );
    if (cached) {
      cached.refCount += 1;
      return cached;
    }
    const dbPath = ensureDatabasePathExists(databasePath, call);
    if (dbPath === ':memory:') throw notModelled('an in-memory database');
    const host = androidStorage.hostPath(dbPath);
    const cannotOpen = fs.existsSync(host)
      ? fs.statSync(host).isDirectory()
      : !androidStorage.appMayWrite(dbPath);
    if (cannotOpen) throw kotlinError('ERR_OPEN_DATABASE', `Could not open database ${databasePath}.`, call);
    this.databasePath = databasePath;
    this.openOptions = parsedOptions;
    // sqlite3_open without a busy handler: a locked database fails at once.
    this.db = new DatabaseSync(host, { timeout: 0 });
    cachedDatabases.push(this);
  }

  private check(call: string): void {
    if (this.isClosed) throw closedResource(call);
  }

  private countersStatement: StatementSync | undefined;
  private lastCounters = { rowId: 0, changes: 0 };

  /**
   * `sqlite3_last_insert_rowid` and `sqlite3_changes`, which read the connection's state and never fail. Here
   * they are read by a query, which needs the file's schema: where a damaged file gives none, they stay as
   * they were last read, as they would on the phone for a statement that changed nothing.
   */
  counters(): { rowId: number; changes: number } {
    try {
      this.countersStatement ??= this.db.prepare('SELECT last_insert_rowid() AS rowId, changes() AS changes');
      this.lastCounters = this.countersStatement.get() as { rowId: number; changes: number };
    } catch (e) {
      if (errorParts(e).resultCode === undefined) throw e;
    }
    return this.lastCounters;
  }

  async initAsync(): Promise<void> {
    this.check('NativeDatabase.initAsync');
    if (this.openOptions.enableChangeListener) throw notModelled('the change listener');
  }

  async isInTransactionAsync(): Promise<boolean> {
    this.check('NativeDatabase.isInTransactionAsync');
    return this.db.isTransaction;
  }

  async closeAsync(): Promise<void> {
    this.check('NativeDatabase.closeAsync');
    const at = cachedDatabases.indexOf(this);
    if (at < 0) return;
    this.refCount -= 1;
    if (this.refCount > 0) return;
    cachedDatabases.splice(at, 1);
    this.closeConnection();
  }

  /** closeDatabase: finalizes the statements left open (by default), then closes. */
  closeConnection(): void {
    if (this.openOptions.finalizeUnusedStatementsBeforeClosing) {
      for (const statement of this.statements) statement.dropCompiled();
    }
    this.statements.clear();
    this.db.close();
    this.isClosed = true;
  }

  async execAsync(source: unknown): Promise<void> {
    const call = 'NativeDatabase.execAsync';
    this.check(call);
    if (typeof source !== 'string') throw castError(call, 0, 'kotlin.String', source);
    try {
      this.db.exec(source);
    } catch (e) {
      throw sqliteError(e, call, false);
    }
  }

  async prepareAsync(statement: unknown, source: unknown): Promise<void> {
    const call = 'NativeDatabase.prepareAsync';
    this.check(call);
    if (!(statement instanceof FakeNativeStatement)) {
      throw castError(call, 0, 'expo.modules.sqlite.NativeStatement', statement);
    }
    if (typeof source !== 'string') throw castError(call, 1, 'kotlin.String', source);
    if (statement.isFinalized) throw closedResource(call);
    let prepared: StatementSync;
    try {
      prepared = this.db.prepare(source);
    } catch (e) {
      throw sqliteError(e, call, true);
    }
    if (!isBlankSql(source.slice(prepared.sourceSQL.length))) {
      throw new Error(
        `expo-sqlite fake: "${source}" holds more than one statement; on the phone only the first would run`,
      );
    }
    // Rows as arrays of column values, as the JNI side hands them over; integers whole (a Long on the phone).
    prepared.setReturnArrays(true);
    prepared.setReadBigInts(true);
    statement.attach(this, prepared);
    this.statements.add(statement);
  }

  serializeAsync(): never {
    throw notModelled('serializeAsync');
  }
  createSessionAsync(): never {
    throw notModelled('sessions');
  }
  loadExtensionAsync(): never {
    throw notModelled('extensions');
  }
  syncLibSQL(): never {
    throw notModelled('libSQL');
  }
}

/** Arguments by position, as `shouldPassAsArray` binds them: key "0" is parameter 1. */
function positionalArguments(
  bindParams: Record<string, unknown>,
  bindBlobParams: Record<string, unknown>,
  call: string,
): (string | number | bigint | null | Buffer)[] {
  const args: (string | number | bigint | null | Buffer)[] = [];
  const put = (key: string, value: string | number | bigint | null | Buffer) => {
    if (!/^-?\d+$/.test(key)) throw kotlinError('ERR_INVALID_BIND_PARAMETER', 'Invalid bind parameter', call);
    const index = Number(key);
    if (index < 0) return; // sqlite3_bind_* of index 0 or less is refused and not checked
    while (args.length < index) args.push(null);
    args[index] = value;
  };
  for (const [key, value] of Object.entries(bindParams)) {
    if (value === null || value === undefined) put(key, null);
    else if (typeof value === 'string') put(key, value);
    else if (typeof value === 'boolean') put(key, value ? 1 : 0);
    else if (typeof value === 'number') {
      // AnyTypeConverter hands a number over as a Double; an integral one is bound as a Long.
      put(key, Number.isFinite(value) && value % 1 === 0 ? BigInt(Math.trunc(value)) : value);
    } else {
      throw new Error(
        `expo-sqlite fake: bind parameter ${key} is ${typeof value}; the phone would bind its Java toString() as text`,
      );
    }
  }
  for (const [key, value] of Object.entries(bindBlobParams)) {
    if (value instanceof ArrayBuffer) put(key, Buffer.from(value));
    else if (ArrayBuffer.isView(value))
      put(key, Buffer.from(value.buffer, value.byteOffset, value.byteLength));
    else throw castError(call, 3, 'Map<String, NativeArrayBuffer>', value);
  }
  return args;
}

function toColumnValue(value: unknown): ColumnValue {
  if (value instanceof Uint8Array) {
    return value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer;
  }
  if (typeof value === 'bigint') return Number(value);
  return value as ColumnValue;
}

export class FakeNativeStatement extends SharedObject {
  isFinalized = false;
  private database: FakeNativeDatabase | undefined;
  private prepared: StatementSync | undefined;
  private args: SQLInputValue[] = [];
  /** Rows of the current run not yet stepped over; undefined once the run is done. */
  private pending: ColumnValue[][] | undefined;
  private started = false;

  attach(database: FakeNativeDatabase, prepared: StatementSync): void {
    this.database = database;
    this.prepared = prepared;
  }

  /** The statement's compiled form goes with its connection (`sqlite3_finalize_all_statement`). */
  dropCompiled(): void {
    this.prepared = undefined;
  }

  private checked(database: unknown, call: string): StatementSync {
    if (!(database instanceof FakeNativeDatabase)) {
      throw castError(call, 0, 'expo.modules.sqlite.NativeDatabase', database);
    }
    if (database.isClosed) throw closedResource(call);
    if (this.isFinalized) throw closedResource(call);
    if (this.prepared === undefined || this.database !== database) {
      throw kotlinError(
        'ERR_INTERNAL_SQLITE_ERROR',
        'Error code \u0015: bad parameter or other API misuse',
        call,
      );
    }
    return this.prepared;
  }

  /** Runs the statement from its start with the bound arguments: a missing one is NULL, one too many is dropped. */
  private execute(statement: StatementSync, call: string): void {
    // A parameter left unbound is NULL; binding past the last one fails with SQLITE_RANGE before any step.
    const args = [...this.args];
    for (;;) {
      try {
        if (statement.columns().length > 0) {
          this.pending = (statement.all(...args) as unknown as unknown[][]).map((row) =>
            row.map(toColumnValue),
          );
        } else {
          statement.run(...args);
          this.pending = [];
        }
        this.started = true;
        return;
      } catch (e) {
        if (errorParts(e).resultCode === SQLITE_RANGE && args.length > 0) args.pop();
        else throw sqliteError(e, call, true);
      }
    }
  }

  /** sqlite3_step: the next row, or null when done; stepping a finished run starts it again. */
  private step(statement: StatementSync, call: string): ColumnValue[] | null {
    if (!this.started || this.pending === undefined) this.execute(statement, call);
    const row = this.pending!.shift();
    if (row === undefined) {
      this.pending = undefined;
      return null;
    }
    return row;
  }

  async runAsync(
    database: unknown,
    bindParams: unknown,
    bindBlobParams: unknown,
    shouldPassAsArray: unknown,
  ): Promise<{ lastInsertRowId: number; changes: number; firstRowValues: ColumnValue[] }> {
    const call = 'NativeStatement.runAsync';
    const statement = this.checked(database, call);
    const db = database as FakeNativeDatabase;
    if (typeof bindParams !== 'object' || bindParams === null || Array.isArray(bindParams)) {
      throw castError(call, 1, 'Map<String, Any?>', bindParams);
    }
    if (typeof bindBlobParams !== 'object' || bindBlobParams === null || Array.isArray(bindBlobParams)) {
      throw castError(call, 2, 'Map<String, NativeArrayBuffer>', bindBlobParams);
    }
    if (typeof shouldPassAsArray !== 'boolean') throw castError(call, 3, 'kotlin.Boolean', shouldPassAsArray);
    if (!shouldPassAsArray) throw notModelled('named bind parameters');
    this.args = positionalArguments(
      bindParams as Record<string, unknown>,
      bindBlobParams as Record<string, unknown>,
      call,
    );
    // sqlite3_reset + sqlite3_clear_bindings, then one step.
    this.started = false;
    this.pending = undefined;
    const first = this.step(statement, call);
    const counts = db.counters();
    return {
      lastInsertRowId: Number(BigInt.asIntN(32, BigInt(counts.rowId))),
      changes: counts.changes,
      firstRowValues: first ?? [],
    };
  }

  async stepAsync(database: unknown): Promise<ColumnValue[] | null> {
    const call = 'NativeStatement.stepAsync';
    return this.step(this.checked(database, call), call);
  }

  async getAllAsync(database: unknown): Promise<ColumnValue[][]> {
    const call = 'NativeStatement.getAllAsync';
    const statement = this.checked(database, call);
    const rows: ColumnValue[][] = [];
    for (let row = this.step(statement, call); row !== null; row = this.step(statement, call)) rows.push(row);
    return rows;
  }

  async resetAsync(database: unknown): Promise<void> {
    this.checked(database, 'NativeStatement.resetAsync');
    this.started = false;
    this.pending = undefined;
  }

  async getColumnNamesAsync(): Promise<string[]> {
    const call = 'NativeStatement.getColumnNamesAsync';
    if (this.isFinalized) throw closedResource(call);
    const statement = this.prepared;
    if (statement === undefined) return [];
    return statement.columns().map((c) => c.name);
  }

  async finalizeAsync(database: unknown): Promise<void> {
    this.checked(database, 'NativeStatement.finalizeAsync');
    this.isFinalized = true;
    this.database?.statements.delete(this);
    this.prepared = undefined;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The module

class FakeSQLiteModule extends NativeModule {
  readonly NativeDatabase = FakeNativeDatabase;
  readonly NativeStatement = FakeNativeStatement;
  /** `context.filesDir.canonicalPath + File.separator + "SQLite"` */
  readonly defaultDatabaseDirectory = `${ANDROID_APP_FILES_DIR}/SQLite`;
  readonly bundledExtensions = {};

  async ensureDatabasePathExistsAsync(databasePath: unknown): Promise<string> {
    const call = 'ExpoSQLite.ensureDatabasePathExistsAsync';
    if (typeof databasePath !== 'string') throw castError(call, 0, 'kotlin.String', databasePath);
    return ensureDatabasePathExists(databasePath, call);
  }

  async deleteDatabaseAsync(databasePath: unknown): Promise<void> {
    const call = 'ExpoSQLite.deleteDatabaseAsync';
    if (typeof databasePath !== 'string') throw castError(call, 0, 'kotlin.String', databasePath);
    if (cachedDatabases.some((d) => d.databasePath === databasePath)) {
      throw kotlinError(
        'ERR_DELETE_DATABASE',
        `Unable to delete database '${databasePath}' that is currently open. Close it prior to deletion.`,
        call,
      );
    }
    const file = androidStorage.hostPath(ensureDatabasePathExists(databasePath, call));
    if (!fs.existsSync(file)) {
      throw kotlinError('ERR_DATABASE_NOT_FOUND', `Database '${databasePath}' not found`, call);
    }
    fs.rmSync(file);
  }

  importAssetDatabaseAsync(): never {
    throw notModelled('importing an asset database');
  }
  backupDatabaseAsync(): never {
    throw notModelled('backups');
  }
}

/** The app's process as far as SQLite goes. */
export const expoSqliteProcess = {
  /**
   * The process ends and starts again: every connection goes without a close (SQLite rolls back what was
   * not committed), the files stay.
   */
  restart(): void {
    for (const database of cachedDatabases.splice(0)) database.closeConnection();
  },
  /** The connections the process holds now, by database path. */
  openDatabases(): string[] {
    return cachedDatabases.map((d) => d.databasePath);
  },
};

/** What `jest.mock('<root>/node_modules/expo-sqlite/build/ExpoSQLite', ...)` returns: the module as `requireNativeModule` would. */
export function expoSqliteModuleMock() {
  return { __esModule: true, default: new FakeSQLiteModule() };
}
