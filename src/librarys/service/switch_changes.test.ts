import { deferred, type TestApp } from '@test/harness';
import {
  ControlledResolver,
  LocationStandIn,
  startLocationWorld,
  type StandInReply,
} from '@test/location_fixtures';

import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';

import { SwitchChanges } from './switch_changes';

let service: LocationStandIn;
let resolver: ControlledResolver;
let app: TestApp;
let switches: SwitchChanges;

/**
 * Compared in full with the cookie of each recorded change, so it must equal what `makeCookie`
 * builds for the session set up by `startLocationWorld`.
 */
const COOKIE = `session=sess-1;orvalle_auth=${'a'.repeat(120)};`;

beforeEach(async () => {
  ({ service, resolver, app } = await startLocationWorld());
  switches = SwitchChanges.getInstance();
});

afterEach(async () => {
  // A flush may still be running behind a test, so it has to end before the app and the service it
  // talks to are closed.
  await switches.whenSettled();
  app.close();
  await service.close();
});

describe('offline queue flush', () => {
  const entry = (orderId: string, value: boolean) =>
    JSON.stringify({ order_id: orderId, tracking_allowed: value, tracking_allowed_older: !value });

  test('sends every entry in stored order with only "tracking_allowed", then removes the queue', async () => {
    // The slash in the last order id shows that an id put into the request path still reaches the
    // service whole.
    await SHARED_PREFERENCE.setListString([entry('A', true), entry('B', false), entry('C/1', true)]);
    await switches.sendOfflineTicketLocation();
    await switches.whenSettled();
    expect(service.changes).toEqual([
      { orderId: 'A', body: { tracking_allowed: true }, cookie: COOKIE },
      { orderId: 'B', body: { tracking_allowed: false }, cookie: COOKIE },
      { orderId: 'C/1', body: { tracking_allowed: true }, cookie: COOKIE },
    ]);
    // The fallback comes back only when no list is stored, so this tells a removed queue from an
    // empty one.
    expect(SHARED_PREFERENCE.getListString(['absent'])).toEqual(['absent']);
    // The removal also reaches the stored file.
    await app.restart();
    expect(SHARED_PREFERENCE.getListString(['absent'])).toEqual(['absent']);
  });

  // The flush checks the network first, then the user id and cookie. With either of those missing
  // it drops the queue only if no signed-in account remains; otherwise it returns and leaves the
  // list alone.
  test.each([
    ['offline: the queue stays', 'offline', 'signed in', true],
    ['no user id: the queue is dropped unsent', 'online', 'no user id', false],
    ['no cookie and no account kept: the queue is dropped unsent', 'online', 'no cookie, no account', false],
    // The session ended without a sign-out: the kept account's changes wait for its next sign-in.
    ['no cookie, the account kept: the queue stays unsent', 'online', 'no cookie', true],
    ["the session's account not confirmed: the queue stays unsent", 'online', 'unconfirmed', true],
  ] as const)('%s', async (_name, mode, who, kept) => {
    const queue = [entry('A', true)];
    await SHARED_PREFERENCE.setListString(queue);
    resolver.mode = mode;
    if (who === 'no user id') await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, '');
    if (who === 'no cookie' || who === 'no cookie, no account') {
      await SHARED_PREFERENCE.setString('orvalle_auth', 'NotFound');
    }
    if (who === 'no cookie, no account') {
      // Clearing the user id as well leaves no account, which separates this row from `no cookie`,
      // where the queue is kept.
      await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, '');
    }
    if (who === 'unconfirmed')
      await SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.ACCOUNT_UNCONFIRMED, true);
    await switches.sendOfflineTicketLocation();
    await switches.whenSettled();
    expect(service.changes).toEqual([]);
    expect(SHARED_PREFERENCE.getListString([])).toEqual(kept ? queue : []);
  });

  test('an empty queue finishes without even probing the network', async () => {
    await switches.sendOfflineTicketLocation();
    // The empty list is noticed before the connection check, so no look-up is made.
    expect(resolver.lookups).toBe(0);
  });

  // Results are compared as exact text, so the keys must stand in the order `toJsonText` writes
  // them, with `sent` last.
  const sentEntry = (orderId: string, value: boolean) =>
    JSON.stringify({
      order_id: orderId,
      tracking_allowed: value,
      tracking_allowed_older: !value,
      sent: true,
    });

  test('a request that fails part-way fails the flush: the answered entries go, the failed one stays as sent', async () => {
    service.changeReply = (change) => (change.orderId === 'B' ? 'break' : { body: '{}' });
    await SHARED_PREFERENCE.setListString([entry('A', true), entry('B', true), entry('C', false)]);
    await expect(switches.sendOfflineTicketLocation()).rejects.toThrow();
    await switches.whenSettled();
    expect(service.changes.map((c) => c.orderId)).toEqual(['A', 'B']);
    // A was answered and removed. B was marked before its request broke, so it stays with `sent`.
    // C was never taken and keeps its original text.
    expect(SHARED_PREFERENCE.getListString([])).toEqual([sentEntry('B', true), entry('C', false)]);
    // What was marked also reaches the stored file.
    await app.restart();
    expect(SHARED_PREFERENCE.getListString([])).toEqual([sentEntry('B', true), entry('C', false)]);
  });

  test('an entry that is not a change is dropped and the others are sent', async () => {
    // One text does not parse and the other parses to something that is no change. Each is dropped
    // when it reaches the head of the queue, `[]` only after A has left.
    await SHARED_PREFERENCE.setListString(['not json', entry('A', true), '[]', entry('B', false)]);
    await switches.sendOfflineTicketLocation();
    expect(service.changes.map((c) => c.orderId)).toEqual(['A', 'B']);
    expect(SHARED_PREFERENCE.getListString(['absent'])).toEqual(['absent']);
  });

  // Each row gives the outcome, the service's reply, the limit in milliseconds and whether the
  // entry stays. The limit of 10,000 leaves the flush time to end by itself; 20 runs out while the
  // reply hangs.
  test.each([
    ['done', { body: '{}' } as StandInReply, 10_000, false],
    ['failed', 'break' as StandInReply, 10_000, true],
    ['timedOut', 'hang' as const, 20, false],
  ])('start-up waits a bounded time and never fails: %s', async (outcome, reply, limit, kept) => {
    const hang = deferred<StandInReply>();
    service.changeReply = () => (reply === 'hang' ? hang.promise : reply);
    const queue = [entry('A', true)];
    await SHARED_PREFERENCE.setListString(queue);

    await expect(switches.flushForStartup(limit)).resolves.toBe(outcome);

    if (outcome === 'timedOut') {
      // The flush goes on behind start-up and finishes once the server answers.
      expect(SHARED_PREFERENCE.getListString([])).toEqual([sentEntry('A', true)]);
      // This has to come before `whenSettled`, which also waits for the flush left running behind
      // start-up.
      hang.resolve({ body: '{}' });
    }
    await switches.whenSettled();
    expect(SHARED_PREFERENCE.getListString([])).toEqual(kept ? [sentEntry('A', true)] : []);
  });
});
