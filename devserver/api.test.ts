/*
 * Starts development servers on a fixed clock and checks the service's answers over HTTP, along
 * with the state that requests leave behind. Tests take cookies from `server.state.signIn`, seed
 * tickets through `server.state.addTicket`, send requests with `call` or `fetch`, then compare the
 * JSON with expected values or with `server.state.inspect()`. Blocks that read a common seed share
 * one server from `beforeAll`, so a test that changes state there must put it back. Blocks that
 * count records or compare logs start a fresh server in `beforeEach`. Servers started inside a
 * test are closed in its `finally`.
 */
import { NOT_YOUR_TICKET_MESSAGE, OUTSIDE_PERIOD_MESSAGE } from './api';
import type { TicketListAnswer } from './queries';
import { DEFAULT_UPLOAD_LIMITS, type DevServer, startDevServer } from './server';
import { appQueryDate, call } from './test_support';
import type { SubscriberObject } from './tickets';

// 12:00 in Tokyo on 5 March 2024: the service's today is 2024-03-05.
const NOW = new Date('2024-03-05T03:00:00Z');
/**
 * Passed as `now`, so the server's day stays 5 March 2024 however long the run takes or whenever
 * it is made. Expected timestamps can therefore be written as `NOW.toISOString()`.
 */
const clock = () => NOW;

/**
 * Members that must arrive as JSON strings, even when they have no content: a ticket without a
 * picture has `file_path` as '' and not null. `as const` keeps the names as literals, so that
 * `s[key]` type-checks against `SubscriberObject`.
 */
const STRING_MEMBERS = [
  'area_catch',
  'back_notes',
  'color',
  'method_catch',
  'notes',
  'order_id',
  'organization_id',
  'organization_name',
  'security_code',
  'source_id',
  'subscriber_address',
  'subscriber_name',
  'subscriber_phone_number',
  'target_fish',
  'ticket_id',
  'ticket_title',
  'user_id',
  'file_path',
] as const;

/**
 * Sorts the ids so that the comparison does not depend on the order of the answer. The expected
 * lists must therefore be written in sorted order too.
 */
function orderIds(answer: unknown): string[] {
  return (answer as TicketListAnswer).subscribers.map((s) => s.order_id).sort();
}

