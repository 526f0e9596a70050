import { json, startTestServer, type TestHandler } from '@test/harness';
import { startSyncWorld, type SyncWorld } from '@test/sync_fixtures';
import { ticketObject } from '@test/ticket_fixtures';

import { base64Encode } from '@/librarys/text_codec';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { installAccountChange } from '@/mvc/controller/account_change';
import { TicketsVC } from '@/mvc/view/screens/tickets/tickets_vc';

import { formatQueryNow, MAX_PICTURE_BYTES, OfflineOrvalleManager } from './offline_orvalle_manager';

let world: SyncWorld;
beforeEach(async () => {
  world = await startSyncWorld();
});
afterEach(() => world.close());

const manager = () => OfflineOrvalleManager.getInstance();
const settle = () => new Promise((r) => setImmediate(r));
const stored = async () => {
  const out: Record<number, string[]> = {};
  for (const type of [1, 2, 3, 4])
    out[type] = (await DataManager.getInstance().getTicketList(type)).map((t) => t.order_id);
  return out;
};
const userId = () => world.server.state.accounts[0].userId;
const requestsTo = (prefix: string) =>
  world.server.state
    .inspect()
    .requests.filter((r) => r.url.startsWith(prefix))
    .map((r) => r.url);

/** Today (15 May) and later, one ticket per type, with pictures of both formats. */
function seedTickets() {
  const s = world.server.state;
  s.setOrganization('org-1', true);
  s.setOrganization('org-quiet', false);
  s.addTicket({
    order_id: 'DAY-TODAY',
    ticket_type: 1,
    day: '2024-05-15',
    picture: { format: 'png', bytes: 20_000 },
  });
  s.addTicket({
    order_id: 'DAY-LATER',
    ticket_type: 1,
    day: '2024-05-20',
    picture: { format: 'jpeg', bytes: 20_000 },
  });
  s.addTicket({
    order_id: 'SEASON-NOW',
    ticket_type: 2,
    startDate: '2024-05-01',
    endDate: '2024-06-30',
    file_path: '',
  });
  s.addTicket({
    order_id: 'SEASON-QUIET',
    ticket_type: 3,
    startDate: '2024-05-10',
    endDate: '2024-05-31',
    organization_id: 'org-quiet',
    use_gps: true,
    tracking_allowed: true,
  });
  s.addTicket({ order_id: 'SEASON-LATER', ticket_type: 4, startDate: '2024-07-01', endDate: '2024-08-31' });
  s.addTicket({
    order_id: 'DAY-CANCELLED',
    ticket_type: 1,
    day: '2024-05-15',
    is_cancel: true,
    picture: { format: 'png', bytes: 5000 },
  });
  s.addTicket({ order_id: 'DAY-UNPAID', ticket_type: 1, day: '2024-05-16', payment_status: 0 });
}

describe('the query paths', () => {
  test.each([
    ['00:05:03 on 1 January 2025', new Date(2025, 0, 1, 0, 5, 3), '2025%2F1%2F1%200%3A5%3A3'],
    ['noon', new Date(2025, 0, 1, 12, 0, 0), '2025%2F1%2F1%200%3A0%3A0'],
    ['23:59:59', new Date(2025, 0, 1, 23, 59, 59), '2025%2F1%2F1%2011%3A59%3A59'],
    ['14:07:09 on 5 March 2024', new Date(2024, 2, 5, 14, 7, 9), '2024%2F3%2F5%202%3A7%3A9'],
  ])('now at %s is written %s', (_name, at, text) => {
    expect(formatQueryNow(at)).toBe(text);
  });

  test('the four kinds, and "" for any other', async () => {
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, '123');
    world.app.platform.clock.set(new Date(2025, 0, 1, 0, 5, 3));
    const now = '2025%2F1%2F1%200%3A5%3A3';
    expect([0, 1, 2, 3, 4, -1, 1.5].map((k) => manager().getTicketRequestURL(k))).toEqual([
      `api/v1/subscribers?user_id=123&current_datetime=${now}&current_datetime_compare=%3D`,
      `api/v1/subscribers?user_id=123&subscribe_date=${now}&subscribe_date_compare=%3D`,
      `api/v1/subscribers?user_id=123&current_datetime=${now}&current_datetime_compare=%3E`,
      `api/v1/subscribers?user_id=123&subscribe_date=${now}&subscribe_date_compare=%3E`,
      '',
      '',
      '',
    ]);
  });

  test('without a user id the path names "NotFound" and the query answers "" without a request', async () => {
    expect(manager().getTicketRequestURL(0)).toContain('user_id=NotFound&');
    await expect(manager().getTicket(manager().getTicketRequestURL(0))).resolves.toBe('');
    expect(requestsTo('/api/v1/subscribers')).toEqual([]);
  });
});

