// The sharing log: what the app sent to the service on the user's behalf over the last days, kept in the ticket
// database so that the angler can read it on the phone. A switch change is one row (the ticket's title, on or
// off, waiting in the offline queue or answered, and when); positions are counted per hour (a position names no
// ticket), and no coordinate is kept. Nothing of a row is ever written to the log.

import { detach, logWarning } from '@/librarys/log';
import { SerialQueue } from '@/librarys/serial_queue';
import { readChange } from '@/librarys/service/offline_queue';
import { lazySingleton, platform } from '@/platform/platform';
import type { SqlRow } from '@/platform/types';

import { DBTicketProvider } from './db_ticket_provider';
import { SHARING_LOG_KEEP_MS, SHARING_LOG_MAX_ROWS, SHARING_LOG_TABLE } from './sharing_log_table';

const C = 'SharingLog';

const HOUR_MS = 60 * 60 * 1000;

export type SwitchState = 'queued' | 'answered';

export type SharingLogEntry =
  | {
      kind: 'switch';
      id: number;
      ticketTitle: string;
      on: boolean;
      state: SwitchState;
      /** When it was queued (while queued) or answered, in milliseconds since the epoch. */
      at: number;
    }
  | {
      kind: 'positions';
      id: number;
      /** The start of the hour, in milliseconds since the epoch. */
      hourStart: number;
      count: number;
      /** When the hour's last answered position was sent. */
      lastAt: number;
    };

function toEntry(row: SqlRow): SharingLogEntry {
  if (row.kind === 'positions') {
    return {
      kind: 'positions',
      id: Number(row._id),
      hourStart: Number(row.hour_start),
      count: Number(row.position_count),
      lastAt: Number(row.at),
    };
  }
  return {
    kind: 'switch',
    id: Number(row._id),
    ticketTitle: String(row.ticket_title),
    on: Number(row.tracking_allowed) === 1,
    state: row.state === 'queued' ? 'queued' : 'answered',
    at: Number(row.at),
  };
}

/** The (order id, value) pairs the offline queue holds. */
function queuedPairs(queue: readonly string[]): Set<string> {
  const pairs = new Set<string>();
  for (const text of queue) {
    const change = readChange(text);
    if (change) pairs.add(pairKey(change.order_id, change.tracking_allowed));
  }
  return pairs;
}

const pairKey = (orderId: string, on: boolean) => `${on ? 1 : 0}:${orderId}`;

/**
 * The log's door. Writes run one at a time, so that counting a position and trimming never interleave; every
 * write drops what is older than the keeping time and what lies beyond the row limit.
 */
export class SharingLog {
  private static readonly instance = lazySingleton(() => new SharingLog(DBTicketProvider.db));

  static getInstance(): SharingLog {
    return SharingLog.instance.get();
  }

  private readonly writes = new SerialQueue();

  private constructor(private readonly provider: DBTicketProvider) {}

  private now(): number {
    return platform().clock.now();
  }

  /** A switch change the service has answered online. */
  recordAnswered(orderId: string, ticketTitle: string, on: boolean): Promise<void> {
    return this.write(async (db, now) => {
      await db.run(
        `INSERT INTO ${SHARING_LOG_TABLE} (kind, order_id, ticket_title, tracking_allowed, state, at) VALUES ('switch', ?, ?, ?, 'answered', ?)`,
        [orderId, ticketTitle, on ? 1 : 0, now],
      );
    });
  }

  /**
   * A switch change made offline, after the queue has been written as `queue`. The log's waiting entries
   * follow the queue: a change the queue no longer holds (a change back before anything was sent) leaves the
   * log, since nothing of it will be sent; the new change is entered while the queue holds it.
   */
  recordQueued(orderId: string, ticketTitle: string, on: boolean, queue: readonly string[]): Promise<void> {
    return this.write(async (db, now) => {
      const pairs = await this.dropUnqueued(queue);
      if (!pairs.has(pairKey(orderId, on))) return;
      const existing = await db.getAll(
        `SELECT _id FROM ${SHARING_LOG_TABLE} WHERE kind = 'switch' AND state = 'queued' AND order_id = ? AND tracking_allowed = ?`,
        [orderId, on ? 1 : 0],
      );
      if (existing.length > 0) return;
      await db.run(
        `INSERT INTO ${SHARING_LOG_TABLE} (kind, order_id, ticket_title, tracking_allowed, state, at) VALUES ('switch', ?, ?, ?, 'queued', ?)`,
        [orderId, ticketTitle, on ? 1 : 0, now],
      );
    });
  }

  /** After the queue was rewritten otherwise (an online change dropped a ticket's entries). */
  followQueue(queue: readonly string[]): Promise<void> {
    return this.write(async () => {
      await this.dropUnqueued(queue);
    });
  }

