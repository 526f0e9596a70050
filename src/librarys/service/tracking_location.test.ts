import { deferred, type TestApp } from '@test/harness';
import {
  ControlledResolver,
  LocationStandIn,
  startLocationWorld,
  type StandInReply,
  withTimeZone,
} from '@test/location_fixtures';
import { serverTicket } from '@test/location_fixtures';

import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { Ticket } from '@/mvc/model/ticket';
import { createNodePlatform } from '@/platform/node';
import { resetSingletons, setPlatform } from '@/platform/platform';
import type { LocationPermission } from '@/platform/types';

import { SwitchChanges } from './switch_changes';
import { DateLocation, registerBackgroundTracking, TrackingLocation } from './tracking_location';

let service: LocationStandIn;
let resolver: ControlledResolver;
let app: TestApp;
let tracking: TrackingLocation;
let heard: boolean[];

const COOKIE = `session=sess-1;orvalle_auth=${'a'.repeat(120)};`;

beforeEach(async () => {
  ({ service, resolver, app } = await startLocationWorld());
  tracking = TrackingLocation.getInstance();
  heard = [];
  tracking.runningTracking.subscribe((running) => heard.push(running));
});

afterEach(async () => {
  await tracking.whenSettled();
  app.close();
  await service.close();
});

const location = () => app.platform.location;

/** Starts tracking and waits until the start has gone as far as it goes without position updates. */
async function start(): Promise<void> {
  await tracking.startingServiceTracking();
  await tracking.whenSettled();
}

function state() {
  return {
    running: tracking.isRuningTracking,
    subscriptions: location().liveSubscriptions,
    background: location().backgroundMode,
  };
}

describe('start and stop', () => {
  test('walks Idle, Starting, Running, Stopped, and stopping again is harmless', async () => {
    const steps: [string, () => Promise<unknown>, ReturnType<typeof state>, boolean[]][] = [
      ['Idle', async () => undefined, { running: false, subscriptions: 0, background: false }, []],
      ['Starting', start, { running: false, subscriptions: 1, background: true }, []],
      [
        'Running',
        async () => location().deliver({ latitude: 35, longitude: 139 }),
        { running: true, subscriptions: 1, background: true },
        [true],
      ],
      [
        'Stopped',
        () => tracking.stopServiceTracking(),
        { running: false, subscriptions: 0, background: false },
        [true, false],
      ],
      [
        'Stopped again',
        () => tracking.stopServiceTracking(),
        { running: false, subscriptions: 0, background: false },
        [true, false, false],
      ],
    ];
    for (const [name, act, expected, listener] of steps) {
      await act();
      await tracking.whenSettled();
      expect({ name, ...state(), heard }).toEqual({ name, ...expected, heard: listener });
    }
    expect(location().settings).toEqual([
      { accuracy: 'high', intervalMs: 2000, distanceFilterMeters: 1.0, pauseAutomatically: true },
    ]);
    // The ticket-today mark is left to the callers of the stop.
    expect(tracking.ticketToday).toBe(-1);
  });

  test('background mode that fails to start is logged, and tracking does not count as running', async () => {
    location().backgroundModeFailure = new Error('the app is in the background');
    await start();
    expect(
      app.logs.has('TrackingLocation#_initializeLocationSettings ERROR the app is in the background'),
    ).toBe(true);
    expect([tracking.isRuningTracking, heard, service.positions]).toEqual([false, [], []]);
    // Positions that do arrive (the app in front) are sent, and only then does tracking count as running.
    location().deliver({ latitude: 35, longitude: 139 });
    await tracking.whenSettled();
    expect([tracking.isRuningTracking, heard, service.positions.length]).toEqual([true, [true], 1]);
  });

  test('a second listener of the running flag hears it too, and a failing one harms nobody', async () => {
    const second: boolean[] = [];
    tracking.runningTracking.subscribe(() => {
      throw new Error('listener broke');
    });
    tracking.runningTracking.subscribe((running) => second.push(running));
    await start();
    location().deliver({ latitude: 35, longitude: 139 });
    await tracking.stopServiceTracking();
    await tracking.whenSettled();
    expect([heard, second]).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(service.positions).toHaveLength(1);
  });

  test('the listener hears true on every update, not only the first', async () => {
    await start();
    location().deliver({ latitude: 35, longitude: 139 });
    location().deliver({ latitude: 35.1, longitude: 139.1 });
    expect(heard).toEqual([true, true]);
  });

  test('a start while no ticket wants tracking (ticketToday 0) stops instead', async () => {
    await start();
    location().deliver({ latitude: 35, longitude: 139 });
    tracking.ticketToday = 0;
    await start();
    expect(state()).toEqual({ running: false, subscriptions: 0, background: false });
    expect(heard).toEqual([true, false]);
  });

  test.each([
    ['no cookies', async () => SHARED_PREFERENCE.setString('session', 'NotFound')],
    ['a short authentication cookie', async () => SHARED_PREFERENCE.setString('orvalle_auth', 'short')],
    ['no app token', async () => SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.TOKEN, '')],
  ])('with %s the start does not subscribe', async (_name, signOut) => {
    await signOut();
    await start();
    expect(location().totalSubscriptions).toBe(0);
    expect(app.logs.has('TrackingLocation#_startingTrackingUpdating not authenticated')).toBe(true);
  });
});

