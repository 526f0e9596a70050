import { FormatError } from '@/librarys/date_format';
import { isObject } from '@/librarys/json';
import { log } from '@/librarys/log';
import type { SqlRow } from '@/platform/types';

import { ZonedDate } from './zoned_date';

/** What a column of the ticket table holds, and so how it is read and written. */
type ColumnKind = 'rowId' | 'text' | 'price' | 'integer' | 'boolean' | 'date' | 'paymentStatus';

/**
 * The ticket table's columns, in table order, with their type texts: the one list the record, the table's
 * creation statement and the insert are made from.
 */
export const TICKET_COLUMNS = [
  { name: '_id', type: ' INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,', kind: 'rowId' },
  { name: 'area_catch', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'back_notes', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'color', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'created_date', type: ' LONG NOT NULL,', kind: 'date' },
  { name: 'end_datetime', type: ' LONG NOT NULL,', kind: 'date' },
  { name: 'method_catch', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'notes', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'order_id', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'organization_id', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'organization_name', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'price', type: ' INTEGER NOT NULL,', kind: 'price' },
  { name: 'security_code', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'source_id', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'start_datetime', type: ' LONG NOT NULL,', kind: 'date' },
  { name: 'subscribe_date', type: ' LONG NOT NULL,', kind: 'date' },
  { name: 'subscriber_address', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'subscriber_name', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'subscriber_phone_number', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'target_fish', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'ticket_id', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'ticket_title', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'ticket_type', type: ' INTEGER NOT NULL,', kind: 'integer' },
  { name: 'user_id', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'file_path', type: ' TEXT NOT NULL,', kind: 'text' },
  { name: 'is_cancel', type: ' INTEGER NOT NULL,', kind: 'boolean' },
  { name: 'tracking_allowed', type: ' INTEGER NOT NULL,', kind: 'boolean' },
  { name: 'use_gps', type: ' INTEGER NOT NULL,', kind: 'boolean' },
  { name: 'payment_status', type: ' INTEGER NOT NULL)', kind: 'paymentStatus' },
] as const satisfies readonly { name: string; type: string; kind: ColumnKind }[];

type Column = (typeof TICKET_COLUMNS)[number];
type ColumnOf<K extends ColumnKind> = Extract<Column, { kind: K }>['name'];

function columnsOf<K extends ColumnKind>(kind: K): ColumnOf<K>[] {
  return TICKET_COLUMNS.filter((c) => c.kind === kind).map((c) => c.name as ColumnOf<K>);
}

/** The text fields; each is a required string of the server's ticket object. */
const TEXT_FIELDS = columnsOf('text');
type TextField = ColumnOf<'text'>;

const DATE_FIELDS = columnsOf('date');

export const TICKET_TABLE = 'tickets';

let createQuery: string | undefined;

/** The creation statement of a table of tickets named `table`. */
export function createTicketTableStatement(table: string): string {
  return `CREATE TABLE ${table} (${TICKET_COLUMNS.map((c) => c.name + c.type).join('')}`;
}

function fail(message: string): never {
  throw new TypeError(`Ticket#${message}`);
}

/** The members of a server date object. */
const DATE_MEMBERS = ['day', 'month', 'year', 'hour', 'minute', 'second'] as const;

/** The text a value takes when written into a date text (an absent value reads "null"). */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Reads a "payment_status": absent or null is 0, anything else must be an integer. */
function paymentStatusOf(value: unknown, where: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value))
    fail(`${where} "payment_status" must be an integer`);
  return value;
}

/** One purchased ticket, also a section header of the list (empty `order_id`, title in `_id`). */
export class Ticket {
  _id = '';
  area_catch = '';
  back_notes = '';
  color = '';
  method_catch = '';
  notes = '';
  order_id = '';
  organization_id = '';
  organization_name = '';
  price = '';
  security_code = '';
  source_id = '';
  subscriber_address = '';
  subscriber_name = '';
  subscriber_phone_number = '';
  target_fish = '';
  ticket_id = '';
  ticket_title = '';
  /** 1 a day ticket; 2, 3 and 4 season tickets; 0 a header. */
  ticket_type = 0;
  user_id = '';
  /** The image path on the server, or once downloaded the image's Base64 text; "" for none. */
  file_path = '';
  is_cancel = false;
  tracking_allowed = false;
  use_gps = false;
  created_date: ZonedDate;
  end_datetime: ZonedDate;
  start_datetime: ZonedDate;
  subscribe_date: ZonedDate;

  private constructor(now: ZonedDate) {
    this.created_date = now;
    this.end_datetime = now;
    this.start_datetime = now;
    this.subscribe_date = now;
  }

  /** A copy of this ticket with its location switch at `on`; this ticket stays as it is. */
  withTrackingAllowed(on: boolean): Ticket {
    const copy = new Ticket(this.created_date);
    return Object.assign(copy, this, { tracking_allowed: on });
  }

  /** The table-creation statement. */
  static get CREATE_QUERY(): string {
    if (createQuery === undefined) {
      createQuery = createTicketTableStatement(TICKET_TABLE);
    }
    return createQuery;
  }

