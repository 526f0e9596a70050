import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import * as fc from 'fast-check';

import { json, startTestApp, startTestServer, type TestApp, type TestServer } from '@test/harness';
import { rowValues } from '@test/raw_sqlite';
import { SYNC_NOW } from '@test/sync_fixtures';
import { dateObject, ticketObject } from '@test/ticket_fixtures';

import { isObject } from '@/librarys/json';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { DATABASE_FILE } from '@/manager/database/db_ticket_provider';
import { Ticket } from '@/mvc/model/ticket';
import { LoadingOverlayState } from '@/mvc/state/loading_overlay_state';
import { TicketsScreenState } from '@/mvc/view/screens/tickets/tickets_screen_state';

// A synchronisation over random and hostile answers either stores exactly what the rules take from them or
// fails and changes nothing; it never leaves a rejection unhandled or the overlay up.

/** The ticket types each query (by its place in the run) is for. */
const QUERY_TYPES = [[2, 3, 4], [1], [2, 3, 4], [1]] as const;
const PICTURE = Buffer.from('PNG-PICTURE-BYTES');
const MISSING = Buffer.from('no such picture');
const ACCOUNT = 'user-1';

/** The query a request of the synchronisation is, by its date member and comparison. */
function queryOf(url: string): number {
  const kinds = [
    'current_datetime_compare=%3D',
    'subscribe_date_compare=%3D',
    'current_datetime_compare=%3E',
    'subscribe_date_compare=%3E',
  ];
  return kinds.findIndex((k) => url.includes(k));
}

/** A value nested `depth` lists deep. */
const nested = (depth: number): unknown => {
  let v: unknown = 'bottom';
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};

/**
 * Values of the service's form, and (in hostile runs) values of the wrong form mixed in rarely enough that
 * some answers still come through whole.
 */
function pick(hostile: boolean, valid: readonly unknown[], wrong: readonly unknown[]): fc.Arbitrary<unknown> {
  const good = fc.constantFrom(...valid);
  if (!hostile) return good;
  return fc.oneof({ weight: 12, arbitrary: good }, { weight: 1, arbitrary: fc.constantFrom(...wrong) });
}

/** A ticket object close to what the service sends: listed and unlisted types, huge and deep members. */
function subscriber(hostile: boolean): fc.Arbitrary<unknown> {
  return fc
    .record({
      n: fc.nat({ max: 999 }),
      ticket_type: pick(hostile, [1, 2, 3, 4, 1, 2, 5, 0], ['1', 1.5, null]),
      source_id: pick(hostile, ['s1', 's2', 's3'], [7, null, undefined, 's9']),
      organization_id: pick(hostile, ['o1', 'o2', 'o3'], ['o9', 3]),
      is_cancel: pick(hostile, [false, false, true], ['no', null]),
      file_path: pick(
        hostile,
        ['', 'files/p/a.png', 'files/p/missing.png', 'https://evil.example/x.png', '//evil.example/y.png'],
        [42, null],
      ),
      use_gps: pick(hostile, [true, false, undefined, null], ['yes', 1]),
      created_date: pick(
        hostile,
        [dateObject(2024, 5, 1), dateObject(2024, 5, 2, 23, 59, 59)],
        ['yesterday', null, {}],
      ),
      subscriber_name: pick(hostile, ['山田太郎', '', 'x'.repeat(100_000)], [{ first: '太郎' }, undefined]),
      extra: fc.option(fc.integer({ min: 1, max: 400 }).map(nested), { nil: undefined }),
    })
    .map(({ n, ...members }) =>
      ticketObject({ ...members, order_id: `O-${n}`, tracking_allowed: false, user_id: 'someone' }),
    );
}