describe('permission', () => {
  const cases: {
    status: LocationPermission;
    prompts: number;
    settings: boolean;
    manualSend: boolean;
  }[] = [
    // Granted: settings and background mode, no prompt, no one-off send.
    { status: 'granted', prompts: 0, settings: true, manualSend: false },
    // Denied: the prompt is asked for by the start and once more by the updating step.
    { status: 'denied', prompts: 2, settings: false, manualSend: true },
    // Denied for ever and granted with limits: no prompt, and the location service's own settings.
    { status: 'deniedForever', prompts: 0, settings: false, manualSend: true },
    { status: 'grantedLimited', prompts: 0, settings: false, manualSend: true },
  ];

  test.each(cases)('$status', async ({ status, prompts, settings, manualSend }) => {
    location().permission = status;
    await start();
    const calls = location().calls;
    expect(calls.filter((c) => c === 'requestPermission')).toHaveLength(prompts);
    expect(calls.includes('changeSettings')).toBe(settings);
    expect(location().backgroundMode).toBe(settings);
    expect(calls.includes('getLastKnownPosition')).toBe(manualSend);
    // The subscription is made whatever the status; updates come once the user allows them.
    expect(location().liveSubscriptions).toBe(1);
  });

  test('a denied start sends the last known position once, when there is one', async () => {
    location().permission = 'denied';
    location().lastKnown = { latitude: 34.5, longitude: 135.5 };
    await start();
    expect(service.positionBodies).toEqual([{ user_id: 'user-42', latitude: 34.5, longitude: 135.5 }]);
  });

  test('the prompt is not awaited: permission asks and completes while the prompt is still up', async () => {
    location().permission = 'denied';
    const prompt = deferred();
    location().requestPermission = async () => {
      location().calls.push('requestPermission');
      await prompt.promise;
      return 'granted';
    };
    await tracking.requestLocationPermission();
    expect(location().calls).toEqual(['getPermissionStatus', 'requestPermission']);
    prompt.resolve();
  });
});

