import { createTicketTableStatement, type Ticket, TICKET_TABLE } from '@/mvc/model/ticket';
import type { SqliteDatabase, SqlValue } from '@/platform/types';

import {
  ACCOUNT_TABLE,
  CREATE_ORDER_ID_INDEX,
  DROP_STAGING,
  INSERT_COLUMNS,
  insertArguments,
  insertSql,
  NEXT_TABLE,
  ORDER_TABLE,
  PICTURE_TABLE,
  type PictureSource,
  PLAN_TABLE,
  REWRITE_TABLE,
} from './ticket_tables';

/**
 * What a synchronisation brings, one row per ticket in the order it is saved: its order id, the stored row it
 * matches (by order id, when that is the only row of it), whether the ticket equals that row, whether its
 * picture is the stored one, the staged row holding what is to be written, and its picture's source. A table of
 * the connection's own (TEMP, kept in memory), small: writing it touches nothing of the file, and it goes with
 * the connection.
 */
const CREATE_PLAN_TABLE =
  `CREATE TEMP TABLE ${PLAN_TABLE} (position INTEGER PRIMARY KEY NOT NULL, order_id TEXT NOT NULL, ` +
  'stored_row INTEGER, unchanged INTEGER NOT NULL, picture_kept INTEGER NOT NULL, staged_row INTEGER, ' +
  'address TEXT, etag TEXT, last_modified TEXT)';
const CREATE_PLAN_INDEX = `CREATE INDEX ${PLAN_TABLE}_stored ON ${PLAN_TABLE} (stored_row)`;

/** How many unchanged tickets are kept in memory before they are written to the plan. */
const PLAN_BATCH = 64;
const PLAN_COLUMNS = 9;

const STAGE_SQL = insertSql(NEXT_TABLE);
const planInsertSql = (rows: number) =>
  `INSERT INTO ${PLAN_TABLE} (position, order_id, stored_row, unchanged, picture_kept, staged_row, address, ` +
  `etag, last_modified) VALUES ${Array.from({ length: rows }, () => `(${Array(PLAN_COLUMNS).fill('?').join(', ')})`).join(', ')}`;

/**
 * The stored rows of an order id (two at most: one is the ticket's), each with whether it equals the ticket's
 * values: every column but `_id`, or every one but the picture too.
 */
const storedRowsSql = (columns: readonly string[]) =>
  `SELECT _id, (${columns.map((c) => `${c} IS ?`).join(' AND ')}) AS same FROM ${TICKET_TABLE} ` +
  'WHERE order_id = ? LIMIT 2';
const STORED_SQL = storedRowsSql(INSERT_COLUMNS);
const STORED_BUT_PICTURE_SQL = storedRowsSql(INSERT_COLUMNS.filter((c) => c !== 'file_path'));
const FILE_PATH_INDEX = INSERT_COLUMNS.indexOf('file_path');

const COLUMN_LIST = INSERT_COLUMNS.join(', ');

/** Writes the staged values of `columns` over the stored rows that the plan rows matching `which` name. */
const updateSql = (columns: readonly string[], which: string) =>
  `UPDATE ${TICKET_TABLE} SET (${columns.join(', ')}) = (SELECT ${columns.map((c) => `n.${c}`).join(', ')} ` +
  `FROM ${PLAN_TABLE} p JOIN ${NEXT_TABLE} n ON n._id = p.staged_row WHERE p.stored_row = ${TICKET_TABLE}._id) ` +
  `WHERE _id IN (SELECT stored_row FROM ${PLAN_TABLE} WHERE staged_row IS NOT NULL AND ${which})`;

/** Every ticket of the plan in its order, each column from the stored row or the staged one as the plan says. */
const REWRITE_SQL =
  `INSERT INTO ${REWRITE_TABLE} (${COLUMN_LIST}) SELECT ` +
  INSERT_COLUMNS.map((c) =>
    c === 'file_path'
      ? `CASE WHEN p.unchanged = 1 OR p.picture_kept = 1 THEN t.${c} ELSE n.${c} END`
      : `CASE WHEN p.unchanged = 1 THEN t.${c} ELSE n.${c} END`,
  ).join(', ') +
  ` FROM ${PLAN_TABLE} p LEFT JOIN ${NEXT_TABLE} n ON n._id = p.staged_row ` +
  `LEFT JOIN ${TICKET_TABLE} t ON t._id = p.stored_row ORDER BY p.position`;

/**
 * What changed, written over the stored table: the rows the answer no longer names (or names with another stored
 * row of its order id) deleted, the changed ones updated in place (with the stored picture, when the service said
 * it is current), the new ones inserted in the order saved.
 */