// One server serves the whole block, so the demo tickets are read here and not altered. The cookie
// has to come from `signIn`, because cookie values are drawn at random on each start and cannot be
// written as literals.
describe('with the demo seed', () => {
  let server: DevServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startDevServer({ now: clock });
    cookie = server.state.signIn('angler@orvalle.test').cookie;
  });
  afterAll(() => server.close());

  describe('makeToken', () => {
    test('answers the token and user id of the signed-in account', async () => {
      const res = await call(server, 'api/v1/users/makeToken', { cookie });
      expect(res.status).toBe(200);
      expect(res.contentType).toBe('application/json; charset=utf-8');
      // The index given to `account` follows the order of the demo accounts: 0 is user 123, 1 is
      // user 456 and 2 is user 789.
      expect(res.json).toEqual({ token: server.state.account(0).appToken, user_id: '123' });
      expect(server.state.signIn('angler@orvalle.test').orvalle_auth).toHaveLength(120);
    });

    // This account has no `orvalle_auth`, so `authenticate` must look for the cookie named by the
    // account's `authCookie`. The header ends in ";", which leaves an empty last piece when it is
    // split; the parser skips it because it holds no "=".
    test('accepts the short "auth" cookie of the account that has only that', async () => {
      const short = server.state.signIn('short-auth@orvalle.test');
      expect(short.cookie).toBe(`session=${short.session};auth=${short.auth};`);
      expect(short.auth!.length).toBeLessThan(100);
      const res = await call(server, 'api/v1/users/makeToken', { cookie: short.cookie });
      expect(res.json).toEqual({ token: server.state.account(2).appToken, user_id: '789' });
    });

    test('reads a browser-style cookie header with blanks and other cookies', async () => {
      const c = server.state.signIn('second@orvalle.test');
      // Split on ";", the header gives "theme=dark", " session=S " and "  orvalle_auth=A". Names
      // and values are trimmed on both sides, so the blank after the session value does not become
      // part of it, and the unrelated theme cookie is not looked at.
      const res = await call(server, 'api/v1/users/makeToken', {
        cookie: `theme=dark; session=${c.session} ;  orvalle_auth=${c.orvalle_auth}`,
      });
      expect(res.json).toMatchObject({ user_id: '456' });
    });

    // The cases are functions because the table is built while the tests are being collected,
    // before `beforeAll` has started a server with cookie values. The wrong value is 120
    // characters long, like a real one, so it passes the length check and must fail on its
    // content. With mixed accounts, the session picks account 0 and the other cookie is then
    // compared with account 0's own value. A right value under the name "auth" fails because
    // account 0 is looked up under `orvalle_auth`.
    test.each<[string, (s: DevServer) => string | undefined]>([
      ['no cookie header', () => undefined],
      ['an empty cookie header', () => ''],
      ['only the session', (s) => `session=${s.state.account(0).session};`],
      ['only the orvalle_auth', (s) => `orvalle_auth=${s.state.account(0).orvalle_auth};`],
      [
        'a wrong orvalle_auth',
        (s) => `session=${s.state.account(0).session};orvalle_auth=${'x'.repeat(120)};`,
      ],
      [
        "one account's session with another's orvalle_auth",
        (s) => `session=${s.state.account(0).session};orvalle_auth=${s.state.account(1).orvalle_auth};`,
      ],
      [
        'the orvalle_auth value under the name auth',
        (s) => `session=${s.state.account(0).session};auth=${s.state.account(0).orvalle_auth};`,
      ],
      ['NotFound values', () => 'session=NotFound;orvalle_auth=NotFound;'],
    ])('refuses %s with 401', async (_name, makeCookie) => {
      const res = await call(server, 'api/v1/users/makeToken', { cookie: makeCookie(server) });
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ message: expect.any(String) });
    });
  });

  test('getApplyVersion answers without a cookie and follows setApplyVersion', async () => {
    expect((await call(server, 'api/v1/getApplyVersion', { cookie: '' })).json).toEqual({
      apply_version: { version: '2.2.0' },
    });
    // The version is state of the server shared by the block, so the `finally` sets it back to
    // 2.2.0 even when the expectation fails. Otherwise a later test or a repeated run would see
    // 2.3.0+5.
    server.state.setApplyVersion('2.3.0+5');
    try {
      expect((await call(server, 'api/v1/getApplyVersion', { cookie: '' })).json).toEqual({
        apply_version: { version: '2.3.0+5' },
      });
    } finally {
      server.state.setApplyVersion('2.2.0');
    }
  });

  test.each(['GET', 'HEAD'])(
    'reachability answers %s without a cookie, empty and not to be kept',
    async (method) => {
      // Uses `fetch` directly because the headers and the raw body length are what is checked.
      // With `no-store` a cache may not keep the answer, so an earlier success cannot pass for a
      // live connection. `server.url` already ends in a slash, hence the path without one.
      const res = await fetch(`${server.url}api/v1/reachability`, { method });
      expect(res.status).toBe(204);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect((await res.arrayBuffer()).byteLength).toBe(0);
    },
  );

  // Each row holds a name, the query's tail and the sorted ids expected. %3D is "=" and %3E is
  // ">". The names describe the app's four requests and not a filter by kind: the day ticket
  // ORD-1001 is found by both "now" queries.
  describe("the app's four ticket queries", () => {
    const today = appQueryDate(2024, 3, 5);
    const queries: [string, string, string[]][] = [
      [
        'season tickets now',
        `&current_datetime=${today}&current_datetime_compare=%3D`,
        ['ORD-1001', 'ORD-1003', 'ORD-1004', 'ORD-1005', 'ORD-1009'],
      ],
      ['day tickets today', `&subscribe_date=${today}&subscribe_date_compare=%3D`, ['ORD-1001', 'ORD-1009']],
      [
        'season tickets later',
        `&current_datetime=${today}&current_datetime_compare=%3E`,
        ['ORD-1002', 'ORD-1006', 'ORD-1007', 'ORD-1008'],
      ],
      [
        'day tickets later',
        `&subscribe_date=${today}&subscribe_date_compare=%3E`,
        ['ORD-1002', 'ORD-1006', 'ORD-1007', 'ORD-1008'],
      ],
    ];

    test.each(queries)(
      '%s: the tickets, with every payment status and organisation',
      async (_n, query, expected) => {
        const res = await call(server, `api/v1/subscribers?user_id=123${query}`, { cookie });
        expect(res.status).toBe(200);
        const answer = res.json as TicketListAnswer;
        expect(orderIds(answer)).toEqual(expected);
        // The source ids are compared without removing duplicates, so this also requires each
        // listed ticket to have a source id of its own. Organisations may be shared between
        // tickets, which is why their ids go through a Set first.
        expect(Object.keys(answer.payment_status).sort()).toEqual(
          answer.subscribers.map((s) => s.source_id).sort(),
        );
        for (const v of Object.values(answer.payment_status)) expect(Number.isInteger(v)).toBe(true);
        expect(Object.keys(answer.organizations).sort()).toEqual(
          [...new Set(answer.subscribers.map((s) => s.organization_id))].sort(),
        );
      },
    );

    test('the demo tickets carry the cases the app must handle', async () => {
      const now = await call(server, `api/v1/subscribers?user_id=123${queries[0]![1]}`, { cookie });
      const answer = now.json as TicketListAnswer;
      const byId = new Map(answer.subscribers.map((s) => [s.order_id, s]));
      // A cancelled ticket is still listed and carries its flag, as is the unpaid one below with
      // status 0. Leaving them out of view is not something the query does.
      expect(byId.get('ORD-1009')!.is_cancel).toBe(true);
      expect(answer.payment_status[byId.get('ORD-1005')!.source_id]).toBe(0);
      expect(answer.payment_status[byId.get('ORD-1003')!.source_id]).toBe(1);
      expect(answer.organizations[byId.get('ORD-1004')!.organization_id]).toEqual({ allow_tracking: false });
      expect(answer.organizations[byId.get('ORD-1003')!.organization_id]).toEqual({ allow_tracking: true });
      // `queries[2]` is "season tickets later", so the order of the table above matters to this
      // test. ORD-1007 has not started on 5 March and is absent from the first answer.
      const later = (await call(server, `api/v1/subscribers?user_id=123${queries[2]![1]}`, { cookie }))
        .json as TicketListAnswer;
      const noPicture = later.subscribers.find((s) => s.order_id === 'ORD-1007')!;
      expect(noPicture.file_path).toBe('');
      // Tests for the key itself, since a missing `use_gps` is a different case from `use_gps:
      // false` for whoever reads the ticket.
      expect('use_gps' in noPicture).toBe(false);
      // The four ticket types are gathered from both answers together. The default sort compares
      // as text, which gives the right order for single digits.
      const types = new Set([...answer.subscribers, ...later.subscribers].map((s) => s.ticket_type));
      expect([...types].sort()).toEqual([1, 2, 3, 4]);
    });

    test('a ticket object has every member in its wire form', async () => {
      const res = await call(server, 'api/v1/subscribers/ORD-1001', { cookie });
      const s = (res.json as { subscriber: SubscriberObject }).subscriber;
      for (const key of STRING_MEMBERS) expect(typeof s[key]).toBe('string');
      // `toMatchObject` ignores members that are not named, also inside the dates, so further
      // members may be added to a ticket without breaking this.
      expect(s).toMatchObject({
        order_id: 'ORD-1001',
        user_id: '123',
        ticket_type: 1,
        payment_status: 1,
        is_cancel: false,
        tracking_allowed: true,
        use_gps: true,
        price: 1500,
        file_path: 'files/tickets/ORD-1001.png',
        organization_name: '清流川漁業協同組合',
        // The day of use as a pure date; the period as Tokyo's 00:00:00 to 23:59:59, written in UTC.
        subscribe_date: { year: 2024, month: 3, day: 5, hour: 0, minute: 0, second: 0 },
        start_datetime: { year: 2024, month: 3, day: 4, hour: 15, minute: 0, second: 0 },
        end_datetime: { year: 2024, month: 3, day: 5, hour: 14, minute: 59, second: 59 },
      });
      // The creation date is checked by its exact set of keys, without its values; unlike the
      // match above, an extra or missing key fails here.
      expect(Object.keys(s.created_date).sort()).toEqual([
        'day',
        'hour',
        'minute',
        'month',
        'second',
        'year',
      ]);
    });

    // A signed-in user asking for another id gets the three members empty, in the same shape as a
    // normal answer, and not an error. The cookie decides whose tickets may be seen; the `user_id`
    // in the query cannot widen that.
    test('another user id gives an empty answer; no cookie gives 401', async () => {
      const other = await call(server, `api/v1/subscribers?user_id=456${queries[0]![1]}`, { cookie });
      expect(other.json).toEqual({ subscribers: [], payment_status: {}, organizations: {} });
      const anonymous = await call(server, `api/v1/subscribers?user_id=123${queries[0]![1]}`, { cookie: '' });
      expect(anonymous.status).toBe(401);
    });

    // The first date decodes to 2024/2/30 1:0:0. February 2024 has 29 days, and a JavaScript Date
    // would roll the 30th over to 1 March, so the parts must be checked and not just parsed. %3C
    // is "<", which is neither of the two comparisons the other tests use.
    test.each([
      [
        'a date that does not exist',
        'current_datetime=2024%2F2%2F30%201%3A0%3A0&current_datetime_compare=%3D',
      ],
      ['text for a date', 'subscribe_date=today&subscribe_date_compare=%3D'],
      ['an unknown comparison', `subscribe_date=${today}&subscribe_date_compare=%3C`],
    ])('%s is a bad request', async (_n, query) => {
      const res = await call(server, `api/v1/subscribers?user_id=123&${query}`, { cookie });
      expect(res.status).toBe(400);
    });
  });

  // Another user's ticket gets the same 404 as an id that does not exist, so the status does not
  // tell that the ticket is there.
  describe('one ticket', () => {
    test.each([
      ['the user’s own ticket', 'ORD-1010', 200],
      ['another user’s ticket', 'ORD-2001', 404],
      ['an unknown order id', 'ORD-9999', 404],
    ])('%s', async (_n, orderId, status) => {
      const res = await call(server, `api/v1/subscribers/${orderId}`, { cookie });
      expect(res.status).toBe(status);
      if (status === 200) expect(res.json).toMatchObject({ subscriber: { order_id: orderId } });
      else expect(res.json).toEqual({ message: expect.any(String) });
    });

    test('needs the cookie', async () => {
      expect((await call(server, 'api/v1/subscribers/ORD-1010', { cookie: '' })).status).toBe(401);
    });
  });

  test("today's check counts the demo user's tracked tickets of today", async () => {
    // The date is sent here as 2024-03-05, not in the form `appQueryDate` makes, and the answer is
    // a bare count in place of a list. Of the five tickets current that day, three drop out and
    // two remain.
    const res = await call(
      server,
      'api/v1/subscribers?current_datetime=2024-03-05&user_id=123&only_check_has_ticket_today=yes',
      {
        cookie,
      },
    );
    // ORD-1001 (day ticket) and ORD-1003 (season); not the other organisation's, the unpaid or the cancelled one.
    expect(res.json).toEqual({ ticket_today: 2 });
  });

  test('unknown requests under /api are 404 JSON', async () => {
    // Three ways to miss: an unknown path, a known path with the wrong method, and the bare
    // prefix. The cookie is sent with each, so that the 404 cannot be a matter of signing in.
    for (const [method, path] of [
      ['GET', 'api/v1/nothing'],
      ['POST', 'api/v1/users/makeToken'],
      ['GET', 'api'],
    ] as const) {
      const res = await call(server, path, { method, cookie });
      expect(res.status).toBe(404);
      expect(res.contentType).toBe('application/json; charset=utf-8');
      expect(res.json).toEqual({ message: expect.any(String) });
    }
  });
});

