import type { LocationUpdate } from '@/platform/types';

import {
  LocationFanout,
  locationPermissionOf,
  Occasion,
  startLocationSubscription,
  type LocationListener,
  type PermissionAnswer,
  UnclaimedUpdates,
  type UnclaimedOutcome,
  type UnclaimedUpdatesHandler,
  type WatchHandle,
} from './location_subscriptions';

/** A location service whose watches start when the test says so, and which can push positions to them. */
class ControlledWatches {
  readonly starts: { deliver: LocationListener; settle: (outcome: Error | undefined) => void }[] = [];
  readonly running = new Set<LocationListener>();
  removed = 0;

  startWatch = (deliver: LocationListener): Promise<WatchHandle> =>
    new Promise((resolve, reject) => {
      this.starts.push({
        deliver,
        settle: (outcome) => {
          if (outcome) return reject(outcome);
          this.running.add(deliver);
          resolve({
            remove: () => {
              this.removed += 1;
              this.running.delete(deliver);
            },
          });
        },
      });
    });

  push(update: LocationUpdate): void {
    for (const d of [...this.running]) d(update);
  }
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('location subscriptions', () => {
  let watches: ControlledWatches;
  let fanout: LocationFanout;
  let errors: unknown[];

  beforeEach(() => {
    watches = new ControlledWatches();
    fanout = new LocationFanout();
    errors = [];
  });

  const subscribe = (received: LocationUpdate[], retry?: Occasion) =>
    startLocationSubscription((u) => received.push(u), {
      startWatch: watches.startWatch,
      fanout,
      retry,
      onWatchError: (e) => errors.push(e),
    });

  test('a subscription hears its own watch and the background deliveries until it is cancelled', async () => {
    const received: LocationUpdate[] = [];
    const sub = subscribe(received);
    watches.starts[0].settle(undefined);
    await flush();

    watches.push({ latitude: 1, longitude: 2 });
    fanout.deliver({ latitude: 3, longitude: 4 });
    await sub.cancel();
    watches.push({ latitude: 5, longitude: 6 });
    expect(fanout.deliver({ latitude: 7, longitude: 8 })).toBe(0);

    expect(received).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
    expect(watches.running.size).toBe(0);
  });

  test('a cancel before the watch has started removes the watch as soon as it starts', async () => {
    const received: LocationUpdate[] = [];
    const sub = subscribe(received);
    await sub.cancel();
    watches.starts[0].settle(undefined);
    await flush();
    watches.push({ latitude: 1, longitude: 1 });
    expect(received).toEqual([]);
    expect(watches.removed).toBe(1);
    expect(watches.running.size).toBe(0);
  });

  test('cancelling twice removes the watch once', async () => {
    const sub = subscribe([]);
    watches.starts[0].settle(undefined);
    await flush();
    await sub.cancel();
    await sub.cancel();
    expect(watches.removed).toBe(1);
  });

  test('cancelling one subscription leaves the other receiving', async () => {
    const a: LocationUpdate[] = [];
    const b: LocationUpdate[] = [];
    const subA = subscribe(a);
    subscribe(b);
    for (const s of watches.starts) s.settle(undefined);
    await flush();
    await subA.cancel();
    watches.push({ latitude: 1, longitude: 1 });
    fanout.deliver({ latitude: 2, longitude: 2 });
    expect(a).toEqual([]);
    expect(b).toEqual([
      { latitude: 1, longitude: 1 },
      { latitude: 2, longitude: 2 },
    ]);
  });

  test('a watch that fails to start is reported and tried again at the next occasion', async () => {
    const retry = new Occasion();
    const received: LocationUpdate[] = [];
    subscribe(received, retry);
    const denied = new Error('Not authorized to use location services');
    watches.starts[0].settle(denied);
    await flush();
    expect(errors).toEqual([denied]);
    // Background deliveries still arrive meanwhile.
    fanout.deliver({ latitude: 9, longitude: 9 });

    retry.happen();
    await flush();
    expect(watches.starts).toHaveLength(2);
    watches.starts[1].settle(undefined);
    await flush();
    watches.push({ latitude: 1, longitude: 1 });
    expect(received).toEqual([
      { latitude: 9, longitude: 9 },
      { latitude: 1, longitude: 1 },
    ]);
  });

  test('a cancelled subscription is not tried again', async () => {
    const retry = new Occasion();
    const sub = subscribe([], retry);
    watches.starts[0].settle(new Error('no permission'));
    await flush();
    await sub.cancel();
    retry.happen();
    await flush();
    expect(watches.starts).toHaveLength(1);
  });
});

describe('positions no subscription takes', () => {
  const A: LocationUpdate = { latitude: 35.1, longitude: 139.1 };
  const B: LocationUpdate = { latitude: 35.2, longitude: 139.2 };

  /** The wait for a handler, ended by the test. */
  class ManualDeadline {
    starts = 0;
    cancelled = 0;
    private expire: (() => void) | undefined;

    start = (expire: () => void) => {
      this.starts += 1;
      this.expire = expire;
      return () => {
        this.cancelled += 1;
        this.expire = undefined;
      };
    };

    pass(): void {
      this.expire?.();
    }
  }

  let deadline: ManualDeadline;
  let unclaimed: UnclaimedUpdates;
  let handled: LocationUpdate[];
  const recording =
    (answer: (u: LocationUpdate) => Promise<boolean>): UnclaimedUpdatesHandler =>
    (u) => {
      handled.push(u);
      return answer(u);
    };

  beforeEach(() => {
    deadline = new ManualDeadline();
    unclaimed = new UnclaimedUpdates(deadline.start);
    handled = [];
  });

  test.each<[string, (u: LocationUpdate) => Promise<boolean>, UnclaimedOutcome]>([
    ['keeps background mode', async () => true, 'kept'],
    ['declines it', async () => false, 'declined'],
    [
      'fails',
      async () => {
        throw new Error('store closed');
      },
      'failed',
    ],
  ])('a handler that %s answers so, without any wait', async (_, answer, outcome) => {
    unclaimed.setHandler(recording(answer));
    await expect(unclaimed.offer(A)).resolves.toBe(outcome);
    expect(handled).toEqual([A]);
    expect(deadline.starts).toBe(0);
  });

  test('positions that come before the handler wait for it and reach it in order', async () => {
    const outcomes = Promise.all([unclaimed.offer(A), unclaimed.offer(B)]);
    await flush();
    expect(handled).toEqual([]);

    unclaimed.setHandler(recording(async () => true));

    await expect(outcomes).resolves.toEqual(['kept', 'kept']);
    expect(handled).toEqual([A, B]);
    expect([deadline.starts, deadline.cancelled]).toEqual([1, 1]);
  });

  test('at the deadline the waiting positions find no handler, and later ones do not wait', async () => {
    const first = unclaimed.offer(A);
    await flush();
    deadline.pass();
    await expect(first).resolves.toBe('noHandler');
    await expect(unclaimed.offer(B)).resolves.toBe('noHandler');
    expect(deadline.starts).toBe(1);

    // A handler set after the start-up still gets what comes next.
    unclaimed.setHandler(recording(async () => true));
    await expect(unclaimed.offer(B)).resolves.toBe('kept');
  });

  test('clearing the handler ends the wait: nobody will answer', async () => {
    const waiting = unclaimed.offer(A);
    await flush();
    unclaimed.setHandler(undefined);
    await expect(waiting).resolves.toBe('noHandler');
  });

  test('one position at a time: the next is handed over once the one before is answered', async () => {
    const answers: ((keep: boolean) => void)[] = [];
    unclaimed.setHandler(recording(() => new Promise<boolean>((resolve) => answers.push(resolve))));
    const outcomes = Promise.all([unclaimed.offer(A), unclaimed.offer(B)]);
    await flush();
    expect(handled).toEqual([A]);

    answers[0](false);
    await flush();
    expect(handled).toEqual([A, B]);
    answers[1](true);
    await expect(outcomes).resolves.toEqual(['declined', 'kept']);
  });
});

describe('location permission', () => {
  test.each<[PermissionAnswer, string]>([
    [{ status: 'granted', canAskAgain: true }, 'granted'],
    [{ status: 'granted', canAskAgain: true, approximateOnly: true }, 'grantedLimited'],
    [{ status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'deniedForever'],
  ])('%j is %s', (answer, expected) => {
    expect(locationPermissionOf(answer)).toBe(expected);
  });
});
