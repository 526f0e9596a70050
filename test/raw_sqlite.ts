// A database file as another reader sees it, through Node's own SQLite, for the tests to look into.
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

/** The rows of a query, each as the array of its columns' values. */
export function rowValues(db: DatabaseSync, sql: string, ...args: SQLInputValue[]): unknown[][] {
  const statement = db.prepare(sql);
  statement.setReturnArrays(true);
  return statement.all(...args) as unknown as unknown[][];
}

/** The first column of each row of a query. */
export function firstColumn(db: DatabaseSync, sql: string, ...args: SQLInputValue[]): unknown[] {
  return rowValues(db, sql, ...args).map((row) => row[0]);
}

/** The value a pragma reads back (its first row's first column), e.g. `pragmaValue(db, 'journal_mode')`. */
export function pragmaValue(db: DatabaseSync, pragma: string): unknown {
  return firstColumn(db, `PRAGMA ${pragma}`)[0];
}
