// The account the phone keeps, through the web screen as the app drives it: an online start's token sign-in
// whose make-token gets no answer, a new session on the site whose account is not known yet, and another
// account named by the service.

import { startTestApp, SwitchableResolver, type TestApp } from '@test/harness';
import { installRecordingNavigator } from '@test/recording_navigator';
import { ScriptedWebView } from '@test/scripted_web_view';
import { startDevServer, type DevServer } from '@test/service';
import { SYNC_NOW } from '@test/sync_fixtures';
import { ticketObject } from '@test/ticket_fixtures';

import { configureSettings } from '@/config/settings';
import { REMINDER_CHANNEL } from '@/librarys/service/evening_reminders';
import { ConnectionStatusSingleton } from '@/librarys/service/networking_services';
import { SwitchChanges } from '@/librarys/service/switch_changes';
import { DateLocation, TrackingLocation } from '@/librarys/service/tracking_location';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import { DataManager } from '@/manager/database/data_manager';
import { SharingLog } from '@/manager/database/sharing_log';
import { setTransportLimits } from '@/manager/networking/networking_manager';
import { Ticket } from '@/mvc/model/ticket';
import { TicketsScreenState } from '@/mvc/view/screens/tickets/tickets_screen_state';
import { TicketsVC } from '@/mvc/view/screens/tickets/tickets_vc';

import { WebScreenState } from './web_screen_state';

let server: DevServer;
let app: TestApp;
let base: string;
let resolver: SwitchableResolver;
let state: WebScreenState;
let web: ScriptedWebView;
let restoreLimits: () => void;

beforeEach(async () => {
  server = await startDevServer({ port: 0, now: () => SYNC_NOW, seed: { demo: false } });
  base = server.url;
  resolver = new SwitchableResolver();
  app = await startTestApp({ SERVICE_BASE_URL: base }, { dns: resolver });
  app.platform.clock.set(SYNC_NOW);
  installRecordingNavigator();
  // A request that hangs ends soon, as the transport's time limit would end it.
  restoreLimits = setTransportLimits({ getPostMs: 400, putDeleteMs: 400 });
});

afterEach(async () => {
  restoreLimits();
  await app.platform.preferences.settled();
  app.close();
  await server.close();
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 10));
  await app.platform.preferences.settled();
};

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the condition never held');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const first = () => server.state.accounts[0];
const second = () => server.state.accounts[1];
const requestsTo = (prefix: string) =>
  server.state.inspect().requests.filter((r) => r.url.startsWith(prefix));
const manager = () => OfflineOrvalleManager.getInstance();

function open(): ScriptedWebView {
  state = new WebScreenState((serviceBaseUrl) => {
    web = new ScriptedWebView(serviceBaseUrl);
    return web;
  });
  state.attach();
  state.settingWebView();
  return web;
}

/**
 * The first account signed in with its app token and one ticket synchronised, as an earlier run left them; the
 * kept account is written only when `kept` (files of older versions have the user id alone).
 */
async function firstAccountStored({ kept }: { kept: boolean }): Promise<void> {
  const account = first();
  const cookies = server.state.signIn(account.email);
  await SHARED_PREFERENCE.setString('session', cookies.session);
  await SHARED_PREFERENCE.setString('orvalle_auth', cookies.orvalle_auth ?? '');
  await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, account.userId);
  await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, account.appToken);
  if (kept) await SHARED_PREFERENCE.setStringWithKey(K.TICKET_ACCOUNT, account.userId);
  await SHARED_PREFERENCE.setBool(K.LOGINED, true);
  await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, true);
  await SHARED_PREFERENCE.setBool(K.FIST_SHOW_GUIDE, true);
  await SHARED_PREFERENCE.setBool(K.FIST_TIME_LOGIN, false);
  await SHARED_PREFERENCE.setStringWithKey(K.LAST_TICKET_SYNC, String(SYNC_NOW.getTime()));
  server.state.addTicket({ order_id: 'A', ticket_type: 1 });
  const data = DataManager.getInstance();
  await data.replaceTickets(async () => {
    await data.saveTicket(Ticket.fromMap(ticketObject({ order_id: 'A' })), 1);
  }, account.userId);
}