describe('a full synchronisation', () => {
  test('stores the kept tickets of each query with pictures and permissions', async () => {
    seedTickets();
    await expect(manager().onReload()).resolves.toBe(true);
    await settle();

    expect(await stored()).toEqual({
      1: ['DAY-TODAY', 'DAY-LATER'],
      2: ['SEASON-NOW'],
      3: ['SEASON-QUIET'],
      4: ['SEASON-LATER'],
    });
    expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, false)).toBe(true);
    expect(SHARED_PREFERENCE.getStringWithKey(K.LAST_TICKET_SYNC, '')).toBe(
      String(world.app.platform.clock.now()),
    );

    // The four queries, in order, with the session cookie.
    const queries = world.server.state
      .inspect()
      .requests.filter((r) => r.url.startsWith('/api/v1/subscribers'));
    expect(
      queries.map((r) =>
        /(current_datetime|subscribe_date)_compare=(%3D|%3E)/.exec(r.url)?.slice(1).join(' '),
      ),
    ).toEqual(['current_datetime %3D', 'subscribe_date %3D', 'current_datetime %3E', 'subscribe_date %3E']);
    expect(queries.every((r) => r.url.includes(`user_id=${userId()}&`))).toBe(true);
    expect(
      queries.every(
        (r) => r.headers.cookie === world.server.state.signIn(world.server.state.accounts[0].email).cookie,
      ),
    ).toBe(true);

    // Pictures: fetched once each with no cookie, stored as the Base64 of the served bytes; none for "" or a cancelled ticket.
    const pictures = world.server.state.inspect().requests.filter((r) => r.url.startsWith('/files/'));
    expect(pictures.map((r) => r.url).sort()).toEqual([
      '/files/tickets/DAY-LATER.jpg',
      '/files/tickets/DAY-TODAY.png',
    ]);
    expect(pictures.every((r) => r.headers.cookie === undefined)).toBe(true);
    const [dayToday] = await DataManager.getInstance().getTicketList(1);
    const served = new Uint8Array(
      await (await fetch(`${world.server.url}files/tickets/DAY-TODAY.png`)).arrayBuffer(),
    );
    expect(dayToday.file_path).toBe(base64Encode(served));
    expect(dayToday.file_path).toBe(Buffer.from(served).toString('base64'));
    const [seasonNow] = await DataManager.getInstance().getTicketList(2);
    expect(seasonNow.file_path).toBe('');

    // The organisation's permission overrides the ticket's own "use_gps".
    const [quiet] = await DataManager.getInstance().getTicketList(3);
    expect([quiet.use_gps, quiet.tracking_allowed]).toEqual([false, true]);
    expect(dayToday.use_gps).toBe(true);
  });

  test('a second synchronisation replaces the first, row numbers from 1', async () => {
    seedTickets();
    await manager().onReload();
    world.server.state.removeTicket('DAY-LATER');
    await manager().onReload();
    const all = [];
    for (const type of [1, 2, 3, 4]) all.push(...(await DataManager.getInstance().getTicketList(type)));
    // Saved in query order: the season tickets valid now, today's day tickets, later seasons, later days.
    expect(all.map((t) => [t._id, t.order_id]).sort()).toEqual([
      ['1', 'SEASON-NOW'],
      ['2', 'SEASON-QUIET'],
      ['3', 'DAY-TODAY'],
      ['4', 'SEASON-LATER'],
    ]);
  });

  test('onLoad: true without a request once the token is made; makes the token and fetches otherwise', async () => {
    seedTickets();
    await expect(manager().onLoad()).resolves.toBe(true);
    expect(requestsTo('/api/v1/users/makeToken')).toHaveLength(1);
    expect((await stored())[1]).toEqual(['DAY-TODAY', 'DAY-LATER']);
    const before = world.server.state.inspect().requests.length;
    await expect(manager().onLoad()).resolves.toBe(true);
    expect(world.server.state.inspect().requests.length).toBe(before);
  });

  test('onLoad and onReload are false when the user is not signed in', async () => {
    await SHARED_PREFERENCE.setString('session', 'NotFound');
    await expect(manager().onLoad()).resolves.toBe(false);
    await expect(manager().onReload()).resolves.toBe(false);
    expect(world.server.state.inspect().requests).toHaveLength(0);
  });
});

