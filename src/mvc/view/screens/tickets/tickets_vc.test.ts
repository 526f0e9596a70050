import { deferred, type TestApp } from '@test/harness';
import {
  ControlledResolver,
  LocationStandIn,
  startLocationWorld,
  serverTicket,
  type StandInReply,
  withTimeZone,
} from '@test/location_fixtures';
import { isoDateObject } from '@test/ticket_fixtures';
import { CALENDAR_DAY_ZONES, localInstant } from '@test/time_zone';

import { SwitchChanges } from '@/librarys/service/switch_changes';
import { TrackingLocation } from '@/librarys/service/tracking_location';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { Ticket } from '@/mvc/model/ticket';
import { usableLocalDays } from '@/mvc/model/ticket_days';
import { ZonedDate } from '@/mvc/model/zoned_date';

import { LOCATION_SWITCH_MESSAGES, TicketsVC } from './tickets_vc';

let service: LocationStandIn;
let resolver: ControlledResolver;
let app: TestApp;
let vc: TicketsVC;
let tracking: TrackingLocation;
let heard: boolean[];

const COOKIE = `session=sess-1;orvalle_auth=${'a'.repeat(120)};`;
/** Inside every ticket's days of use below (the day tickets' day is 2024-03-05 UTC). */
const IN_PERIOD = new Date('2024-03-05T10:00:00Z');

// Two day tickets and a season ticket (2024-03-05 to 2024-03-10, Tokyo time).
const A = serverTicket({ order_id: 'A' });
const B = serverTicket({ order_id: 'B' });
const S = serverTicket({ order_id: 'S', ticket_type: 3, ticket_title: '年券' });

beforeEach(async () => {
  ({ service, resolver, app } = await startLocationWorld());
  app.platform.clock.set(IN_PERIOD);
  tracking = TrackingLocation.getInstance();
  heard = [];
  tracking.runningTracking.subscribe((running) => heard.push(running));
  vc = new TicketsVC();
});

afterEach(async () => {
  await vc.whenSettled();
  app.close();
  await service.close();
});

/** The list as the tickets screen builds it from the database. */
async function listFromDatabase(): Promise<Ticket[]> {
  const db = DataManager.getInstance();
  return [
    Ticket.section1(),
    ...(await db.getTicketList(1)),
    Ticket.section2(),
    ...(await db.getTicketList(2)),
    ...(await db.getTicketList(3)),
    ...(await db.getTicketList(4)),
  ];
}

/** Stores the tickets (switches as given) on the server and in the database, and shows them. */
async function showTickets(...tickets: Record<string, unknown>[]): Promise<void> {
  for (const t of tickets) {
    service.tickets.set(t.order_id as string, structuredClone(t));
    await DataManager.getInstance().saveTicket(Ticket.fromMap(t), 1);
  }
  vc.tickets = await listFromDatabase();
}

const entry = (orderId: string) => vc.tickets.find((t) => t.order_id === orderId)!;

/** Each ticket's switch as the database holds it. */
async function storedSwitches(): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {};
  for (const t of await listFromDatabase()) if (t.order_id !== '') out[t.order_id] = t.tracking_allowed;
  return out;
}

const queue = () => SHARED_PREFERENCE.getListString(['absent']);
const queued = (orderId: string, value: boolean, older: boolean) =>
  JSON.stringify({ order_id: orderId, tracking_allowed: value, tracking_allowed_older: older });