describe('ticket query boundaries', () => {
  let server: DevServer;
  let cookie: string;
  beforeAll(async () => {
    // With `demo: false` the tickets are absent but the accounts still exist, so signing in works
    // and the answers hold just the tickets added below.
    server = await startDevServer({ now: clock, seed: { demo: false } });
    cookie = server.state.signIn('angler@orvalle.test').cookie;
    const s = server.state;
    // S1 runs from 5 to 10 March, so the rows for 10 and 11 March show that the last day still
    // counts and the day after does not. X starts on the same day as S2 but belongs to the second
    // account; it would turn up in several rows if the user were not taken into account.
    s.addTicket({ order_id: 'S1', ticket_type: 2, startDate: '2024-03-05', endDate: '2024-03-10' });
    s.addTicket({ order_id: 'D1', ticket_type: 1, day: '2024-03-05' });
    s.addTicket({ order_id: 'D2', ticket_type: 1, day: '2024-03-06' });
    s.addTicket({ order_id: 'S2', ticket_type: 3, startDate: '2024-03-06', endDate: '2024-03-20' });
    s.addTicket({
      order_id: 'X',
      ticket_type: 4,
      startDate: '2024-03-06',
      endDate: '2024-03-20',
      userEmail: 'second@orvalle.test',
    });
  });
  afterAll(() => server.close());

  // Every date comes in the app's form, hour on a 12-hour clock; only the date part counts.
  test.each<[string, string, string, string[]]>([
    ['current_datetime', '%3D', appQueryDate(2024, 3, 5, 0, 0, 0), ['D1', 'S1']],
    ['current_datetime', '%3D', appQueryDate(2024, 3, 5, 23, 59, 59), ['D1', 'S1']],
    ['current_datetime', '%3D', appQueryDate(2024, 3, 6), ['D2', 'S1', 'S2']],
    ['current_datetime', '%3D', appQueryDate(2024, 3, 10), ['S1', 'S2']],
    ['current_datetime', '%3D', appQueryDate(2024, 3, 11), ['S2']],
    ['current_datetime', '%3D', appQueryDate(2024, 3, 4), []],
    ['current_datetime', '%3E', appQueryDate(2024, 3, 4), ['D1', 'D2', 'S1', 'S2']],
    ['current_datetime', '%3E', appQueryDate(2024, 3, 5), ['D2', 'S2']],
    ['current_datetime', '%3E', appQueryDate(2024, 3, 6), []],
    ['subscribe_date', '%3D', appQueryDate(2024, 3, 5), ['D1', 'S1']],
    ['subscribe_date', '%3D', appQueryDate(2024, 3, 6), ['D2', 'S2']],
    ['subscribe_date', '%3D', appQueryDate(2024, 3, 7), []],
    ['subscribe_date', '%3E', appQueryDate(2024, 3, 4), ['D1', 'D2', 'S1', 'S2']],
    ['subscribe_date', '%3E', appQueryDate(2024, 3, 5), ['D2', 'S2']],
    ['subscribe_date', '%3E', appQueryDate(2024, 3, 6), []],
  ])('%s %s %s finds %j', async (field, compare, date, expected) => {
    // With "=", `current_datetime` finds tickets whose period contains the date, while
    // `subscribe_date` finds those whose first day is the date. With ">", both find tickets
    // starting after it. For 6 March, `current_datetime` gives D2, S1 and S2: S1 is still running,
    // S2 has just begun and D1 is over. `subscribe_date` gives D2 and S2, because S1 began on the
    // 5th.
    const res = await call(
      server,
      `api/v1/subscribers?user_id=123&${field}=${date}&${field}_compare=${compare}`,
      {
        cookie,
      },
    );
    expect(orderIds(res.json)).toEqual(expected);
  });
});

