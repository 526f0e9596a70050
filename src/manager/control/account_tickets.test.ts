import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { runAppChild } from '@test/app_child';
import { startTestApp, type TestApp } from '@test/harness';
import { firstColumn } from '@test/raw_sqlite';
import { startDevServer, type DevServer } from '@test/service';
import { addTodaysTickets, storeSiteSignIn, SYNC_NOW } from '@test/sync_fixtures';
import { ticketObject } from '@test/ticket_fixtures';

import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { DATABASE_FILE, DBTicketProvider } from '@/manager/database/db_ticket_provider';
import { Ticket } from '@/mvc/model/ticket';
import { TicketsVC } from '@/mvc/view/screens/tickets/tickets_vc';
import { WebScreenVC } from '@/mvc/view/screens/webview/web_screen_vc';
import { PICK_UNDER_WAY_KEY, TWITTER_SIGN_IN_UNDER_WAY_KEY } from '@/platform/shared/adapter_keys';

import { OfflineOrvalleManager } from './offline_orvalle_manager';
import { isBlank } from './session_account';

const A_TICKETS = ['A-DAY', 'A-SEASON'];

let server: DevServer;
let app: TestApp;
beforeEach(async () => {
  server = await startDevServer({ port: 0, now: () => SYNC_NOW, seed: { demo: false } });
  app = await startTestApp({ SERVICE_BASE_URL: server.url });
  app.platform.clock.set(SYNC_NOW);
  addTodaysTickets(server.state, 'A-');
});
afterEach(async () => {
  app.close();
  await server.close();
});

const manager = () => OfflineOrvalleManager.getInstance();
const accountA = () => server.state.accounts[0];
const accountB = () => server.state.accounts[1];

const signInOnSite = (email: string) => storeSiteSignIn(server.state, email);

/** Account A signed in, with its tickets synchronised. */
async function aSynchronised(): Promise<void> {
  await signInOnSite(accountA().email);
  await expect(manager().getUserIdOnline()).resolves.toBe(true);
  await manager().handleGetTicketAndSave();
  expect(storedOrderIds()).toEqual(A_TICKETS);
}

/** The order ids in the file, read past the app. */
function storedOrderIds(): string[] {
  const db = new DatabaseSync(path.join(app.dir, DATABASE_FILE), { readOnly: true });
  try {
    return firstColumn(db, 'SELECT order_id FROM tickets ORDER BY order_id') as string[];
  } finally {
    db.close();
  }
}

const listed = (list: Ticket[]) => list.filter((t) => t.order_id !== '').map((t) => t.order_id);
const headings = (list: Ticket[]) => list.filter((t) => t.order_id === '').map((t) => t._id);

/** The next ticket queries fail (the connection is reset): every synchronisation until then fails. */
const nextQueriesFail = (count = 10) => {
  for (let i = 0; i < count; i++) server.faults.add({ path: '/api/v1/subscribers', nth: 1, action: 'fail' });
};

/** Another account signs in on the site and its first synchronisation fails: what its list shows. */
async function bSignsInAndItsSynchronisationFails(): Promise<{ first: Ticket[]; reloaded: Ticket[] }> {
  await signInOnSite(accountB().email);
  nextQueriesFail();
  const vc = new TicketsVC();
  const first = [...(await vc.getAllTicket())];
  expect(SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '')).toBe(accountB().userId);
  const reloaded = [...(await vc.reloadAllTickets())];
  await vc.whenSettled();
  return { first, reloaded };
}