describe('a synchronisation that fails part-way leaves everything as it was', () => {
  /** A first synchronisation to compare against, with the fetch flag put back to false. */
  async function baseline() {
    seedTickets();
    await manager().onReload();
    await settle();
    await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, false);
    // The service has changed since: a run that completed would store something else.
    world.server.state.addTicket({ order_id: 'DAY-NEW', ticket_type: 1, day: '2024-05-15' });
    world.server.state.inspect();
    return stored();
  }

  // Requests of one run: make-token is already made, so 4 queries and 2 pictures, in this order.
  const RUN = ['query 0', 'query 1', 'picture of DAY-TODAY', 'query 2', 'query 3', 'picture of DAY-LATER'];

  test.each(
    RUN.flatMap((what, i) => [
      [what, i + 1, 'fail'],
      ...(what.startsWith('query') ? [[what, i + 1, 'garble']] : []),
    ]) as [string, number, 'fail' | 'garble'][],
  )('%s (request %i) answered with %s', async (_what, nth, action) => {
    const before = await baseline();
    const lastSync = SHARED_PREFERENCE.getStringWithKey(K.LAST_TICKET_SYNC, '');
    world.app.platform.clock.set(new Date(Number(lastSync) + 1_000));
    world.server.state.clearInspection();
    world.server.faults.add({ path: '*', nth, action });
    await manager().handleGetTicketAndSave();
    await settle();
    expect(world.server.state.inspect().requests.length).toBe(nth);
    expect(await stored()).toEqual(before);
    expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, true)).toBe(false);
    // The time of the last synchronisation that succeeded stays.
    expect(SHARED_PREFERENCE.getStringWithKey(K.LAST_TICKET_SYNC, '')).toBe(lastSync);
    // A broken connection fails the fetch; a garbled answer fails its decoding.
    const why = action === 'fail' ? 'fetch failed' : 'SyntaxError: the text is not valid JSON';
    expect(world.app.logs.has(`OfflineOrvalleManager#handleGetTicketAndSave => ${why}`)).toBe(true);
  });

  test('a picture answered with an error status is stored as it came', async () => {
    seedTickets();
    world.server.faults.add({ path: '/files/tickets/DAY-TODAY.png', nth: 1, action: 'status', status: 503 });
    await manager().onReload();
    const [dayToday] = await DataManager.getInstance().getTicketList(1);
    expect(Buffer.from(dayToday.file_path, 'base64').toString('utf8')).toContain('503');
  });
});