describe('the offline date rule', () => {
  // start 2024-03-04T15:00:00Z is 2024-03-05 00:00 in Tokyo; end 2024-03-10T14:59:59Z is 2024-03-10 23:59:59.
  const cases: [string, Record<string, unknown>, string, boolean, boolean][] = [
    ['day ticket on its UTC day', A, '2024-03-05T10:00:00Z', true, true],
    ["day ticket, Tokyo's day of use but the UTC day before", A, '2024-03-04T20:00:00Z', true, false],
    ["day ticket, Tokyo's next day but still its UTC day", A, '2024-03-05T23:30:00Z', false, true],
    ['day ticket the day after', A, '2024-03-06T00:00:00Z', false, false],
    ['season ticket the day before it starts', S, '2024-03-03T12:00:00Z', false, false],
    ['season ticket, before its start on its first local day in UTC', S, '2024-03-04T10:00:00Z', false, true],
    ['season ticket at its very start instant', S, '2024-03-04T15:00:00Z', true, true],
    ['season ticket on its first day', S, '2024-03-05T01:00:00Z', true, true],
    ['season ticket strictly between start and end', S, '2024-03-07T12:00:00Z', true, true],
    ['season ticket at its end instant', S, '2024-03-10T14:59:59Z', true, true],
    [
      "season ticket after its end, its last UTC day but Tokyo's next day",
      S,
      '2024-03-10T20:00:00Z',
      false,
      true,
    ],
    ['season ticket the day after', S, '2024-03-11T01:00:00Z', false, false],
  ];

  describe.each([
    ['Asia/Tokyo', 3],
    ['UTC', 4],
  ] as const)('in %s', (zone, column) => {
    test.each(cases)('%s', async (...row) => {
      const [, map, now] = row;
      const expected = row[column];
      app.platform.clock.set(new Date(now));
      const fromServer = Ticket.fromMap(map);
      // The same dates with the other marks, as the database gives them back: the rule does not depend on them.
      const fromDatabase = Ticket.fromMap(map);
      fromDatabase.start_datetime = fromServer.start_datetime.toLocal();
      fromDatabase.end_datetime = fromServer.end_datetime.toLocal();
      fromDatabase.subscribe_date = ZonedDate.local(fromServer.subscribe_date.epochMs).toUtc();
      const answers = await withTimeZone(zone, () => [
        vc.isTurnOnLocationWithDate(fromServer),
        vc.isTurnOnLocationWithDate(fromDatabase),
      ]);
      expect(answers).toEqual([expected, expected]);
    });
  });
});

