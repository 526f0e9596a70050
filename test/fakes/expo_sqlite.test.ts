// The expo-sqlite fake through the library's own JS: bind arguments as the JNI side takes them (a missing one
// is NULL, one too many is dropped), SQLite's errors with the primary result code as Android words them, and a
// source of more than one statement refused where the phone would quietly run the first.
import * as SQLite from 'expo-sqlite';

import { androidStorage } from './expo_file_system';
import { expoSqliteProcess } from './expo_sqlite';

jest.mock('../../node_modules/expo-sqlite/build/ExpoSQLite', () =>
  jest.requireActual('./expo_sqlite').expoSqliteModuleMock(),
);

beforeAll(() => {
  // A release build: expo-sqlite registers each database with the developer tools only in development.
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
});
beforeEach(() => androidStorage.reinstall());
afterEach(() => expoSqliteProcess.restart());
afterAll(() => androidStorage.discard());

async function database() {
  const db = await SQLite.openDatabaseAsync('fake.db');
  await db.execAsync('CREATE TABLE t (a, b)');
  return db;
}

describe('bind arguments are taken as the JNI side takes them', () => {
  test.each<[string, (string | number | null)[], unknown]>([
    ['all of them', [1, 'x'], { a: 1, b: 'x' }],
    ['one missing: NULL', [1], { a: 1, b: null }],
    ['none: both NULL', [], { a: null, b: null }],
    ['one too many: dropped', [1, 'x', 'extra'], { a: 1, b: 'x' }],
    ['two too many: dropped', [1, 'x', 'extra', 'more'], { a: 1, b: 'x' }],
  ])('%s', async (_, args, row) => {
    const db = await database();
    await expect(db.runAsync('INSERT INTO t (a, b) VALUES (?, ?)', args)).resolves.toMatchObject({
      changes: 1,
      lastInsertRowId: 1,
    });
    await expect(db.getAllAsync('SELECT a, b FROM t')).resolves.toEqual([row]);
  });
});

describe("SQLite's errors and the fake's refusals", () => {
  test.each<[string, string, RegExp]>([
    [
      'a constraint (primary code 19)',
      'INSERT INTO n (v) VALUES (NULL)',
      /Error code \u0013: NOT NULL constraint failed: n\.v/,
    ],
    [
      'a syntax error (primary code 1)',
      'INSER INTO n VALUES (1)',
      /Error code \u0001: near "INSER": syntax error/,
    ],
    ['two statements in one source', 'SELECT 1; SELECT 2', /holds more than one statement/],
  ])('%s', async (_, source, error) => {
    const db = await database();
    await db.execAsync('CREATE TABLE n (v TEXT NOT NULL)');
    await expect(db.getAllAsync(source)).rejects.toThrow(error);
  });

  test('a comment after the one statement is no second statement', async () => {
    const db = await database();
    await expect(db.getAllAsync('SELECT 1 AS one; -- the only one')).resolves.toEqual([{ one: 1 }]);
  });
});
