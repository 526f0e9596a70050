import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { deferred, startTestApp, type TestApp } from '@test/harness';
import { firstColumn } from '@test/raw_sqlite';
import { dateObject, ticketObject } from '@test/ticket_fixtures';
import { TEST_ZONES, withTimeZone } from '@test/time_zone';

import { Ticket } from '@/mvc/model/ticket';

import { DataManager } from './data_manager';
import { DBTicketProvider, SignedOutMeanwhileError } from './db_ticket_provider';

let app: TestApp;
beforeEach(async () => {
  app = await startTestApp();
});
afterEach(() => app.close());

const dm = () => DataManager.getInstance();
const ticket = (over: Record<string, unknown> = {}) => Ticket.fromMap(ticketObject(over));
/** The file as another reader sees it. */
const raw = () => new DatabaseSync(path.join(app.dir, 'orvalle.db'), { readOnly: true });

test('the first use creates orvalle.db at user version 1 with an empty table', async () => {
  await expect(dm().getTicketList(1)).resolves.toEqual([]);
  const db = raw();
  expect(firstColumn(db, 'PRAGMA user_version')[0]).toBe(1);
  const [sql] = firstColumn(db, "SELECT sql FROM sqlite_master WHERE type='table' AND name='tickets'");
  expect(sql).toBe(Ticket.CREATE_QUERY);
  db.close();
});

test('an existing file is opened as it stands; a file with no version gets the table', async () => {
  const file = path.join(app.dir, 'orvalle.db');
  const db = new DatabaseSync(file);
  db.exec(Ticket.CREATE_QUERY);
  db.exec('PRAGMA user_version = 1');
  db.prepare(
    "INSERT INTO tickets (area_catch, back_notes, color, created_date, end_datetime, method_catch, notes, order_id, organization_id, organization_name, price, security_code, source_id, start_datetime, subscribe_date, subscriber_address, subscriber_name, subscriber_phone_number, target_fish, ticket_id, ticket_title, ticket_type, user_id, file_path, is_cancel, tracking_allowed, use_gps, payment_status) VALUES ('a','b','c',1,2,'m','n','KEPT','o','on',100,'s','src',3,4,'sa','sn','sp','tf','ti','tt',2,'u','',0,0,1,1)",
  ).run();
  db.close();
  const list = await dm().getTicketList(2);
  expect(list.map((t) => t.order_id)).toEqual(['KEPT']);
});

test('callers that ask while the file is opening share one handle', async () => {
  const provider = DBTicketProvider.db;
  const opens: string[] = [];
  const sqlite = app.platform.sqlite;
  const original = sqlite.open.bind(sqlite);
  sqlite.open = (p: string) => {
    opens.push(p);
    return original(p);
  };
  const handles = await Promise.all([
    provider.database,
    provider.database,
    dm()
      .getTicketList(1)
      .then(() => provider.database),
  ]);
  expect(opens).toEqual([path.join(app.dir, 'orvalle.db')]);
  expect(new Set(handles).size).toBe(1);
});

test('a ticket round-trips: price, booleans, texts and dates', async () => {
  const t = ticket({
    ticket_type: 2,
    price: 1500,
    tracking_allowed: true,
    use_gps: false,
    target_fish: "アユ'; DROP TABLE tickets;--",
  });
  t.file_path = 'iVBORw0KGgo=';
  await dm().saveTicket(t, 1);
  const [back] = await dm().getTicketList(2);
  expect(back._id).toBe('1');
  expect(back.price).toBe('1500');
  expect([back.tracking_allowed, back.use_gps, back.is_cancel]).toEqual([true, false, false]);
  expect(back.target_fish).toBe("アユ'; DROP TABLE tickets;--");
  expect(back.file_path).toBe('iVBORw0KGgo=');
  const db = raw();
  expect(
    db
      .prepare(
        'SELECT price, tracking_allowed, use_gps, typeof(price) p, typeof(created_date) d FROM tickets',
      )
      .get(),
  ).toEqual({
    price: 1500,
    tracking_allowed: 1,
    use_gps: 0,
    p: 'integer',
    d: 'integer',
  });
  db.close();
});