  /** A ticket from the server's ticket object; fails on a missing or mistyped member. */
  static fromMap(map: unknown): Ticket {
    if (!isObject(map)) fail('fromMap the ticket is not an object');
    const t = new Ticket(ZonedDate.utc(0));
    for (const key of TEXT_FIELDS) {
      const v = map[key];
      if (typeof v !== 'string') fail(`fromMap "${key}" must be a string`);
      t[key as TextField] = v;
    }
    t.price = valueText(map.price);
    const type = map.ticket_type;
    if (typeof type !== 'number' || !Number.isInteger(type)) fail('fromMap "ticket_type" must be an integer');
    t.ticket_type = type;
    paymentStatusOf(map.payment_status, 'fromMap');
    for (const key of ['is_cancel', 'tracking_allowed'] as const) {
      const v = map[key];
      if (typeof v !== 'boolean') fail(`fromMap "${key}" must be a boolean`);
      t[key] = v;
    }
    const gps = map.use_gps;
    if (gps === undefined || gps === null) t.use_gps = true;
    else if (typeof gps === 'boolean') t.use_gps = gps;
    else fail('fromMap "use_gps" must be a boolean');
    for (const key of DATE_FIELDS) {
      const v = map[key];
      if (!isObject(v)) fail(`fromMap "${key}" must be an object`);
      t[key] = Ticket.convertDate(v);
    }
    t._id = '';
    return t;
  }

  /** A ticket from one database row. */
  static fromDBMap(row: SqlRow): Ticket {
    const t = new Ticket(ZonedDate.utc(0));
    t._id = String(row._id);
    for (const key of TEXT_FIELDS) t[key as TextField] = String(row[key]);
    t.price = String(row.price);
    const type = row.ticket_type;
    if (typeof type !== 'number' || !Number.isInteger(type))
      fail('fromDBMap "ticket_type" must be an integer');
    t.ticket_type = type;
    paymentStatusOf(row.payment_status, 'fromDBMap');
    t.is_cancel = row.is_cancel === 1;
    t.tracking_allowed = row.tracking_allowed === 1;
    t.use_gps = row.use_gps === 1;
    const seconds = (key: (typeof DATE_FIELDS)[number]): number => {
      const v = row[key];
      if (typeof v !== 'number' || !Number.isInteger(v)) fail(`fromDBMap "${key}" must be an integer`);
      return v;
    };
    t.created_date = Ticket.convertDBDate(seconds('created_date'));
    t.end_datetime = Ticket.convertDBDate(seconds('end_datetime'));
    t.start_datetime = Ticket.convertDBDate(seconds('start_datetime'));
    t.subscribe_date = Ticket.convertDBDateWithUTC(seconds('subscribe_date'));
    return t;
  }

  /**
   * A server date object, read as "dd-MM-yyyy HH:mm:ss" in UTC. The service's hours run from 0 to 23 and are
   * taken as they stand (12:30 stays 12:30). Out-of-range values roll over rather than fail.
   */
  static convertDate(map: Record<string, unknown>): ZonedDate {
    // The log shows the object's shape only: a ticket's dates say when its holder bought it and fishes.
    const missing = DATE_MEMBERS.filter((key) => map[key] === undefined || map[key] === null);
    const members = missing.length === 0 ? 'all six date members' : `no ${missing.join(', ')}`;
    log('Ticket', 'convertDate', `= an object of ${Object.keys(map).length} members, ${members}`);
    const two = (key: string) => valueText(map[key]).padStart(2, '0');
    const text = `${two('day')}-${two('month')}-${valueText(map.year)} ${two('hour')}:${two('minute')}:${two('second')}`;
    const m = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)$/.exec(text);
    if (!m) throw new FormatError(`Trying to read dd-MM-yyyy HH:mm:ss from ${text}`);
    const [day, month, year, hour, minute, second] = m.slice(1).map(Number);
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    const result = ZonedDate.utc(d.getTime());
    log('Ticket', 'convertDate', 'convertDate = dd-MM-yyyy HH:mm:ss to => a UTC-marked date');
    return result;
  }

  /** Stored seconds as a local-marked date. */
  static convertDBDate(seconds: number): ZonedDate {
    return ZonedDate.local(seconds * 1000);
  }

  /** Stored seconds as a UTC-marked date. */
  static convertDBDateWithUTC(seconds: number): ZonedDate {
    return Ticket.convertDBDate(seconds).toUtc();
  }

  private static section(title: string, now: number): Ticket {
    const t = new Ticket(ZonedDate.local(now));
    t._id = title;
    return t;
  }

  /**
   * The ticket shown for a purchase that is not in the list: only its picture (`filePath`, Base64 text or "");
   * every other text empty, type 0, the flags true and every date the current time.
   */
  static placeholder(filePath: string, now: number = Date.now()): Ticket {
    const t = new Ticket(ZonedDate.local(now));
    t.file_path = filePath;
    t.is_cancel = true;
    t.tracking_allowed = true;
    t.use_gps = true;
    return t;
  }

  /** The day-ticket section header. */
  static section1(now: number = Date.now()): Ticket {
    return Ticket.section('日券', now);
  }

  /** The season-ticket section header. */
  static section2(now: number = Date.now()): Ticket {
    return Ticket.section('期間券', now);
  }
}
