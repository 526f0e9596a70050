import Database from 'better-sqlite3';

import type { SqlRow, SqliteDatabase, SqlitePort, SqlValue } from '../types';
import { TransactionQueue } from '../shared/transaction_queue';

class NodeDatabase implements SqliteDatabase {
  private readonly transactions = new TransactionQueue();

  constructor(private readonly db: Database.Database) {}

  async execute(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, args: readonly SqlValue[] = []) {
    const r = this.db.prepare(sql).run(...args);
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async getAll(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...args) as SqlRow[];
  }

  withTransaction<T>(work: () => Promise<T>): Promise<T> {
    return this.transactions.run(
      async () => {
        this.db.exec('BEGIN');
      },
      work,
      async () => {
        this.db.exec('COMMIT');
      },
      async () => {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
      },
    );
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** SQLite files through better-sqlite3. */
export function createNodeSqlite(): SqlitePort {
  return {
    async open(file: string) {
      return new NodeDatabase(new Database(file));
    },
  };
}