describe('offline, the switch follows the days the card shows, in local time', () => {
  // The card's day of each encoding of a day ticket for 2024-03-05, in each zone (the card converts every date
  // to local time): the stand-in's 00:00 UTC, and 15:00 UTC the day before (Tokyo's midnight).
  const encodings: [string, string, Record<(typeof CALENDAR_DAY_ZONES)[number], string>][] = [
    [
      'subscribe_date at 00:00 UTC',
      '2024-03-05T00:00:00Z',
      { 'Asia/Tokyo': '2024-03-05', UTC: '2024-03-05', 'America/Los_Angeles': '2024-03-04' },
    ],
    [
      'subscribe_date at 15:00 UTC the day before',
      '2024-03-04T15:00:00Z',
      { 'Asia/Tokyo': '2024-03-05', UTC: '2024-03-04', 'America/Los_Angeles': '2024-03-04' },
    ],
  ];
  const moments: [string, number, string, boolean][] = [
    ['23:59 the day before', -1, '23:59', false],
    ['00:30 on the day', 0, '00:30', true],
    ['05:00 on the day', 0, '05:00', true],
    ['08:59 on the day', 0, '08:59', true],
    ['09:00 on the day', 0, '09:00', true],
    ['23:59 on the day', 0, '23:59', true],
    ['00:30 the day after', 1, '00:30', false],
  ];
  const dayRows = CALENDAR_DAY_ZONES.flatMap((zone) =>
    encodings.flatMap(([encoding, instant, cardDay]) =>
      moments.map(
        ([moment, offset, time, usable]) =>
          [zone, encoding, moment, instant, cardDay[zone], offset, time, usable] as const,
      ),
    ),
  );

  test.each(dayRows)(
    'in %s, a day ticket with %s, at %s (local)',
    async (zone, _encoding, _moment, instant, cardDay, offset, time, usable) => {
      const ticket = Ticket.fromMap(serverTicket({ subscribe_date: isoDateObject(instant) }));
      const answer = await withTimeZone(zone, () => {
        expect(usableLocalDays(ticket).first.toString()).toBe(cardDay);
        app.platform.clock.set(new Date(localInstant(cardDay, offset, time)));
        return vc.isTurnOnLocationWithDate(ticket);
      });
      expect(answer).toBe(usable);
    },
  );

  // The season ticket runs from 2024-03-04T15:00:00Z to 2024-03-10T14:59:59Z: Tokyo's 03-05 00:00 to 03-10
  // 23:59:59; in UTC and in Los Angeles its card shows 03-04 to 03-10.
  const seasonDays = {
    'Asia/Tokyo': ['2024-03-05', '2024-03-10'],
    UTC: ['2024-03-04', '2024-03-10'],
    'America/Los_Angeles': ['2024-03-04', '2024-03-10'],
  } as const;
  const seasonMoments: [string, 0 | 1, number, string, boolean][] = [
    ['23:59 the day before its first day', 0, -1, '23:59', false],
    ['00:30 on its first day', 0, 0, '00:30', true],
    ['23:59 on its first day', 0, 0, '23:59', true],
    ['00:30 on its last day', 1, 0, '00:30', true],
    ['23:59 on its last day', 1, 0, '23:59', true],
    ['00:30 the day after its last day', 1, 1, '00:30', false],
    ['08:59 the day after its last day', 1, 1, '08:59', false],
  ];
  const seasonRows = CALENDAR_DAY_ZONES.flatMap((zone) =>
    seasonMoments.map(
      ([moment, which, offset, time, usable]) => [zone, moment, which, offset, time, usable] as const,
    ),
  );

  test.each(seasonRows)(
    'in %s, a season ticket at %s (local)',
    async (zone, _moment, which, offset, time, usable) => {
      const ticket = Ticket.fromMap(S);
      const answer = await withTimeZone(zone, () => {
        const days = usableLocalDays(ticket);
        expect([days.first.toString(), days.last.toString()]).toEqual(seasonDays[zone]);
        app.platform.clock.set(new Date(localInstant(seasonDays[zone][which], offset, time)));
        return vc.isTurnOnLocationWithDate(ticket);
      });
      expect(answer).toBe(usable);
    },
  );

  test("in Tokyo at 05:00 on the ticket's day, offline, the switch goes on and the change is queued", async () => {
    resolver.mode = 'offline';
    await showTickets(A);
    const result = await withTimeZone('Asia/Tokyo', async () => {
      app.platform.clock.set(new Date(localInstant('2024-03-05', 0, '05:00')));
      return vc.onTicketLocation(entry('A'));
    });
    await vc.whenSettled();
    expect(result).toBe('');
    expect(queue()).toEqual([queued('A', true, false)]);
  });
});