  /**
   * The service answered a queued change: its entry is marked answered, now. A change sent again (after a
   * restart that came before the queue was rewritten, or an online change queued once more to follow a flush)
   * is entered once: when the ticket's newest entry is already answered with that value, nothing changes. A
   * change queued before the log existed has no entry; it is entered with the title of its stored ticket.
   */
  markAnswered(orderId: string, on: boolean): Promise<void> {
    return this.write(async (db, now) => {
      const waiting = await db.getAll(
        `SELECT _id FROM ${SHARING_LOG_TABLE} WHERE kind = 'switch' AND state = 'queued' AND order_id = ? AND tracking_allowed = ? ORDER BY _id ASC LIMIT 1`,
        [orderId, on ? 1 : 0],
      );
      if (waiting.length > 0) {
        await db.run(`UPDATE ${SHARING_LOG_TABLE} SET state = 'answered', at = ? WHERE _id = ?`, [
          now,
          waiting[0]._id,
        ]);
        return;
      }
      // A switch flips: two changes of one ticket in a row never have the same value, so this is the same one.
      const newest = await db.getAll(
        `SELECT state, tracking_allowed FROM ${SHARING_LOG_TABLE} WHERE kind = 'switch' AND order_id = ? ORDER BY _id DESC LIMIT 1`,
        [orderId],
      );
      if (newest[0]?.state === 'answered' && Number(newest[0].tracking_allowed) === (on ? 1 : 0)) return;
      const titles = await db.getAll('SELECT ticket_title FROM tickets WHERE order_id = ? LIMIT 1', [
        orderId,
      ]);
      await db.run(
        `INSERT INTO ${SHARING_LOG_TABLE} (kind, order_id, ticket_title, tracking_allowed, state, at) VALUES ('switch', ?, ?, ?, 'answered', ?)`,
        [orderId, String(titles[0]?.ticket_title ?? ''), on ? 1 : 0, now],
      );
    });
  }

  /** The service answered one position: the current hour's count goes up by one. */
  countPosition(): Promise<void> {
    return this.write(async (db, now) => {
      const hourStart = Math.floor(now / HOUR_MS) * HOUR_MS;
      const res = await db.run(
        `UPDATE ${SHARING_LOG_TABLE} SET position_count = position_count + 1, at = ? WHERE kind = 'positions' AND hour_start = ?`,
        [now, hourStart],
      );
      if (res.changes > 0) return;
      await db.run(
        `INSERT INTO ${SHARING_LOG_TABLE} (kind, hour_start, position_count, at) VALUES ('positions', ?, 1, ?)`,
        [hourStart, now],
      );
    });
  }

  /** The entries of the keeping time, newest first. */
  async entries(): Promise<SharingLogEntry[]> {
    const db = await this.provider.database;
    const rows = await db.getAll(
      `SELECT * FROM ${SHARING_LOG_TABLE} WHERE at >= ? ORDER BY at DESC, _id DESC LIMIT ?`,
      [this.now() - SHARING_LOG_KEEP_MS, SHARING_LOG_MAX_ROWS],
    );
    return rows.map(toEntry);
  }

  /** Tests and tools: waits for the writes handed in so far. */
  settled(): Promise<void> {
    return this.writes.run(async () => undefined);
  }

  private async dropUnqueued(queue: readonly string[]): Promise<Set<string>> {
    const db = await this.provider.database;
    const pairs = queuedPairs(queue);
    const waiting = await db.getAll(
      `SELECT _id, order_id, tracking_allowed FROM ${SHARING_LOG_TABLE} WHERE kind = 'switch' AND state = 'queued'`,
    );
    for (const row of waiting) {
      if (!pairs.has(pairKey(String(row.order_id), Number(row.tracking_allowed) === 1))) {
        await db.run(`DELETE FROM ${SHARING_LOG_TABLE} WHERE _id = ?`, [row._id]);
      }
    }
    return pairs;
  }

  private write(
    work: (db: Awaited<DBTicketProvider['database']>, now: number) => Promise<void>,
  ): Promise<void> {
    return this.writes.run(async () => {
      const db = await this.provider.database;
      const now = this.now();
      await work(db, now);
      await db.run(`DELETE FROM ${SHARING_LOG_TABLE} WHERE at < ?`, [now - SHARING_LOG_KEEP_MS]);
      await db.run(
        `DELETE FROM ${SHARING_LOG_TABLE} WHERE _id NOT IN (SELECT _id FROM ${SHARING_LOG_TABLE} ORDER BY at DESC, _id DESC LIMIT ?)`,
        [SHARING_LOG_MAX_ROWS],
      );
    });
  }
}

/**
 * A log write that never fails: a failure is logged by its kind only. The sending paths never fail with the log.
 */
export async function writeSharingLog(write: (log: SharingLog) => Promise<void>): Promise<void> {
  try {
    await write(SharingLog.getInstance());
  } catch (e) {
    logWarning(
      C,
      'record',
      `the sharing log could not be written: ${e instanceof Error ? e.name : typeof e}`,
    );
  }
}

/** Starts a log write without waiting for it: the switches and positions never wait for the log. */
export function recordInSharingLog(write: (log: SharingLog) => Promise<void>): void {
  detach(writeSharingLog(write), C, 'record');
}