describe('answers the service should not give', () => {
  const good = (over: Record<string, unknown> = {}) => ({
    subscribers: [ticketObject({ order_id: 'X', ticket_type: 2, source_id: 's1', organization_id: 'o1' })],
    payment_status: { s1: 1 },
    organizations: { o1: { anything: true } },
    ...over,
  });

  test.each([
    ['no "subscribers"', { subscribers: undefined }, '"subscribers" is not a list'],
    ['"subscribers" not a list', { subscribers: {} }, '"subscribers" is not a list'],
    ['no "payment_status"', { payment_status: undefined }, '"payment_status" is not an object'],
    ['no "organizations"', { organizations: undefined }, '"organizations" is not an object'],
    [
      'no payment status for a kept ticket',
      { payment_status: { other: 1 } },
      'no payment status for ticket 0',
    ],
    ['a text payment status', { payment_status: { s1: '1' } }, 'no payment status for ticket 0'],
    [
      'an unknown organisation',
      { organizations: { other: { a: true } } },
      'unknown organisation of ticket 0',
    ],
    [
      'an organisation flag that is not a bool',
      { organizations: { o1: { a: 'yes' } } },
      'organisation o1 has no location-sharing flag',
    ],
    [
      'an organisation with no members',
      { organizations: { o1: {} } },
      'organisation o1 has no location-sharing flag',
    ],
    [
      'a kept ticket that does not convert',
      { subscribers: [{ ticket_type: 2, source_id: 's1' }] },
      'Ticket#fromMap "area_catch" must be a string',
    ],
  ])('%s fails the save with its own error', async (_name, over, message) => {
    await expect(manager().saveTicket(JSON.stringify(good(over)), [2, 3, 4])).rejects.toThrow(
      new TypeError(message.startsWith('Ticket#') ? message : `OfflineOrvalleManager#saveTicket ${message}`),
    );
  });

  test.each([
    ['an answer that is not JSON', '<html>busy</html>', SyntaxError],
    ['an empty answer (no user id)', '', SyntaxError],
    ['a list instead of an object', '[]', TypeError],
  ])('%s fails the save', async (_name, answer, kind) => {
    await expect(manager().saveTicket(answer, [1])).rejects.toBeInstanceOf(kind);
  });

  test('faults in tickets of other types do not matter; cancelled tickets are skipped before their organisation', async () => {
    const answer = good({
      subscribers: [
        { ticket_type: 1, broken: true },
        ticketObject({
          order_id: 'GONE',
          ticket_type: 2,
          source_id: 's1',
          organization_id: 'unknown',
          is_cancel: true,
        }),
        ticketObject({
          order_id: 'KEPT',
          ticket_type: 4,
          source_id: 's1',
          organization_id: 'o1',
          use_gps: false,
        }),
        {},
      ],
    });
    await manager().saveTicket(JSON.stringify(answer), [2, 3, 4]);
    expect(await stored()).toEqual({ 1: [], 2: [], 3: [], 4: ['KEPT'] });
    expect((await DataManager.getInstance().getTicketList(4))[0].use_gps).toBe(true);
  });

  test('a malformed answer in the middle of a synchronisation keeps the stored tickets', async () => {
    seedTickets();
    await manager().onReload();
    const before = await stored();
    const bad = await startTestServer((req, res) => {
      if (req.url.includes('subscribe_date_compare=%3E')) json(res, { subscribers: [], organizations: {} });
      else json(res, { subscribers: [], payment_status: {}, organizations: {} });
    });
    try {
      const { configureSettings } =
        jest.requireActual<typeof import('../../config/settings')>('@/config/settings');
      configureSettings({ SERVICE_BASE_URL: bad.url });
      await manager().handleGetTicketAndSave();
      expect(bad.requests).toHaveLength(4);
      expect(await stored()).toEqual(before);
    } finally {
      await bad.close();
    }
  });
});

describe('getOldTicket', () => {
  beforeEach(async () => {
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, userId());
    const s = world.server.state;
    s.addTicket({
      order_id: 'OLD-PIC',
      ticket_type: 1,
      day: '2023-08-01',
      picture: { format: 'jpeg', bytes: 10_000 },
    });
    s.addTicket({ order_id: 'OLD-PLAIN', ticket_type: 1, day: '2023-08-01' });
    s.addTicket({
      order_id: 'OLD-CANCELLED',
      ticket_type: 1,
      day: '2023-08-01',
      is_cancel: true,
      picture: { format: 'png', bytes: 1000 },
    });
  });

  test('the picture of a ticket that is not stored', async () => {
    const picture = await manager().getOldTicket('OLD-PIC');
    const served = Buffer.from(
      await (await fetch(`${world.server.url}files/tickets/OLD-PIC.jpg`)).arrayBuffer(),
    );
    expect(picture).toBe(served.toString('base64'));
    expect(await stored()).toEqual({ 1: [], 2: [], 3: [], 4: [] });
  });

  test.each([
    ['no picture', 'OLD-PLAIN', undefined],
    ['a cancelled ticket', 'OLD-CANCELLED', undefined],
    ['an unknown order', 'NOPE', undefined],
    ['a garbled answer', 'OLD-PIC', 'garble'],
    ['a picture that cannot be fetched', 'OLD-PIC', 'picture'],
  ] as const)('"" for %s', async (_name, order, fault) => {
    if (fault === 'garble')
      world.server.faults.add({ path: '/api/v1/subscribers/OLD-PIC', nth: 1, action: 'garble' });
    if (fault === 'picture') world.server.faults.add({ path: '/files/*', nth: 1, action: 'fail' });
    await expect(manager().getOldTicket(order)).resolves.toBe('');
  });

  test('"" without a request when there is no user id; a failed ticket request rejects', async () => {
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, '');
    await expect(manager().getOldTicket('OLD-PIC')).resolves.toBe('');
    expect(world.server.state.inspect().requests).toHaveLength(0);
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, userId());
    world.server.faults.add({ path: '/api/v1/subscribers/*', nth: 1, action: 'fail' });
    await expect(manager().getOldTicket('OLD-PIC')).rejects.toThrow();
  });

  test('an order id cannot reach another path', async () => {
    await manager().getOldTicket('../users/makeToken');
    expect(world.server.state.inspect().requests.map((r) => r.url)).toEqual([
      '/api/v1/subscribers/..%2Fusers%2FmakeToken',
    ]);
  });
});