describe('flipping a switch online', () => {
  test('the server decides: the list, the database and tracking follow its ticket', async () => {
    await showTickets(A, B);
    app.platform.location.lastKnown = { latitude: 35, longitude: 139 };

    await expect(vc.onTicketLocation(entry('A'))).resolves.toBe('');
    await vc.whenSettled();

    expect(service.changes).toEqual([{ orderId: 'A', body: { tracking_allowed: true }, cookie: COOKIE }]);
    expect(entry('A').tracking_allowed).toBe(true);
    expect(await storedSwitches()).toEqual({ A: true, B: false });
    expect(app.platform.location.liveSubscriptions).toBe(1);
    expect(tracking.ticketToday).toBe(1);
    expect(service.positionBodies).toEqual([{ user_id: 'user-42', latitude: 35, longitude: 139 }]);
    expect(queue()).toEqual(['absent']);
  });

  test('an online change leaves an earlier queued change in the queue', async () => {
    await showTickets(A, B);
    await SHARED_PREFERENCE.setListString([queued('B', true, false)]);
    await expect(vc.onTicketLocation(entry('A'))).resolves.toBe('');
    expect(queue()).toEqual([queued('B', true, false)]);
  });

  const failures: [string, StandInReply, string][] = [
    ['an empty answer', { body: '' }, 'ERROR'],
    ['a refusal with a message', { body: '{"message":"利用期間外です"}' }, '利用期間外です'],
    [
      'a null subscriber with a message',
      { body: '{"subscriber":null,"message":"他の方の遊漁券です"}' },
      '他の方の遊漁券です',
    ],
    [
      'an HTML error page',
      { status: 500, body: '<html>Internal Server Error</html>' },
      LOCATION_SWITCH_MESSAGES.invalidAnswer,
    ],
    ['a JSON list', { body: '[]' }, LOCATION_SWITCH_MESSAGES.invalidAnswer],
    ['neither subscriber nor message', { body: '{}' }, LOCATION_SWITCH_MESSAGES.invalidAnswer],
    ['an empty message', { body: '{"message":""}' }, LOCATION_SWITCH_MESSAGES.invalidAnswer],
    ['a message that is not text', { body: '{"message":42}' }, LOCATION_SWITCH_MESSAGES.invalidAnswer],
    [
      'a subscriber that is not a ticket',
      { body: '{"subscriber":{"order_id":"A"}}' },
      LOCATION_SWITCH_MESSAGES.invalidAnswer,
    ],
    ['a broken connection', 'break', LOCATION_SWITCH_MESSAGES.connectionFailed],
  ];

  test.each(failures)('%s: answers a message and changes nothing', async (_name, reply, message) => {
    await showTickets(A);
    service.changeReply = () => reply;
    const result = await vc.onTicketLocation(entry('A'));
    await vc.whenSettled();
    expect(result).toBe(message);
    expect(result).not.toBe('');
    expect(entry('A').tracking_allowed).toBe(false);
    expect(await storedSwitches()).toEqual({ A: false });
    expect(app.platform.location.totalSubscriptions).toBe(0);
    expect(queue()).toEqual(['absent']);
  });

  test('a request the server never answers ends with the time-out message after 60 seconds', async () => {
    await showTickets(A);
    const never = deferred<StandInReply>();
    service.changeReply = () => never.promise;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const result = vc.onTicketLocation(entry('A'));
      await service.changesArrived(1);
      jest.advanceTimersByTime(60_000);
      await expect(result).resolves.toBe(LOCATION_SWITCH_MESSAGES.timedOut);
    } finally {
      jest.useRealTimers();
      never.resolve({ body: '{}' });
    }
    expect(entry('A').tracking_allowed).toBe(false);
  });

  test('a connection check that fails otherwise still completes, with a message', async () => {
    await showTickets(A);
    resolver.mode = 'held';
    const result = vc.onTicketLocation(entry('A'));
    await resolver.heldCount(1);
    resolver.held[0].fail(new Error('resolver broke'));
    await expect(result).resolves.toBe(LOCATION_SWITCH_MESSAGES.unexpected);
    expect(service.changes).toEqual([]);
  });
});

