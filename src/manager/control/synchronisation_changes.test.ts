/*
 * These tests run whole synchronisations against local servers and judge them from outside: by the
 * picture requests that went out and by the rows written to the SQLite file. Most follow one path:
 * synchronise once to fill the table, change what the service answers, empty the records or set
 * the write triggers, synchronise again and compare. The first group wraps the app's own fetch to
 * see conditions and statuses, the second puts a proxy in between that strips validators, and the
 * third answers from a small handler whose ticket list and picture behaviour the tests swap.
 * Recording has to start after the filling run, or its requests and inserts would count as well.
 */
import type http from 'node:http';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import {
  deferred,
  json,
  type ReceivedRequest,
  startTestApp,
  startTestServer,
  type TestApp,
  type TestServer,
} from '@test/harness';
import { firstColumn, pragmaValue, rowValues } from '@test/raw_sqlite';
import { startSyncWorld, storeSiteSignIn, type SyncWorld } from '@test/sync_fixtures';
import { dateObject, ticketObject } from '@test/ticket_fixtures';

import { configureSettings } from '@/config/settings';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { DATABASE_FILE } from '@/manager/database/db_ticket_provider';
import { installAccountChange } from '@/mvc/controller/account_change';
import { WebScreenVC } from '@/mvc/view/screens/webview/web_screen_vc';
import type { HttpResponse } from '@/platform/types';

import { OfflineOrvalleManager, PICTURE_DOWNLOADS_AT_ONCE } from './offline_orvalle_manager';

// A synchronisation when little or nothing changed at the service: each picture asked for again only on the
// condition of its validators, and the rows of unchanged tickets left as they are.

const manager = () => OfflineOrvalleManager.getInstance();

/** A picture download as the app made it: its address's path, the status answered and the headers sent. */
interface Download {
  path: string;
  status: number;
  headers: Record<string, string>;
}

/** Notes each picture download of the app from now on. */
function recordDownloads(http: { fetchOnce: (...a: never[]) => Promise<HttpResponse> }): Download[] {
  const seen: Download[] = [];
  const target = http as unknown as {
    fetchOnce: (url: string, signal?: AbortSignal, headers?: Record<string, string>) => Promise<HttpResponse>;
  };
  // Taken before the method is replaced, otherwise the wrapper would call itself; bound so that
  // the original still runs with its own `this`.
  const original = target.fetchOnce.bind(target);
  target.fetchOnce = async (url, signal, headers = {}) => {
    const response = await original(url, signal, headers);
    // Noted after the answer, so the list is in order of completion and a download that throws is
    // not in it. The headers are copied, so later changes to the passed object do not alter the
    // record.
    seen.push({ path: new URL(url).pathname, status: response.status, headers: { ...headers } });
    return response;
  };
  return seen;
}

const CONDITIONS = ['If-None-Match', 'If-Modified-Since'];
/**
 * Keeps just the conditional headers that were sent, so `{}` means a plain request. Headers of
 * `If-None-Match: "x"` and `Cache-Control: no-store` give `{ 'If-None-Match': '"x"' }`. The lookup
 * is by exact letter case, so the app has to spell the names as in CONDITIONS.
 */
const conditionsOf = (d: Download) =>
  Object.fromEntries(CONDITIONS.filter((h) => h in d.headers).map((h) => [h, d.headers[h]]));

/** Every stored row's `_id`, order id and picture, read from the file past the app. */
function rows(file: string): { _id: number; order_id: string; file_path: string }[] {
  // Read-only, so that looking at the rows cannot itself commit something that a watcher would
  // count. Sorting by order id lets two snapshots be compared whole, whatever order the rows are
  // stored in.
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    return db.prepare('SELECT _id, order_id, file_path FROM tickets ORDER BY order_id').all() as {
      _id: number;
      order_id: string;
      file_path: string;
    }[];
  } finally {
    db.close();
  }
}

/**
 * Notes every row written to the ticket table from now on, by triggers of the test's own on a connection of
 * its own: what was inserted, updated and deleted. `replaced` tells whether the table itself was replaced (its
 * triggers went with it).
 */
