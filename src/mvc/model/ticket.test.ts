import { dateObject, ticketObject } from '@test/ticket_fixtures';

import { FormatError } from '@/librarys/date_format';
import { setLogSink } from '@/librarys/log';

import { Ticket } from './ticket';

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(undefined));

describe('server dates', () => {
  test.each([
    ['a morning hour', dateObject(2023, 7, 5, 9, 3, 0), '2023-07-05T09:03:00.000Z'],
    ['the noon hour stands', dateObject(2024, 3, 5, 12, 30, 0), '2024-03-05T12:30:00.000Z'],
    ['the last hour of the day stands', dateObject(2024, 3, 5, 23, 59, 59), '2024-03-05T23:59:59.000Z'],
    ['13 stands', dateObject(2024, 3, 5, 13, 0, 0), '2024-03-05T13:00:00.000Z'],
    ['0 stands', dateObject(2024, 3, 5, 0, 5, 3), '2024-03-05T00:05:03.000Z'],
    ['an overflowing day rolls over', dateObject(2024, 2, 30, 1, 0, 0), '2024-03-01T01:00:00.000Z'],
    [
      'texts of numbers',
      { year: '2024', month: '3', day: '5', hour: '7', minute: '8', second: '9' },
      '2024-03-05T07:08:09.000Z',
    ],
  ])('%s', (_name, obj, iso) => {
    const d = Ticket.convertDate(obj);
    expect(d.zone).toBe('utc');
    expect(new Date(d.epochMs).toISOString()).toBe(iso);
  });

  test('the log shows the shape of a date object, never its values', () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      Ticket.convertDate(dateObject(2023, 7, 5, 9, 38, 47));
      const { minute: _dropped, ...partial } = dateObject(2023, 7, 5, 9, 38, 47);
      expect(() => Ticket.convertDate(partial)).toThrow(FormatError);
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual([
      'Ticket#convertDate = an object of 6 members, all six date members',
      'Ticket#convertDate convertDate = dd-MM-yyyy HH:mm:ss to => a UTC-marked date',
      'Ticket#convertDate = an object of 5 members, no minute',
    ]);
  });

  test('a date without one of its keys fails with a format error', () => {
    const { minute: _dropped, ...partial } = dateObject(2024, 3, 5);
    expect(() => Ticket.convertDate(partial)).toThrow(FormatError);
  });
});

describe('fromMap', () => {
  test('a whole ticket object', () => {
    const t = Ticket.fromMap(ticketObject({ ticket_type: 3 }));
    expect(t._id).toBe('');
    expect(t.price).toBe('1500');
    expect(t.ticket_type).toBe(3);
    expect([t.is_cancel, t.tracking_allowed, t.use_gps]).toEqual([false, true, true]);
    expect([t.created_date, t.start_datetime, t.end_datetime, t.subscribe_date].map((d) => d.zone)).toEqual([
      'utc',
      'utc',
      'utc',
      'utc',
    ]);
    expect(t.created_date.toString()).toBe('2024-03-01 08:15:00Z');
  });

  test.each([
    ['no use_gps gives true', { use_gps: undefined }, (t: Ticket) => t.use_gps, true],
    ['a null use_gps gives true', { use_gps: null }, (t: Ticket) => t.use_gps, true],
    ['use_gps false stands', { use_gps: false }, (t: Ticket) => t.use_gps, false],
    ['no payment_status still converts', { payment_status: undefined }, (t: Ticket) => t.order_id, 'ORD-1'],
    ['a missing price reads "null"', { price: undefined }, (t: Ticket) => t.price, 'null'],
    ['a text price stands', { price: '2000' }, (t: Ticket) => t.price, '2000'],
  ])('%s', (_name, over, pick, expected) => {
    expect(pick(Ticket.fromMap(ticketObject(over)))).toBe(expected);
  });

  test.each([
    ['not an object', null],
    ['a list', []],
    ['a missing text', ticketObject({ order_id: undefined })],
    ['a number where a text belongs', ticketObject({ ticket_title: 5 })],
    ['a fractional ticket type', ticketObject({ ticket_type: 1.5 })],
    ['a text ticket type', ticketObject({ ticket_type: '1' })],
    ['a text payment status', ticketObject({ payment_status: '1' })],
    ['a missing is_cancel', ticketObject({ is_cancel: undefined })],
    ['a numeric tracking_allowed', ticketObject({ tracking_allowed: 1 })],
    ['a text use_gps', ticketObject({ use_gps: 'yes' })],
    ['a missing date', ticketObject({ created_date: undefined })],
    ['a date that is not an object', ticketObject({ end_datetime: '2024-03-05' })],
  ])('fails on %s', (_name, obj) => {
    expect(() => Ticket.fromMap(obj)).toThrow();
  });
});