describe('position updates', () => {
  test('each update becomes one request: "user_id", "latitude", "longitude" in full precision, with the cookie', async () => {
    await start();
    location().deliver({ latitude: 35.68123456789012, longitude: 139.76712345678902 });
    location().deliver({ latitude: -0.1, longitude: 1e-7 });
    await tracking.whenSettled();
    expect(service.positions.map((p) => p.raw)).toEqual([
      '{"user_id":"user-42","latitude":35.68123456789012,"longitude":139.76712345678902}',
      '{"user_id":"user-42","latitude":-0.1,"longitude":1e-7}',
    ]);
    expect(service.positions.every((p) => p.cookie === COOKIE)).toBe(true);
    expect(tracking.dateLocation).toEqual(new DateLocation(-0.1, 1e-7));
  });

  test.each([
    ['no longitude', { latitude: 35 }],
    ['a null latitude', { latitude: null, longitude: 139 }],
    ['no coordinate at all', {}],
  ])('an update with %s is dropped after the listener has heard true', async (_name, update) => {
    await start();
    location().deliver(update);
    await tracking.whenSettled();
    expect(heard).toEqual([true]);
    expect(service.positions).toEqual([]);
    expect(tracking.dateLocation).toBeUndefined();
  });

  test('signed out while running: updates send nothing', async () => {
    await start();
    await SHARED_PREFERENCE.setString('session', 'NotFound');
    location().deliver({ latitude: 35, longitude: 139 });
    await tracking.whenSettled();
    expect(service.positions).toEqual([]);
    expect(app.logs.has('TrackingLocation#_sendLocation not signed in, nothing sent')).toBe(true);
  });

  test('a position request that fails is lost without a retry', async () => {
    await start();
    await service.close();
    location().deliver({ latitude: 35, longitude: 139 });
    await tracking.whenSettled();
    expect(app.logs.has('TrackingLocation#_sendLocation ERROR')).toBe(true);
    expect(tracking.isRuningTracking).toBe(true);
  });
});

describe('one subscription at a time', () => {
  test('two starts before the first update keep one live subscription, and a stop ends every delivery', async () => {
    await tracking.startingServiceTracking();
    await tracking.startingServiceTracking();
    await tracking.whenSettled();
    expect(location().totalSubscriptions).toBe(2);
    expect(location().liveSubscriptions).toBe(1);

    expect(location().deliver({ latitude: 35, longitude: 139 })).toBe(1);
    await tracking.whenSettled();
    expect(service.positions).toHaveLength(1);

    await tracking.stopServiceTracking();
    await tracking.whenSettled();
    expect(location().liveSubscriptions).toBe(0);
    expect(location().deliver({ latitude: 36, longitude: 140 })).toBe(0);
    await tracking.whenSettled();
    expect(service.positions).toHaveLength(1);
    expect(tracking.isRuningTracking).toBe(false);
  });

  test('a start still waiting for the permission status gives up when a stop comes first', async () => {
    const gate = deferred();
    location().permissionGate = gate.promise;
    await tracking.startingServiceTracking();
    await tracking.startingServiceTracking();
    await tracking.stopServiceTracking();
    gate.resolve();
    await tracking.whenSettled();
    expect(location().totalSubscriptions).toBe(0);
    expect(location().backgroundMode).toBe(false);
    expect(location().calls).not.toContain('setBackgroundMode:true');
  });

  test('a start while running does not subscribe again', async () => {
    await start();
    location().deliver({ latitude: 35, longitude: 139 });
    await start();
    expect(location().totalSubscriptions).toBe(1);
  });
});

describe('one-off sends', () => {
  test.each([
    ['no position known', null, 0, 'getSentCurrentLocation cancelled: the current location cannot be had'],
    [
      'the position cannot be had',
      new Error('no permission'),
      0,
      'getSentCurrentLocation ERROR no permission',
    ],
    ['a known position', { latitude: 43.06, longitude: 141.35 }, 1, undefined],
  ])('getSentCurrentLocation with %s', async (_name, lastKnown, sent, logged) => {
    location().lastKnown = lastKnown;
    await tracking.getSentCurrentLocation();
    await tracking.whenSettled();
    expect(service.positions).toHaveLength(sent);
    if (logged) expect(app.logs.has(`TrackingLocation#${logged}`)).toBe(true);
  });

  test('_manualSendLocation does nothing while running', async () => {
    await start();
    location().deliver({ latitude: 35, longitude: 139 });
    await tracking.whenSettled();
    location().lastKnown = { latitude: 1, longitude: 2 };
    await tracking._manualSendLocation();
    await tracking.whenSettled();
    expect(location().calls).not.toContain('getLastKnownPosition');
    expect(service.positions).toHaveLength(1);
  });

  test('with a cookie and no user id, neither positions nor the flush nor the start-up check send anything', async () => {
    await app.platform.preferences.open().then((store) => store.remove('SHARED_PREFERENCE_KEYS.USER_ID'));
    await SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.FIST_SHOW_GUIDE, true);
    await SHARED_PREFERENCE.setListString([
      '{"order_id":"A","tracking_allowed":true,"tracking_allowed_older":false}',
    ]);
    location().lastKnown = { latitude: 35, longitude: 139 };

    await tracking.getSentCurrentLocation();
    await SwitchChanges.getInstance().sendOfflineTicketLocation();
    await tracking.isTodayTracking();
    await tracking.whenSettled();

    expect(service.positionBodies).toEqual([]);
    expect(app.logs.has('TrackingLocation#_sendLocation not signed in, nothing sent')).toBe(true);
    expect(service.changes).toEqual([]);
    expect(service.todayQueries).toEqual([]);
    // The flush drops a queue it cannot send.
    expect(SHARED_PREFERENCE.getListString([])).toEqual([]);
  });
});