describe('flipping a switch offline', () => {
  beforeEach(() => {
    resolver.mode = 'offline';
  });

  test('within the days of use: queued, and the list, database and tracking follow at once', async () => {
    await showTickets(A, S);
    await expect(vc.onTicketLocation(entry('S'))).resolves.toBe('');
    await vc.whenSettled();
    expect(queue()).toEqual([queued('S', true, false)]);
    expect(entry('S').tracking_allowed).toBe(true);
    expect(await storedSwitches()).toEqual({ A: false, S: true });
    expect(app.platform.location.liveSubscriptions).toBe(1);
    expect(service.changes).toEqual([]);
  });

  test.each([
    ['on', false],
    ['off', true],
  ])('outside the days of use, switching %s is refused and nothing changes', async (_name, current) => {
    await showTickets({ ...A, tracking_allowed: current });
    app.platform.clock.set(new Date('2024-03-06T01:00:00Z'));
    await expect(vc.onTicketLocation(entry('A'))).resolves.toBe(LOCATION_SWITCH_MESSAGES.outsidePeriod);
    expect(LOCATION_SWITCH_MESSAGES.outsidePeriod).toBe(
      '利用可能期間でないため、ONに出来ません。利用日当日にONにしてください。',
    );
    expect(entry('A').tracking_allowed).toBe(current);
    expect(await storedSwitches()).toEqual({ A: current });
    expect(queue()).toEqual(['absent']);
  });

  test('the queue is kept under its own key text, survives a restart, and signing out removes it', async () => {
    const KEY = 'SHARED_PREFERENCE_KEYS.TICKET_UPDATE_LOCATION_OFFLINE';
    await showTickets(A);
    await vc.onTicketLocation(entry('A'));
    await vc.whenSettled();
    const raw = async () => (await app.platform.preferences.open()).getStringList(KEY);

    await app.restart();
    expect(await raw()).toEqual([queued('A', true, false)]);
    await SHARED_PREFERENCE.removeAllData();
    await app.restart();
    expect(await raw()).toBeUndefined();
  });

  test('a queue that cannot be written: the switch does not move and the user is told', async () => {
    await showTickets(A);
    const store = await app.platform.preferences.open();
    jest.spyOn(store, 'setStringList').mockRejectedValueOnce(new Error('no space left'));
    await expect(vc.onTicketLocation(entry('A'))).resolves.toBe(LOCATION_SWITCH_MESSAGES.unexpected);
    await vc.whenSettled();
    expect(entry('A').tracking_allowed).toBe(false);
    expect(await storedSwitches()).toEqual({ A: false });
    expect(app.platform.location.liveSubscriptions).toBe(0);
  });

  test('on and then off again leaves nothing queued and the database as it was', async () => {
    await showTickets(A);
    await vc.onTicketLocation(entry('A'));
    await vc.onTicketLocation(entry('A'));
    await vc.whenSettled();
    expect(queue()).toEqual([]);
    expect(await storedSwitches()).toEqual({ A: false });
  });

  test("A, B, A, A queues B then A, with A's value from before its first change", async () => {
    await showTickets(A, { ...B, tracking_allowed: true });
    for (const id of ['A', 'B', 'A', 'A']) {
      await expect(vc.onTicketLocation(entry(id))).resolves.toBe('');
    }
    expect(queue()).toEqual([queued('B', false, true), queued('A', true, false)]);
  });

  test.each([
    ['["NotFound"]', ['NotFound']],
    ['[]', []],
  ])('a queue that reads %s is replaced by the new entry alone', async (_name, before) => {
    await showTickets(A);
    await SHARED_PREFERENCE.setListString(before);
    await vc.onTicketLocation(entry('A'));
    expect(queue()).toEqual([queued('A', true, false)]);
  });
});