describe("today's check", () => {
  let server: DevServer;
  let cookie: string;
  // A fresh server for each case, because the check counts the user's tickets and one left from an
  // earlier case would raise the number.
  beforeEach(async () => {
    server = await startDevServer({ now: clock, seed: { demo: false } });
    cookie = server.state.signIn('angler@orvalle.test').cookie;
    // Sets up an organisation that does not allow location sharing, for the case that moves the
    // ticket to it.
    server.state.setOrganization('closed', false);
  });
  afterEach(() => server.close());

  // A ticket that meets every condition of the check and so counts 1; the rows below change it in
  // one respect each. `as const` keeps the type number a literal, as the ticket input requires.
  const wanted = {
    ticket_type: 1 as const,
    day: '2024-03-05',
    tracking_allowed: true,
    organization_id: 'org-1',
  };
  test.each([
    ['a paid day ticket of that day, switched on', 1, {}],
    [
      'a season ticket running that day',
      1,
      { ticket_type: 2 as const, startDate: '2024-03-01', endDate: '2024-03-05' },
    ],
    ['a cancelled ticket', 0, { is_cancel: true }],
    ['an unpaid ticket', 0, { payment_status: 0 }],
    ['a ticket switched off', 0, { tracking_allowed: false }],
    ['an organisation without location sharing', 0, { organization_id: 'closed' }],
    ['a day ticket of the next day', 0, { day: '2024-03-06' }],
    ['a season ticket starting the next day', 0, { ticket_type: 3 as const, startDate: '2024-03-06' }],
  ])('%s counts %d', async (_n, count, change) => {
    // The spread leaves `day` at 5 March in the season rows as well. The season ticket starting on
    // 6 March must still count 0, so its start date decides and not the leftover day.
    server.state.addTicket({ ...wanted, ...change });
    server.state.addTicket({ ...wanted, userEmail: 'second@orvalle.test' }); // never the signed-in user's
    const res = await call(
      server,
      'api/v1/subscribers?current_datetime=2024-03-05&user_id=123&only_check_has_ticket_today=yes',
      {
        cookie,
      },
    );
    expect(res.json).toEqual({ ticket_today: count });
  });

  test('the date comes from the query, and another user id counts nothing', async () => {
    server.state.addTicket({ ...wanted, day: '2024-03-09' });
    // The server's clock stays at 5 March, yet a ticket of 9 March counts when the query asks for
    // the 9th. Reading the clock in place of the query would swap the first two results.
    const ask = (query: string) =>
      call(server, `api/v1/subscribers?${query}&only_check_has_ticket_today=yes`, { cookie });
    expect((await ask('current_datetime=2024-03-09&user_id=123')).json).toEqual({ ticket_today: 1 });
    expect((await ask('current_datetime=2024-03-05&user_id=123')).json).toEqual({ ticket_today: 0 });
    expect((await ask('current_datetime=2024-03-09&user_id=456')).json).toEqual({ ticket_today: 0 });
  });
});