describe("start-up check of today's tickets", () => {
  type Outcome = 'unchanged' | 'started' | 'stopped';
  const cases: {
    name: string;
    guide?: boolean | 'absent';
    online?: boolean;
    signedIn?: boolean;
    reply?: StandInReply;
    queries: number;
    ticketToday: number;
    outcome: Outcome;
    logged?: string;
  }[] = [
    { name: 'guide never shown', guide: 'absent', queries: 0, ticketToday: -1, outcome: 'unchanged' },
    { name: 'guide flag false', guide: false, queries: 0, ticketToday: -1, outcome: 'unchanged' },
    { name: 'offline', online: false, queries: 0, ticketToday: -1, outcome: 'unchanged' },
    { name: 'not signed in', signedIn: false, queries: 0, ticketToday: -1, outcome: 'unchanged' },
    {
      name: 'a count of 2 starts',
      reply: { body: '{"ticket_today":2}' },
      queries: 1,
      ticketToday: 2,
      outcome: 'started',
    },
    {
      name: 'a count of 0 stops',
      reply: { body: '{"ticket_today":0}' },
      queries: 1,
      ticketToday: 0,
      outcome: 'stopped',
    },
    { name: 'no "ticket_today"', reply: { body: '{}' }, queries: 1, ticketToday: -1, outcome: 'unchanged' },
    {
      name: 'a null count',
      reply: { body: '{"ticket_today":null}' },
      queries: 1,
      ticketToday: -1,
      outcome: 'unchanged',
    },
    {
      name: 'an answer that is not JSON',
      reply: { status: 500, body: '<html>error</html>' },
      queries: 1,
      ticketToday: -1,
      outcome: 'unchanged',
      logged: 'TrackingLocation#isTodayTracking ERROR',
    },
    {
      name: 'a count that is not an integer',
      reply: { body: '{"ticket_today":"3"}' },
      queries: 1,
      ticketToday: -1,
      outcome: 'unchanged',
      logged: 'TrackingLocation#isTodayTracking ERROR "ticket_today" is not an integer',
    },
    {
      name: 'a broken connection',
      reply: 'break',
      queries: 1,
      ticketToday: -1,
      outcome: 'unchanged',
      logged: 'TrackingLocation#isTodayTracking ERROR',
    },
  ];

  test.each(cases)(
    '$name',
    async ({
      guide = true,
      online = true,
      signedIn = true,
      reply,
      queries,
      ticketToday,
      outcome,
      logged,
    }) => {
      if (guide !== 'absent') await SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.FIST_SHOW_GUIDE, guide);
      if (!signedIn) await SHARED_PREFERENCE.setString('session', 'NotFound');
      resolver.mode = online ? 'online' : 'offline';
      if (reply) service.todayReply = reply;

      await expect(tracking.isTodayTracking()).resolves.toBeUndefined();
      await tracking.whenSettled();

      expect(service.todayQueries).toHaveLength(queries);
      expect(tracking.ticketToday).toBe(ticketToday);
      const seen: Record<Outcome, () => void> = {
        unchanged: () => expect({ calls: location().calls, heard }).toEqual({ calls: [], heard: [] }),
        started: () => expect(location().liveSubscriptions).toBe(1),
        stopped: () => {
          expect(location().calls).toEqual(['setBackgroundMode:false']);
          expect(heard).toEqual([false]);
        },
      };
      seen[outcome]();
      if (logged) expect(app.logs.has(logged)).toBe(true);
    },
  );

  test.each([
    ['Asia/Tokyo', '2024-03-05'],
    ['UTC', '2024-03-04'],
  ])('asks with the local date of %s, the user id and the cookie', async (zone, date) => {
    await withTimeZone(zone, async () => {
      app.platform.clock.set(new Date('2024-03-04T20:00:00Z'));
      await SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.FIST_SHOW_GUIDE, true);
      await tracking.isTodayTracking();
    });
    expect(service.todayQueries.map(({ url, cookie }) => [url.pathname + url.search, cookie])).toEqual([
      [
        `/api/v1/subscribers?current_datetime=${date}&user_id=user-42&only_check_has_ticket_today=yes`,
        COOKIE,
      ],
    ]);
  });
});

