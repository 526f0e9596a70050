import { log, logError, logWarning } from '@/librarys/log';
import { createTicketTableStatement, Ticket, TICKET_COLUMNS, TICKET_TABLE } from '@/mvc/model/ticket';
import { ZonedDate } from '@/mvc/model/zoned_date';
import { lazySingleton, platform } from '@/platform/platform';
import type { SqliteDatabase, SqlValue } from '@/platform/types';

import { CREATE_SHARING_LOG_QUERY, SHARING_LOG_TABLE } from './sharing_log_table';

const C = 'DBTicketProvider';
export const DATABASE_FILE = 'orvalle.db';
const SCHEMA_VERSION = 1;

/**
 * Where a damaged database is kept, for support, with its companion files under the same endings: one copy at
 * most, removed at sign-out.
 */
export const DAMAGED_DATABASE_FILE = 'orvalle-damaged.db';
/** The files SQLite keeps beside a database, by the endings it adds to the database's name. */
const COMPANION_ENDINGS = ['-journal', '-wal', '-shm'] as const;

/** How long opening the database waits, in all, while another connection holds it locked. */
export const OPEN_BUSY_WAIT_MS = 5_000;
let openBusyWaitMs = OPEN_BUSY_WAIT_MS;

/** Tests: another wait until the returned function puts the previous one back. */
export function setOpenBusyWait(ms: number): () => void {
  const previous = openBusyWaitMs;
  openBusyWaitMs = ms;
  return () => {
    openBusyWaitMs = previous;
  };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The columns an insert binds: every column but `_id`, which SQLite gives. */
const INSERT_COLUMNS = TICKET_COLUMNS.filter((c) => c.kind !== 'rowId').map((c) => c.name) as Exclude<
  (typeof TICKET_COLUMNS)[number]['name'],
  '_id'
>[];

/** Where a replacement of every stored ticket is written before it takes the place of the table. */
const NEXT_TABLE = 'tickets_next';

/**
 * The account the stored tickets were synchronised for: one row at most, written in the transaction that
 * stores the tickets, so the two never disagree. The rows of "tickets" carry no account of the app's own.
 */
export const ACCOUNT_TABLE = 'ticket_account';
const CREATE_ACCOUNT_TABLE = `CREATE TABLE IF NOT EXISTS ${ACCOUNT_TABLE} (account TEXT NOT NULL)`;

/**
 * What a sign-out empties, in one transaction: every table that holds something of the signed-out account.
 * A table added for such data adds its statement here.
 */
export const SIGN_OUT_STATEMENTS: readonly string[] = [
  `DROP TABLE IF EXISTS ${TICKET_TABLE}`,
  Ticket.CREATE_QUERY,
  `DELETE FROM ${ACCOUNT_TABLE}`,
  `DROP TABLE IF EXISTS ${NEXT_TABLE}`,
  // The sharing log goes with the tickets: it is the signed-out user's too.
  `DELETE FROM ${SHARING_LOG_TABLE}`,
];

/** A replacement found that a sign-out came after it began: nothing of it is stored. */
export class SignedOutMeanwhileError extends Error {
  constructor() {
    super('DBTicketProvider#replaceAllTickets signed out meanwhile: the tickets are not stored');
    this.name = 'SignedOutMeanwhileError';
  }
}

const insertSql = (table: string) =>
  `INSERT INTO ${table} (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;
const INSERT_SQL = insertSql(TICKET_TABLE);
const INSERT_NEXT_SQL = insertSql(NEXT_TABLE);
const LIST_WHERE = 'WHERE ticket_type = ? AND payment_status = ?';
const ACCOUNT_WHERE = `${LIST_WHERE} AND EXISTS (SELECT 1 FROM ${ACCOUNT_TABLE} WHERE account = ?)`;
const DAY_ORDER = 'ORDER BY subscribe_date asc , created_date desc, ticket_type desc';
const SEASON_ORDER = 'ORDER BY start_datetime asc , created_date desc, ticket_type desc';
const listSql = (where: string, order: string) => `SELECT * FROM ${TICKET_TABLE} ${where} ${order}`;
const LIST_SQL_DAY = listSql(LIST_WHERE, DAY_ORDER);
const LIST_SQL_SEASON = listSql(LIST_WHERE, SEASON_ORDER);
const ACCOUNT_LIST_SQL_DAY = listSql(ACCOUNT_WHERE, DAY_ORDER);
const ACCOUNT_LIST_SQL_SEASON = listSql(ACCOUNT_WHERE, SEASON_ORDER);

/** The arguments of an insert of `ticket`, in the order of INSERT_COLUMNS: booleans as 1 or 0, dates in seconds. */
export function insertArguments(ticket: Ticket, paymentStatus: number): SqlValue[] {
  return INSERT_COLUMNS.map((column) => {
    if (column === 'payment_status') return paymentStatus;
    const value = ticket[column];
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (value instanceof ZonedDate) return value.epochSeconds;
    return value;
  });
}

const SET_TRACKING_SQL = `UPDATE ${TICKET_TABLE} SET tracking_allowed = ? WHERE order_id = ?`;
const SET_NEXT_TRACKING_SQL = `UPDATE ${NEXT_TABLE} SET tracking_allowed = ? WHERE order_id = ?`;

/** A replacement of every stored ticket under way, and the location switches stored meanwhile. */
interface Replacement {
  /** The last value stored for each order id while the replacement ran. */
  switches: Map<string, number>;
}

/**
 * The location switches that stand over what a replacement brings, by order id: the values the user chose that
 * the service may not hold yet (true for on). Read when the replacement lands.
 */
export type StandingSwitches = () => ReadonlyMap<string, boolean>;

/** Owns the ticket database file and issues every statement. */
export class DBTicketProvider {
  private static readonly provider = lazySingleton(() => new DBTicketProvider());

  /** The single provider of the process. */
  static get db(): DBTicketProvider {
    return DBTicketProvider.provider.get();
  }

  _database: SqliteDatabase | undefined;
  private opening: Promise<SqliteDatabase> | undefined;
  /** While every stored ticket is being replaced: see `replaceAllTickets`. */
  private replacement: Replacement | undefined;
  /** Counts the emptyings asked for, so a replacement that began before one stores nothing. */
  private emptyings = 0;

  /** The open database, opened on first use; callers during an open share it. */
  get database(): Promise<SqliteDatabase> {
    if (this._database) return Promise.resolve(this._database);
    if (!this.opening) {
      this.opening = this.initDB().finally(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  /**
   * Opens the file, creating it and its table when new. A file that SQLite finds damaged while opening it or
   * reading its schema is set aside (see `setAsideDamaged`) and a new one is made, which records no account, so
   * the next load synchronises. While another connection holds the file locked, opening is tried again for up
   * to OPEN_BUSY_WAIT_MS; any other failure reaches the caller.
   */
  async initDB(): Promise<SqliteDatabase> {
    log(C, 'initDB');
    const files = platform().files;
    const dir = await files.documentsDirectory();
    const path = dir + files.separator + DATABASE_FILE;
    log(C, 'initDB', `ticketDB = ${path}`);
    const giveUpAt = Date.now() + openBusyWaitMs;
    let wait = 25;
    let setAside = false;
    for (;;) {
      try {
        const db = await this.openFile(path);
        this._database = db;
        return db;
      } catch (e) {
        const kind = platform().sqlite.failureKind(e);
        const left = giveUpAt - Date.now();
        if (kind === 'busy' && left > 0) {
          log(C, 'initDB', 'the database is locked; trying again');
          await pause(Math.min(wait, left));
          wait = Math.min(wait * 2, 500);
          continue;
        }
        if (kind !== 'damaged' || setAside) throw e;
        logError(C, 'initDB', e);
        logWarning(C, 'initDB', 'the database is damaged: it is set aside and a new one is made');
        await this.setAsideDamaged(dir);
        setAside = true;
      }
    }
  }

  /**
   * Moves the damaged database with its companion files aside under DAMAGED_DATABASE_FILE, in place of the copy
   * kept before. The database goes first: once it is gone, SQLite drops companion files it finds beside the new
   * one. Where files cannot be renamed (the browser), or a rename fails, the file is removed instead.
   */
  private async setAsideDamaged(dir: string): Promise<void> {
    const files = platform().files;
    await this.removeFileSet(dir + files.separator + DAMAGED_DATABASE_FILE);
    for (const ending of ['', ...COMPANION_ENDINGS]) {
      const file = dir + files.separator + DATABASE_FILE + ending;
      if (files.rename) {
        try {
          await files.rename(file, DAMAGED_DATABASE_FILE + ending);
          continue;
        } catch (e) {
          logError(C, 'setAsideDamaged', e);
        }
      }
      await files.remove(file);
    }
  }

  /** Removes a database and its companion files; each failure is logged and the others are still removed. */
  private async removeFileSet(path: string): Promise<void> {
    const files = platform().files;
    for (const ending of ['', ...COMPANION_ENDINGS]) {
      await files.remove(path + ending).catch((e: unknown) => logError(C, 'removeFileSet', e));
    }
  }

  /**
   * Removes the copy of a damaged database kept for support (at sign-out, and when the site is signed in to
   * another account: it holds a user's tickets). Waits for an opening under way, which may set a copy aside.
   * Never fails: what cannot be removed is logged.
   */
  async removeDamagedCopy(): Promise<void> {
    await this.opening?.catch(() => undefined);
    const files = platform().files;
    let dir: string;
    try {
      dir = await files.documentsDirectory();
    } catch (e) {
      logError(C, 'removeDamagedCopy', e);
      return;
    }
    await this.removeFileSet(dir + files.separator + DAMAGED_DATABASE_FILE);
  }

  /** Opens the file and brings its schema up to date, in one transaction; the handle is closed on failure. */
  private async openFile(path: string): Promise<SqliteDatabase> {
    const db = await platform().sqlite.open(path);
    try {
      await db.withTransaction(async () => {
        const rows = await db.getAll('PRAGMA user_version');
        const version = Number(rows[0]?.user_version ?? 0);
        if (version === 0) await db.execute(Ticket.CREATE_QUERY);
        await db.execute(CREATE_SHARING_LOG_QUERY);
        if (version !== SCHEMA_VERSION) await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        // Files made before the account was recorded gain its table; their tickets belong to no account until
        // the next synchronisation. The version stays, so an older app still opens the file.
        await db.execute(CREATE_ACCOUNT_TABLE);
        // What a replacement staged when the app was stopped during it is not kept.
        await db.execute(`DROP TABLE IF EXISTS ${NEXT_TABLE}`);
      });
    } catch (e) {
      await db.close().catch((closing: unknown) => logError(C, 'initDB', closing));
      throw e;
    }
    return db;
  }

  async removeTableDB(): Promise<void> {
    const db = await this.database;
    await db.execute(`DROP TABLE IF EXISTS ${TICKET_TABLE}`);
  }

  /**
   * Empties the table (dropped and created again, so row numbers start at 1 again), and forgets its account,
   * as one transaction; always 0. Like a sign-out's emptying, it overtakes a replacement still fetching.
   */
  async deleteAllTickets(): Promise<number> {
    this.emptyings += 1;
    const db = await this.database;
    await db.withTransaction(async () => {
      await db.execute(`DROP TABLE IF EXISTS ${TICKET_TABLE}`);
      await db.execute(Ticket.CREATE_QUERY);
      await db.execute(`DELETE FROM ${ACCOUNT_TABLE}`);
    });
    return 0;
  }

  /**
   * The sign-out's emptying: every statement of SIGN_OUT_STATEMENTS in one transaction, committed when this
   * completes. A replacement whose network work is still under way stores nothing afterwards; one already
   * writing finishes first and is then emptied.
   */
  async deleteForSignOut(): Promise<void> {
    this.emptyings += 1;
    const db = await this.database;
    await db.withTransaction(async () => {
      for (const statement of SIGN_OUT_STATEMENTS) await db.execute(statement);
    });
  }

  /** The account the stored tickets were synchronised for, or undefined when none is recorded. */
  async storedAccount(): Promise<string | undefined> {
    const db = await this.database;
    const rows = await db.getAll(`SELECT account FROM ${ACCOUNT_TABLE} LIMIT 1`);
    return rows.length === 0 ? undefined : String(rows[0].account);
  }

  async saveTicket(ticket: Ticket, paymentStatus: number): Promise<boolean> {
    const db = await this.database;
    await db.run(INSERT_SQL, insertArguments(ticket, paymentStatus));
    return true;
  }

  /**
   * The paid tickets of one type, in display order. With `account`, only while the stored tickets were
   * synchronised for that account (none otherwise), decided by the same query that reads them.
   */
  async getTicketList(ticketType: number, account?: string): Promise<Ticket[]> {
    log(C, 'getTicketList', `ticketType = ${ticketType}, paymentStatus = 1`);
    const db = await this.database;
    const day = ticketType === 1;
    const rows =
      account === undefined
        ? await db.getAll(day ? LIST_SQL_DAY : LIST_SQL_SEASON, [String(ticketType), '1'])
        : await db.getAll(day ? ACCOUNT_LIST_SQL_DAY : ACCOUNT_LIST_SQL_SEASON, [
            String(ticketType),
            '1',
            account,
          ]);
    log(C, 'getTicketList', `=> Query result => Count = ${rows.length}`);
    return rows.map((row) => Ticket.fromDBMap(row));
  }

  /**
   * Whether any listed ticket (paid) has its location switch on, counting only while the stored tickets were
   * synchronised for `account`: tickets left from another account, or from none, never start tracking.
   */
  async hasTrackingTicket(account: string): Promise<boolean> {
    if (account === '') return false;
    const db = await this.database;
    const rows = await db.getAll(
      `SELECT 1 AS found FROM ${TICKET_TABLE} WHERE tracking_allowed = 1 AND payment_status = 1 ` +
        `AND EXISTS (SELECT 1 FROM ${ACCOUNT_TABLE} WHERE account = ?) LIMIT 1`,
      [account],
    );
    return rows.length > 0;
  }

  /**
   * Stores one ticket's location switch (1 or 0) on every row of its order id; true whether or not a row
   * matched. The order id, not the row number, names the ticket: row numbers start again at each
   * synchronisation, and the list that asks may have been read before the last one. While a replacement is under
   * way the value is kept too, and stored on the replacing rows as they land. It runs as a transaction of its
   * own, so it never falls between the steps of another (the table is briefly absent while one lands).
   */
  async updateTicketTracking(orderId: string, tracking: number): Promise<boolean> {
    log(C, 'updateTicketTracking', `tracking = ${tracking}`);
    const db = await this.database;
    const res = await db.withTransaction(async () => {
      this.replacement?.switches.set(orderId, tracking);
      return db.run(SET_TRACKING_SQL, [tracking, orderId]);
    });
    log(C, 'updateTicketTracking', `res = ${res.changes}`);
    return true;
  }

  /**
   * Replaces every stored ticket with those that `work` saves through `save`, recorded as synchronised for
   * `account`: all of them land, or (when `work` fails, or an emptying came meanwhile) nothing changes. Each
   * save is staged at once, in a short transaction of its own, in a table beside the stored one, so that
   * neither the tickets nor their pictures pile up in memory and no transaction is held across the network.
   * When `work` completes, one short transaction swaps the staged table in (it numbers its rows from 1, as
   * after an emptying) and records the account; until then the old rows are read as before.
   *
   * The answers `work` stored may be older than a location switch: one stored while the replacement runs (it
   * lands on the old rows and is kept), and the `standing` ones. Both are stored on the staged rows in the
   * transaction that swaps them in, so no reader ever sees the older value.
   */
  async replaceAllTickets<T>(
    work: (save: (ticket: Ticket, paymentStatus: number) => Promise<boolean>) => Promise<T>,
    account?: string,
    standing?: StandingSwitches,
  ): Promise<T> {
    const db = await this.database;
    const emptyingsBefore = this.emptyings;
    const overtaken = () => {
      if (this.emptyings !== emptyingsBefore) throw new SignedOutMeanwhileError();
    };
    const replacement: Replacement = { switches: new Map() };
    this.replacement = replacement;
    let staged = false;
    try {
      await db.withTransaction(async () => {
        await db.execute(`DROP TABLE IF EXISTS ${NEXT_TABLE}`);
        await db.execute(createTicketTableStatement(NEXT_TABLE));
      });
      staged = true;
      const result = await work((ticket, paymentStatus) =>
        db.withTransaction(async () => {
          overtaken();
          await db.run(INSERT_NEXT_SQL, insertArguments(ticket, paymentStatus));
          return true;
        }),
      );
      await db.withTransaction(async () => {
        overtaken();
        for (const [orderId, tracking] of replacement.switches) {
          await db.run(SET_NEXT_TRACKING_SQL, [tracking, orderId]);
        }
        for (const [orderId, on] of standing?.() ?? []) {
          await db.run(SET_NEXT_TRACKING_SQL, [on ? 1 : 0, orderId]);
        }
        await db.execute(`DROP TABLE IF EXISTS ${TICKET_TABLE}`);
        await db.execute(`ALTER TABLE ${NEXT_TABLE} RENAME TO ${TICKET_TABLE}`);
        await db.execute(`DELETE FROM ${ACCOUNT_TABLE}`);
        if (account !== undefined) {
          await db.run(`INSERT INTO ${ACCOUNT_TABLE} (account) VALUES (?)`, [account]);
        }
      });
      staged = false;
      return result;
    } finally {
      this.replacement = undefined;
      // A failure here must not hide how the replacement itself ended.
      if (staged) {
        await db
          .execute(`DROP TABLE IF EXISTS ${NEXT_TABLE}`)
          .catch((e: unknown) => logError(C, 'replaceAllTickets', e));
      }
    }
  }
}