describe('changeTracking', () => {
  let server: DevServer;
  let cookie: string;
  beforeEach(async () => {
    server = await startDevServer({ now: clock, seed: { demo: false } });
    cookie = server.state.signIn('angler@orvalle.test').cookie;
  });
  afterEach(() => server.close());

  // The default for `c` is evaluated at each call, so it picks up the cookie of the server that
  // `beforeEach` has just started. Passing '' sends the request as signed out.
  const put = (orderId: string, body: unknown, c = cookie) =>
    call(server, `api/mobile/v1/subscribers/${orderId}/changeTracking`, { method: 'PUT', cookie: c, body });

  // The two season rows sit on the ends of the period: today is 5 March, and both the first and
  // the last day allow the change.
  test.each([
    ['a day ticket on its day', { ticket_type: 1 as const, day: '2024-03-05' }],
    [
      'a season ticket on its first day',
      { ticket_type: 2 as const, startDate: '2024-03-05', endDate: '2024-04-01' },
    ],
    [
      'a season ticket on its last day',
      { ticket_type: 4 as const, startDate: '2024-02-01', endDate: '2024-03-05' },
    ],
  ])('switches %s and answers the updated ticket', async (_n, input) => {
    // Starts switched off, so that the change to true is visible in the answer, the stored ticket
    // and the log.
    const ticket = server.state.addTicket({ ...input, tracking_allowed: false });
    const res = await put(ticket.order_id, { tracking_allowed: true });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      subscriber: expect.objectContaining({ order_id: ticket.order_id, tracking_allowed: true }),
    });
    expect(server.state.tickets.get(ticket.order_id)!.tracking_allowed).toBe(true);
    // The log is compared whole: one request makes one entry, with the old and new values and the
    // user found from the cookie.
    expect(server.state.inspect().switchChanges).toEqual([
      { at: NOW.toISOString(), userId: '123', orderId: ticket.order_id, from: false, to: true },
    ]);
  });

  test.each([
    ['a day ticket of another day', { ticket_type: 1 as const, day: '2024-03-06' }],
    [
      'a season ticket that ended the day before',
      { ticket_type: 2 as const, startDate: '2024-02-01', endDate: '2024-03-04' },
    ],
    [
      'a season ticket starting the next day',
      { ticket_type: 3 as const, startDate: '2024-03-06', endDate: '2024-04-01' },
    ],
  ])('refuses %s, also when switching off', async (_n, input) => {
    // Starts switched on, so that a change let through by mistake would show as false.
    const ticket = server.state.addTicket({ ...input, tracking_allowed: true });
    const res = await put(ticket.order_id, { tracking_allowed: false });
    // The refusal comes with status 200 and a `message` in place of `subscriber`. A client must
    // therefore look at the body, since the status alone does not tell a refusal from a success.
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ message: OUTSIDE_PERIOD_MESSAGE });
    expect(server.state.tickets.get(ticket.order_id)!.tracking_allowed).toBe(true);
    // A refused request leaves no entry, so the log holds changes that took effect and not
    // attempts.
    expect(server.state.inspect().switchChanges).toEqual([]);
  });

  test("refuses another user's ticket and an unknown one", async () => {
    const foreign = server.state.addTicket({ userEmail: 'second@orvalle.test', day: '2024-03-05' });
    // Both ids get the same message, so the answer does not tell a foreign ticket from one that
    // does not exist.
    for (const orderId of [foreign.order_id, 'ORD-0000']) {
      expect((await put(orderId, { tracking_allowed: true })).json).toEqual({
        message: NOT_YOUR_TICKET_MESSAGE,
      });
    }
    // The ticket was added without `tracking_allowed` and starts as false; it must still be false
    // after the attempt to switch it on.
    expect(server.state.tickets.get(foreign.order_id)!.tracking_allowed).toBe(false);
  });

  // Tokyo is nine hours ahead of UTC, so 5 March there runs from 15:00:00Z on the 4th to 14:59:59Z
  // on the 5th. The four instants are the last second before, the first second, the last second
  // and the first second after.
  test.each([
    ['2024-03-04T14:59:59Z', OUTSIDE_PERIOD_MESSAGE],
    ['2024-03-04T15:00:00Z', undefined],
    ['2024-03-05T14:59:59Z', undefined],
    ['2024-03-05T15:00:00Z', OUTSIDE_PERIOD_MESSAGE],
  ])(
    'today follows the server clock in Tokyo: at %s a day ticket of 5 March gives %p',
    async (instant, message) => {
      // Each instant needs a server of its own, as the clock is given at the start. Its accounts
      // have their own random cookies, so the sign-in must be made on `at` and not on the block's
      // server.
      const at = await startDevServer({ now: () => new Date(instant), seed: { demo: false } });
      try {
        const ticket = at.state.addTicket({ day: '2024-03-05' });
        const res = await call(at, `api/mobile/v1/subscribers/${ticket.order_id}/changeTracking`, {
          method: 'PUT',
          cookie: at.state.signIn('angler@orvalle.test').cookie,
          body: { tracking_allowed: true },
        });
        // A successful answer has no `message`, which is what `undefined` stands for in the table.
        expect((res.json as { message?: string }).message).toBe(message);
      } finally {
        await at.close();
      }
    },
  );

  test('needs the cookie and a boolean', async () => {
    const ticket = server.state.addTicket({ day: '2024-03-05' });
    // Signing in and the body fail differently: no cookie is 401, while a signed-in request with
    // the text 'yes' is 400. The value must be a real boolean and is not converted.
    expect((await put(ticket.order_id, { tracking_allowed: true }, '')).status).toBe(401);
    expect((await put(ticket.order_id, { tracking_allowed: 'yes' })).status).toBe(400);
  });
});

