// A flush of the offline queue killed at any moment and started again on the same files: every queued change
// reaches the service, and the sharing log lists each change once, answered, whatever was sent again.
import { runAppChild } from '@test/app_child';
import { SwitchableResolver, startTestApp, type TestApp } from '@test/harness';
import { startDevServer, type DevServer } from '@test/service';
import { addTodaysTickets, storeSiteSignIn, SYNC_NOW } from '@test/sync_fixtures';

import { SHARED_PREFERENCE } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { DBTicketProvider } from '@/manager/database/db_ticket_provider';
import { SharingLog } from '@/manager/database/sharing_log';
import { TicketsVC } from '@/mvc/view/screens/tickets/tickets_vc';

import { SwitchChanges } from './switch_changes';

let server: DevServer;
let resolver: SwitchableResolver;
let app: TestApp;

beforeEach(async () => {
  server = await startDevServer({ port: 0, now: () => SYNC_NOW, seed: { demo: false } });
  addTodaysTickets(server.state);
  resolver = new SwitchableResolver();
  app = await startTestApp(
    { SERVICE_BASE_URL: server.url, CONNECTIVITY_CHECK_HOST: 'check.example' },
    { dns: resolver },
  );
  app.platform.clock.set(SYNC_NOW);
});

afterEach(async () => {
  app.close();
  await server.close();
});

const runChild = (moment: number) => runAppChild('flush_child.ts', [app.dir, server.url, String(moment)]);

/** Signed in with the two tickets stored, both switched on offline: two changes queued and logged as waiting. */
async function twoChangesQueued(): Promise<void> {
  await storeSiteSignIn(server.state, server.state.accounts[0].email);
  const vc = new TicketsVC();
  await vc.getAllTicket();
  resolver.online = false;
  for (const orderId of ['DAY', 'SEASON']) {
    const entry = vc.tickets.find((t) => t.order_id === orderId)!;
    await expect(vc.onTicketLocation(entry)).resolves.toBe('');
  }
  await vc.whenSettled();
  await SharingLog.getInstance().settled();
  expect(SHARED_PREFERENCE.getListString([])).toHaveLength(2);
}

// Every moment of a flush of two changes (about twenty), and one past the last.
const MOMENTS = Array.from({ length: 22 }, (_, i) => i + 1);

test.each(MOMENTS)(
  'killed at moment %i of the flush and started again: each change is listed once, answered',
  async (moment) => {
    await twoChangesQueued();
    // The app process ends here; another one takes the same files.
    await (await DBTicketProvider.db.database).close();
    await app.platform.preferences.settled();

    const child = await runChild(moment);
    const done = /^flushed (\d+)$/.exec(child.out.trim());
    if (done) {
      expect([child.code, Number(done[1]) < moment]).toEqual([0, true]);
    } else {
      expect([child.signal, child.out.trim()]).toEqual(['SIGKILL', `killed at ${moment}`]);
    }

    await app.restart();
    app.platform.clock.set(SYNC_NOW);
    resolver.online = true;
    await SwitchChanges.getInstance().sendOfflineTicketLocation();
    await SwitchChanges.getInstance().whenSettled();
    await SharingLog.getInstance().settled();

    expect(SHARED_PREFERENCE.getListString([])).toEqual([]);
    const onService = new Map(server.state.inspect().switchChanges.map((c) => [c.orderId, c.to]));
    expect(Object.fromEntries(onService)).toEqual({ DAY: true, SEASON: true });
    const logged = (await DataManager.getInstance().sharingLogEntries())
      .flatMap((e) => (e.kind === 'switch' ? [[e.ticketTitle, e.on, e.state]] : []))
      .sort();
    expect(logged).toEqual(
      [
        ['アユ 日券', true, 'answered'],
        ['アユ・渓流魚 期間券', true, 'answered'],
      ].sort(),
    );
  },
  60_000,
);