describe('a change queued while a flush is under way', () => {
  const sent = (orderId: string, value: boolean, older: boolean) =>
    JSON.stringify({ order_id: orderId, tracking_allowed: value, tracking_allowed_older: older, sent: true });

  // Ticket A's change "on" is queued and being flushed; the server holds the flush's request until released.
  test.each([
    [
      'another ticket, then the flush succeeds: the same flush sends the new change too',
      'B',
      { body: '{}' },
      [],
      ['A', 'B'],
    ],
    [
      'the flushed ticket flipped back, then the flush succeeds: the switch-back goes after it',
      'A',
      { body: '{}' },
      [],
      ['A', 'A'],
    ],
    [
      'another ticket, then the flush fails: the sent change stays, marked sent, the new one after it',
      'B',
      'break',
      [sent('A', true, false), queued('B', true, false)],
      ['A'],
    ],
    [
      'the flushed ticket flipped back, then the flush fails: the switch-back replaces it and is never cancelled',
      'A',
      'break',
      [sent('A', false, true)],
      ['A'],
    ],
  ] as [string, string, StandInReply, string[], string[]][])(
    '%s',
    async (_name, flipped, flushReply, expected, requested) => {
      await showTickets(A, B);
      resolver.mode = 'offline';
      await vc.onTicketLocation(entry('A'));
      expect(queue()).toEqual([queued('A', true, false)]);

      const held = deferred<StandInReply>();
      service.changeReply = () => held.promise;
      resolver.mode = 'online';
      const flush = SwitchChanges.getInstance().sendOfflineTicketLocation();
      await service.changesArrived(1);

      // The switch completes while the flush's request is still unanswered.
      resolver.mode = 'offline';
      await expect(vc.onTicketLocation(entry(flipped))).resolves.toBe('');
      service.changeReply = undefined;
      resolver.mode = 'online';
      held.resolve(flushReply);
      const flushed = await flush.then(
        () => 'sent',
        () => 'failed',
      );
      expect(flushed).toBe(flushReply === 'break' ? 'failed' : 'sent');
      await vc.whenSettled();
      expect(queue()).toEqual(expected.length === 0 ? ['absent'] : expected);
      expect(service.changes.map((c) => c.orderId)).toEqual(requested);
    },
  );

  test('after a failed flush, the next one brings the server to the last values chosen', async () => {
    await showTickets(A, B);
    resolver.mode = 'offline';
    await vc.onTicketLocation(entry('A'));
    await vc.onTicketLocation(entry('B'));
    // The server applies A's change but the connection breaks before its answer.
    service.changeReply = (change) => {
      service.tickets.get(change.orderId)!.tracking_allowed = true;
      return 'break';
    };
    resolver.mode = 'online';
    await expect(SwitchChanges.getInstance().sendOfflineTicketLocation()).rejects.toThrow();
    expect(service.tickets.get('A')!.tracking_allowed).toBe(true);

    // Switching A back offline must reach the server although its first change was never confirmed.
    resolver.mode = 'offline';
    await vc.onTicketLocation(entry('A'));
    service.changeReply = undefined;
    resolver.mode = 'online';
    await SwitchChanges.getInstance().sendOfflineTicketLocation();
    await vc.whenSettled();
    expect(queue()).toEqual(['absent']);
    expect([service.tickets.get('A')!.tracking_allowed, service.tickets.get('B')!.tracking_allowed]).toEqual([
      false,
      true,
    ]);
    expect([entry('A').tracking_allowed, entry('B').tracking_allowed]).toEqual([false, true]);
  });

  test('an online change while the flush sends an older value of the same ticket goes again after it', async () => {
    await showTickets(A);
    resolver.mode = 'offline';
    await vc.onTicketLocation(entry('A'));
    const held = deferred<StandInReply>();
    service.changeReply = (change) => {
      if (change.body && (change.body as { tracking_allowed: boolean }).tracking_allowed) {
        // The flush's "on": applied only once released, after the online "off".
        return held.promise.then((reply) => {
          service.tickets.get('A')!.tracking_allowed = true;
          return reply;
        });
      }
      service.tickets.get('A')!.tracking_allowed = false;
      return { body: JSON.stringify({ subscriber: { ...service.tickets.get('A')! } }) };
    };
    resolver.mode = 'online';
    const flush = SwitchChanges.getInstance().sendOfflineTicketLocation();
    await service.changesArrived(1);
    await expect(vc.onTicketLocation(entry('A'))).resolves.toBe('');
    expect(entry('A').tracking_allowed).toBe(false);
    held.resolve({ body: '{}' });
    await flush;
    await vc.whenSettled();
    expect(service.tickets.get('A')!.tracking_allowed).toBe(false);
    expect(queue()).toEqual(['absent']);
  });
});

