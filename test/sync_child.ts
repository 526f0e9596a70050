// A separate app process for the synchronisation's kill tests: on the data directory it is given, it runs one
// synchronisation and kills itself with SIGKILL at the chosen moment, so that the test can start the app again
// on the same files.
//
//   node --import tsx test/sync_child.ts <data dir> <service address> <moment> <clock>
//
// <clock> is the phone's time, in milliseconds since the epoch (the stand-in's day of the tickets).
// The moments are counted from the opening of the database, one after each database statement that writes
// (also inside a transaction that is not committed yet) and one after each transaction commits. A moment past
// the last one kills nothing: the process prints "synchronised" and the number of moments it passed, and ends.
import { killHere, watchedSqlite } from './app_child';
import { configureSettings } from '../src/config/settings';
import { setLogSink } from '../src/librarys/log';
import { SHARED_PREFERENCE } from '../src/manager/config/shared_preferences_key';
import { OfflineOrvalleManager } from '../src/manager/control/offline_orvalle_manager';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/platform';

const [dataDir, serviceUrl, momentText, clockText] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
];
const killAt = Number(momentText);
let passed = 0;

function moment(): void {
  passed += 1;
  if (passed === killAt) killHere(passed);
}

async function main(): Promise<void> {
  configureSettings({ SERVICE_BASE_URL: serviceUrl, CONNECTIVITY_CHECK_HOST: 'localhost' });
  const base = createNodePlatform({ dataDir });
  base.clock.set(new Date(Number(clockText)));
  setPlatform({
    ...base,
    sqlite: watchedSqlite(base.sqlite, { afterExecute: moment, afterRun: moment, afterTransaction: moment }),
  });
  let failed = false;
  setLogSink((line) => {
    if (line.includes('handleGetTicketAndSave =>')) failed = true;
  });
  await SHARED_PREFERENCE.init();
  await OfflineOrvalleManager.getInstance().handleGetTicketAndSave();
  await base.preferences.settled();
  process.stdout.write(failed ? 'failed\n' : `synchronised ${passed}\n`);
  process.exit(0);
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(2);
});