describe('push tokens and positions', () => {
  let server: DevServer;
  let cookie: string;
  beforeEach(async () => {
    server = await startDevServer({ now: clock, seed: { demo: false } });
    cookie = server.state.signIn('angler@orvalle.test').cookie;
  });
  afterEach(() => server.close());

  test('a registration replaces the old token; a deletion withdraws it', async () => {
    // A first registration has no token to replace and sends `old` as an empty string.
    const first = await call(server, 'api/v1/users/notificationTokens/tok:A', {
      method: 'PUT',
      cookie,
      body: { old: '' },
    });
    expect(first.json).toEqual({ result: 'ok' });
    await call(server, 'api/v1/users/notificationTokens/tok:B', {
      method: 'PUT',
      cookie,
      body: { old: 'tok:A' },
    });
    // Naming tok:A as `old` removes it as tok:B is added, so the user is left with one token and
    // not two.
    expect(server.state.inspect().pushTokens.registered).toEqual([{ token: 'tok:B', userId: '123' }]);
    const del = await call(server, 'api/v1/users/notificationTokens/tok:B', {
      method: 'DELETE',
      cookie,
      body: {},
    });
    expect(del.status).toBe(200);
    const { events, registered } = server.state.inspect().pushTokens;
    expect(registered).toEqual([]);
    // `events` keeps the history in order while `registered` holds the present tokens, so the list
    // of tokens is empty here but three events remain. A deletion has no `old`.
    expect(events.map((e) => [e.action, e.token, e.old])).toEqual([
      ['put', 'tok:A', ''],
      ['put', 'tok:B', 'tok:A'],
      ['delete', 'tok:B', undefined],
    ]);
  });

  test('token requests need the cookie', async () => {
    const res = await call(server, 'api/v1/users/notificationTokens/tok:A', {
      method: 'PUT',
      body: { old: '' },
    });
    expect(res.status).toBe(401);
    // The cookie is checked before anything is noted: a refused request leaves no event behind.
    expect(server.state.inspect().pushTokens.events).toEqual([]);
  });

  test("a position is recorded with the body's user id and the cookie's user", async () => {
    const res = await call(server, 'api/mobile/v1/users/location', {
      method: 'POST',
      cookie,
      body: { user_id: '123', latitude: 35.681236, longitude: 139.767125 },
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({});
    // The entry keeps two ids, the one the body claims and the one the cookie proves, along with
    // the server's time. The coordinates must come back unrounded.
    expect(server.state.inspect().positions).toEqual([
      { at: NOW.toISOString(), bodyUserId: '123', userId: '123', latitude: 35.681236, longitude: 139.767125 },
    ]);
    const anonymous = await call(server, 'api/mobile/v1/users/location', {
      method: 'POST',
      body: { user_id: '123', latitude: 1, longitude: 2 },
    });
    expect(anonymous.status).toBe(401);
    // Still the one position from the signed-in request; the anonymous one was refused without
    // being stored.
    expect(server.state.inspect().positions).toHaveLength(1);
  });
});

describe('image upload', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ now: clock, seed: { demo: false } });
  });
  afterAll(() => server.close());

  // Bytes that would trip a text-minded parser: every byte value, CRLFs and boundary-like dashes.
  const tricky = Buffer.concat([
    Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
    Buffer.from('\r\n--\r\n------WebKitFormBoundary\r\n\r\n'),
    Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a]),
  ]);

  // No content type is given for the request because `fetch` writes the multipart header with its
  // boundary itself. The uploads in this block carry no cookie and are accepted without one.
  test('stores the "file" part byte for byte and serves it back at the answered url', async () => {
    const form = new FormData();
    form.append('file', new Blob([tricky], { type: 'application/octet-stream' }), 'photo.jpg');
    const res = await fetch(`${server.url}api/v1/images`, { method: 'POST', body: form });
    expect(res.status).toBe(201);
    const { url } = (await res.json()) as { url: string };
    // The stored name is made of hex digits and not taken from the sender; the sender's own name
    // is kept apart as `fileName`.
    expect(url).toMatch(new RegExp(`^${server.url}uploads/[0-9a-f]+\\.jpg$`));
    const back = await fetch(url);
    // The part was sent as application/octet-stream yet comes back as image/jpeg, so the type
    // served is not the one the sender declared.
    expect(back.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await back.arrayBuffer()).equals(tricky)).toBe(true);
    // Reads the last entry because the server is shared by the block and may hold other uploads.
    expect(server.state.inspect().uploads.at(-1)).toMatchObject({
      url,
      fileName: 'photo.jpg',
      bytes: tricky.length,
    });
  });

  test('keeps at most 200 uploads and 64 MiB of them by default', () => {
    expect(DEFAULT_UPLOAD_LIMITS).toEqual({ count: 200, bytes: 64 * 1024 * 1024 });
    expect(server.state.uploadLimits).toEqual(DEFAULT_UPLOAD_LIMITS);
  });

  test('lets the oldest uploads go past the count or the bytes, and refuses one larger than the bytes alone', async () => {
    // A server with tiny limits makes both of them reachable with a few hundred bytes, and leaves
    // the block's shared server at its defaults.
    const small = await startDevServer({
      now: clock,
      seed: { demo: false },
      uploadLimits: { count: 3, bytes: 1000 },
    });
    try {
      // Fills each upload with one repeated byte value, so that its first byte tells later which
      // upload it was. A refused upload gives an empty url in place of reading one from the
      // answer.
      const upload = async (size: number, fill: number) => {
        const form = new FormData();
        form.append('file', new Blob([Buffer.alloc(size, fill)]), 'photo.jpg');
        const res = await fetch(`${small.url}api/v1/images`, { method: 'POST', body: form });
        return {
          status: res.status,
          url: res.status === 201 ? ((await res.json()) as { url: string }).url : '',
        };
      };
      // A Map is walked in the order of insertion, so this lists the kept uploads from oldest to
      // newest.
      const kept = () => [...small.state.uploads.values()].map((u) => [u.bytes[0], u.bytes.length]);
      const urls: string[] = [];
      // Sent one after another, not in parallel: which upload is the oldest depends on the order
      // of arrival.
      for (const fill of [1, 2, 3, 4]) urls.push((await upload(200, fill)).url);
      // Past the count: the first is gone, also from its address.
      expect(kept()).toEqual([
        [2, 200],
        [3, 200],
        [4, 200],
      ]);
      expect((await fetch(urls[0])).status).toBe(404);
      expect((await fetch(urls[3])).status).toBe(200);
      // Past the bytes: 200 + 200 + 700 is more than 1000, so the two oldest go.
      expect((await upload(700, 5)).status).toBe(201);
      // The count limit alone would drop just the upload filled with 2, leaving 200 + 200 + 700 =
      // 1100 bytes. The one filled with 3 has to go as well, which brings the total to 900.
      expect(kept()).toEqual([
        [4, 200],
        [5, 700],
      ]);
      // One byte over the whole allowance can never fit, however many others are dropped. It is
      // refused with 413 and, as the list below shows, pushes nothing out.
      expect(await upload(1001, 6)).toEqual({ status: 413, url: '' });
      expect(kept()).toEqual([
        [4, 200],
        [5, 700],
      ]);
    } finally {
      await small.close();
    }
  });

  test('refuses a form without a "file" part and a body that is not multipart', async () => {
    // A well-formed multipart body with a picture in it, but under another field name: the part is
    // found by the name "file", not by being a file.
    const form = new FormData();
    form.append('picture', new Blob([tricky]), 'photo.jpg');
    const noFile = await fetch(`${server.url}api/v1/images`, { method: 'POST', body: form });
    expect(noFile.status).toBe(400);
    // A body with a member called `file` that is not multipart gets the same 400 as the form
    // without the part.
    const notMultipart = await call(server, 'api/v1/images', { method: 'POST', body: { file: 'x' } });
    expect(notMultipart.status).toBe(400);
  });
});