/** A page of the service finishes with the cookies of a new session of `email`'s account. */
async function pageWithNewSession(email: string, at = `${base}user`): Promise<void> {
  const cookies = server.state.signIn(email);
  web.cookies.set(at, [
    { name: 'session', value: `${cookies.session}-${Math.random().toString(36).slice(2)}` },
    { name: 'orvalle_auth', value: cookies.orvalle_auth ?? '' },
  ]);
  // The service takes the fresh session value as the account's.
  server.state.accounts.find((a) => a.email === email)!.session = web.cookies.get(at)![0].value;
  await state.onPageFinished(at);
}

/** The order ids a restarted app lists offline. */
async function listedAfterOfflineRestart(): Promise<string[]> {
  await app.restart();
  // No reception: neither the connection check nor any request gets through.
  resolver.online = false;
  configureSettings({ SERVICE_BASE_URL: 'http://127.0.0.1:9/' });
  const vc = new TicketsVC();
  return (await vc.getAllTicket()).filter((t) => t.order_id !== '').map((t) => t.order_id);
}

/** The ways a make-token request gets no answer, as the stand-in's switches make them. */
const NO_ANSWER = [
  ['no connection', { action: 'fail' }],
  ['a time-out', { action: 'hang' }],
  ['a 5xx', { action: 'status', status: 503 }],
  ['an answer that is not JSON', { action: 'garble' }],
  // The make-token answer is a few dozen bytes: a cap below it stands for an answer over the real one.
  ['an answer over the size cap', 'over the cap'],
] as const;

describe("an online start's token sign-in whose make-token gets no answer", () => {
  test.each(NO_ANSWER)(
    '%s: the token is spent, the account stays kept, and the next service page asks make-token again',
    async (_name, fault) => {
      await firstAccountStored({ kept: false });
      open();
      // The start's load spends the token and voids the session before the token sign-in loads.
      await until(() => SHARED_PREFERENCE.getStringWithKey(K.TOKEN, 'x') === '');
      const uncap =
        fault === 'over the cap'
          ? setTransportLimits({ answerBytes: 16 })
          : (server.faults.add({ path: '/api/v1/users/makeToken', nth: 1, ...fault }), () => undefined);
      await pageWithNewSession(first().email, `${base}login/token`);
      await until(
        () => manager().confirmationUnanswered && requestsTo('/api/v1/users/makeToken').length === 1,
      );
      uncap();
      await settle();
      await new Promise((r) => setTimeout(r, 500));
      await settle();
      expect(SHARED_PREFERENCE.getStringWithKey(K.TICKET_ACCOUNT, '')).toBe(first().userId);
      expect(SHARED_PREFERENCE.getStringWithKey(K.USER_ID, 'x')).toBe('');
      expect(manager().confirmationUnanswered).toBe(true);

      // The next finished page of the service asks again; this time the service answers.
      await state.onPageFinished(`${base}top`);
      await until(() => manager().isMakeToken() && !manager().isAccountUnconfirmed());
      expect(requestsTo('/api/v1/users/makeToken')).toHaveLength(2);
      expect(SHARED_PREFERENCE.getStringWithKey(K.TOKEN, '')).toBe(first().appToken);
      await settle();
    },
  );

  test('offline starts after it list the kept tickets, start after start', async () => {
    await firstAccountStored({ kept: false });
    open();
    await until(() => SHARED_PREFERENCE.getStringWithKey(K.TOKEN, 'x') === '');
    server.faults.add({ path: '/api/v1/users/makeToken', nth: 1, action: 'fail' });
    await pageWithNewSession(first().email, `${base}login/token`);
    await until(() => requestsTo('/api/v1/users/makeToken').length === 1 && manager().confirmationUnanswered);
    await settle();
    expect(await listedAfterOfflineRestart()).toEqual(['A']);
    expect(await listedAfterOfflineRestart()).toEqual(['A']);
    // The line above the list still tells when the tickets were saved.
    const screen = new TicketsScreenState();
    await screen.onLoad();
    expect(screen.readyLine()).toMatch(/^端末に保存済み/);
    expect(screen.tickets.map((t) => t.order_id)).toEqual(['', 'A', '']);
  });

  test('the connection coming back asks again', async () => {
    await firstAccountStored({ kept: true });
    open();
    await until(() => SHARED_PREFERENCE.getStringWithKey(K.TOKEN, 'x') === '');
    server.faults.add({ path: '/api/v1/users/makeToken', nth: 1, action: 'fail' });
    await pageWithNewSession(first().email, `${base}login/token`);
    await until(() => manager().confirmationUnanswered);
    resolver.online = false;
    const monitor = ConnectionStatusSingleton._singleton;
    await monitor.checkConnection();
    resolver.online = true;
    await monitor.checkConnection();
    await until(() => manager().isMakeToken());
    expect(requestsTo('/api/v1/users/makeToken')).toHaveLength(2);
    await settle();
  });

  test.each([
    ['a 401', { action: 'status', status: 401 }],
    ['a 403', { action: 'status', status: 403 }],
  ] as const)(
    "%s (not signed in): the token and user id are forgotten, the kept account's tickets stay",
    async (_name, fault) => {
      await firstAccountStored({ kept: true });
      open();
      await until(() => SHARED_PREFERENCE.getStringWithKey(K.TOKEN, 'x') === '');
      server.faults.add({ path: '/api/v1/users/makeToken', nth: 1, ...fault });
      await pageWithNewSession(first().email, `${base}login/token`);
      await until(() => server.faults.list().every((f) => f.fired));
      await settle();
      expect(manager().confirmationUnanswered).toBe(false);
      expect(manager().isMakeToken()).toBe(false);
      expect(SHARED_PREFERENCE.getBool(K.LOGINED, true)).toBe(false);
      expect(await listedAfterOfflineRestart()).toEqual(['A']);
    },
  );
});

