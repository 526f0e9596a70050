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
import { killHere, watchedPreferences, watchedSqlite } from './app_child';
import { configureSettings } from '../src/config/settings';
import { setLogSink } from '../src/librarys/log';
import { SwitchChanges } from '../src/librarys/service/switch_changes';
import { SHARED_PREFERENCE } from '../src/manager/config/shared_preferences_key';
import { SharingLog } from '../src/manager/database/sharing_log';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/platform';
import type { HttpPort } from '../src/platform/types';

const [dataDir, serviceUrl, momentText] = process.argv.slice(2) as [string, string, string];
const killAt = Number(momentText);
let armed = false;
let passed = 0;

function moment(): void {
  if (!armed) return;
  passed += 1;
  if (passed === killAt) killHere(passed);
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
  const platform = {
    ...base,
    http: watchedHttp(base.http),
    preferences: watchedPreferences(dataDir, moment),
    sqlite: watchedSqlite(base.sqlite, { afterExecute: moment, afterRun: moment }),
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
