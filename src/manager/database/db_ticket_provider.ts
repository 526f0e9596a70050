import { log, logError } from '@/librarys/log';
import { Ticket, TICKET_TABLE } from '@/mvc/model/ticket';
import { lazySingleton } from '@/platform/platform';
import type { SqliteDatabase } from '@/platform/types';

import { openTicketDatabase, removeDamagedFiles } from './database_file';
import { loadSynchronisationParts } from './load_synchronisation_parts';
import { SHARING_LOG_TABLE } from './sharing_log_table';
import type { TicketReplacement } from './ticket_replacement';
import {
  ACCOUNT_TABLE,
  DROP_STAGING,
  insertArguments,
  insertSql,
  NEW_TICKET_TABLE,
  NO_PICTURE_SOURCE,
  ORDER_TABLE,
  PICTURE_TABLE,
  type PictureSource,
  type PictureValidators,
} from './ticket_tables';

export { ACCOUNT_TABLE, insertArguments } from './ticket_tables';
export { DAMAGED_DATABASE_FILE, DATABASE_FILE, OPEN_BUSY_WAIT_MS, setOpenBusyWait } from './database_file';
export type { PictureSource, PictureValidators } from './ticket_tables';

const C = 'DBTicketProvider';

/**
 * What a sign-out empties, in one transaction: every table that holds something of the signed-out account.
 * A table added for such data adds its statement here.
 */
export const SIGN_OUT_STATEMENTS: readonly string[] = [
  `DROP TABLE IF EXISTS ${TICKET_TABLE}`,
  ...NEW_TICKET_TABLE,
  `DELETE FROM ${ACCOUNT_TABLE}`,
  // Where the pictures came from, and the tickets' places: order ids and addresses of the account's tickets.
  `DELETE FROM ${PICTURE_TABLE}`,
  `DELETE FROM ${ORDER_TABLE}`,
  // What a synchronisation under way has staged.
  ...DROP_STAGING,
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

const INSERT_SQL = insertSql(TICKET_TABLE);
const LIST_FROM = `SELECT ${TICKET_TABLE}.* FROM ${TICKET_TABLE} LEFT JOIN ${ORDER_TABLE} o ON o.order_id = ${TICKET_TABLE}.order_id`;
const LIST_WHERE = `WHERE ${TICKET_TABLE}.ticket_type = ? AND ${TICKET_TABLE}.payment_status = ?`;
const ACCOUNT_WHERE = `${LIST_WHERE} AND EXISTS (SELECT 1 FROM ${ACCOUNT_TABLE} WHERE account = ?)`;
// Among tickets of equal dates, the order of the last synchronisation's answers; then the rows it did not place
// (a file of an earlier version, an answer that named an order id twice, a plain save) by their row numbers,
// the order they were saved in.
const TIES = `o.position IS NULL, o.position, ${TICKET_TABLE}._id`;
const DAY_ORDER = `ORDER BY subscribe_date asc , created_date desc, ticket_type desc, ${TIES}`;
const SEASON_ORDER = `ORDER BY start_datetime asc , created_date desc, ticket_type desc, ${TIES}`;
const listSql = (where: string, order: string) => `${LIST_FROM} ${where} ${order}`;
const LIST_SQL_DAY = listSql(LIST_WHERE, DAY_ORDER);
const LIST_SQL_SEASON = listSql(LIST_WHERE, SEASON_ORDER);
const ACCOUNT_LIST_SQL_DAY = listSql(ACCOUNT_WHERE, DAY_ORDER);
const ACCOUNT_LIST_SQL_SEASON = listSql(ACCOUNT_WHERE, SEASON_ORDER);

const SET_TRACKING_SQL = `UPDATE ${TICKET_TABLE} SET tracking_allowed = ? WHERE order_id = ?`;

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
   * Opens the file, creating it and its table when new (`openTicketDatabase`: a file SQLite finds damaged is set
   * aside and a new one made, a lock is waited out for up to OPEN_BUSY_WAIT_MS); any other failure reaches the
   * caller.
   */
  async initDB(): Promise<SqliteDatabase> {
    const db = await openTicketDatabase();
    this._database = db;
    return db;
  }

  /**
   * Removes the copy of a damaged database kept for support (at sign-out, and when the site is signed in to
   * another account: it holds a user's tickets). Waits for an opening under way, which may set a copy aside.
   * Never fails: what cannot be removed is logged.
   */
  async removeDamagedCopy(): Promise<void> {
    // Only the opening's end is waited for; its own caller got its failure.
    await this.opening?.catch(() => undefined);
    await removeDamagedFiles();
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
      for (const statement of NEW_TICKET_TABLE) await db.execute(statement);
      await db.execute(`DELETE FROM ${ACCOUNT_TABLE}`);
      await db.execute(`DELETE FROM ${PICTURE_TABLE}`);
      await db.execute(`DELETE FROM ${ORDER_TABLE}`);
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
   * Where the picture stored for `orderId` came from, when a ticket is stored under that order id alone and its
   * picture was downloaded with validators; undefined otherwise.
   */
  async storedPicture(orderId: string): Promise<PictureValidators | undefined> {
    const db = await this.database;
    const rows = await db.getAll(
      `SELECT p.address, p.etag, p.last_modified FROM ${PICTURE_TABLE} p WHERE p.order_id = ? ` +
        `AND (SELECT count(*) FROM ${TICKET_TABLE} WHERE order_id = p.order_id) = 1`,
      [orderId],
    );
    const row = rows[0];
    if (!row) return undefined;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return { address: String(row.address), etag: text(row.etag), lastModified: text(row.last_modified) };
  }

  /**
   * Replaces every stored ticket with those that `work` saves through `save`, recorded as synchronised for
   * `account`: all of them land, or (when `work` fails, or an emptying came meanwhile) nothing changes. Each
   * save is compared with the stored row of its order id and, unless it equals it, staged at once in a short
   * transaction of its own (see TicketReplacement), so that neither the tickets nor their pictures pile up in
   * memory and no transaction is held across the network. When `work` completes, one transaction writes what
   * changed and records the account; until then the old rows are read as before. Rows whose ticket is unchanged
   * keep their `_id`.
   *
   * The answers `work` stored may be older than a location switch: one stored while the replacement runs (it
   * lands on the old rows and is kept), and the `standing` ones. Both are stored over the replacing rows in the
   * transaction that lands them, so no reader ever sees the older value.
   */
  async replaceAllTickets<T>(
    work: (
      save: (ticket: Ticket, paymentStatus: number, picture?: PictureSource) => Promise<boolean>,
    ) => Promise<T>,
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
    let staging: TicketReplacement | undefined;
    try {
      const { TicketReplacement } = await loadSynchronisationParts();
      staging = await TicketReplacement.begin(db, overtaken);
      const stage = staging;
      const result = await work((ticket, paymentStatus, picture = NO_PICTURE_SOURCE) =>
        stage.save(ticket, paymentStatus, picture),
      );
      // Read inside the landing transaction: a switch stored until then is among them.
      await stage.land(account, () => {
        const switches = new Map(replacement.switches);
        for (const [orderId, on] of standing?.() ?? []) switches.set(orderId, on ? 1 : 0);
        return switches;
      });
      staging = undefined;
      return result;
    } finally {
      this.replacement = undefined;
      // A failure here must not hide how the replacement itself ended.
      if (staging) {
        await db
          .withTransaction(async () => {
            for (const statement of DROP_STAGING) await db.execute(statement);
          })
          .catch((e: unknown) => logError(C, 'replaceAllTickets', e));
      }
    }
  }
}