describe('background positions that no subscription takes', () => {
  /** The process starts again with no screen: fresh singletons, the store not opened by anyone. */
  async function restartWithoutScreen(): Promise<void> {
    await app.platform.preferences.settled();
    resetSingletons();
    app.platform = createNodePlatform({ dataDir: app.dir, dns: resolver });
    setPlatform(app.platform);
    app.platform.location.backgroundMode = true;
    registerBackgroundTracking();
  }

  /** Stores the tickets as a synchronisation for `account` does (undefined: stored for no account). */
  async function storeTickets(tickets: [Ticket, number][], account: string | undefined): Promise<void> {
    const data = DataManager.getInstance();
    await data.replaceTickets(async () => {
      for (const [ticket, paymentStatus] of tickets) await data.saveTicket(ticket, paymentStatus);
    }, account);
  }

  test.each([
    ['signed in, a stored ticket wants tracking', true, true, 'user-42', 'kept', 1],
    ['signed in, no stored ticket wants tracking', true, false, 'user-42', 'stopped', 0],
    ['signed out, a stored ticket wants tracking', false, true, 'user-42', 'stopped', 0],
    ["signed in, another account's ticket wants tracking", true, true, 'user-7', 'stopped', 0],
    ['signed in, a ticket stored for no account wants tracking', true, true, undefined, 'stopped', 0],
  ] as const)('%s', async (_name, signedIn, wanted, account, outcome, sent) => {
    await storeTickets(
      [
        [Ticket.fromMap(serverTicket({ tracking_allowed: wanted })), 1],
        [Ticket.fromMap(serverTicket({ order_id: 'OFF' })), 1],
      ],
      account,
    );
    if (!signedIn) await SHARED_PREFERENCE.setString('session', 'NotFound');
    await restartWithoutScreen();

    await expect(app.platform.location.deliverInBackground({ latitude: 35, longitude: 139 })).resolves.toBe(
      outcome,
    );
    await TrackingLocation.getInstance().whenSettled();
    expect(app.platform.location.backgroundMode).toBe(outcome === 'kept');
    expect(service.positionBodies).toEqual(
      sent ? [{ user_id: 'user-42', latitude: 35, longitude: 139 }] : [],
    );
  });

  test('a ticket stored but not paid does not keep background mode on', async () => {
    await storeTickets([[Ticket.fromMap(serverTicket({ tracking_allowed: true })), 0]], 'user-42');
    await restartWithoutScreen();
    await expect(app.platform.location.deliverInBackground({ latitude: 35, longitude: 139 })).resolves.toBe(
      'stopped',
    );
  });

  test('while a subscription is live, its handler gets the positions', async () => {
    registerBackgroundTracking();
    app.platform.location.backgroundMode = true;
    await start();
    await expect(app.platform.location.deliverInBackground({ latitude: 35, longitude: 139 })).resolves.toBe(
      'subscriptions',
    );
    await tracking.whenSettled();
    expect(heard).toEqual([true]);
    expect(service.positionBodies).toHaveLength(1);
  });
});
