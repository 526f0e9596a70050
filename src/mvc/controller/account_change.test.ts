// Signing in and out through the web screen's controller, against the stand-in: what each step leaves behind,
// also when a step before it fails.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { startTestApp, type TestApp } from '@test/harness';
import { startDevServer, type DevServer } from '@test/service';
import { SYNC_NOW } from '@test/sync_fixtures';
import { ticketObject } from '@test/ticket_fixtures';

import { TrackingLocation } from '@/librarys/service/tracking_location';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { DATABASE_FILE } from '@/manager/database/db_ticket_provider';
import { Ticket } from '@/mvc/model/ticket';
import { WebScreenVC } from '@/mvc/view/screens/webview/web_screen_vc';

import { accountChangeLimits } from './account_change';

let server: DevServer;
let app: TestApp;

// The server starts first because its address becomes a setting of the app. Port 0 lets the system
// pick a free port, so parallel runs do not collide. Server and phone share SYNC_NOW, so no step
// depends on the real time.
beforeEach(async () => {
  server = await startDevServer({ port: 0, now: () => SYNC_NOW, seed: { demo: false } });
  app = await startTestApp({ SERVICE_BASE_URL: server.url });
  app.platform.clock.set(SYNC_NOW);
});

// The limit is a module-wide object that one case shortens to 50 ms, so it is put back here or
// later tests would inherit it. Pending preference writes are awaited before the app closes, and
// the server goes last.
afterEach(async () => {
  accountChangeLimits.stopTrackingMs = 10_000;
  await app.platform.preferences.settled();
  app.close();
  await server.close();
});

/**
 * Polls every 10 ms for at most 10 s, for work that the caller gets no promise for. The check runs
 * before the deadline is looked at, so a condition that already holds returns at once.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error('the condition never held');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The first demo account signed in on the site, with its token, a ticket and tracking on. */
async function signedInWithTickets(): Promise<void> {
  // The state is written straight into the store and the database, without the controller, so a
  // sign-out case does not depend on the sign-in reaction working.
  const account = server.state.accounts[0];
  const cookies = server.state.signIn(account.email);
  await SHARED_PREFERENCE.setString('session', cookies.session);
  await SHARED_PREFERENCE.setString('orvalle_auth', cookies.orvalle_auth ?? '');
  await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, account.userId);
  await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, account.appToken);
  await SHARED_PREFERENCE.setStringWithKey(K.TICKET_ACCOUNT, account.userId);
  await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, true);
  const data = DataManager.getInstance();
  // The ticket is saved under type 1, the same type that leftBehind lists; under another type the
  // check for an empty list would pass without proving anything.
  await data.replaceTickets(async () => {
    await data.saveTicket(Ticket.fromMap(ticketObject({ order_id: 'A' })), 1);
  }, account.userId);
  // Both the flag and the platform's background mode are on, so the sign-out has tracking to stop.
  TrackingLocation.getInstance().setIsRuningTracking(true);
  await app.platform.location.setBackgroundMode(true);
}

/** What the signed-out user leaves on the phone. */
async function leftBehind() {
  return {
    session: SHARED_PREFERENCE.getString('session'),
    token: SHARED_PREFERENCE.getStringWithKey(K.TOKEN, ''),
    account: SHARED_PREFERENCE.getStringWithKey(K.TICKET_ACCOUNT, ''),
    fetched: SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, false),
    stored: (await DataManager.getInstance().getTicketList(1)).map((t) => t.order_id),
  };
}

/**
 * What leftBehind reads from an emptied phone: the defaults passed to the getters, and 'NotFound',
 * which getString gives for a key that is not there.
 */
const NOTHING_LEFT = { session: 'NotFound', token: '', account: '', fetched: false, stored: [] };

describe('the sign-out always finishes', () => {
  test.each([
    ['every step works', () => undefined],
    [
      'stopping location sharing fails',
      () => {
        app.platform.location.stopFailure = new Error('the location service is gone');
      },
    ],
    [
      'stopping location sharing never ends',
      () => {
        // This promise never settles, so only the time limit can end the wait. With 50 ms the stop
        // step is given up quickly instead of after the usual 10 s.
        app.platform.location.stopGate = new Promise(() => undefined);
        accountChangeLimits.stopTrackingMs = 50;
      },
    ],
    [
      'removing the tickets fails',
      () => {
        // Only the next call is rejected, and the real removal does not run for it, so ticket A
        // stays in the database.
        jest.spyOn(DataManager.getInstance(), 'removeAllForSignOut').mockRejectedValueOnce(new Error('disk'));
      },
    ],
  ])('%s: the token, the session and the store go', async (name, fault) => {
    await signedInWithTickets();
    // The fault is set after the sign-in state is complete, so it can only hit the sign-out and
    // not the preparation.
    fault();
    await new WebScreenVC().onLogoutSuccess();
    await app.platform.preferences.settled();
    const left = await leftBehind();
    if (name === 'removing the tickets fails') {
      // The rows stay, but no account is kept to list them for.
      expect({ ...left, stored: [] }).toEqual(NOTHING_LEFT);
    } else {
      expect(left).toEqual(NOTHING_LEFT);
    }
    // Holds in the failing cases too: a stop that throws or hangs must not leave the app believing
    // that it still tracks.
    expect(TrackingLocation.getInstance().isRuningTracking).toBe(false);
    // A failed step is swallowed so that the next one runs; the ERROR line is the only trace of
    // it.
    if (name !== 'every step works') expect(app.logs.has('ERROR')).toBe(true);
    // A restart finds the same.
    await app.restart();
    // The rows are left out of this comparison for every case, since one case keeps them. What
    // counts is that the wiped values do not come back from the saved preferences.
    expect({ ...(await leftBehind()), stored: [] }).toEqual(NOTHING_LEFT);
  });
});

describe('the sign-in reaction', () => {
  test('makes the token, opens the database and registers the push token', async () => {
    const account = server.state.accounts[0];
    const cookies = server.state.signIn(account.email);
    await SHARED_PREFERENCE.setString('session', cookies.session);
    await SHARED_PREFERENCE.setString('orvalle_auth', cookies.orvalle_auth ?? '');
    await SHARED_PREFERENCE.setStringWithKey(K.NOTIFICATION_TOKEN, 'push-7');
    // The reaction is started without waiting for it, so the test polls for its two end marks, the
    // registered push token and the account of the tickets, in whichever order they appear.
    new WebScreenVC().onLoginSuccess();
    await until(() => SHARED_PREFERENCE.getBool(K.SENDED_NOTIFICATION_TOKEN, false));
    await until(() => SHARED_PREFERENCE.getStringWithKey(K.TICKET_ACCOUNT, '') === account.userId);
    expect(SHARED_PREFERENCE.getStringWithKey(K.TOKEN, '')).toBe(account.appToken);
    expect(SHARED_PREFERENCE.getStringWithKey(K.TICKET_ACCOUNT, '')).toBe(account.userId);
    expect(server.state.inspect().pushTokens.registered).toEqual([
      { token: 'push-7', userId: account.userId },
    ]);
    await until(() => existsSync(path.join(app.dir, DATABASE_FILE)));
  });
});