describe('first-reload switch-off', () => {
  test.each([
    [
      'online',
      'online',
      [
        ['A', { tracking_allowed: false }],
        ['S', { tracking_allowed: false }],
      ],
      ['absent'],
    ],
    ['offline', 'offline', [], [queued('A', false, true), queued('S', false, true)]],
  ] as const)(
    '%s: every switch goes off, in memory and database, and tracking stops',
    async (_n, mode, sent, left) => {
      await showTickets({ ...A, tracking_allowed: true }, B, { ...S, tracking_allowed: true });
      tracking.ticketToday = 5;
      await tracking.startingServiceTracking();
      await vc.whenSettled();
      app.platform.location.deliver({ latitude: 35, longitude: 139 });
      resolver.mode = mode;

      vc.switchOffAllTicketsOnFirstLogin();
      // The local values are set before any answer arrives.
      expect(vc.tickets.map((t) => t.tracking_allowed)).toEqual([false, false, false, false, false]);
      expect(tracking.ticketToday).toBe(0);
      await vc.whenSettled();

      const changes = service.changes.map((c) => [c.orderId, c.body]).sort();
      expect(changes).toEqual(sent);
      expect(queue()).toEqual(left);
      expect(await storedSwitches()).toEqual({ A: false, B: false, S: false });
      expect(SHARED_PREFERENCE.getBool(SHARED_PREFERENCE_KEYS.FIST_TIME_LOGIN, true)).toBe(false);
      expect(heard.at(-1)).toBe(false);
      expect(app.platform.location.liveSubscriptions).toBe(0);
      expect(app.platform.location.backgroundMode).toBe(false);
      expect(
        app.logs.lines.filter((l) => l === 'TicketsVC#reloadAllTickets first login => Sent off'),
      ).toHaveLength(2);
    },
  );

  test('onOffAllTicketLocation ignores a refusal or a broken connection and answers ""', async () => {
    await showTickets({ ...A, tracking_allowed: true });
    for (const reply of [{ body: '<html>' }, 'break'] as StandInReply[]) {
      service.changeReply = () => reply;
      await expect(vc.onOffAllTicketLocation(entry('A'))).resolves.toBe('');
    }
    expect(service.changes).toHaveLength(2);
  });
});

describe('updateTracking', () => {
  test('a ticket switched on starts tracking; no position is sent without being asked', async () => {
    await showTickets(A, { ...S, tracking_allowed: true });
    vc.updateTracking();
    await vc.whenSettled();
    expect(tracking.ticketToday).toBe(1);
    expect(app.platform.location.liveSubscriptions).toBe(1);
    expect(app.platform.location.calls).not.toContain('getLastKnownPosition');
  });

  test('while running, isSendLocation sends one extra position without restarting', async () => {
    await showTickets({ ...A, tracking_allowed: true });
    vc.updateTracking();
    await vc.whenSettled();
    app.platform.location.deliver({ latitude: 35, longitude: 139 });
    app.platform.location.lastKnown = { latitude: 35.5, longitude: 139.5 };
    await vc.whenSettled();

    vc.updateTracking({ isSendLocation: true });
    await vc.whenSettled();
    expect(service.positionBodies.map((p) => [p.latitude, p.longitude])).toEqual([
      [35, 139],
      [35.5, 139.5],
    ]);
    expect(app.platform.location.totalSubscriptions).toBe(1);
    expect(tracking.isRuningTracking).toBe(true);
  });

  test('with every switch off, tracking stops and ticketToday becomes 0, whatever the start-up check said', async () => {
    await showTickets({ ...A, tracking_allowed: true }, B);
    vc.updateTracking();
    await vc.whenSettled();
    app.platform.location.deliver({ latitude: 35, longitude: 139 });
    entry('A').tracking_allowed = false;
    tracking.ticketToday = 3;

    vc.updateTracking({ isSendLocation: true });
    await vc.whenSettled();
    expect(tracking.ticketToday).toBe(0);
    expect(tracking.isRuningTracking).toBe(false);
    expect(app.platform.location.liveSubscriptions).toBe(0);
    expect(heard).toEqual([true, false]);
  });
});