const MERGE_STATEMENTS = [
  `DELETE FROM ${TICKET_TABLE} WHERE _id NOT IN (SELECT stored_row FROM ${PLAN_TABLE} WHERE stored_row IS NOT NULL)`,
  updateSql(INSERT_COLUMNS, 'picture_kept = 0'),
  updateSql(
    INSERT_COLUMNS.filter((c) => c !== 'file_path'),
    'picture_kept = 1',
  ),
  `INSERT INTO ${TICKET_TABLE} (${COLUMN_LIST}) SELECT ${INSERT_COLUMNS.map((c) => `n.${c}`).join(', ')} ` +
    `FROM ${PLAN_TABLE} p JOIN ${NEXT_TABLE} n ON n._id = p.staged_row WHERE p.stored_row IS NULL ` +
    'ORDER BY p.position',
];

/** Each ticket's place and its picture's source, from the plan. */
const KEEP_SOURCES = [
  `INSERT INTO ${ORDER_TABLE} (order_id, position) SELECT order_id, position FROM ${PLAN_TABLE}`,
  `INSERT INTO ${PICTURE_TABLE} (order_id, address, etag, last_modified) ` +
    `SELECT order_id, address, etag, last_modified FROM ${PLAN_TABLE} WHERE address IS NOT NULL`,
];

/** Whether what a replacement lands differs from what is stored; read in the landing transaction. */
const CHANGES_SQL =
  'SELECT ' +
  `(SELECT count(*) FROM ${PLAN_TABLE} WHERE stored_row IS NOT NULL) AS matched, ` +
  `(SELECT count(*) FROM (SELECT order_id FROM ${PLAN_TABLE} GROUP BY order_id HAVING count(*) > 1)) AS repeated, ` +
  `(SELECT count(*) FROM ${TICKET_TABLE}) AS stored, ` +
  `(SELECT count(*) FROM (SELECT order_id, position FROM ${PLAN_TABLE} ` +
  `EXCEPT SELECT order_id, position FROM ${ORDER_TABLE})) + ` +
  `(SELECT count(*) FROM (SELECT order_id, position FROM ${ORDER_TABLE} ` +
  `EXCEPT SELECT order_id, position FROM ${PLAN_TABLE})) AS moved, ` +
  `(SELECT count(*) FROM (SELECT order_id, address, etag, last_modified FROM ${PLAN_TABLE} WHERE address IS NOT NULL ` +
  `EXCEPT SELECT order_id, address, etag, last_modified FROM ${PICTURE_TABLE})) + ` +
  `(SELECT count(*) FROM (SELECT order_id, address, etag, last_modified FROM ${PICTURE_TABLE} ` +
  `EXCEPT SELECT order_id, address, etag, last_modified FROM ${PLAN_TABLE} WHERE address IS NOT NULL)) AS resourced, ` +
  `(SELECT count(*) FROM ${ACCOUNT_TABLE}) AS accounts, ` +
  `(SELECT count(*) FROM ${ACCOUNT_TABLE} WHERE account IS ?) AS sameAccount`;

/**
 * One replacement of the stored tickets by what a synchronisation brings, in the order it saves them. Each
 * ticket is compared, as it comes, with the stored row of its order id: one that equals it (every column but
 * `_id`) is only noted, in the plan; any other is staged in full beside the stored table, in a short
 * transaction of its own, so that neither the tickets nor their pictures pile up in memory and no transaction
 * is held across the network. `land` then writes what changed in one transaction.
 */
export class TicketReplacement {
  private nextPosition = 0;
  /** Plan rows of unchanged tickets not written yet. */
  private pending: SqlValue[][] = [];
  /** Whether a ticket has been staged, in the table made for it at the first one. */
  private staged = false;

  private constructor(
    private readonly db: SqliteDatabase,
    /** Fails when the replacement is not to be stored any more (a sign-out came). */
    private readonly overtaken: () => void,
  ) {}

  /** Makes the plan, empty; the table for the staged tickets is made with the first of them. */
  static async begin(db: SqliteDatabase, overtaken: () => void): Promise<TicketReplacement> {
    const statements = [...DROP_STAGING, CREATE_PLAN_TABLE, CREATE_PLAN_INDEX];
    await db.withTransaction(() => db.execute(statements.join(';\n')));
    return new TicketReplacement(db, overtaken);
  }

