/*
 * Runs the app's ticket database over the phone's SQLite and file adapters, with fakes under the
 * Expo libraries, and checks the files on disk with Node's own SQLite. Each test begins with
 * reinstalled app storage, new singletons and a platform whose `sqlite` and `files` are the native
 * ones. The tests go through DataManager or its provider, then look at the host file behind the
 * phone's path. A later start of the app is acted out by ending the SQLite process and resetting
 * the singletons together, so that the next call opens the file anew.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DAMAGES } from '@test/damaged_files';
import { ANDROID_APP_FILES_DIR, androidStorage } from '@test/fakes/expo_file_system';
import { expoSqliteProcess } from '@test/fakes/expo_sqlite';
import { pragmaValue } from '@test/raw_sqlite';

import { setLogSink } from '@/librarys/log';
import { DataManager } from '@/manager/database/data_manager';
import {
  DAMAGED_DATABASE_FILE,
  DATABASE_FILE,
  DBTicketProvider,
  OPEN_BUSY_WAIT_MS,
  setOpenBusyWait,
} from '@/manager/database/db_ticket_provider';
import { createNodePlatform } from '@/platform/node';
import { resetSingletons, setPlatform } from '@/platform/platform';

import { createNativeFiles } from './files';
import { createNativeSqlite } from './sqlite';

jest.mock('../../../node_modules/expo-sqlite/build/ExpoSQLite', () =>
  jest.requireActual('@test/fakes/expo_sqlite').expoSqliteModuleMock(),
);

const onPhone = (name: string) => `${ANDROID_APP_FILES_DIR}/${name}`;
const host = (name: string) => androidStorage.hostPath(onPhone(name));

describe('the ticket database on the phone (expo-sqlite, expo-file-system)', () => {
  let dataDir: string;
  let lines: string[];
  beforeAll(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  });
  beforeEach(() => {
    androidStorage.reinstall();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvalle-android-db-'));
    lines = [];
    setLogSink((line) => lines.push(line));
    /** A new process of the app: the phone's SQLite and files, the rest as under Node. */
    resetSingletons();
    setPlatform({
      ...createNodePlatform({ dataDir }),
      sqlite: createNativeSqlite(),
      files: createNativeFiles(),
    });
  });
  afterEach(() => {
    expoSqliteProcess.restart();
    setLogSink(undefined);
    rmSync(dataDir, { recursive: true, force: true });
  });
  afterAll(() => androidStorage.discard());

  /** The app's first start makes the file; then the process ends. */
  const firstStart = async () => {
    await expect(DataManager.getInstance().getTicketList(1)).resolves.toEqual([]);
    expoSqliteProcess.restart();
    resetSingletons();
  };

  test('the file is in write-ahead logging, its log beside it while the app has it open', async () => {
    await expect(DataManager.getInstance().getTicketList(1)).resolves.toEqual([]);
    // Looked at while the app still has the file open: SQLite removes the log when the last
    // connection closes in good order.
    expect(androidStorage.exists(onPhone(`${DATABASE_FILE}-wal`))).toBe(true);
    const file = new DatabaseSync(host(DATABASE_FILE), { readOnly: true });
    expect(pragmaValue(file, 'journal_mode')).toBe('wal');
    file.close();
  });

  test.each(DAMAGES)('a %s file is set aside beside a new one, which opens', async (_kind, damage) => {
    await firstStart();
    damage(host(DATABASE_FILE));
    // Read after the damage and before the app opens the file, so the comparison below shows that
    // the damaged bytes were moved aside unchanged.
    const damaged = readFileSync(host(DATABASE_FILE));

    await expect(DataManager.getInstance().getTicketList(1)).resolves.toEqual([]);
    await expect(DataManager.getInstance().sharingLogEntries()).resolves.toEqual([]);

    expect(readFileSync(host(DAMAGED_DATABASE_FILE)).equals(damaged)).toBe(true);
    const fresh = new DatabaseSync(host(DATABASE_FILE), { readOnly: true });
    expect(pragmaValue(fresh, 'user_version')).toBe(1);
    fresh.close();

    await DataManager.getInstance().removeAllForSignOut();
    expect(androidStorage.exists(onPhone(DAMAGED_DATABASE_FILE))).toBe(false);
  });

  describe('a file another connection holds locked', () => {
    let other: DatabaseSync;
    beforeEach(async () => {
      // The file must exist, and the app must have let go of it, before the other connection can
      // lock it.
      await firstStart();
      other = new DatabaseSync(host(DATABASE_FILE));
      // The app's file is in write-ahead logging, where a writer keeps no reader out: the other connection
      // takes the file for itself alone (until it closes).
      other.exec('PRAGMA locking_mode = EXCLUSIVE');
      other.exec('BEGIN EXCLUSIVE');
    });
    afterEach(() => {
      if (other.isOpen) other.close();
    });

    test('opens once the lock goes, within the wait (5 s by default)', async () => {
      expect(OPEN_BUSY_WAIT_MS).toBe(5_000);
      // The timer can fire only if the app's wait leaves the event loop running; 300 ms is well
      // inside the 5,000 ms allowed.
      setTimeout(() => other.close(), 300);
      await expect(DataManager.getInstance().getTicketList(1)).resolves.toEqual([]);
      expect(lines.some((l) => l.includes('the database is locked; trying again'))).toBe(true);
    });

    test('held past the wait, fails as locked, and nothing is set aside', async () => {
      const restore = setOpenBusyWait(200);
      try {
        const started = Date.now();
        await expect(DBTicketProvider.db.database).rejects.toThrow('database is locked');
        // The wait is 200 ms; the 10 ms less allows for timers and the clock disagreeing slightly.
        expect(Date.now() - started).toBeGreaterThanOrEqual(190);
      } finally {
        restore();
      }
      expect(androidStorage.exists(onPhone(DAMAGED_DATABASE_FILE))).toBe(false);
      other.close();
      // The singletons are not reset after the failure, so this shows that a failed opening is not
      // kept: the next call tries again.
      await expect(DataManager.getInstance().getTicketList(1)).resolves.toEqual([]);
    });
  });
});
