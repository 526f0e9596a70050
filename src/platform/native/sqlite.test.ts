import { DatabaseSync } from 'node:sqlite';

import { DAMAGES } from '@test/damaged_files';
import { ANDROID_APP_FILES_DIR, androidStorage } from '@test/fakes/expo_file_system';
import { expoSqliteProcess } from '@test/fakes/expo_sqlite';

import type { SqliteDatabase, SqliteFailureKind, SqlValue } from '@/platform/types';

import { createNativeFiles } from './files';
import { createNativeSqlite } from './sqlite';

jest.mock('../../../node_modules/expo-sqlite/build/ExpoSQLite', () =>
  jest.requireActual('@test/fakes/expo_sqlite').expoSqliteModuleMock(),
);

/** The database where the app keeps it: a file named under the documents directory. */
async function openAppDatabase(name = 'orvalle.db'): Promise<SqliteDatabase> {
  const files = createNativeFiles();
  return createNativeSqlite().open(`${await files.documentsDirectory()}${files.separator}${name}`);
}

describe('Android SQLite adapter over expo-sqlite', () => {
  // A release build: expo-sqlite registers each database with the developer tools only in development.
  beforeAll(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  });
  afterEach(() => expoSqliteProcess.restart());
  afterAll(() => androidStorage.discard());
  beforeEach(() => androidStorage.reinstall());

  test('what was committed is there after a restart; what was not is gone', async () => {
    const db = await openAppDatabase();
    await db.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
    await db.withTransaction(() => db.run('INSERT INTO t (v) VALUES (?)', ['committed']));
    await db.execute('BEGIN');
    await db.run('INSERT INTO t (v) VALUES (?)', ['in flight']);

    expoSqliteProcess.restart();
    const again = await openAppDatabase();

    expect(androidStorage.exists(`${ANDROID_APP_FILES_DIR}/orvalle.db`)).toBe(true);
    expect(await again.getAll('SELECT _id, v FROM t')).toEqual([{ _id: 1, v: 'committed' }]);
  });

  test.each<[string, SqlValue, string]>([
    ['a text', 'Ōkawa', 'text'],
    ['a whole number', 42, 'integer'],
    ['a large whole number', 2 ** 40, 'integer'],
    ['a fraction', 2.5, 'real'],
    ['null', null, 'null'],
  ])('%s (%p) is stored as SQLite %s and read back unchanged', async (_name, value, type) => {
    const db = await openAppDatabase();
    await db.execute('CREATE TABLE anything (v)');
    await db.run('INSERT INTO anything (v) VALUES (?)', [value]);
    expect(await db.getAll('SELECT v, typeof(v) AS type FROM anything')).toEqual([{ v: value, type }]);
  });

  test('a failing statement reaches its caller with SQLite’s reason; the connection goes on', async () => {
    const db = await openAppDatabase();
    await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
    await expect(db.run('INSERT INTO t (v) VALUES (?)', [null])).rejects.toThrow(
      /NOT NULL constraint failed: t\.v/,
    );
    await expect(db.run('INSERT INTO t (v) VALUES (?)', ['ok'])).resolves.toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
  });

  test('a failed transaction leaves nothing behind and the next one works', async () => {
    const db = await openAppDatabase();
    await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
    await expect(
      db.withTransaction(async () => {
        await db.run('INSERT INTO t (v) VALUES (?)', ['lost']);
        await db.run('INSERT INTO t (v) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    await db.withTransaction(() => db.run('INSERT INTO t (v) VALUES (?)', ['kept']));
    expect(await db.getAll('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  test('a closed database refuses further statements, and opens again', async () => {
    const db = await openAppDatabase();
    await db.execute('CREATE TABLE t (v)');
    await db.close();
    await expect(db.getAll('SELECT v FROM t')).rejects.toThrow('Access to closed resource');
    await expect((await openAppDatabase()).getAll('SELECT v FROM t')).resolves.toEqual([]);
  });

  describe('database paths', () => {
    test('a directory under the documents directory that is not there yet is made', async () => {
      const db = await openAppDatabase('cache/tickets.db');
      await db.execute('CREATE TABLE t (v)');
      expect(androidStorage.exists(`${ANDROID_APP_FILES_DIR}/cache/tickets.db`)).toBe(true);
    });

    test('a path outside the app’s storage cannot be opened', async () => {
      await expect(createNativeSqlite().open('/sdcard/orvalle.db')).rejects.toThrow(
        'Could not open database /sdcard/orvalle.db',
      );
    });
  });

  describe('failures that say what the file is', () => {
    const sqlite = createNativeSqlite();
    const hostFile = () => androidStorage.hostPath(`${ANDROID_APP_FILES_DIR}/orvalle.db`);
    /** What the adapter reads from the failure of `work` on the app's database. */
    const kindOf = async (work: (db: SqliteDatabase) => Promise<unknown>) => {
      const db = await openAppDatabase();
      const failure = await work(db).then(
        () => 'no failure',
        (e: unknown) => e,
      );
      return failure === 'no failure' ? failure : sqlite.failureKind(failure);
    };
    /** A file with a schema and some rows, as the app leaves it, closed. */
    const storedFile = async () => {
      const db = await openAppDatabase();
      await db.execute('CREATE TABLE t (v TEXT NOT NULL); CREATE TABLE u (w TEXT)');
      for (let i = 0; i < 20; i++) await db.run('INSERT INTO t (v) VALUES (?)', ['x'.repeat(2000)]);
      await db.close();
    };

    // A statement's failure carries SQLite's code ("Error code <c>: …"); execAsync's only SQLite's message.
    test.each(
      DAMAGES.flatMap(
        ([kind, damage]) =>
          [
            [kind, 'a query', damage, (db: SqliteDatabase) => db.getAll('SELECT name FROM sqlite_master')],
            [
              kind,
              'a statement run by execAsync',
              damage,
              (db: SqliteDatabase) => db.execute('CREATE TABLE IF NOT EXISTS v (x)'),
            ],
          ] as const,
      ),
    )('a %s file: %s reading its schema fails as damaged', async (_kind, _call, damage, work) => {
      await storedFile();
      damage(hostFile());
      await expect(kindOf(work)).resolves.toBe<SqliteFailureKind>('damaged');
    });

    test.each<[string, (db: SqliteDatabase) => Promise<unknown>]>([
      ['a query', (db) => db.getAll('SELECT count(*) AS n FROM t')],
      ['a statement run by execAsync', (db) => db.execute('BEGIN IMMEDIATE')],
    ])('a file another connection holds locked: %s fails as busy', async (_call, work) => {
      await storedFile();
      const other = new DatabaseSync(hostFile());
      other.exec('BEGIN EXCLUSIVE');
      try {
        await expect(kindOf(work)).resolves.toBe<SqliteFailureKind>('busy');
      } finally {
        other.close();
      }
    });

    test.each<[string, () => Promise<unknown>]>([
      [
        'a constraint',
        async () => {
          await storedFile();
          return kindOf((db) => db.run('INSERT INTO t (v) VALUES (?)', [null]));
        },
      ],
      ['a missing table', () => kindOf((db) => db.getAll('SELECT * FROM missing_table'))],
      [
        'a closed database',
        () =>
          kindOf(async (db) => {
            await db.close();
            return db.getAll('SELECT 1');
          }),
      ],
      [
        'a path the app may not open',
        async () => sqlite.failureKind(await sqlite.open('/sdcard/orvalle.db').catch((e: unknown) => e)),
      ],
    ])('%s is a failure of no such kind', async (_name, failure) => {
      await expect(failure()).resolves.toBeUndefined();
    });
  });
});