  /** Takes the next ticket of the synchronisation, with its payment status and where its picture comes from. */
  async save(ticket: Ticket, paymentStatus: number, picture: PictureSource): Promise<boolean> {
    this.overtaken();
    const position = this.nextPosition++;
    const values = insertArguments(ticket, paymentStatus);
    const compared = picture.kept ? values.filter((_, i) => i !== FILE_PATH_INDEX) : values;
    const found = await this.db.getAll(picture.kept ? STORED_BUT_PICTURE_SQL : STORED_SQL, [
      ...compared,
      ticket.order_id,
    ]);
    const storedRow = found.length === 1 ? Number(found[0]!._id) : null;
    if (picture.kept && storedRow === null) {
      // The stored picture was asked after only while its row was there, and nothing but an emptying (which
      // overtakes this replacement) removes it: a replacement that cannot keep it stores nothing.
      this.overtaken();
      throw new Error('TicketReplacement#save the stored picture to keep is gone');
    }
    const unchanged = storedRow !== null && Number(found[0]!.same) === 1;
    const v = picture.validators;
    const plan: SqlValue[] = [
      position,
      ticket.order_id,
      storedRow,
      unchanged ? 1 : 0,
      picture.kept ? 1 : 0,
      null,
      v?.address ?? null,
      v?.etag ?? null,
      v?.lastModified ?? null,
    ];
    if (unchanged) {
      this.pending.push(plan);
      if (this.pending.length >= PLAN_BATCH) {
        await this.db.withTransaction(async () => {
          this.overtaken();
          await this.writePending();
        });
      }
      return true;
    }
    // The picture the service said is current stays where it is; the staged row holds the rest.
    if (picture.kept) values[FILE_PATH_INDEX] = '';
    await this.db.withTransaction(async () => {
      this.overtaken();
      await this.writePending();
      if (!this.staged) await this.db.execute(createTicketTableStatement(NEXT_TABLE));
      this.staged = true;
      plan[5] = (await this.db.run(STAGE_SQL, values)).lastInsertRowId;
      await this.db.run(planInsertSql(1), plan);
    });
    return true;
  }

  private async writePending(): Promise<void> {
    if (this.pending.length === 0) return;
    const rows = this.pending;
    this.pending = [];
    await this.db.run(planInsertSql(rows.length), rows.flat());
  }

  /**
   * Lands the replacement in one transaction, recorded as synchronised for `account`, with the location switches
   * that `switches` gives (by order id, 1 or 0; read inside the transaction) stored over it. Rows whose ticket is
   * unchanged are left as they are, with their `_id`; changed ones are updated in place, new ones inserted, and
   * the rest deleted; when nothing differs, nothing is written. An answer that named an order id twice is stored
   * as a full rewrite (every row anew, numbered from 1 in the order saved), and so is an answer that matches no
   * stored row, whose staged table then simply takes the stored one's place.
   */
  async land(account: string | undefined, switches: () => Iterable<[string, number]>): Promise<void> {
    const db = this.db;
    await db.withTransaction(async () => {
      this.overtaken();
      await this.writePending();
      const [found] = await db.getAll(CHANGES_SQL, [account ?? null]);
      const count = (name: string) => Number(found![name]);
      const repeated = count('repeated') > 0;
      const unchanged =
        !this.staged &&
        !repeated &&
        count('matched') === count('stored') &&
        count('moved') === 0 &&
        count('resourced') === 0 &&
        count('accounts') === (account === undefined ? 0 : 1) &&
        count('sameAccount') === count('accounts');
      if (!unchanged) await db.execute(this.landingStatements(count('matched') === 0, repeated).join(';\n'));
      for (const [orderId, tracking] of switches()) {
        await db.run(
          `UPDATE ${TICKET_TABLE} SET tracking_allowed = ? WHERE order_id = ? AND tracking_allowed IS NOT ?`,
          [tracking, orderId, tracking],
        );
      }
      if (!unchanged && account !== undefined) {
        await db.run(`INSERT INTO ${ACCOUNT_TABLE} (account) VALUES (?)`, [account]);
      }
      await db.execute(DROP_STAGING.join(';\n'));
    });
  }

  /** What lands a replacement that changes something (in one call: each call is a round trip to SQLite's thread). */
  private landingStatements(matchedNone: boolean, repeated: boolean): string[] {
    const statements = [`DELETE FROM ${ORDER_TABLE}`, `DELETE FROM ${PICTURE_TABLE}`];
    // The table of the staged tickets, empty when none was staged.
    if (!this.staged) statements.push(createTicketTableStatement(NEXT_TABLE));
    if (matchedNone) {
      // Every ticket is staged, in order: the staged table becomes the stored one.
      statements.push(
        `DROP TABLE IF EXISTS ${TICKET_TABLE}`,
        `ALTER TABLE ${NEXT_TABLE} RENAME TO ${TICKET_TABLE}`,
        CREATE_ORDER_ID_INDEX,
      );
    } else if (repeated) {
      statements.push(
        createTicketTableStatement(REWRITE_TABLE),
        REWRITE_SQL,
        `DROP TABLE IF EXISTS ${TICKET_TABLE}`,
        `ALTER TABLE ${REWRITE_TABLE} RENAME TO ${TICKET_TABLE}`,
        CREATE_ORDER_ID_INDEX,
      );
    } else {
      statements.push(...MERGE_STATEMENTS);
    }
    // With one row per order id, each ticket's place and its picture's source are kept by its order id.
    if (!repeated) statements.push(...KEEP_SOURCES);
    statements.push(`DELETE FROM ${ACCOUNT_TABLE}`);
    return statements;
  }
}