/** What the store keeps for the signed-in user besides the session: work under way and a copied cookie. */
const USERS_OWN = {
  [TWITTER_SIGN_IN_UNDER_WAY_KEY]: '{"token":"req-A","secret":"sec-A","at":1}',
  [PICK_UNDER_WAY_KEY]: '{"request":"{\\"id\\":\\"f1\\",\\"page\\":\\"/user\\"}"}',
  'cookie.lang': 'ja',
};
async function storeUsersOwnAndKept(): Promise<void> {
  for (const [key, value] of Object.entries(USERS_OWN)) await SHARED_PREFERENCE.setString(key, value);
  await SHARED_PREFERENCE.setBool(K.FIST_TIME_STARTING, true);
  await SHARED_PREFERENCE.setBool(K.FIST_TIME_LOGIN, false);
  await SHARED_PREFERENCE.setDateTime(new Date(2024, 2, 5));
  await SHARED_PREFERENCE.setStringWithKey(K.NOTIFICATION_TOKEN, 'push-1');
  await SHARED_PREFERENCE.setStringWithKey(K.OLD_NOTIFICATION_TOKEN, 'push-0');
  await SHARED_PREFERENCE.setBool(K.SENDED_NOTIFICATION_TOKEN, true);
  // A cookie that an earlier version stored under its bare name.
  await SHARED_PREFERENCE.setString('lang', 'old');
}

/** What a sign-out keeps: the six members, and the cookie under its bare name. */
const kept = () => [
  SHARED_PREFERENCE.getBool(K.FIST_TIME_STARTING, false),
  SHARED_PREFERENCE.getBool(K.FIST_TIME_LOGIN, true),
  SHARED_PREFERENCE.getStringWithKey(K.LAST_REVIEW_TIME, ''),
  SHARED_PREFERENCE.getStringWithKey(K.NOTIFICATION_TOKEN, ''),
  SHARED_PREFERENCE.getStringWithKey(K.OLD_NOTIFICATION_TOKEN, ''),
  SHARED_PREFERENCE.getBool(K.SENDED_NOTIFICATION_TOKEN, false),
  SHARED_PREFERENCE.getString('lang'),
];
const KEPT = [true, false, '2024-03-05', 'push-1', 'push-0', true, 'old'];

/** The keys of the user's own left in the store. */
async function usersOwnLeft(): Promise<string[]> {
  return (await SHARED_PREFERENCE.init()).keys().filter((key) => key in USERS_OWN);
}

const runChild = (point: string) => runAppChild('sign_out_child.ts', [app.dir, server.url, point]);

describe('a sign-out stopped at any moment while a synchronisation waits on the network', () => {
  test.each([
    ['sign-out-begins'],
    ['tickets-dropped'],
    ['committed'],
    ['store-written'],
    ['session-gone'],
    ['none'],
  ])(
    'killed at %s: the next start has the user signed in with their tickets, or no tickets and nothing else of theirs, and another account sees none of them',
    async (point) => {
      await aSynchronised();
      await storeUsersOwnAndKept();
      // The app process ends here; another one takes the same files.
      await (await DBTicketProvider.db.database).close();
      await app.platform.preferences.settled();
      // The other process's synchronisation waits for an answer that never comes.
      server.faults.add({ path: '/api/v1/subscribers', nth: 1, action: 'hang' });

      const child = await runChild(point);
      if (point === 'none') expect([child.code, child.out.trim()]).toEqual([0, 'signed out']);
      else expect([child.signal, child.out.trim()]).toEqual(['SIGKILL', `killed at ${point}`]);
      server.faults.clear();

      await app.restart();
      app.platform.clock.set(SYNC_NOW);
      const stored = storedOrderIds();
      const session = SHARED_PREFERENCE.getString('session');
      const stillSignedIn = !isBlank(session);
      // Once the session is gone, nothing else of the user's is left for the next one.
      if (!stillSignedIn) expect(await usersOwnLeft()).toEqual([]);
      // Either the sign-out had not taken the session yet, and the user keeps their tickets, or no ticket is left.
      if (stored.length > 0) {
        expect([stillSignedIn, SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '')]).toEqual([
          true,
          accountA().userId,
        ]);
        const vc = new TicketsVC();
        expect(listed(await vc.getAllTicket())).toEqual(['A-DAY', 'A-SEASON']);
      }
      if (stillSignedIn) {
        // The sign-out happens again, as it does when the user signs out on the site.
        await new WebScreenVC().onLogoutSuccess();
        await app.platform.preferences.settled();
      }
      expect(storedOrderIds()).toEqual([]);
      expect(await usersOwnLeft()).toEqual([]);
      expect(kept()).toEqual(KEPT);

      const { first, reloaded } = await bSignsInAndItsSynchronisationFails();
      expect([listed(first), headings(first)]).toEqual([[], ['日券', '期間券']]);
      expect([listed(reloaded), headings(reloaded)]).toEqual([[], ['日券', '期間券']]);
    },
    60_000,
  );
});