function watchWrites(file: string) {
  const db = new DatabaseSync(file);
  // Triggers live in the database file, so they also fire for writes made on the app's connection.
  // A second watcher in the same test finds the table and triggers of the first: `IF NOT EXISTS`
  // accepts them, and the DELETE empties the old notes so that counting starts afresh.
  db.exec(`
    CREATE TABLE IF NOT EXISTS test_written (order_id TEXT, how TEXT);
    DELETE FROM test_written;
    CREATE TRIGGER IF NOT EXISTS test_inserted AFTER INSERT ON tickets
      BEGIN INSERT INTO test_written VALUES (new.order_id, 'insert'); END;
    CREATE TRIGGER IF NOT EXISTS test_updated AFTER UPDATE ON tickets
      BEGIN INSERT INTO test_written VALUES (new.order_id, 'update'); END;
    CREATE TRIGGER IF NOT EXISTS test_deleted AFTER DELETE ON tickets
      BEGIN INSERT INTO test_written VALUES (old.order_id, 'delete'); END;`);
  const version = () => pragmaValue(db, 'data_version');
  // Read after the set-up above. SQLite moves `data_version` for commits of other connections and
  // not for a connection's own, so creating the triggers does not count. The number has meaning
  // just within one connection, which is why this one stays open until `close`.
  const before = version();
  return {
    written: () => rowValues(db, 'SELECT order_id, how FROM test_written ORDER BY rowid'),
    /** Whether the app has committed anything to the file since (another connection's commit moves it on). */
    committed: () => version() !== before,
    // Dropping a table drops its triggers without firing the delete trigger, so a replaced table
    // would leave no note in `test_written`. Counting the triggers shows it instead: three are
    // left when the table was kept, fewer when it was dropped.
    replaced: () =>
      firstColumn(
        db,
        "SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'test_%'",
      )[0] !== 3,
    close: () => db.close(),
  };
}

/** How many rows the tables beside the tickets hold: where the pictures came from, and the tickets' places. */
function sideRows(file: string): [number, number] {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    // A table name cannot be a bound parameter, so it is put into the text; the two names passed
    // below are literals.
    const count = (table: string) => firstColumn(db, `SELECT count(*) FROM ${table}`)[0] as number;
    return [count('ticket_pictures'), count('ticket_order')];
  } finally {
    db.close();
  }
}

