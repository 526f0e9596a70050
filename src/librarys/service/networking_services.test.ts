import { startTestApp, type TestApp } from '@test/harness';
import { ControlledResolver } from '@test/location_fixtures';

import { resetSingletons } from '@/platform/platform';

import { ConnectionStatusSingleton } from './networking_services';

let app: TestApp;
let resolver: ControlledResolver;
let heard: boolean[];
let heardWaiters: (() => void)[];

/** Resolves once the listener has heard `count` values. */
async function heardCount(count: number): Promise<void> {
  while (heard.length < count) await new Promise<void>((resolve) => heardWaiters.push(resolve));
}

beforeEach(async () => {
  resolver = new ControlledResolver();
  app = await startTestApp({ CONNECTIVITY_CHECK_HOST: 'check.example' }, { dns: resolver });
  heard = [];
  heardWaiters = [];
});

afterEach(() => app.close());

function monitorWithListener(): ConnectionStatusSingleton {
  const monitor = ConnectionStatusSingleton._singleton;
  monitor.connectionChange.listen((value) => {
    heard.push(value);
    for (const wake of heardWaiters.splice(0)) wake();
  });
  return monitor;
}

describe('ConnectionStatusSingleton', () => {
  test('is one instance, starting unreachable', () => {
    expect(ConnectionStatusSingleton._singleton).toBe(ConnectionStatusSingleton._singleton);
    expect(ConnectionStatusSingleton._singleton.hasConnection).toBe(false);
  });

  test('online at start: announces true once, shortly after initialize', async () => {
    const monitor = monitorWithListener();
    monitor.initialize();
    expect(heard).toEqual([]); // delivered later, not during initialize
    await monitor.whenSettled();
    expect(heard).toEqual([true]);
    expect(monitor.hasConnection).toBe(true);
    expect(resolver.lookups).toBe(1);
  });

  test('offline at start announces nothing; coming online later announces true', async () => {
    resolver.mode = 'offline';
    const monitor = monitorWithListener();
    monitor.initialize();
    await monitor.whenSettled();
    expect(heard).toEqual([]);

    resolver.mode = 'online';
    app.platform.connectivity.emit(['mobile']);
    await monitor.whenSettled();
    expect(heard).toEqual([true]);

    resolver.mode = 'offline';
    app.platform.connectivity.emit([]);
    await monitor.whenSettled();
    expect(heard).toEqual([true, false]);
  });

  test('a change of network that keeps the internet announces nothing, but probes again', async () => {
    const monitor = monitorWithListener();
    monitor.initialize();
    await monitor.whenSettled();
    app.platform.connectivity.emit(['mobile']);
    app.platform.connectivity.emit(['wifi']);
    await monitor.whenSettled();
    expect(heard).toEqual([true]);
    expect(resolver.lookups).toBe(3);
  });

  test('probes finishing in any order: each announces against the flag it started from', async () => {
    resolver.mode = 'held';
    const monitor = monitorWithListener();
    monitor.initialize();
    app.platform.connectivity.emit(['wifi']);
    await resolver.heldCount(2);
    // Both probes started while unreachable, so both announce true: listeners hear the value twice.
    resolver.held[1].online();
    resolver.held[0].online();
    await monitor.whenSettled();
    expect(heard).toEqual([true, true]);

    // Two more, both started while reachable: the first to finish finds no internet and announces false; the
    // last one finds it again, stores true, and announces nothing, since true is what it started from.
    app.platform.connectivity.emit(['mobile']);
    app.platform.connectivity.emit(['wifi']);
    await resolver.heldCount(4);
    resolver.held[2].offline();
    await heardCount(3);
    expect(heard).toEqual([true, true, false]);
    resolver.held[3].online();
    await monitor.whenSettled();
    expect(heard).toEqual([true, true, false]);
    expect(monitor.hasConnection).toBe(true);
  });

  test('checkConnection completes with the new flag and announces the change', async () => {
    const monitor = monitorWithListener();
    await expect(monitor.checkConnection()).resolves.toBe(true);
    resolver.mode = 'held';
    const probe = monitor.checkConnection();
    await resolver.heldCount(1);
    resolver.held[0].offline();
    await expect(probe).resolves.toBe(false);
    await monitor.whenSettled();
    expect(heard).toEqual([true, false]);
  });

  test('a look-up failing otherwise than by a socket error leaves the flag, and is logged', async () => {
    const monitor = monitorWithListener();
    monitor.initialize();
    await monitor.whenSettled();
    resolver.mode = 'held';
    app.platform.connectivity.emit(['wifi']);
    await resolver.heldCount(1);
    resolver.held[0].fail(new Error('resolver broke'));
    await monitor.whenSettled();
    expect(monitor.hasConnection).toBe(true);
    expect(heard).toEqual([true]);
    expect(app.logs.has('ConnectionStatusSingleton#_connectionChange ERROR resolver broke')).toBe(true);
  });

  test('listeners hear nothing of the past, and nothing after they stop listening', async () => {
    const monitor = ConnectionStatusSingleton._singleton;
    monitor.initialize();
    await monitor.whenSettled();
    const late: boolean[] = [];
    const stop = monitor.connectionChange.listen((v) => late.push(v));
    const stopped: boolean[] = [];
    const cancel = monitor.connectionChange.listen((v) => stopped.push(v));
    resolver.mode = 'offline';
    app.platform.connectivity.emit([]);
    cancel(); // before the probe has finished
    await monitor.whenSettled();
    expect(late).toEqual([false]);
    expect(stopped).toEqual([]);
    stop();
  });

  test('initialize subscribes to the connectivity service once', async () => {
    const monitor = ConnectionStatusSingleton._singleton;
    monitor.initialize();
    monitor.initialize();
    expect(app.platform.connectivity.listenerCount).toBe(1);
    await monitor.whenSettled();
  });

  test("a reset of the singletons ends the monitor's subscription", async () => {
    const connectivity = app.platform.connectivity;
    const monitor = ConnectionStatusSingleton._singleton;
    monitor.initialize();
    await monitor.whenSettled();
    resetSingletons();
    expect(connectivity.listenerCount).toBe(0);
  });

  test('screens follow the flag through subscribe and getSnapshot', async () => {
    const monitor = ConnectionStatusSingleton._singleton;
    const seen: boolean[] = [];
    monitor.subscribe(() => seen.push(monitor.getSnapshot()));
    monitor.initialize();
    await monitor.whenSettled();
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([true]);
  });
});
