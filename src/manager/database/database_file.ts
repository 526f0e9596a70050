// The ticket database's file: opening it (write-ahead logging, the schema brought up to date), a file SQLite
// finds damaged set aside, and a lock held by another connection waited out for a bounded while. The log tag is
// the provider's, whose opening this is.
import { log, logError, logWarning } from '@/librarys/log';
import { TICKET_TABLE } from '@/mvc/model/ticket';
import { platform } from '@/platform/platform';
import type { SqliteDatabase } from '@/platform/types';

import { CREATE_SHARING_LOG_QUERY } from './sharing_log_table';
import { CREATE_ORDER_ID_INDEX, DROP_STAGING, NEW_TICKET_TABLE, SIDE_TABLES } from './ticket_tables';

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

/**
 * Write-ahead logging: a transaction is written once, to the log, and readers go on reading while it is
 * written; the log is copied into the file in the background. With synchronous FULL each commit is on the disk
 * when it completes (the log is synced), so neither a killed app nor a phone that loses power loses a committed
 * transaction or finds one half-written: the old set of tickets or the new one, and the switches and the account
 * as committed. What the app writes to its preference store after a commit (the switch stored before its queued
 * change goes, the synchronisation's flag) relies on that order. A target whose SQLite has no shared memory for
 * the log's index (the browser's) keeps its rollback journal, with the same synchronous level.
 */
const WRITE_AHEAD_LOG = 'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL';
/** The connection's own tables (a synchronisation's plan) in memory, not in a file of their own. */
const TEMPORARY_IN_MEMORY = 'PRAGMA temp_store = MEMORY';

/**
 * Opens the file, creating it and its table when new. A file that SQLite finds damaged while opening it or
 * reading its schema is set aside (see `setAsideDamaged`) and a new one is made, which records no account, so
 * the next load synchronises. While another connection holds the file locked, opening is tried again for up
 * to OPEN_BUSY_WAIT_MS; any other failure reaches the caller.
 */
export async function openTicketDatabase(): Promise<SqliteDatabase> {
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
      return await openFile(path);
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
      await setAsideDamaged(dir);
      setAside = true;
    }
  }
}

/**
 * Moves the damaged database with its companion files aside under DAMAGED_DATABASE_FILE, in place of the copy
 * kept before. The database goes first: once it is gone, SQLite drops companion files it finds beside the new
 * one. Where files cannot be renamed (the browser), or a rename fails, the file is removed instead.
 */
async function setAsideDamaged(dir: string): Promise<void> {
  const files = platform().files;
  await removeFileSet(dir + files.separator + DAMAGED_DATABASE_FILE);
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
async function removeFileSet(path: string): Promise<void> {
  const files = platform().files;
  for (const ending of ['', ...COMPANION_ENDINGS]) {
    await files.remove(path + ending).catch((e: unknown) => logError(C, 'removeFileSet', e));
  }
}

/** Removes the copy of a damaged database kept for support. Never fails: what cannot be removed is logged. */
export async function removeDamagedFiles(): Promise<void> {
  const files = platform().files;
  let dir: string;
  try {
    dir = await files.documentsDirectory();
  } catch (e) {
    logError(C, 'removeDamagedCopy', e);
    return;
  }
  await removeFileSet(dir + files.separator + DAMAGED_DATABASE_FILE);
}

/**
 * Opens the file, puts it in write-ahead logging where the target's SQLite can (WRITE_AHEAD_LOG), and brings
 * its schema up to date in one transaction; the handle is closed on failure.
 */
async function openFile(path: string): Promise<SqliteDatabase> {
  const db = await platform().sqlite.open(path);
  try {
    await db.execute(`${WRITE_AHEAD_LOG}; ${TEMPORARY_IN_MEMORY}`);
    await db.withTransaction(async () => {
      const [found] = await db.getAll(
        'SELECT (SELECT user_version FROM pragma_user_version) AS version, EXISTS (SELECT 1 FROM ' +
          `sqlite_master WHERE type = 'table' AND name = '${TICKET_TABLE}') AS tickets`,
      );
      const version = Number(found?.version ?? 0);
      const statements: string[] = [];
      if (version === 0) statements.push(...NEW_TICKET_TABLE);
      else if (Number(found?.tickets) === 1) statements.push(CREATE_ORDER_ID_INDEX);
      statements.push(CREATE_SHARING_LOG_QUERY);
      // Files made by earlier versions gain the tables beside the tickets (the account, where the pictures
      // came from, the tickets' places) and the tickets' index; the version stays, so an older app still
      // opens the file. Their tickets belong to no account until the next synchronisation.
      statements.push(...SIDE_TABLES);
      // What a replacement staged when the app was stopped during it is not kept.
      statements.push(...DROP_STAGING);
      if (version !== SCHEMA_VERSION) statements.push(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      // One call for all of them: each call is a round trip to SQLite's thread (the browser's worker).
      await db.execute(statements.join(';\n'));
    });
  } catch (e) {
    await db.close().catch((closing: unknown) => logError(C, 'initDB', closing));
    throw e;
  }
  return db;
}
