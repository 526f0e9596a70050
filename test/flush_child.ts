// A separate app process for the flush tests: on the data directory it is given, it flushes the offline queue of
// switch changes and kills itself with SIGKILL at the chosen moment of the flush, so that the test can start the
// app again on the same files.
//
//   node --import tsx test/flush_child.ts <data dir> <service address> <moment>
//
// The moments are counted from the start of the flush, one after each database statement that writes (also
// inside a transaction that is not committed yet), each rewrite of the preference file and each answer the
// service gives. A moment past the last one kills nothing: the process prints "flushed" and the number of
// moments it passed, and ends once everything the flush started has finished.
import { promises as fs, type PathLike } from 'node:fs';
import path from 'node:path';

import { configureSettings } from '../src/config/settings';
import { setLogSink } from '../src/librarys/log';
import { SwitchChanges } from '../src/librarys/service/switch_changes';
import { SHARED_PREFERENCE } from '../src/manager/config/shared_preferences_key';
import { SharingLog } from '../src/manager/database/sharing_log';
import { createNodePlatform } from '../src/platform/node';
import { createFilePreferences } from '../src/platform/node/preferences';
import { setPlatform } from '../src/platform/platform';
import type { HttpPort, SqliteDatabase } from '../src/platform/types';

const [dataDir, serviceUrl, momentText] = process.argv.slice(2) as [string, string, string];
const killAt = Number(momentText);
let armed = false;
let passed = 0;

function moment(): void {
  if (!armed) return;
  passed += 1;
  if (passed !== killAt) return;
  process.stdout.write(`killed at ${passed}\n`);
  process.kill(process.pid, 'SIGKILL');
}

/** The database, with a moment after each statement that writes. */
function watched(db: SqliteDatabase): SqliteDatabase {
  return {
    execute: async (sql) => {
      await db.execute(sql);
      moment();
    },
    run: async (sql, args) => {
      const result = await db.run(sql, args);
      moment();
      return result;
    },
    getAll: (sql, args) => db.getAll(sql, args),
    withTransaction: (work) => db.withTransaction(work),
    close: () => db.close(),
  };
}

/** HTTP, with a moment after each answer. */
function watchedHttp(http: HttpPort): HttpPort {
  return {
    ...http,
    createClient() {
      const client = http.createClient();
      return {
        send: async (request) => {
          const response = await client.send(request);
          moment();
          return response;
        },
      };
    },
  };
}

async function main(): Promise<void> {
  configureSettings({ SERVICE_BASE_URL: serviceUrl, CONNECTIVITY_CHECK_HOST: 'localhost' });
  const base = createNodePlatform({ dataDir });
  const file = path.join(dataDir, 'preferences.json');
  const platform = {
    ...base,
    http: watchedHttp(base.http),
    preferences: createFilePreferences(file, {
      readFile: fs.readFile,
      writeFile: fs.writeFile,
      mkdir: fs.mkdir,
      rm: fs.rm,
      rename: async (from: PathLike, to: PathLike) => {
        await fs.rename(from, to);
        moment();
      },
    }),
    sqlite: { open: async (p: string) => watched(await base.sqlite.open(p)) },
  };
  setPlatform(platform);
  setLogSink(() => undefined);
  await SHARED_PREFERENCE.init();

  armed = true;
  const changes = SwitchChanges.getInstance();
  await changes.sendOfflineTicketLocation();
  await changes.whenSettled();
  await SharingLog.getInstance().settled();
  await platform.preferences.settled();
  process.stdout.write(`flushed ${passed}\n`);
  process.exit(0);
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(2);
});