describe('through the stand-in', () => {
  let world: SyncWorld;
  let downloads: Download[];
  beforeEach(async () => {
    world = await startSyncWorld();
    downloads = recordDownloads(world.app.platform.http);
  });
  afterEach(() => world.close());

  const state = () => world.server.state;
  const file = () => path.join(world.app.dir, DATABASE_FILE);
  /** The served bytes of a ticket's picture, as standard Base64. */
  const served = (orderId: string) =>
    state().pictures.get(state().tickets.get(orderId)!.file_path)!.bytes.toString('base64');
  const validatorsOf = (orderId: string) => {
    const p = state().pictures.get(state().tickets.get(orderId)!.file_path)!;
    // An HTTP date has whole seconds, so `toUTCString` drops the milliseconds of `modifiedAt`. The
    // comparison is therefore with the text of the header, not with the exact time.
    return { 'If-None-Match': p.etag, 'If-Modified-Since': new Date(p.modifiedAt).toUTCString() };
  };

  /** Two day tickets with pictures of both formats, one without a picture, and a season ticket with one. */
  async function synchronised(): Promise<void> {
    const s = state();
    s.setOrganization('org-1', true);
    const days = [
      ['DAY-A', 'png'],
      ['DAY-B', 'jpeg'],
    ] as const;
    for (const [orderId, format] of days) {
      s.addTicket({ order_id: orderId, ticket_type: 1, day: '2024-05-15', picture: { format, bytes: 6000 } });
    }
    s.addTicket({ order_id: 'DAY-PLAIN', ticket_type: 1, day: '2024-05-16' });
    const season = { startDate: '2024-05-01', endDate: '2024-06-30' };
    s.addTicket({ order_id: 'SEASON', ticket_type: 2, ...season, picture: { format: 'png', bytes: 6000 } });
    // Checked here so that a failed first run stops the test at once, instead of showing up later
    // as missing rows. It leaves four tickets stored, three of them with a picture.
    await expect(manager().onReload()).resolves.toBe(true);
  }

  test('the next synchronisation asks each picture on the condition of its validators; the 304s keep the stored pictures and every row stays as it was', async () => {
    await synchronised();
    // Nothing was stored: the pictures are asked plainly, and no HTTP cache may keep them.
    expect(downloads.map((d) => [d.status, conditionsOf(d), d.headers['Cache-Control']])).toEqual(
      Array(3).fill([200, {}, 'no-store']),
    );
    const before = rows(file());
    // Emptied in place: the wrapper pushes to this very array, so assigning a new one would leave
    // the test looking at a list that nothing fills.
    downloads.length = 0;

    const writes = watchWrites(file());
    try {
      // The first run may have left the flag true. Cleared here, the true expected at the end has
      // to come from this run.
      await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, false);
      await manager().handleGetTicketAndSave();

      // Keyed by path because downloads overlap and their order of completion is not fixed.
      expect(Object.fromEntries(downloads.map((d) => [d.path, [d.status, conditionsOf(d)]]))).toEqual({
        '/files/tickets/SEASON.png': [304, validatorsOf('SEASON')],
        '/files/tickets/DAY-A.png': [304, validatorsOf('DAY-A')],
        '/files/tickets/DAY-B.jpg': [304, validatorsOf('DAY-B')],
      });
      expect(downloads.every((d) => d.headers['Cache-Control'] === 'no-store')).toBe(true);
      // `written` covers the ticket table alone. `committed` is the stronger check: a write to
      // `ticket_pictures` or `ticket_order` would move it too, so an unchanged answer must leave
      // the whole file without a commit.
      expect([writes.replaced(), writes.written(), writes.committed()]).toEqual([false, [], false]);
      expect(rows(file())).toEqual(before);
      expect(rows(file()).find((r) => r.order_id === 'DAY-B')!.file_path).toBe(served('DAY-B'));
      expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, false)).toBe(true);
    } finally {
      writes.close();
    }
  });

  // Each case gives its name, the change made at the service, the row writes expected in the order
  // they happen, and the downloads expected to be answered 200. 'conditional' beside a 200 means
  // that validators were sent and no longer matched; 'plain' means there were none to send for
  // that address.
  test.each<
    [string, (w: SyncWorld) => Promise<void>, [string, string][], [string, 'plain' | 'conditional'][]]
  >([
    [
      'a picture replaced at the service',
      async (w) => {
        // The picture changes but keeps its address, so the stored validators still apply: the app
        // asks on condition and gets the new bytes with a 200.
        expect((await fetch(`${w.server.url}__control/pictures/DAY-B`, { method: 'POST' })).status).toBe(200);
      },
      [['DAY-B', 'update']],
      [['/files/tickets/DAY-B.jpg', 'conditional']],
    ],
    [
      "a ticket's picture moved to another address",
      async (w) => {
        const s = w.server.state;
        // The picture is stored at the new address before the ticket names it. The extra byte
        // makes its content differ from the old one, and as the known validators belong to the old
        // address, the new one has to be asked plainly.
        const picture = s.pictures.get(s.tickets.get('DAY-A')!.file_path)!;
        s.setPicture('files/tickets/DAY-A-2.png', {
          contentType: picture.contentType,
          bytes: Buffer.concat([picture.bytes, Buffer.from('2')]),
        });
        s.updateTicket('DAY-A', { file_path: 'files/tickets/DAY-A-2.png' });
      },
      [['DAY-A', 'update']],
      [['/files/tickets/DAY-A-2.png', 'plain']],
    ],
    [
      'a ticket retitled, its picture the same',
      async (w) => {
        // The picture still answers 304, so the row is updated with the new title while its stored
        // picture has to survive the update; the loop over the rows below checks that.
        w.server.state.updateTicket('SEASON', { ticket_title: '期間券（改）' });
      },
      [['SEASON', 'update']],
      [],
    ],
    [
      'a ticket bought and one cancelled',
      async (w) => {
        const s = w.server.state;
        s.addTicket({
          order_id: 'DAY-NEW',
          ticket_type: 1,
          day: '2024-05-15',
          picture: { format: 'png', bytes: 3000 },
        });
        // The cancelled ticket has no picture, so it adds nothing to the downloads. Its delete is
        // expected before the insert of the new ticket, since the notes are read in the order
        // written.
        s.updateTicket('DAY-PLAIN', { is_cancel: true });
      },
      [
        ['DAY-PLAIN', 'delete'],
        ['DAY-NEW', 'insert'],
      ],
      [['/files/tickets/DAY-NEW.png', 'plain']],
    ],
  ])(
    'with %s, that alone is downloaded whole and written; every other row stays, and rows keep their _id',
    async (_name, change, written, whole) => {
      await synchronised();
      const before = rows(file());
      await change(world);
      downloads.length = 0;
      const writes = watchWrites(file());
      try {
        await manager().handleGetTicketAndSave();

        expect([writes.replaced(), writes.written()]).toEqual([false, written]);
        expect(
          downloads
            .filter((d) => d.status === 200)
            .map((d) => [d.path, Object.keys(conditionsOf(d)).length > 0 ? 'conditional' : 'plain']),
        ).toEqual(whole);
        expect(downloads.filter((d) => d.status !== 200).every((d) => d.status === 304)).toBe(true);
        const touched = new Set(written.map(([orderId]) => orderId));
        // Rows the case is meant to touch are left out on both sides, so an added or removed row
        // does not upset the comparison. In the last case DAY-PLAIN and DAY-NEW drop out, and
        // DAY-A, DAY-B and SEASON must be equal in `_id`, order id and picture.
        const untouched = (list: typeof before) => list.filter((r) => !touched.has(r.order_id));
        expect(untouched(rows(file()))).toEqual(untouched(before));
        for (const r of rows(file())) {
          const old = before.find((b) => b.order_id === r.order_id);
          if (old) expect(r._id).toBe(old._id);
          if (state().tickets.get(r.order_id)!.file_path !== '') expect(r.file_path).toBe(served(r.order_id));
        }
      } finally {
        writes.close();
      }

      // The next synchronisation finds nothing more to fetch or write.
      downloads.length = 0;
      const again = watchWrites(file());
      try {
        await manager().handleGetTicketAndSave();
        expect(again.written()).toEqual([]);
        expect(downloads.map((d) => d.status)).toEqual(Array(downloads.length).fill(304));
        // The check for 304s would also pass with no downloads, so the number is compared with the
        // rows that hold a picture: three in the first three cases, four once DAY-NEW has been
        // bought.
        expect(downloads.length).toBe(rows(file()).filter((r) => r.file_path !== '').length);
      } finally {
        again.close();
      }
    },
  );

  test.each<[string, (w: SyncWorld) => Promise<void>]>([
    ['a sign-out', () => new WebScreenVC().onLogoutSuccess()],
    [
      'another account confirmed on the site',
      async (w) => {
        installAccountChange();
        await storeSiteSignIn(w.server.state, w.server.state.accounts[1].email);
        await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, '');
        await expect(manager().getUserIdOnline()).resolves.toBe(false);
        await expect(manager().getUserIdOnline()).resolves.toBe(true);
      },
    ],
  ])(
    "%s leaves nothing of the pictures' sources: the next synchronisation asks every picture plainly",
    async (_name, leave) => {
      await synchronised();
      // Three pictures with a known source and four tickets with a place. Without this check, the
      // zeros expected after leaving could come from tables that were empty all along.
      expect(sideRows(file())).toEqual([3, 4]);
      await leave(world);
      expect(sideRows(file())).toEqual([0, 0]);

      // The same tickets, now another account's (the stand-in's ids are its own): nothing is asked on condition.
      for (const t of world.server.state.tickets.values()) t.user_id = world.server.state.accounts[1].userId;
      await storeSiteSignIn(world.server.state, world.server.state.accounts[1].email);
      await manager().getUserIdOnline();
      // Emptied after the new account is settled, so that the three downloads expected below are
      // those of this one synchronisation.
      downloads.length = 0;
      await manager().handleGetTicketAndSave();
      expect(downloads.map((d) => [d.status, conditionsOf(d)])).toEqual(Array(3).fill([200, {}]));
    },
  );
});