/** Points the app at `url` with the app token and user id made, as a signed-in phone. */
async function useService(url: string): Promise<void> {
  const { configureSettings } =
    jest.requireActual<typeof import('../../config/settings')>('@/config/settings');
  configureSettings({ SERVICE_BASE_URL: url });
  await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, 'app-token');
  await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, 'user-1');
}

/** A ticket query's answer: `dayTickets` for today's day tickets, nothing for the other three queries. */
function answerQuery(
  url: string,
  res: Parameters<TestHandler>[1],
  dayTickets: Record<string, unknown>[],
): void {
  json(res, {
    subscribers: url.includes('subscribe_date_compare=%3D') ? dayTickets : [],
    payment_status: { 'src-1': 1 },
    organizations: { 'org-1': { use_gps: true } },
  });
}

describe('a location switch flipped while a synchronisation waits for a picture', () => {
  test.each([
    ['the synchronisation completes', 'answer'],
    ['the synchronisation fails', 'break'],
  ] as const)('keeps the user’s value when %s', async (_name, outcome) => {
    const A = ticketObject({
      order_id: 'A',
      ticket_type: 1,
      tracking_allowed: false,
      file_path: 'pic/A.png',
    });
    const B = ticketObject({ order_id: 'B', ticket_type: 1, tracking_allowed: false, file_path: '' });
    let hold: ((how: 'answer' | 'break') => void) | undefined;
    let pictureAsked: () => void = () => undefined;
    const service = await startTestServer(async (req, res) => {
      if (req.url.startsWith('/pic/')) {
        const how = hold
          ? await new Promise<'answer' | 'break'>((resolve) => {
              hold = resolve;
              pictureAsked();
            })
          : 'answer';
        if (how === 'break') res.socket?.destroy();
        else res.end('PNG');
        return;
      }
      answerQuery(req.url, res, [A, B]);
    });
    try {
      await useService(service.url);
      await manager().handleGetTicketAndSave();
      const [stored] = await DataManager.getInstance().getTicketList(1);
      expect([stored.order_id, stored.tracking_allowed]).toEqual(['A', false]);

      await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, false);
      // The next run waits at A's picture; meanwhile the user switches A on.
      const asked = new Promise<void>((resolve) => {
        pictureAsked = resolve;
      });
      hold = () => undefined;
      const run = manager().handleGetTicketAndSave();
      await asked;
      await DataManager.getInstance().updateTicketTracking(stored.order_id, 1);
      hold(outcome);
      await run;

      const after = await DataManager.getInstance().getTicketList(1);
      expect(after.map((t) => [t.order_id, t.tracking_allowed])).toEqual([
        ['A', true],
        ['B', false],
      ]);
      expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, false)).toBe(outcome === 'answer');
    } finally {
      await service.close();
    }
  });
});