function element(hostile: boolean): fc.Arbitrary<unknown> {
  if (!hostile) return subscriber(false);
  return fc.oneof(
    { weight: 20, arbitrary: subscriber(true) },
    { weight: 1, arbitrary: fc.constant({}) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  );
}

/** Each source's payment status; hostile runs may leave one out or give it another form. */
function payments(hostile: boolean): fc.Arbitrary<unknown> {
  return fc
    .record({
      s1: pick(hostile, [1, 0, 2], [1.5, '1', null, undefined]),
      s2: pick(hostile, [1, 1, 0], [undefined]),
      s3: pick(hostile, [1, 2], [undefined, true]),
    })
    .map((paid) => JSON.parse(JSON.stringify(paid)) as unknown);
}

/** Each organisation's permission as the first member of its object, named anyhow. */
function organizations(hostile: boolean): fc.Arbitrary<unknown> {
  const allowed = [{ use_gps: true }, { allow: false, more: 'x' }, { flag: true }];
  return fc
    .record({
      o1: pick(hostile, allowed, [{}, { a: 'yes' }, null, [true], undefined]),
      o2: pick(hostile, allowed, [undefined]),
      o3: pick(hostile, allowed, [undefined, { a: 1, b: true }]),
    })
    .map((orgs) => JSON.parse(JSON.stringify(orgs)) as unknown);
}

/** One query's answer as text: of the service's form, or in hostile runs sometimes broken as a whole. */
function answer(hostile: boolean): fc.Arbitrary<string> {
  const formed = fc
    .record({
      subscribers: hostile
        ? fc.oneof(
            { weight: 20, arbitrary: fc.array(element(true), { maxLength: 5 }) },
            { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
          )
        : fc.array(element(false), { maxLength: 5 }),
      payment_status: payments(hostile),
      organizations: organizations(hostile),
      drop: hostile
        ? fc.option(fc.constantFrom('subscribers', 'payment_status', 'organizations'), {
            freq: 20,
            nil: undefined,
          })
        : fc.constant(undefined),
    })
    .map(({ drop, ...members }) => {
      const out: Record<string, unknown> = { ...members };
      if (drop) delete out[drop];
      return JSON.stringify(out);
    });
  if (!hostile) return formed;
  return fc.oneof(
    { weight: 30, arbitrary: formed },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.constant('') },
  );
}

/** The four answers of one run; a hostile run mixes values of the wrong form in. */
const run = fc
  .boolean()
  .chain((hostile) => fc.tuple(answer(hostile), answer(hostile), answer(hostile), answer(hostile)));

/** What a stored row is compared by. */
type Row = [orderId: string, type: number, paymentStatus: number, useGps: number, picture: string];

/** The picture a ticket's `file_path` gives: the bytes of the answer from the service's origin, else "". */
function pictureOf(filePath: string, base: string): string {
  const address = new URL(filePath, base);
  if (address.origin !== new URL(base).origin) return '';
  return (address.pathname === '/files/p/a.png' ? PICTURE : MISSING).toString('base64');
}

/**
 * The rules of the synchronisation as a model: for each query, in order, each listed element of the types it
 * is for, in array order, with its payment status and its organisation's permission; cancelled tickets and
 * elements of other types are skipped. Anything the rules cannot take ends the whole run: undefined.
 */
function expectedRows(answers: readonly string[], base: string): Row[] | undefined {
  const rows: Row[] = [];
  for (let kind = 0; kind < 4; kind++) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(answers[kind]);
    } catch {
      return undefined;
    }
    if (!isObject(decoded)) return undefined;
    const { subscribers, payment_status: paid, organizations: orgs } = decoded;
    if (!Array.isArray(subscribers) || !isObject(paid) || !isObject(orgs)) return undefined;
    const allowed = new Map<string, boolean>();
    for (const [id, value] of Object.entries(orgs)) {
      const first = isObject(value) ? Object.values(value)[0] : undefined;
      if (typeof first !== 'boolean') return undefined;
      allowed.set(id, first);
    }
    for (const el of subscribers) {
      for (const type of QUERY_TYPES[kind]) {
        if (!isObject(el) || el.ticket_type !== type) continue;
        const status = paid[String(el.source_id)];
        if (typeof status !== 'number' || !Number.isInteger(status)) return undefined;
        let ticket: Ticket;
        try {
          ticket = Ticket.fromMap(el);
        } catch {
          return undefined;
        }
        if (ticket.is_cancel) continue;
        const gps = allowed.get(ticket.organization_id);
        if (gps === undefined) return undefined;
        const picture = ticket.file_path === '' ? '' : pictureOf(ticket.file_path, base);
        rows.push([ticket.order_id, ticket.ticket_type, status, gps ? 1 : 0, picture]);
      }
    }
  }
  return rows;
}

