import { DatabaseSync, type StatementSync } from 'node:sqlite';

import { failureKindOfCode } from '@/platform/shared/sqlite_failure';
import { TransactionQueue } from '@/platform/shared/transaction_queue';
import type { SqlRow, SqliteDatabase, SqlitePort, SqlValue } from '@/platform/types';

/** How long a statement waits for another connection's lock before it fails with SQLITE_BUSY. */
const BUSY_TIMEOUT_MS = 5000;

class NodeDatabase implements SqliteDatabase {
  private readonly transactions = new TransactionQueue();

  /** Prepared statements by their text; the app issues a handful of statements many times over. */
  private readonly statements = new Map<string, StatementSync>();

  constructor(private readonly db: DatabaseSync) {}

  private prepared(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size < 64) this.statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string): Promise<void> {
    // A schema change makes prepared statements stale; they are prepared again on next use.
    this.statements.clear();
    this.db.exec(sql);
  }

  async run(sql: string, args: readonly SqlValue[] = []) {
    const r = this.prepared(sql).run(...args);
    return { changes: Number(r.changes), lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async getAll(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.prepared(sql).all(...args) as SqlRow[];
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
        if (this.db.isTransaction) this.db.exec('ROLLBACK');
      },
    );
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** SQLite files through Node's own SQLite (node:sqlite). */
export function createNodeSqlite(): SqlitePort {
  return {
    async open(file: string) {
      return new NodeDatabase(new DatabaseSync(file, { timeout: BUSY_TIMEOUT_MS }));
    },
    failureKind(error: unknown) {
      // By its fields, not by its class: node:sqlite's errors are made in Node's own realm, and a test runner
      // runs each test file in a realm of its own. `errcode` is SQLite's (extended) result code.
      const { code, errcode } = (error ?? {}) as { code?: unknown; errcode?: unknown };
      if (code !== 'ERR_SQLITE_ERROR' || typeof errcode !== 'number') return undefined;
      return failureKindOfCode(errcode);
    },
  };
}