describe('dates shown after a round trip', () => {
  const expected = {
    'Asia/Tokyo': { shownStart: '2024-03-05 00:00:00', startDay: 5 },
    UTC: { shownStart: '2024-03-04 15:00:00', startDay: 4 },
  };
  test.each(TEST_ZONES)('are the same local dates in %s, with UTC kept only for the day of use', (zone) =>
    withTimeZone(zone, async () => {
      const t = ticket({
        created_date: dateObject(2024, 3, 1, 23, 30, 0),
        start_datetime: dateObject(2024, 3, 4, 15, 0, 0),
        end_datetime: dateObject(2024, 3, 31, 14, 59, 59),
        subscribe_date: dateObject(2024, 3, 4, 15, 0, 0),
      });
      await dm().saveTicket(t, 1);
      const [back] = await dm().getTicketList(1);
      const shown = (x: Ticket) =>
        [x.created_date, x.start_datetime, x.end_datetime, x.subscribe_date].map((d) =>
          d.toLocal().toString(),
        );
      expect(shown(back)).toEqual(shown(t));
      expect(shown(back)[1]).toBe(expected[zone].shownStart);
      expect(back.subscribe_date.zone).toBe('utc');
      expect([back.subscribe_date.year, back.subscribe_date.month, back.subscribe_date.day]).toEqual([
        2024, 3, 4,
      ]);
      expect(back.start_datetime.zone).toBe('local');
      expect(back.start_datetime.day).toBe(expected[zone].startDay);
    }),
  );
});

test('listing: only paid tickets of the type, in display order', async () => {
  const day = (id: string, sub: number, created: number, paid = 1) =>
    dm().saveTicket(
      ticket({
        order_id: id,
        ticket_type: 1,
        subscribe_date: dateObject(2024, 3, sub, 0),
        created_date: dateObject(2024, 2, created, 0),
      }),
      paid,
    );
  await day('late-day', 9, 1);
  await day('early-old', 5, 1);
  await day('early-new', 5, 20);
  await day('unpaid', 4, 1, 0);
  await day('refunded', 4, 1, 2);
  await dm().saveTicket(
    ticket({ order_id: 'season-late', ticket_type: 3, start_datetime: dateObject(2024, 5, 1, 0) }),
    1,
  );
  await dm().saveTicket(
    ticket({ order_id: 'season-early', ticket_type: 3, start_datetime: dateObject(2024, 4, 1, 0) }),
    1,
  );
  await dm().saveTicket(ticket({ order_id: 'other-type', ticket_type: 4 }), 1);

  const ids = async (type: number) => (await dm().getTicketList(type)).map((t) => t.order_id);
  expect(await ids(1)).toEqual(['early-new', 'early-old', 'late-day']);
  expect(await ids(3)).toEqual(['season-early', 'season-late']);
  expect(await ids(4)).toEqual(['other-type']);
  expect(await ids(2)).toEqual([]);
  expect(await ids(5)).toEqual([]);
});

test('the same ticket saved twice gives two rows', async () => {
  const t = ticket();
  await dm().saveTicket(t, 1);
  await dm().saveTicket(t, 1);
  expect((await dm().getTicketList(1)).map((x) => x._id)).toEqual(['1', '2']);
});

test('emptying answers 0, leaves an empty table and restarts the row numbers', async () => {
  for (let i = 0; i < 4; i++) await dm().saveTicket(ticket({ order_id: `old-${i}` }), 1);
  await expect(dm().removeAllTicket()).resolves.toBe(0);
  expect(await dm().getTicketList(1)).toEqual([]);
  await expect(dm().removeAllTicket()).resolves.toBe(0);
  for (let i = 0; i < 3; i++) await dm().saveTicket(ticket({ order_id: `new-${i}` }), 1);
  expect((await dm().getTicketList(1)).map((t) => t._id).sort()).toEqual(['1', '2', '3']);
});

test('a switch is stored by order id, on every row of it; an unknown one changes nothing and still answers true', async () => {
  await dm().saveTicket(ticket({ order_id: 'A', tracking_allowed: true }), 1);
  await dm().saveTicket(ticket({ order_id: 'B', tracking_allowed: true }), 1);
  await dm().saveTicket(ticket({ order_id: 'A', tracking_allowed: true }), 1);
  const switches = async () => (await dm().getTicketList(1)).map((t) => [t.order_id, t.tracking_allowed]);
  await expect(dm().updateTicketTracking('A', 0)).resolves.toBe(true);
  expect(await switches()).toEqual([
    ['A', false],
    ['B', true],
    ['A', false],
  ]);
  // A row number names no ticket.
  await expect(dm().updateTicketTracking('2', 0)).resolves.toBe(true);
  await expect(dm().updateTicketTracking("A' OR '1'='1", 1)).resolves.toBe(true);
  expect(await switches()).toEqual([
    ['A', false],
    ['B', true],
    ['A', false],
  ]);
  expect(app.logs.has('DBTicketProvider#updateTicketTracking res = 0')).toBe(true);
});

/** The tables of a file at rest: the tickets and the tables beside them, no staging table. */
const TABLES = [
  'sharing_log',
  'sqlite_sequence',
  'ticket_account',
  'ticket_order',
  'ticket_pictures',
  'tickets',
];