describe('a service that sends no validators', () => {
  let world: SyncWorld;
  let proxy: TestServer;
  beforeEach(async () => {
    world = await startSyncWorld();
    // The stand-in behind a server that leaves every validator out of its answers.
    proxy = await startTestServer(async (req, res) => {
      // `host` and `connection` belong to the hop between app and proxy, and `content-length` is
      // worked out anew by `fetch`. The other headers, conditions included, pass through
      // unchanged.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(
          ([name]) => !['host', 'connection', 'content-length'].includes(name),
        ),
      ) as Record<string, string>;
      // `fetch` rejects a GET or HEAD that carries a body, so the body is passed on for other
      // methods only.
      const answer = await fetch(new URL(req.url, world.server.url), {
        method: req.method,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(req.body),
      });
      const out: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        if (!['etag', 'last-modified', 'content-length', 'transfer-encoding', 'connection'].includes(name))
          out[name] = value;
      });
      res.writeHead(answer.status, out);
      res.end(Buffer.from(await answer.arrayBuffer()));
    });
    // The proxy's address is known only once it is listening, so the app is pointed at it last;
    // from here on its requests pass through the proxy and are recorded there.
    configureSettings({ SERVICE_BASE_URL: proxy.url });
  });
  afterEach(async () => {
    await proxy.close();
    await world.close();
  });

  const file = () => path.join(world.app.dir, DATABASE_FILE);
  /** The picture requests the service received since `from`: address and headers, as sent. */
  const pictureRequests = (from: number) =>
    proxy.requests
      .slice(from)
      .filter((r) => r.url.startsWith('/files/'))
      .map((r) => [r.url, r.rawHeaders.join('\n')])
      .sort();

  test('gets the same plain requests at every synchronisation; rows whose downloaded ticket is unchanged stay as they were', async () => {
    const s = world.server.state;
    s.setOrganization('org-1', true);
    for (const [orderId, format] of [
      ['DAY-A', 'png'],
      ['DAY-B', 'jpeg'],
    ] as const) {
      s.addTicket({ order_id: orderId, ticket_type: 1, day: '2024-05-15', picture: { format, bytes: 5000 } });
    }
    await expect(manager().onReload()).resolves.toBe(true);
    const first = pictureRequests(0);
    expect(first).toHaveLength(2);
    // Without validators there is nothing to remember about a picture's source, yet both tickets
    // still have their place.
    expect(sideRows(file())).toEqual([0, 2]);
    const before = rows(file());

    for (const replaced of [false, true]) {
      // Sent straight to the service, past the proxy, so it does not appear among the recorded
      // requests. In both rounds the pictures come whole; what differs is whether DAY-A's bytes
      // equal the stored ones, and the row is to be written only when they do not.
      if (replaced) await fetch(`${world.server.url}__control/pictures/DAY-A`, { method: 'POST' });
      const asked = proxy.requests.length;
      const writes = watchWrites(file());
      try {
        await manager().handleGetTicketAndSave();
        // Nothing to ask on condition: the very requests of the first synchronisation, headers and all.
        expect(pictureRequests(asked)).toEqual(first);
        expect(first.every(([, headers]) => !/if-none-match|if-modified-since/i.test(headers))).toBe(true);
        expect([writes.replaced(), writes.written()]).toEqual([false, replaced ? [['DAY-A', 'update']] : []]);
        expect(rows(file()).map((r) => r._id)).toEqual(before.map((r) => r._id));
      } finally {
        writes.close();
      }
    }
    expect(rows(file()).find((r) => r.order_id === 'DAY-A')!.file_path).toBe(
      s.pictures.get('files/tickets/DAY-A.png')!.bytes.toString('base64'),
    );
  });
});

