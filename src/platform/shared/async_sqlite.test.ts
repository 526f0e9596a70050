import { DatabaseSync } from 'node:sqlite';

import type { SqlRunResult, SqlValue } from '@/platform/types';

import { AsyncSqliteDatabase, splitDatabasePath, type AsyncSqliteConnection } from './async_sqlite';

/**
 * expo-sqlite's asynchronous calls over a real (in-memory) SQLite database. Like the library on the phone,
 * calls may finish in another order than they were made: each call first yields the number of turns that
 * `delays` gives it, then runs its statement.
 */
class ScrambledConnection implements AsyncSqliteConnection {
  readonly db = new DatabaseSync(':memory:');
  readonly delays: number[] = [];
  /** How many calls were under way at the same time, at most. */
  maxInFlight = 0;
  private inFlight = 0;
  closed = false;

  private async call<T>(work: () => T): Promise<T> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      for (let i = this.delays.shift() ?? 0; i > 0; i--) await Promise.resolve();
      return work();
    } finally {
      this.inFlight -= 1;
    }
  }

  execAsync(source: string) {
    return this.call(() => {
      this.db.exec(source);
    });
  }
  runAsync(source: string, params: SqlValue[]) {
    return this.call((): SqlRunResult => {
      const r = this.db.prepare(source).run(...params);
      return { changes: Number(r.changes), lastInsertRowId: Number(r.lastInsertRowid) };
    });
  }
  getAllAsync<T>(source: string, params: SqlValue[]) {
    return this.call(() => this.db.prepare(source).all(...params) as T[]);
  }
  isInTransactionAsync() {
    return this.call(() => this.db.isTransaction);
  }
  closeAsync() {
    return this.call(() => {
      this.db.close();
      this.closed = true;
    });
  }
}

describe('expo-sqlite database adapter', () => {
  let conn: ScrambledConnection;
  let db: AsyncSqliteDatabase;

  beforeEach(async () => {
    conn = new ScrambledConnection();
    db = new AsyncSqliteDatabase(conn);
    await db.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
  });

  test('statements that are not awaited still run one at a time in the order they were issued', async () => {
    conn.delays.push(6, 0, 3, 0);
    const inserts = [
      db.run('INSERT INTO t (v) VALUES (?)', ['a']),
      db.run('INSERT INTO t (v) VALUES (?)', ['b']),
    ];
    const emptied = db.execute("DELETE FROM t WHERE v = 'a'");
    const listed = db.getAll('SELECT _id, v FROM t');

    expect((await Promise.all(inserts)).map((r) => r.lastInsertRowId)).toEqual([1, 2]);
    await emptied;
    expect(await listed).toEqual([{ _id: 2, v: 'b' }]);
    expect(conn.maxInFlight).toBe(1);
  });

  test('a failing statement reaches its caller and does not stop the next one', async () => {
    const bad = db.run('INSERT INTO t (v) VALUES (?)', [null]);
    const good = db.run('INSERT INTO t (v) VALUES (?)', ['ok']);
    // node:sqlite makes its errors in Node's own realm, not the test's: the error is recognised by its message.
    await expect(bad).rejects.toMatchObject({ message: expect.stringMatching(/NOT NULL/) });
    await expect(good).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });
  });

  test('a transaction commits what its work did and answers the work’s value', async () => {
    const answer = await db.withTransaction(async () => {
      await db.run('INSERT INTO t (v) VALUES (?)', ['x']);
      const rows = await db.getAll('SELECT count(*) AS n FROM t');
      return rows[0].n;
    });
    expect(answer).toBe(1);
    expect(conn.db.isTransaction).toBe(false);
    expect(await db.getAll('SELECT v FROM t')).toEqual([{ v: 'x' }]);
  });

  test('a failing transaction is rolled back and its failure passed on', async () => {
    await expect(
      db.withTransaction(async () => {
        await db.run('INSERT INTO t (v) VALUES (?)', ['lost']);
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    expect(conn.db.isTransaction).toBe(false);
    expect(await db.getAll('SELECT v FROM t')).toEqual([]);
  });

  test('transactions started together run one after the other', async () => {
    conn.delays.push(0, 5, 5, 5);
    const both = [1, 2].map((n) =>
      db.withTransaction(async () => {
        await db.run('INSERT INTO t (v) VALUES (?)', [`first-${n}`]);
        await db.run('INSERT INTO t (v) VALUES (?)', [`second-${n}`]);
        return n;
      }),
    );
    await expect(Promise.all(both)).resolves.toEqual([1, 2]);
    expect((await db.getAll('SELECT v FROM t ORDER BY _id')).map((r) => r.v)).toEqual([
      'first-1',
      'second-1',
      'first-2',
      'second-2',
    ]);
  });

  test('close waits for the statements issued before it', async () => {
    conn.delays.push(4);
    const insert = db.run('INSERT INTO t (v) VALUES (?)', ['before close']);
    const closed = db.close();
    await expect(insert).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });
    await closed;
    expect(conn.closed).toBe(true);
  });
});

describe('database path for expo-sqlite', () => {
  test.each([
    ['/data/user/0/jp.orvalle.app/files/orvalle.db', '/data/user/0/jp.orvalle.app/files', 'orvalle.db'],
    ['/orvalle/orvalle.db', '/orvalle', 'orvalle.db'],
    ['/orvalle.db', '/', 'orvalle.db'],
    ['orvalle.db', undefined, 'orvalle.db'],
  ])('%s', (path, directory, name) => {
    expect(splitDatabasePath(path)).toEqual({ directory, name });
  });

  test('a directory path is refused', () => {
    expect(() => splitDatabasePath('/data/files/')).toThrow('not a file path');
  });
});
