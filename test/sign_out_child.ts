// A separate app process for the sign-out tests: on the data directory it is given, it starts a synchronisation
// (whose answer the test's service holds back), signs out while that waits, and kills itself with SIGKILL at
// the chosen point of the sign-out, so that the test can start the app again on the same files.
//
//   node --import tsx test/sign_out_child.ts <data dir> <service address> <kill point>
//
// Kill points, each reached at most once after the sign-out has begun:
//   sign-out-begins   the sign-out reaction's first log line
//   tickets-dropped   the statement that drops the tickets table has run (its transaction still open)
//   committed         the first transaction committed after the tickets table was dropped
//   store-written     the first rewrite of the preference file
//   session-gone      the first rewrite of the preference file that no longer holds the session cookie
//   none              nothing is killed: the process ends once the sign-out has finished
import { promises as fs } from 'node:fs';

import { killHere, watchedPreferences, watchedSqlite } from './app_child';
import { configureSettings } from '../src/config/settings';
import { setLogSink } from '../src/librarys/log';
import { SHARED_PREFERENCE } from '../src/manager/config/shared_preferences_key';
import { OfflineOrvalleManager } from '../src/manager/control/offline_orvalle_manager';
import { WebScreenVC } from '../src/mvc/view/screens/webview/web_screen_vc';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/platform';

type KillPoint =
  'sign-out-begins' | 'tickets-dropped' | 'committed' | 'store-written' | 'session-gone' | 'none';

const [dataDir, serviceUrl, point] = process.argv.slice(2) as [string, string, KillPoint];
let armed = false;
let dropped = false;

function reach(at: KillPoint): void {
  if (armed && at === point) killHere(at);
}

async function main(): Promise<void> {
  configureSettings({ SERVICE_BASE_URL: serviceUrl, CONNECTIVITY_CHECK_HOST: 'localhost' });
  const base = createNodePlatform({ dataDir });
  const platform = {
    ...base,
    preferences: watchedPreferences(dataDir, async (file) => {
      if (!armed) return;
      reach('store-written');
      const held = JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, unknown>;
      if (!('session' in held)) reach('session-gone');
    }),
    // The points the test can stop at in the database.
    sqlite: watchedSqlite(base.sqlite, {
      afterExecute: (sql) => {
        if (armed && /^DROP TABLE IF EXISTS tickets$/.test(sql.trim())) {
          dropped = true;
          reach('tickets-dropped');
        }
      },
      afterTransaction: () => {
        if (dropped) reach('committed');
      },
    }),
  };
  setPlatform(platform);
  let queryStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (queryStarted = resolve));
  setLogSink((line) => {
    if (line.includes('sendRequest starting with') && line.includes('api/v1/subscribers')) queryStarted();
    if (line.startsWith('WebScreenVC#onLogoutSuccess')) reach('sign-out-begins');
  });
  await SHARED_PREFERENCE.init();

  // The synchronisation's first query is held by the service for as long as this process lives.
  void OfflineOrvalleManager.getInstance().handleGetTicketAndSave();
  await started;
  await new Promise((r) => setTimeout(r, 100));

  armed = true;
  await new WebScreenVC().onLogoutSuccess();
  await platform.preferences.settled();
  // Whatever the sign-out left running on its own gets a moment, as an app that is not stopped would.
  await new Promise((r) => setTimeout(r, 300));
  await platform.preferences.settled();
  process.stdout.write('signed out\n');
  process.exit(0);
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(2);
});