describe('replacing every stored ticket', () => {
  const columns = (db: DatabaseSync) =>
    db.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(\'tickets\')').all();

  test('lands whole at the end, numbered from 1; until then the old tickets are read', async () => {
    for (const id of ['old-1', 'old-2', 'old-3']) await dm().saveTicket(ticket({ order_id: id }), 1);
    const fresh = raw();
    const freshColumns = columns(fresh);
    fresh.close();

    const seenDuring: string[][] = [];
    await dm().replaceTickets(async () => {
      await dm().saveTicket(ticket({ order_id: 'new-1' }), 1);
      seenDuring.push((await dm().getTicketList(1)).map((t) => t.order_id));
      await dm().saveTicket(ticket({ order_id: 'new-2' }), 1);
    });
    expect(seenDuring).toEqual([['old-1', 'old-2', 'old-3']]);
    expect((await dm().getTicketList(1)).map((t) => [t._id, t.order_id])).toEqual([
      ['1', 'new-1'],
      ['2', 'new-2'],
    ]);
    const db = raw();
    expect(columns(db)).toEqual(freshColumns);
    expect(firstColumn(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual(
      TABLES,
    );
    db.close();
    // Saves after the replacement go to the table as usual.
    await dm().saveTicket(ticket({ order_id: 'later' }), 1);
    expect((await dm().getTicketList(1)).map((t) => t._id)).toEqual(['1', '2', '3']);
  });

  const tables = () => {
    const db = raw();
    try {
      return firstColumn(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    } finally {
      db.close();
    }
  };

  test('stages each save on disk as it comes; a sign-out meanwhile removes the staged tickets too, and none land', async () => {
    await dm().replaceTickets(async () => {
      await dm().saveTicket(ticket({ order_id: 'mine' }), 1);
    }, 'A');
    const held = deferred();
    const run = dm().replaceTickets(async () => {
      await dm().saveTicket(ticket({ order_id: 'staged' }), 1);
      await held.promise;
      await dm().saveTicket(ticket({ order_id: 'after the sign-out' }), 1);
    }, 'A');
    while (!tables().includes('tickets_next')) await new Promise((r) => setTimeout(r, 5));
    const db = raw();
    expect(firstColumn(db, 'SELECT order_id FROM tickets_next')).toEqual(['staged']);
    db.close();

    await dm().removeAllForSignOut();
    expect(tables()).toEqual(TABLES);
    held.resolve();
    await expect(run).rejects.toBeInstanceOf(SignedOutMeanwhileError);
    expect(tables()).toEqual(TABLES);
    expect(await dm().getTicketList(1)).toEqual([]);
    await expect(dm().isSynchronisedFor('A')).resolves.toBe(false);
  });

  test('what a replacement staged before the app was stopped is dropped when the file is opened again', async () => {
    await dm().saveTicket(ticket({ order_id: 'kept' }), 1);
    await (await DBTicketProvider.db.database).close();
    const db = new DatabaseSync(path.join(app.dir, 'orvalle.db'));
    db.exec('CREATE TABLE tickets_next (order_id TEXT)');
    db.exec("INSERT INTO tickets_next VALUES ('half-way')");
    db.close();
    await app.restart();
    expect((await dm().getTicketList(1)).map((t) => t.order_id)).toEqual(['kept']);
    expect(tables()).toEqual(TABLES);
  });

  test('a second replacement asked for while one is under way, even in the same moment, is refused; the first lands whole', async () => {
    const save = (id: string) => async () => {
      await dm().saveTicket(ticket({ order_id: id }), 1);
    };
    const first = dm().replaceTickets(save('first'));
    const second = dm().replaceTickets(save('second'));
    await expect(second).rejects.toThrow('a replacement is already under way');
    await first;
    expect((await dm().getTicketList(1)).map((t) => [t._id, t.order_id])).toEqual([['1', 'first']]);
    expect(tables()).toEqual(TABLES);
  });

  test('that fails leaves the stored tickets as they were, and can run again', async () => {
    await dm().saveTicket(ticket({ order_id: 'before' }), 1);
    await expect(
      dm().replaceTickets(async () => {
        await dm().saveTicket(ticket({ order_id: 'half-way' }), 1);
        throw new Error('connection lost');
      }),
    ).rejects.toThrow('connection lost');
    expect((await dm().getTicketList(1)).map((t) => [t._id, t.order_id])).toEqual([['1', 'before']]);
    await dm().replaceTickets(async () => {
      await dm().saveTicket(ticket({ order_id: 'after' }), 1);
    });
    expect((await dm().getTicketList(1)).map((t) => t.order_id)).toEqual(['after']);
  });
});
