import Database from 'better-sqlite3';

import { failureKindOfCode } from '@/platform/shared/sqlite_failure';
import { TransactionQueue } from '@/platform/shared/transaction_queue';
import type { SqlRow, SqliteDatabase, SqlitePort, SqlValue } from '@/platform/types';

/** better-sqlite3 names a failure by its result code's name ("SQLITE_CORRUPT", "SQLITE_BUSY_RECOVERY" …). */
const PRIMARY_CODES: Record<string, number> = {
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTADB: 26,
};

class NodeDatabase implements SqliteDatabase {
  private readonly transactions = new TransactionQueue();

  /** Prepared statements by their text; the app issues a handful of statements many times over. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepared(sql: string): Database.Statement {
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
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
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
    failureKind(error: unknown) {
      // By its name, not by its class: the native addon, loaded once per process, keeps the class of the first
      // copy of the library that loaded it, and a test runner loads the library again for each test file.
      const { name, code: codeName } = (error ?? {}) as { name?: unknown; code?: unknown };
      if (name !== 'SqliteError' || typeof codeName !== 'string') return undefined;
      const primary = /^SQLITE_[A-Z]+/.exec(codeName)?.[0];
      const code = primary === undefined ? undefined : PRIMARY_CODES[primary];
      return code === undefined ? undefined : failureKindOfCode(code);
    },
  };
}
