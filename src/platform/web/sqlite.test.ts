import type { SqliteFailureKind } from '@/platform/types';

import { createWebSqlite } from './sqlite';

/**
 * A failure as the app receives it from expo-sqlite's worker: wa-sqlite raises "Error code <digits>: <SQLite's
 * message>", the worker posts the error, and the page rejects with `new Error(posted)`, whose message is the
 * posted error's text ("Error: …").
 */
const fromWorker = (message: string) => new Error(String(new Error(message)));

describe('browser SQLite: what a failure says of the file', () => {
  const { failureKind } = createWebSqlite();

  test.each<[string, SqliteFailureKind | undefined]>([
    ['Error code 26: file is not a database', 'damaged'],
    ['Error code 11: database disk image is malformed', 'damaged'],
    ['Error code 267: database disk image is malformed', 'damaged'],
    ['Error code 5: database is locked', 'busy'],
    ['Error code 6: database table is locked', 'busy'],
    ['Error code 19: NOT NULL constraint failed: tickets.order_id', undefined],
    ['Error code 1: no such table: tickets', undefined],
    ['Database not found - nativeDatabaseId[3]', undefined],
  ])('%s', (message, kind) => {
    expect(failureKind(fromWorker(message))).toBe(kind);
  });

  test('what is no Error says nothing', () => {
    expect(failureKind('Error code 26: file is not a database')).toBeUndefined();
  });
});
