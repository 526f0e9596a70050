import { SerialQueue } from '@/librarys/serial_queue';
import type { SqlRow, SqliteDatabase, SqlRunResult, SqlValue } from '@/platform/types';

import { TransactionQueue } from './transaction_queue';

/** The asynchronous calls of expo-sqlite's database that the adapter uses (its synchronous API is never used). */
export interface AsyncSqliteConnection {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<SqlRunResult>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  isInTransactionAsync(): Promise<boolean>;
  closeAsync(): Promise<void>;
}

/**
 * A database over one expo-sqlite connection. The library runs asynchronous calls on a thread pool, so calls
 * that are not awaited could overtake each other; here every statement waits for the one before it, so they
 * run one at a time in the order they were issued. Transactions are explicit BEGIN / COMMIT / ROLLBACK, one
 * at a time on the connection.
 */
export class AsyncSqliteDatabase implements SqliteDatabase {
  private readonly statements = new SerialQueue();
  private readonly transactions = new TransactionQueue();

  constructor(private readonly connection: AsyncSqliteConnection) {}

  execute(sql: string): Promise<void> {
    return this.statements.run(() => this.connection.execAsync(sql));
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.statements.run(async () => {
      const r = await this.connection.runAsync(sql, [...args]);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    });
  }

  getAll(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statements.run(() => this.connection.getAllAsync<SqlRow>(sql, [...args]));
  }

  withTransaction<T>(work: () => Promise<T>): Promise<T> {
    return this.transactions.run(
      () => this.execute('BEGIN'),
      work,
      () => this.execute('COMMIT'),
      () =>
        this.statements.run(async () => {
          // A failed COMMIT or some errors end the transaction on their own; only roll back one still open.
          if (await this.connection.isInTransactionAsync()) await this.connection.execAsync('ROLLBACK');
        }),
    );
  }

  close(): Promise<void> {
    return this.statements.run(() => this.connection.closeAsync());
  }
}

/**
 * Splits a database path into the directory and the file name, the two arguments of expo-sqlite's
 * `openDatabaseAsync`. A bare name has no directory.
 */
export function splitDatabasePath(path: string): { directory: string | undefined; name: string } {
  const at = path.lastIndexOf('/');
  if (at < 0) return { directory: undefined, name: path };
  const name = path.slice(at + 1);
  if (name === '') throw new Error(`AsyncSqlite#open not a file path: ${path}`);
  return { directory: at === 0 ? '/' : path.slice(0, at), name };
}