describe("the list's listeners", () => {
  test('hear a new list and every switch changed in it', async () => {
    const published: Ticket[][] = [];
    vc.list.subscribe((list) => published.push(list));
    await showTickets(A, B);
    resolver.mode = 'offline';
    await vc.onTicketLocation(entry('A'));
    vc.switchOffAllTicketsOnFirstLogin();
    await vc.whenSettled();
    // The new list, A switched on, the switch-off of the list, and A's switch-off queued offline: a new list each.
    expect(new Set(published).size).toBe(4);
    expect(published.map((list) => list.find((t) => t.order_id === 'A')?.tracking_allowed)).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(vc.tickets.filter((t) => t.tracking_allowed)).toEqual([]);
  });
});

describe('a switch changed in the list', () => {
  test.each<[string, boolean, () => Promise<unknown>]>([
    ['online', false, () => vc.onTicketLocation(entry('A'))],
    [
      'offline',
      false,
      () => {
        resolver.mode = 'offline';
        return vc.onTicketLocation(entry('A'));
      },
    ],
    ["by the first reload's switch-off", true, async () => vc.switchOffAllTicketsOnFirstLogin()],
    [
      "by the first reload's switch-off, offline",
      true,
      async () => {
        resolver.mode = 'offline';
        vc.switchOffAllTicketsOnFirstLogin();
      },
    ],
  ])(
    '%s: a new list is published with a new entry for it; the list before and its entries stay as they were',
    async (_how, on, change) => {
      await showTickets({ ...A, tracking_allowed: on }, B);
      const before = vc.tickets;
      const [a, b] = [entry('A'), entry('B')];
      await change();
      await vc.whenSettled();
      expect([vc.tickets === before, before.includes(a), a.tracking_allowed]).toEqual([false, true, on]);
      expect([entry('A') === a, entry('A').tracking_allowed, entry('B') === b]).toEqual([false, !on, true]);
      expect((await storedSwitches()).A).toBe(!on);
    },
  );
});

describe('loads and reloads', () => {
  test('one runs from its first step to its last; one asked for meanwhile answers the list, one after it runs', async () => {
    await showTickets(A);
    const shown = vc.tickets;
    resolver.mode = 'held';
    const reload = vc.reloadAllTickets();
    expect(vc.isLoading).toBe(true);
    await resolver.heldCount(1);
    await expect(vc.reloadAllTickets()).resolves.toBe(shown);
    await expect(vc.getAllTicket()).resolves.toBe(shown);
    expect(resolver.lookups).toBe(1);

    resolver.held[0].offline();
    await expect(reload).resolves.toBe(shown);
    expect(vc.isLoading).toBe(false);
    resolver.mode = 'offline';
    await vc.reloadAllTickets();
    expect(resolver.lookups).toBe(2);
  });
});

describe('updateTicketList', () => {
  test("copies a server ticket's switch into the list entry and its database row", async () => {
    await showTickets(A, B);
    const fromServer = Ticket.fromMap({ ...B, tracking_allowed: true });
    expect(fromServer._id).toBe('');
    vc.updateTicketList(fromServer);
    await vc.whenSettled();
    expect(entry('B').tracking_allowed).toBe(true);
    expect(await storedSwitches()).toEqual({ A: false, B: true });
  });

  test('a ticket whose order id is not in the list changes nothing', async () => {
    await showTickets(A);
    vc.updateTicketList(Ticket.fromMap({ ...A, order_id: 'Z', tracking_allowed: true }));
    await vc.whenSettled();
    expect(vc.tickets.map((t) => t.tracking_allowed)).toEqual([false, false, false]);
    expect(await storedSwitches()).toEqual({ A: false });
  });
});