describe('picture addresses and sizes', () => {
  const big = MAX_PICTURE_BYTES + 1;

  test.each([
    ['on another host', (other: string) => `${other}p.png`, 'none'],
    ['protocol-relative, on another host', (other: string) => `//${new URL(other).host}/p.png`, 'none'],
    ['larger than the cap', () => 'big.png', 'none'],
    ['on the service, with a leading "/"', () => '/small.png', 'small'],
  ])('a picture path %s', async (_name, pathOf, expected) => {
    const other = await startTestServer((_req, res) => {
      res.end('OTHER');
    });
    const service = await startTestServer((req, res) => {
      if (req.url === '/big.png') res.end(Buffer.alloc(big, 1));
      else if (req.url === '/small.png') res.end('small');
      else
        answerQuery(req.url, res, [
          ticketObject({ order_id: 'P', ticket_type: 1, file_path: pathOf(other.url) }),
        ]);
    });
    try {
      await useService(service.url);
      await manager().handleGetTicketAndSave();
      const [ticket] = await DataManager.getInstance().getTicketList(1);
      expect(ticket.order_id).toBe('P');
      expect(ticket.file_path === '' ? 'none' : Buffer.from(ticket.file_path, 'base64').toString()).toBe(
        expected,
      );
      expect(other.requests).toHaveLength(0);
      if (expected === 'none')
        expect(world.app.logs.has('OfflineOrvalleManager#fetchPicture refused')).toBe(true);
    } finally {
      await other.close();
      await service.close();
    }
  });
});

describe('a sign-out while a synchronisation is under way', () => {
  const REQUESTS = ['query 0', 'query 1', 'picture of A', 'picture of B', 'query 2', 'query 3'];

  test.each(REQUESTS.map((what, i) => [what, i + 1]))(
    'held at %s: the table ends empty and nothing of the run is recorded',
    async (_what, nth) => {
      const A = ticketObject({ order_id: 'A', ticket_type: 1, file_path: 'pic/A.png' });
      const B = ticketObject({ order_id: 'B', ticket_type: 1, file_path: 'pic/B.png' });
      let seen = 0;
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let arrived: () => void = () => undefined;
      const reached = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      const service = await startTestServer(async (req, res) => {
        seen += 1;
        if (seen === nth) {
          arrived();
          await held;
        }
        if (req.url.startsWith('/pic/')) res.end('PNG');
        else answerQuery(req.url, res, [A, B]);
      });
      try {
        await useService(service.url);
        await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, false);
        const run = manager().handleGetTicketAndSave();
        await reached;

        // The sign-out reaction: the store wiped, then the table emptied without waiting.
        await SHARED_PREFERENCE.removeAllData();
        const emptied = DataManager.getInstance().removeAllTicket();
        release();
        await run;
        await emptied;
        await settle();

        for (const type of [1, 2, 3, 4]) {
          expect(await DataManager.getInstance().getTicketList(type)).toEqual([]);
        }
        expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, false)).toBe(false);
        expect(SHARED_PREFERENCE.getStringWithKey(K.LAST_TICKET_SYNC, 'none')).toBe('none');
        expect(manager().isAuthen()).toBe(false);
      } finally {
        release();
        await service.close();
      }
    },
  );
});