describe('database rows', () => {
  const row = (over: Record<string, string | number | null> = {}) => ({
    _id: 7,
    area_catch: 'a',
    back_notes: 'b',
    color: 'c',
    method_catch: 'm',
    notes: 'n',
    order_id: 'o',
    organization_id: 'org',
    organization_name: 'on',
    price: 1500,
    security_code: 's',
    source_id: 'src',
    subscriber_address: 'sa',
    subscriber_name: 'sn',
    subscriber_phone_number: 'sp',
    target_fish: 'tf',
    ticket_id: 'ti',
    ticket_title: 'tt',
    ticket_type: 2,
    user_id: 'u',
    file_path: 'QUJD',
    is_cancel: 0,
    tracking_allowed: 1,
    use_gps: 1,
    payment_status: 1,
    created_date: 1709280900,
    end_datetime: 1709650799,
    start_datetime: 1709564400,
    subscribe_date: 1709564400,
    ...over,
  });

  test('a row gives its number as text, the price as text and the zone marks', () => {
    const t = Ticket.fromDBMap(row());
    expect([t._id, t.price, t.ticket_type]).toEqual(['7', '1500', 2]);
    expect([t.created_date.zone, t.end_datetime.zone, t.start_datetime.zone, t.subscribe_date.zone]).toEqual([
      'local',
      'local',
      'local',
      'utc',
    ]);
    expect(t.subscribe_date.epochMs).toBe(1709564400 * 1000);
  });

  test.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('a boolean column holding %p reads %p', (stored, value) => {
    const t = Ticket.fromDBMap(row({ is_cancel: stored, tracking_allowed: stored, use_gps: stored }));
    expect([t.is_cancel, t.tracking_allowed, t.use_gps]).toEqual([value, value, value]);
  });

  test.each([
    ['a text date', { created_date: '1709280900' }],
    ['a fractional date', { subscribe_date: 1.5 }],
    ['a text type', { ticket_type: '2' }],
  ])('fails on %s', (_name, over) => {
    expect(() => Ticket.fromDBMap(row(over))).toThrow();
  });
});

test('section headers carry their title in _id and an empty order id', () => {
  const [day, season] = [Ticket.section1(), Ticket.section2()];
  expect([day._id, day.order_id, day.ticket_type, day.tracking_allowed]).toEqual(['日券', '', 0, false]);
  expect([season._id, season.order_id]).toEqual(['期間券', '']);
  expect(day.created_date.zone).toBe('local');
  expect(Ticket.section1()).not.toBe(day);
});

test('the creation statement', () => {
  expect(Ticket.CREATE_QUERY).toBe(
    'CREATE TABLE tickets (_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,area_catch TEXT NOT NULL,back_notes TEXT NOT NULL,color TEXT NOT NULL,created_date LONG NOT NULL,end_datetime LONG NOT NULL,method_catch TEXT NOT NULL,notes TEXT NOT NULL,order_id TEXT NOT NULL,organization_id TEXT NOT NULL,organization_name TEXT NOT NULL,price INTEGER NOT NULL,security_code TEXT NOT NULL,source_id TEXT NOT NULL,start_datetime LONG NOT NULL,subscribe_date LONG NOT NULL,subscriber_address TEXT NOT NULL,subscriber_name TEXT NOT NULL,subscriber_phone_number TEXT NOT NULL,target_fish TEXT NOT NULL,ticket_id TEXT NOT NULL,ticket_title TEXT NOT NULL,ticket_type INTEGER NOT NULL,user_id TEXT NOT NULL,file_path TEXT NOT NULL,is_cancel INTEGER NOT NULL,tracking_allowed INTEGER NOT NULL,use_gps INTEGER NOT NULL,payment_status INTEGER NOT NULL)',
  );
});