describe('answers of a small service', () => {
  let app: TestApp;
  let service: TestServer;
  /** The day tickets of the next answer to today's day-ticket query (the other three queries find none). */
  let dayTickets: Record<string, unknown>[] = [];
  /** What the service does with a picture request, by default a PNG of the path with an entity tag of it. */
  let onPicture: (req: ReceivedRequest, res: http.ServerResponse) => void | Promise<void>;

  const picture = (req: ReceivedRequest, res: http.ServerResponse) => {
    // Tag and body both derive from the address, so a picture here never changes: `/pic/A.png` has
    // the tag `"/pic/A.png"` and the body `PNG /pic/A.png`, and asking again with that tag gives a
    // 304 without a body.
    const etag = `"${req.url}"`;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { etag });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png', etag });
    res.end(`PNG ${req.url}`);
  };

  beforeEach(async () => {
    onPicture = picture;
    service = await startTestServer(async (req, res) => {
      if (req.url.startsWith('/pic/')) return onPicture(req, res);
      // Anything that is not a picture request gets this one body. `%3D` is an encoded `=`, so the
      // tickets are listed when the query compares dates by equality; other queries get an empty
      // list and no ticket arrives twice by accident.
      json(res, {
        subscribers: req.url.includes('subscribe_date_compare=%3D') ? dayTickets : [],
        payment_status: { 'src-1': 1 },
        organizations: { 'org-1': { use_gps: true } },
      });
    });
    app = await startTestApp({ SERVICE_BASE_URL: service.url });
    await SHARED_PREFERENCE.setString('session', 's'.repeat(20));
    await SHARED_PREFERENCE.setString('orvalle_auth', 'a'.repeat(120));
    await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, 'app-token');
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, 'user-1');
  });
  afterEach(async () => {
    app.close();
    await service.close();
  });

  const file = () => path.join(app.dir, DATABASE_FILE);
  /** A day ticket of today's query; tickets made with the same `created` tie in the list. */
  const day = (orderId: string, over: Record<string, unknown> = {}) =>
    ticketObject({
      order_id: orderId,
      ticket_type: 1,
      file_path: `pic/${orderId}.png`,
      created_date: dateObject(2024, 3, 1, 8, 0, 0),
      ...over,
    });
  const listed = async () => (await DataManager.getInstance().getTicketList(1)).map((t) => t.order_id);
  // `listed` gives the order the app shows, this one the order of `_id` in the file. The tests
  // compare both because a merge lets them differ.
  const byRow = () =>
    rows(file())
      .sort((a, b) => a._id - b._id)
      .map((r) => [r._id, r.order_id]);

  test('tickets of equal dates are listed in the order of the answer, as after a full rewrite, while unchanged rows keep their _id', async () => {
    dayTickets = [day('T1'), day('T2'), day('T3')];
    await manager().handleGetTicketAndSave();
    expect(byRow()).toEqual([
      [1, 'T1'],
      [2, 'T2'],
      [3, 'T3'],
    ]);

    // A new ticket first, the others in another order, one of them changed.
    dayTickets = [day('T4'), day('T3'), day('T1', { ticket_title: 'changed' }), day('T2')];
    await manager().handleGetTicketAndSave();
    // T4 comes first in the answer but gets the next free `_id`, 4, and the changed T1 is updated
    // in place as 1. The `_id` therefore no longer tells the order of the list.
    expect(byRow()).toEqual([
      [1, 'T1'],
      [2, 'T2'],
      [3, 'T3'],
      [4, 'T4'],
    ]);
    const merged = await listed();

    // The same answer stored from an empty table, as a full rewrite stores it.
    await DataManager.getInstance().removeAllTicket();
    await manager().handleGetTicketAndSave();
    expect(byRow()).toEqual([
      [1, 'T4'],
      [2, 'T3'],
      [3, 'T1'],
      [4, 'T2'],
    ]);
    expect(merged).toEqual(await listed());
    // Equality of the two lists alone would also hold if both were wrong in the same way, so the
    // order of the answer is spelled out as well.
    expect(merged).toEqual(['T4', 'T3', 'T1', 'T2']);
  });

  test('an answer that names an order id twice is stored as a full rewrite: every row anew, in the order saved', async () => {
    dayTickets = [day('A'), day('B', { file_path: '' })];
    await manager().handleGetTicketAndSave();
    const pictureOfA = rows(file()).find((r) => r.order_id === 'A')!.file_path;
    expect(Buffer.from(pictureOfA, 'base64').toString()).toBe('PNG /pic/A.png');

    dayTickets = [day('B', { file_path: '' }), day('A'), day('B', { file_path: '', ticket_title: 'again' })];
    const writes = watchWrites(file());
    try {
      await manager().handleGetTicketAndSave();
      // With B named twice, an order id no longer points to one row, so rows cannot be matched one
      // by one. The missing triggers show that the table was replaced, and the `_id`s below start
      // again at 1.
      expect(writes.replaced()).toBe(true);
    } finally {
      writes.close();
    }
    expect(byRow()).toEqual([
      [1, 'B'],
      [2, 'A'],
      [3, 'B'],
    ]);
    // A's picture, answered 304, is the stored one; with an order id named twice no source is kept.
    expect(rows(file()).find((r) => r.order_id === 'A')!.file_path).toBe(pictureOfA);
    expect(sideRows(file())).toEqual([0, 0]);
    expect(await listed()).toEqual(['B', 'A', 'B']);
  });

  /** Ten tickets with pictures, saved in this order. */
  const TEN = Array.from({ length: 10 }, (_, i) => `P${i}`);

  test(`downloads at most ${PICTURE_DOWNLOADS_AT_ONCE} pictures at once, and saves the tickets in the order of the answer whatever order the pictures come in`, async () => {
    dayTickets = TEN.map((id) => day(id));
    let inFlight = 0;
    let most = 0;
    const waiting: (() => void)[] = [];
    onPicture = async (req, res) => {
      inFlight += 1;
      // The highest number of requests open at one moment. The test expects exactly the limit, so
      // it fails both when the app goes over it and when it downloads one by one.
      most = Math.max(most, inFlight);
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        // Once every download the app may have under way has arrived, the last one asked is answered first.
        if (waiting.length === PICTURE_DOWNLOADS_AT_ONCE || waiting.length === inFlight) {
          setTimeout(
            () =>
              waiting
                .splice(0)
                .reverse()
                .forEach((answer, i) => setTimeout(answer, i * 3)),
            5,
          );
        }
      });
      // Lowered before the answer goes out. The app may send its next request as soon as it has
      // this answer, and lowering later could count five open where the app had four.
      inFlight -= 1;
      picture(req, res);
    };
    await manager().handleGetTicketAndSave();
    expect(most).toBe(PICTURE_DOWNLOADS_AT_ONCE);
    expect(byRow().map(([, orderId]) => orderId)).toEqual(TEN);
    for (const r of rows(file()))
      expect(Buffer.from(r.file_path, 'base64').toString()).toBe(`PNG /pic/${r.order_id}.png`);
    expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, false)).toBe(true);
  });

  test('the first failed download ends the others under way and fails the synchronisation; nothing more is asked and the stored tickets stay', async () => {
    dayTickets = [day('KEPT')];
    await manager().handleGetTicketAndSave();
    await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, false);
    const before = byRow();

    dayTickets = TEN.map((id) => day(id));
    const asked: string[] = [];
    const endedByTheApp: string[] = [];
    // Keeps the other answers open until the test lets go, so the only way for those requests to
    // end earlier is that the app ends them.
    const all = deferred();
    onPicture = async (req, res) => {
      asked.push(req.url);
      if (req.url !== '/pic/P2.png') {
        res.on('close', () => {
          // `close` also follows an answer that was finished normally; `writableEnded` is still
          // false only when the connection went away before the service ended its answer.
          if (!res.writableEnded) endedByTheApp.push(req.url);
        });
      } else {
        // Fails once the others of the first four are under way.
        while (asked.length < PICTURE_DOWNLOADS_AT_ONCE) await new Promise((r) => setTimeout(r, 2));
        // The connection is cut without any status, so the app sees a failed fetch and not an
        // error answer.
        res.socket?.destroy();
        return;
      }
      await all.promise;
    };
    await manager().handleGetTicketAndSave();
    // Leaves time for the service to notice the closed connections, and for a fifth request to
    // arrive if the app were to send one.
    await new Promise((r) => setTimeout(r, 20));
    all.resolve();

    // P4 to P9 are missing: the failure has to stop the queue as well as the downloads under way.
    // The ended ones are sorted in the next check, as their connections may close in any order.
    expect(asked).toEqual(['/pic/P0.png', '/pic/P1.png', '/pic/P2.png', '/pic/P3.png']);
    expect(endedByTheApp.sort()).toEqual(['/pic/P0.png', '/pic/P1.png', '/pic/P3.png']);
    expect(byRow()).toEqual(before);
    // The default passed is the opposite of the value expected, so a flag that was not stored at
    // all would fail the check.
    expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, true)).toBe(false);
    // The call above was awaited without a catch, so the failure must not reject it: it shows in
    // this log entry and in the flag that stays false.
    expect(app.logs.has('OfflineOrvalleManager#handleGetTicketAndSave => fetch failed')).toBe(true);
  });
});