let app: TestApp;
let server: TestServer;
/** The four answers the service gives in the current run. */
let answers: readonly string[] = ['', '', '', ''];
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  server = await startTestServer((req, res) => {
    if (req.url.startsWith('/files/p/')) {
      res.writeHead(req.url === '/files/p/a.png' ? 200 : 404, { 'Content-Type': 'image/png' });
      res.end(req.url === '/files/p/a.png' ? PICTURE : MISSING);
      return;
    }
    const kind = queryOf(req.url);
    if (kind < 0) return json(res, { message: 'not here' }, 404);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
    res.end(answers[kind]);
  });
  app = await startTestApp({ SERVICE_BASE_URL: server.url, CONNECTIVITY_CHECK_HOST: 'localhost' });
  app.platform.clock.set(SYNC_NOW);
  // Signed in with an app token; the first-reload switch-off has happened before.
  await SHARED_PREFERENCE.setString('session', 's'.repeat(20));
  await SHARED_PREFERENCE.setString('orvalle_auth', 'a'.repeat(120));
  await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, 'app-token');
  await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, ACCOUNT);
  await SHARED_PREFERENCE.setBool(K.FIST_TIME_LOGIN, false);
});

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  app.close();
  await server.close();
});

function storedRows(): Row[] {
  const db = new DatabaseSync(path.join(app.dir, DATABASE_FILE), { readOnly: true });
  try {
    return rowValues(
      db,
      'SELECT order_id, ticket_type, payment_status, use_gps, file_path FROM tickets ORDER BY _id',
    ) as Row[];
  } finally {
    db.close();
  }
}

const PREVIOUS: Row[] = [
  ['PREV-1', 1, 1, 1, ''],
  ['PREV-2', 3, 1, 0, ''],
];

/** The tickets of an earlier synchronisation, stored for the signed-in account. */
async function storePrevious(): Promise<void> {
  await DataManager.getInstance().replaceTickets(async () => {
    for (const [order_id, ticket_type, status, gps] of PREVIOUS) {
      const t = Ticket.fromMap(ticketObject({ order_id, ticket_type, tracking_allowed: false }));
      t.use_gps = gps === 1;
      await DataManager.getInstance().saveTicket(t, status);
    }
  }, ACCOUNT);
  await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, false);
  await SHARED_PREFERENCE.setStringWithKey(K.LAST_TICKET_SYNC, 'before');
}

test('a reload over any answers stores what the rules take, or fails and changes nothing', async () => {
  const overlay = LoadingOverlayState.getInstance();
  /** How each run went, so that the property is seen to reach both of its ends. */
  const seen: string[] = [];
  await fc.assert(
    fc.asyncProperty(run, async (four) => {
      await storePrevious();
      answers = four;
      const expected = expectedRows(four, server.url);
      seen.push(expected === undefined ? 'failed' : expected.length === 0 ? 'stored none' : 'stored some');

      const state = new TicketsScreenState();
      await state._onReload(true);
      await state.ticketsVC.whenSettled();
      await new Promise((r) => setImmediate(r));

      expect(overlay.shown.getSnapshot()).toBe(0);
      expect(state.ticketsVC.isLoading).toBe(false);
      expect(unhandled).toEqual([]);
      if (expected === undefined) {
        expect(storedRows()).toEqual(PREVIOUS);
        expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, false)).toBe(false);
        expect(SHARED_PREFERENCE.getStringWithKey(K.LAST_TICKET_SYNC, '')).toBe('before');
      } else {
        expect(storedRows()).toEqual(expected);
        expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, false)).toBe(true);
        await expect(DataManager.getInstance().isSynchronisedFor(ACCOUNT)).resolves.toBe(true);
      }
    }),
    { numRuns: 120 },
  );
  expect(new Set(seen)).toEqual(new Set(['failed', 'stored none', 'stored some']));
});
