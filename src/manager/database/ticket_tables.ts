import { Ticket, TICKET_COLUMNS, TICKET_TABLE } from '@/mvc/model/ticket';
import { ZonedDate } from '@/mvc/model/zoned_date';
import type { SqlValue } from '@/platform/types';

// The tables of the ticket database beside "tickets", and the statements that several of its parts share.

/**
 * The account the stored tickets were synchronised for: one row at most, written in the transaction that
 * stores the tickets, so the two never disagree. The rows of "tickets" carry no account of the app's own.
 */
export const ACCOUNT_TABLE = 'ticket_account';
export const CREATE_ACCOUNT_TABLE = `CREATE TABLE IF NOT EXISTS ${ACCOUNT_TABLE} (account TEXT NOT NULL)`;

/**
 * Where each stored picture came from: the address of the ticket's picture and the validators of the answer
 * (200) it was downloaded from, by order id, for the ticket stored under that order id alone. Written in the
 * transaction that stores the tickets, so a row always describes the picture the ticket holds.
 */
export const PICTURE_TABLE = 'ticket_pictures';
export const CREATE_PICTURE_TABLE =
  `CREATE TABLE IF NOT EXISTS ${PICTURE_TABLE} ` +
  '(order_id TEXT PRIMARY KEY NOT NULL, address TEXT NOT NULL, etag TEXT, last_modified TEXT)';

/**
 * Each stored ticket's place in the last synchronisation's answers (query order, then array order), by order
 * id: tickets whose dates are equal are listed in that order, as the rows of a full rewrite are.
 */
export const ORDER_TABLE = 'ticket_order';
export const CREATE_ORDER_TABLE =
  `CREATE TABLE IF NOT EXISTS ${ORDER_TABLE} ` +
  '(order_id TEXT PRIMARY KEY NOT NULL, position INTEGER NOT NULL)';

/** The tickets by order id: a synchronisation and a switch find a ticket's row by it. Not unique. */
export const CREATE_ORDER_ID_INDEX = `CREATE INDEX IF NOT EXISTS tickets_order_id ON ${TICKET_TABLE} (order_id)`;

/** Where a synchronisation stages the tickets it brings whose rows are to be written. */
export const NEXT_TABLE = 'tickets_next';
/** What a synchronisation brings, one row per ticket (see TicketReplacement). */
export const PLAN_TABLE = 'tickets_next_plan';
/** Where a synchronisation that rewrites every row writes them. */
export const REWRITE_TABLE = 'tickets_rewrite';
/** Removes what a synchronisation staged: at its end, and what one stopped by the end of the app left. */
export const DROP_STAGING = [NEXT_TABLE, PLAN_TABLE, REWRITE_TABLE].map(
  (table) => `DROP TABLE IF EXISTS ${table}`,
);

/** Where a picture of a ticket handed to a replacement comes from. */
export interface PictureSource {
  /**
   * The service answered that the stored ticket's picture is still current (304): the ticket keeps it, and its
   * own `file_path` is not read.
   */
  kept: boolean;
  /** The validators to keep for the ticket's picture; none when its answer gave none (or was not a 200). */
  validators?: PictureValidators;
}

/** The validators of a picture's answer (200) at its address, as the service sent them (null when it sent none). */
export interface PictureValidators {
  /** The picture's address, as an absolute URL. */
  address: string;
  etag: string | null;
  lastModified: string | null;
}

/** A ticket whose picture was downloaded without validators, or that has none. */
export const NO_PICTURE_SOURCE: PictureSource = { kept: false };

/** The columns an insert binds: every column but `_id`, which SQLite gives. */
export const INSERT_COLUMNS = TICKET_COLUMNS.filter((c) => c.kind !== 'rowId').map((c) => c.name) as Exclude<
  (typeof TICKET_COLUMNS)[number]['name'],
  '_id'
>[];

export const insertSql = (table: string) =>
  `INSERT INTO ${table} (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;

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

/** Statements that give a file of any earlier version the tables beside "tickets" that this one reads. */
export const SIDE_TABLES = [CREATE_ACCOUNT_TABLE, CREATE_PICTURE_TABLE, CREATE_ORDER_TABLE] as const;

/** The ticket table made anew, empty, with its index. */
export const NEW_TICKET_TABLE = [Ticket.CREATE_QUERY, CREATE_ORDER_ID_INDEX] as const;