describe('a new session on the site whose account the service has not named yet', () => {
  /** A queued offline change of the first account's ticket, a position at hand and tracking on. */
  async function workInTheFirstAccountsName(): Promise<void> {
    await SHARED_PREFERENCE.setListString([
      JSON.stringify({ order_id: 'A', tracking_allowed: true, tracking_allowed_older: false }),
    ]);
    const tracking = TrackingLocation.getInstance();
    tracking.setIsRuningTracking(true);
    tracking.dateLocation = new DateLocation(35.1, 139.2);
  }

  /** Everything that goes in the kept account's name, tried while its session is not confirmed. */
  async function tryEverythingInItsName(): Promise<void> {
    const tracking = TrackingLocation.getInstance();
    await SwitchChanges.getInstance().sendOfflineTicketLocation();
    tracking._sendLocation();
    await tracking.isTodayTracking();
    await manager().putNotificationToken();
    await manager().handleGetTicketAndSave();
    await tracking.whenSettled();
  }

  const inTheAccountsName = () =>
    [
      ...requestsTo('/api/v1/subscribers'),
      ...requestsTo('/api/mobile/v1/'),
      ...requestsTo('/api/v1/users/notificationTokens/'),
    ].map((r) => `${r.method} ${r.url.split('?')[0]}`);

  test("nothing goes in the kept account's name until the service names it; then everything that waited goes on", async () => {
    open();
    await settle();
    await firstAccountStored({ kept: true });
    await SHARED_PREFERENCE.setBool(K.SENDED_NOTIFICATION_TOKEN, false);
    await SHARED_PREFERENCE.setStringWithKey(K.NOTIFICATION_TOKEN, 'push-1');
    await workInTheFirstAccountsName();
    const tickets = new TicketsScreenState();
    state.setTicketsScreen(tickets);
    server.faults.add({ path: '/api/v1/users/makeToken', nth: 1, action: 'hang' });
    server.state.clearInspection();
    await pageWithNewSession(first().email);
    await until(() => manager().isAccountUnconfirmed());
    await tryEverythingInItsName();
    expect(inTheAccountsName()).toEqual([]);
    expect(server.state.inspect().switchChanges).toEqual([]);
    expect(server.state.inspect().positions).toEqual([]);
    await until(() => manager().confirmationUnanswered);
    expect(SHARED_PREFERENCE.getListString([])).toHaveLength(1);
    expect(SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '')).toBe(first().userId);

    // Named the same account at the next page: the queue, the push token and the waiting synchronisation go.
    await state.onPageFinished(`${base}top`);
    await until(() => !manager().isAccountUnconfirmed());
    await until(() => SHARED_PREFERENCE.getListString([]).length === 0);
    await until(() => requestsTo('/api/v1/subscribers').length > 0);
    await SwitchChanges.getInstance().whenSettled();
    await settle();
    expect(server.state.inspect().switchChanges.map((c) => c.orderId)).toEqual(['A']);
    expect(server.state.inspect().pushTokens.registered).toEqual([
      { token: 'push-1', userId: first().userId },
    ]);
    expect(tickets.tickets.map((t) => t.order_id)).toContain('');
  });

  test("another account named: nothing of the first account's is sent, kept or listed", async () => {
    open();
    await settle();
    await firstAccountStored({ kept: true });
    await workInTheFirstAccountsName();
    const tickets = new TicketsScreenState();
    tickets.ticketsVC.tickets = [
      Ticket.section1(SYNC_NOW.getTime()),
      Ticket.fromMap(ticketObject({ order_id: 'A' })),
      Ticket.section2(SYNC_NOW.getTime()),
    ];
    state.setTicketsScreen(tickets);
    // The first account's change was entered in its sharing log.
    await SharingLog.getInstance().recordQueued('A', 'title', true, SHARED_PREFERENCE.getListString([]));
    // An evening reminder of the first account's ticket.
    await app.platform.localNotifications.ensureChannel(REMINDER_CHANNEL);
    await app.platform.localNotifications.schedule({
      id: 'evening_before:A:2025-01-02',
      channelId: REMINDER_CHANNEL.id,
      at: SYNC_NOW.getTime() + 3_600_000,
      body: 'reminder',
      data: { open: 'tickets' },
    });
    server.faults.add({ path: '/api/v1/users/makeToken', nth: 1, action: 'hang' });
    server.state.clearInspection();
    await pageWithNewSession(second().email);
    await until(() => manager().isAccountUnconfirmed());
    await tryEverythingInItsName();
    expect(inTheAccountsName()).toEqual([]);
    // Still not named: the first account's list stays as it is.
    expect(tickets.tickets.map((t) => t.order_id)).toEqual(['', 'A', '']);
    await until(() => manager().confirmationUnanswered);

    await state.onPageFinished(`${base}top`);
    await until(() => SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '') === second().userId);
    await settle();
    await settle();
    expect(server.state.inspect().switchChanges).toEqual([]);
    expect(server.state.inspect().positions).toEqual([]);
    expect(SHARED_PREFERENCE.getListString([])).toEqual([]);
    expect(app.logs.has('1 queued switch changes are dropped')).toBe(true);
    expect(SHARED_PREFERENCE.getStringWithKey(K.TICKET_ACCOUNT, '')).toBe(second().userId);
    expect(await DataManager.getInstance().sharingLogEntries()).toEqual([]);
    expect(await DataManager.getInstance().getTicketList(1)).toEqual([]);
    expect(tickets.tickets.map((t) => t.order_id)).toEqual(['', '']);
    expect(TrackingLocation.getInstance().isRuningTracking).toBe(false);
    expect(await app.platform.localNotifications.scheduled()).toEqual([]);
    // The second account's session stays, and the push token is not withdrawn.
    expect(manager().isAuthen()).toBe(true);
    expect(requestsTo('/api/v1/users/notificationTokens/').filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});
