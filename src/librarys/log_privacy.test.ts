import type http from 'node:http';

import {
  json,
  signInCookies,
  startTestApp,
  startTestServer,
  SwitchableResolver,
  type ReceivedRequest,
  type TestApp,
  type TestServer,
} from '@test/harness';
import { isoDateObject, ticketObject } from '@test/ticket_fixtures';

import { SwitchChanges } from '@/librarys/service/switch_changes';
import { TrackingLocation } from '@/librarys/service/tracking_location';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import { DataManager } from '@/manager/database/data_manager';
import { Ticket } from '@/mvc/model/ticket';
import { TicketsVC } from '@/mvc/view/screens/tickets/tickets_vc';

// Distinctive values for every secret, identifier and position the app handles: none may reach a log line.
const CANARY = {
  session: 'sessCANARY7f3a',
  auth: 'authCANARY' + 'q'.repeat(110),
  token: 'tokCANARY91',
  userId: 'uidCANARY55',
  pushToken: 'pushCANARYnew',
  oldPushToken: 'pushCANARYold',
  orderId: 'ordCANARY12',
  name: 'nameCANARY',
  address: 'addrCANARY',
  phone: 'telCANARY',
  picture: 'picCANARY',
  latitude: '35.6812345678',
  longitude: '139.7671234567',
  lastLatitude: '35.1234987654',
  lastLongitude: '139.1234987654',
};

const TICKET = ticketObject({
  order_id: CANARY.orderId,
  subscriber_name: CANARY.name,
  subscriber_address: CANARY.address,
  subscriber_phone_number: CANARY.phone,
  user_id: CANARY.userId,
  file_path: `pictures/${CANARY.picture}.png`,
  tracking_allowed: false,
  subscribe_date: isoDateObject('2024-03-05T00:00:00Z'),
});
const ANSWER = {
  subscribers: [TICKET],
  payment_status: { 'src-1': 1 },
  organizations: { 'org-1': { use_gps: true } },
};

/** When set, every answer is this text: a page that quotes the secrets back, as error pages do. */
let quoting: string | undefined;

function handle(req: ReceivedRequest, res: http.ServerResponse): void {
  const url = new URL(req.url, 'http://127.0.0.1');
  if (quoting !== undefined) {
    res.writeHead(500, { 'Content-Type': 'text/html' });
    res.end(quoting);
    return;
  }
  if (url.pathname === '/api/v1/users/makeToken')
    return json(res, { token: CANARY.token, user_id: CANARY.userId });
  if (url.pathname.startsWith('/pictures/')) {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    return;
  }
  if (url.pathname === '/api/v1/subscribers') {
    if (url.searchParams.has('only_check_has_ticket_today')) return json(res, { ticket_today: 1 });
    return json(
      res,
      url.searchParams.get('subscribe_date_compare') === '=' ? ANSWER : { ...ANSWER, subscribers: [] },
    );
  }
  if (url.pathname === `/api/v1/subscribers/${CANARY.orderId}`) return json(res, { subscriber: TICKET });
  if (url.pathname.endsWith('/changeTracking')) {
    const value = (JSON.parse(req.body.toString('utf8')) as { tracking_allowed: boolean }).tracking_allowed;
    return json(res, { subscriber: { ...TICKET, tracking_allowed: value } });
  }
  json(res, {});
}

let server: TestServer;
let resolver: SwitchableResolver;
let app: TestApp;

beforeEach(async () => {
  quoting = undefined;
  server = await startTestServer(handle);
  resolver = new SwitchableResolver();
  app = await startTestApp({ SERVICE_BASE_URL: server.url }, { dns: resolver });
  app.platform.clock.set(new Date('2024-03-05T10:00:00Z'));
  await signInCookies(CANARY.session, CANARY.auth);
  await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.NOTIFICATION_TOKEN, CANARY.pushToken);
  await SHARED_PREFERENCE.setStringWithKey(
    SHARED_PREFERENCE_KEYS.OLD_NOTIFICATION_TOKEN,
    CANARY.oldPushToken,
  );
  await SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.FIST_SHOW_GUIDE, true);
});

afterEach(async () => {
  await TrackingLocation.getInstance().whenSettled();
  app.close();
  await server.close();
});

function expectNoCanaryLogged(): void {
  const all = app.logs.lines.join('\n');
  for (const [name, value] of Object.entries(CANARY)) {
    // A position may be logged rounded: its first eight characters are enough to give it away.
    const needle = /^\d/.test(value) ? value.slice(0, 8) : value;
    if (all.includes(needle)) throw new Error(`the log carries ${name}: ${needle}`);
  }
}

/** Whether some request carried `value` in its address, cookie or body (so the run did handle it). */
function sent(value: string): boolean {
  return server.requests.some((r) =>
    [r.url, String(r.headers.cookie ?? ''), r.body.toString('utf8')].some((part) => part.includes(value)),
  );
}

test('the session, synchronisation, switch and tracking paths log none of the values they carry', async () => {
  const session = OfflineOrvalleManager.getInstance();
  const tracking = TrackingLocation.getInstance();

  expect(await session.getUserIdOnline()).toBe(true);
  await session.putNotificationToken();
  await session.deleteNotificationToken();
  expect(await session.onReload()).toBe(true);
  expect(await session.getOldTicket(CANARY.orderId)).not.toBe('');

  const vc = new TicketsVC();
  vc.tickets = [Ticket.section1(), ...(await DataManager.getInstance().getTicketList(1))];
  const ticket = vc.tickets[1];
  expect(ticket.order_id).toBe(CANARY.orderId);
  expect(await vc.onTicketLocation(ticket)).toBe('');
  resolver.online = false;
  expect(await vc.onTicketLocation(ticket)).toBe('');
  resolver.online = true;
  await SwitchChanges.getInstance().sendOfflineTicketLocation();

  tracking.ticketToday = 1;
  await tracking.startingServiceTracking();
  await vc.whenSettled();
  app.platform.location.deliver({ latitude: Number(CANARY.latitude), longitude: Number(CANARY.longitude) });
  app.platform.location.lastKnown = {
    latitude: Number(CANARY.lastLatitude),
    longitude: Number(CANARY.lastLongitude),
  };
  await tracking.getSentCurrentLocation();
  await tracking.isTodayTracking();
  await vc.whenSettled();

  // The app token is only received and stored; everything else went out in a request.
  expect(SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.TOKEN, '')).toBe(CANARY.token);
  for (const value of [
    CANARY.session,
    CANARY.pushToken,
    CANARY.oldPushToken,
    CANARY.orderId,
    CANARY.picture,
    CANARY.latitude,
    CANARY.lastLatitude,
    CANARY.userId,
  ]) {
    expect([value, sent(value)]).toEqual([value, true]);
  }
  expect(app.logs.has('NetworkManager#sendRequest starting with')).toBe(true);
  expectNoCanaryLogged();
});

test('answers that quote the secrets back, and answers that are not JSON, log none of them', async () => {
  quoting = `<html>${Object.values(CANARY).join(' ')}</html>`;
  const session = OfflineOrvalleManager.getInstance();

  expect(await session.getUserIdOnline()).toBe(false);
  await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.TOKEN, CANARY.token);
  await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, CANARY.userId);
  await session.handleGetTicketAndSave();
  expect(await session.getOldTicket(CANARY.orderId)).toBe('');
  await TrackingLocation.getInstance().isTodayTracking();

  expect(app.logs.has('sendRequest error')).toBe(true);
  expect(app.logs.has('SyntaxError')).toBe(true);
  expectNoCanaryLogged();
});