describe('synchronisations asked for while one runs', () => {
  /** What a caller does that ends in a synchronisation. */
  const CALLERS = {
    manager: () => manager().handleGetTicketAndSave(),
    reload: () => manager().onReload(),
  } as const;
  type Caller = keyof typeof CALLERS;

  const storedRows = async () => {
    const rows: string[] = [];
    for (const type of [1, 2, 3, 4]) {
      rows.push(...(await DataManager.getInstance().getTicketList(type)).map((t) => t.order_id));
    }
    return rows;
  };
  /** The seeded tickets, each stored once, in display order. */
  const EVERY_TICKET_ONCE = ['DAY-TODAY', 'DAY-LATER', 'SEASON-NOW', 'SEASON-QUIET', 'SEASON-LATER'];

  /** The tickets seeded and the token made; each answer takes a moment, so that runs would overlap. */
  async function readyToOverlap(): Promise<void> {
    seedTickets();
    await manager().getUserIdOnline();
    world.server.faults.latencyMs = 5;
    world.server.state.clearInspection();
  }

  const queryKinds = () =>
    requestsTo('/api/v1/subscribers').map((url) =>
      [
        'current_datetime_compare=%3D',
        'subscribe_date_compare=%3D',
        'current_datetime_compare=%3E',
        'subscribe_date_compare=%3E',
      ].findIndex((k) => url.includes(k)),
    );

  test.each([
    ['two callers', ['manager', 'manager']],
    ['three callers', ['manager', 'manager', 'manager']],
    ['a reload and two others', ['reload', 'manager', 'reload']],
  ] as [string, Caller[]][])(
    '%s started together: one run, then one more shared by the rest; every ticket stored once',
    async (_name, callers) => {
      await readyToOverlap();

      await Promise.all(callers.map((c) => CALLERS[c]()));
      await settle();

      expect(await storedRows()).toEqual(EVERY_TICKET_ONCE);
      // The first run, and the one run that every later caller waited for, one after the other.
      expect(queryKinds()).toEqual([0, 1, 2, 3, 0, 1, 2, 3]);
      expect(world.app.logs.lines.filter((l) => l.includes('handleGetTicketAndSave =>'))).toEqual([]);
      expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, false)).toBe(true);
    },
  );

  test('a call made while the second run waits joins it; one made after it started gets a run of its own', async () => {
    await readyToOverlap();

    const first = manager().handleGetTicketAndSave();
    const second = manager().handleGetTicketAndSave();
    const joined = manager().handleGetTicketAndSave();
    await first;
    await settle();
    // The second run has started: a call now waits for it and runs once more.
    const third = manager().handleGetTicketAndSave();
    await Promise.all([second, joined, third]);

    // Never two runs at once: the queries come as three unbroken sets of the four kinds.
    expect(queryKinds()).toEqual([0, 1, 2, 3, 0, 1, 2, 3, 0, 1, 2, 3]);
    expect(await storedRows()).toEqual(EVERY_TICKET_ONCE);
  });

  test('each run reads the account when it starts', async () => {
    // Another account named by the service empties the phone of the first, as the app's controllers set up.
    installAccountChange();
    seedTickets();
    const s = world.server.state;
    s.addTicket({ order_id: 'B-DAY', ticket_type: 1, day: '2024-05-15', userEmail: s.accounts[1].email });
    await manager().getUserIdOnline();
    world.server.faults.latencyMs = 5;

    const first = manager().handleGetTicketAndSave();
    // While A's run fetches, the session becomes B's and B's token is made; then a synchronisation is asked for.
    const cookies = s.signIn(s.accounts[1].email);
    const waiting = (async () => {
      await new Promise((r) => setTimeout(r, 1));
      await SHARED_PREFERENCE.setString('session', cookies.session);
      await SHARED_PREFERENCE.setString('orvalle_auth', cookies.orvalle_auth ?? '');
      await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, '');
      await manager().getUserIdOnline();
      return manager().handleGetTicketAndSave();
    })();
    await Promise.all([first, waiting]);

    await expect(DataManager.getInstance().isSynchronisedFor(s.accounts[1].userId)).resolves.toBe(true);
    expect(await storedRows()).toEqual(['B-DAY']);
  });
});

describe('a switch flipped on a list read before a synchronisation numbered the rows anew', () => {
  test('is stored on its own ticket', async () => {
    const s = world.server.state;
    s.setOrganization('org-1', true);
    s.addTicket({ order_id: 'DAY', ticket_type: 1, day: '2024-05-15' });
    s.addTicket({ order_id: 'SEASON', ticket_type: 2, startDate: '2024-05-01', endDate: '2024-06-30' });
    const vc = new TicketsVC();
    await vc.getAllTicket();
    // Bought since, and stored before the day ticket by a synchronisation that the list does not follow.
    s.addTicket({ order_id: 'NEW', ticket_type: 2, startDate: '2024-04-01', endDate: '2024-06-30' });
    await manager().handleGetTicketAndSave();

    const day = vc.tickets.find((t) => t.order_id === 'DAY')!;
    await expect(vc.onTicketLocation(day)).resolves.toBe('');
    await vc.whenSettled();
    const switches: Record<string, boolean> = {};
    for (const type of [1, 2, 3, 4]) {
      for (const t of await DataManager.getInstance().getTicketList(type))
        switches[t.order_id] = t.tracking_allowed;
    }
    expect(switches).toEqual({ DAY: true, NEW: false, SEASON: false });
  });
});