describe('only the tickets synchronised for the signed-in account are listed', () => {
  test('tickets another account left behind are not listed, also when the failed synchronisation keeps them', async () => {
    await aSynchronised();
    // The session goes, the tickets stay (as when their removal failed).
    await SHARED_PREFERENCE.removeAllData();
    await app.platform.preferences.settled();
    const { first, reloaded } = await bSignsInAndItsSynchronisationFails();
    // Failures are left over: no synchronisation of B got through.
    expect(server.faults.list().every((f) => f.fired)).toBe(false);
    expect(storedOrderIds()).toEqual(A_TICKETS);
    expect([listed(first), listed(reloaded)]).toEqual([[], []]);
    // Signed out, the list is the two headings, as always.
    await SHARED_PREFERENCE.removeAllData();
    const vc = new TicketsVC();
    expect([listed(await vc.getAllTicket()), headings(vc.tickets)]).toEqual([[], ['日券', '期間券']]);
  });

  test('a list drawn for one account is not kept by a reload for another whose synchronisation fails', async () => {
    await aSynchronised();
    const vc = new TicketsVC();
    expect(listed(await vc.getAllTicket())).toEqual(A_TICKETS);
    // The app token is used up (as a token sign-in does) and another account signs in on the site.
    await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, '');
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, '');
    await signInOnSite(accountB().email);
    nextQueriesFail();
    const reloaded = [...(await vc.reloadAllTickets())];
    await vc.whenSettled();
    expect(SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '')).toBe(accountB().userId);
    expect([listed(reloaded), headings(reloaded)]).toEqual([[], ['日券', '期間券']]);
  });

  test("the account is recorded with the tickets and forgotten by the sign-out; the next account's synchronisation records it", async () => {
    await aSynchronised();
    await expect(DataManager.getInstance().isSynchronisedFor(accountA().userId)).resolves.toBe(true);
    await new WebScreenVC().onLogoutSuccess();
    await expect(DataManager.getInstance().isSynchronisedFor(accountA().userId)).resolves.toBe(false);
    server.state.addTicket({
      order_id: 'B-DAY',
      ticket_type: 1,
      day: '2024-05-15',
      userEmail: accountB().email,
    });
    await signInOnSite(accountB().email);
    const vc = new TicketsVC();
    expect(listed(await vc.getAllTicket())).toEqual(['B-DAY']);
    await expect(DataManager.getInstance().isSynchronisedFor(accountB().userId)).resolves.toBe(true);
  });

  test('a file from before the account was recorded: its tickets wait for a synchronisation while someone is signed in', async () => {
    // The old file: the table alone, holding a ticket, and the flag of a finished synchronisation.
    await DataManager.getInstance().open();
    await (await DBTicketProvider.db.database).close();
    const raw = new DatabaseSync(path.join(app.dir, DATABASE_FILE));
    raw.exec('DROP TABLE ticket_account');
    raw.close();
    await app.restart();
    app.platform.clock.set(SYNC_NOW);
    await signInOnSite(accountA().email);
    await expect(manager().getUserIdOnline()).resolves.toBe(true);
    await DataManager.getInstance().saveTicket(
      Ticket.fromMap(ticketObject({ order_id: 'OLD', ticket_type: 1 })),
      1,
    );
    await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, true);

    nextQueriesFail(1);
    const vc = new TicketsVC();
    expect(listed(await vc.getAllTicket())).toEqual([]);
    expect(storedOrderIds()).toEqual(['OLD']);
    // The next first load fetches for this account, and its tickets are listed.
    vc.tickets = [];
    expect(listed(await vc.getAllTicket())).toEqual(['A-DAY', 'A-SEASON']);
  });
});
