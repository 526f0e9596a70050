/*
 * Runs the app against database files damaged on disk and checks which files are left, what the
 * app lists and what it logs. Each test works on real files in the data directory of an app
 * started afresh for it. Where a synchronised file is needed, a first start fills it and closes
 * it; the file is then garbled and the app restarted. Opening is lazy, so the first query after
 * that meets the damage and sets the file aside.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DAMAGES, garbleHeader } from '@test/damaged_files';
import type { TestApp } from '@test/harness';
import { pragmaValue } from '@test/raw_sqlite';
import { addTodaysTickets, startSyncWorld, SYNC_NOW, type SyncWorld } from '@test/sync_fixtures';

import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { Ticket } from '@/mvc/model/ticket';
import { TicketsVC } from '@/mvc/view/screens/tickets/tickets_vc';
import { WebScreenVC } from '@/mvc/view/screens/webview/web_screen_vc';

import { DataManager } from './data_manager';
import { DAMAGED_DATABASE_FILE, DATABASE_FILE, DBTicketProvider } from './db_ticket_provider';

let world: SyncWorld;
let app: TestApp;
beforeEach(async () => {
  world = await startSyncWorld();
  app = world.app;
  // These tickets exist only at the service; they reach the file when a load synchronises, so a
  // plain getTicketList on a new file gives an empty list.
  addTodaysTickets(world.server.state, 'A-');
});
afterEach(() => world.close());

const dm = () => DataManager.getInstance();
const file = (name = DATABASE_FILE) => path.join(app.dir, name);
const listed = (list: Ticket[]) => list.filter((t) => t.order_id !== '').map((t) => t.order_id);
/** The new file as the app holds it open, in write-ahead logging: with its log and the log's index. */
const OPEN_DATABASE = [DATABASE_FILE, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-wal`];
/** The database files in the data directory, with the kept copy's. */
const databaseFiles = () =>
  readdirSync(app.dir)
    .filter((f) => f.includes('.db'))
    .sort();

/** The first start: the tickets of the signed-in account are synchronised and listed; then the app ends. */
async function firstStartSynchronises(): Promise<void> {
  expect(listed(await new TicketsVC().getAllTicket())).toEqual(['A-DAY', 'A-SEASON']);
  expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, false)).toBe(true);
  // Closing the last connection moves the write-ahead log into the main file, so the damage hits a
  // complete file that nothing holds open.
  await (await DBTicketProvider.db.database).close();
}

describe('a damaged orvalle.db', () => {
  test.each(DAMAGES)(
    'a %s file is set aside at the next start, a new one is made, and that start lists the synchronised tickets',
    async (_kind, damage) => {
      await firstStartSynchronises();
      damage(file());
      const damaged = readFileSync(file());

      await app.restart();
      app.platform.clock.set(SYNC_NOW);
      // The fetch flag still says fetched: the new file, which records no account, makes the load synchronise.
      expect(listed(await new TicketsVC().getAllTicket())).toEqual(['A-DAY', 'A-SEASON']);
      // An empty list, not an error, shows that the new file also got the sharing log's table.
      await expect(dm().sharingLogEntries()).resolves.toEqual([]);

      expect(readFileSync(file(DAMAGED_DATABASE_FILE)).equals(damaged)).toBe(true);
      const fresh = new DatabaseSync(file(), { readOnly: true });
      expect(pragmaValue(fresh, 'user_version')).toBe(1);
      fresh.close();
      expect(app.logs.lines.filter((l) => l.includes('the database is damaged'))).toHaveLength(1);

      // The start after that opens the new file as it stands.
      await (await DBTicketProvider.db.database).close();
      await app.restart();
      expect(listed(await new TicketsVC().getAllTicket())).toEqual(['A-DAY', 'A-SEASON']);
      // Log lines outlast the restart, so a count still at 1 means this start set nothing aside.
      expect(app.logs.lines.filter((l) => l.includes('the database is damaged'))).toHaveLength(1);
    },
  );

  test('its companion files go with it, in place of the copy kept before, of which nothing stays', async () => {
    writeFileSync(file(DAMAGED_DATABASE_FILE), 'an older copy');
    // The damaged database will bring only -wal and -shm, so renaming alone would leave this
    // -journal behind.
    writeFileSync(file(`${DAMAGED_DATABASE_FILE}-journal`), 'its journal');
    // Another connection holds the file in WAL mode, so its -wal and -shm stay beside it.
    const other = new DatabaseSync(file());
    try {
      other.exec('PRAGMA journal_mode = WAL');
      other.exec('CREATE TABLE anything (v TEXT)');
      // Empties the log into the main file; otherwise SQLite could read the first page from the
      // log and miss the garbled header.
      other.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      garbleHeader(file());
      const damaged = readFileSync(file());

      await expect(dm().getTicketList(1)).resolves.toEqual([]);

      // The damaged names sort first because "-" comes before "." in character order.
      expect(databaseFiles()).toEqual([
        DAMAGED_DATABASE_FILE,
        `${DAMAGED_DATABASE_FILE}-shm`,
        `${DAMAGED_DATABASE_FILE}-wal`,
        ...OPEN_DATABASE,
      ]);
      expect(readFileSync(file(DAMAGED_DATABASE_FILE)).equals(damaged)).toBe(true);
    } finally {
      other.close();
    }
  });

  // The rows hold functions, so dm() is called inside the test, after the restart, and not while
  // the table is built.
  test.each<[string, () => Promise<void>]>([
    ['at sign-out', () => new WebScreenVC().onLogoutSuccess()],
    ['when another account is confirmed', () => dm().removeDamagedCopy()],
  ])('the kept copy is removed %s', async (_when, remove) => {
    await firstStartSynchronises();
    garbleHeader(file());
    await app.restart();
    await expect(dm().getTicketList(1)).resolves.toEqual([]);
    // Without this check, the copy's absence below would prove nothing.
    expect(existsSync(file(DAMAGED_DATABASE_FILE))).toBe(true);

    await remove();

    expect(databaseFiles()).toEqual(OPEN_DATABASE);
  });

  test('any other failure to open fails as before: nothing is set aside or made', async () => {
    // A directory in the file's place makes opening fail as neither busy nor damaged, so the error
    // is thrown at the first try.
    mkdirSync(file());
    // node:sqlite's error for SQLITE_CANTOPEN (14).
    await expect(dm().getTicketList(1)).rejects.toMatchObject({ code: 'ERR_SQLITE_ERROR', errcode: 14 });
    expect(statSync(file()).isDirectory()).toBe(true);
    expect(databaseFiles()).toEqual([DATABASE_FILE]);
    expect(app.logs.has('the database is damaged')).toBe(false);
  });
});
