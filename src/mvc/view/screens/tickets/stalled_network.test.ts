/*
 * Checks that a request left hanging ends with a time-out and leaves the tickets screen usable.
 * Before each test a local service and an app pointed at it are started, and the transport limits
 * are cut to 400 ms. The first suite loads the screen, makes one request hang during a reload,
 * compares list, stored rows and sync preference with their earlier values, then reloads again.
 * The second suite calls two sign-in steps directly and expects the time-out error itself.
 */
import { startTestApp, type TestApp } from '@test/harness';
import { startDevServer, type DevServer } from '@test/service';
import { addTodaysTickets, storeSiteSignIn, SYNC_NOW } from '@test/sync_fixtures';

import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import { DataManager } from '@/manager/database/data_manager';
import { setTransportLimits, TimeoutError } from '@/manager/networking/networking_manager';
import { LoadingOverlayState } from '@/mvc/state/loading_overlay_state';

import { TicketsScreenState } from './tickets_screen_state';

/** The limit every request gets here; the real defaults are asserted beside the transport. */
const LIMIT_MS = 400;
/** How long a stalled step may take in all: its limit and some room for a loaded machine. */
const BOUND_MS = LIMIT_MS + 2_500;

let server: DevServer;
let app: TestApp;
let restoreLimits: () => void;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs;
  // the app has to start after it.
  server = await startDevServer({ port: 0, now: () => SYNC_NOW, seed: { demo: false } });
  app = await startTestApp({ SERVICE_BASE_URL: server.url });
  app.platform.clock.set(SYNC_NOW);
  restoreLimits = setTransportLimits({
    getPostMs: LIMIT_MS,
    putDeleteMs: LIMIT_MS,
    uploadMs: LIMIT_MS,
    pictureMs: LIMIT_MS,
  });
  addTodaysTickets(server.state);
  await storeSiteSignIn(server.state, server.state.accounts[0].email);
});
afterEach(async () => {
  restoreLimits();
  app.close();
  await server.close();
});

/** Waits for `work` at most `ms`; "still waiting" when it has not ended by then. */
async function within<T>(ms: number, work: Promise<T>): Promise<T | 'still waiting'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'still waiting'>((resolve) => {
    timer = setTimeout(() => resolve('still waiting'), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    // Without this, work that ends early would leave a timer pending for up to 2,900 ms.
    clearTimeout(timer);
  }
}

/**
 * Rows with an empty order_id are named by their _id: that is how '日券' and '期間券' get into the
 * expected lists, while the stored ids hold tickets alone.
 */
const orderIds = (state: TicketsScreenState) =>
  state.ticketsVC.tickets.map((t) => (t.order_id === '' ? t._id : t.order_id));
const storedIds = async () => {
  const out: string[] = [];
  for (const type of [1, 2, 3, 4])
    out.push(...(await DataManager.getInstance().getTicketList(type)).map((t) => t.order_id));
  return out;
};

describe('a reload whose request never gets an answer', () => {
  test.each([
    ['the make-token request', '/api/v1/users/makeToken', 1],
    ['the first ticket query', '/api/v1/subscribers', 1],
    ['the second ticket query', '/api/v1/subscribers', 2],
    ['the last ticket query', '/api/v1/subscribers', 4],
    ['the ticket picture', '/files/tickets/*', 1],
  ])(
    'at %s: the overlay comes down within the limit, the list and the stored tickets stay, and the next reload works',
    async (_what, path, nth) => {
      const state = new TicketsScreenState();
      await state.onLoad();
      const before = orderIds(state);
      expect(before).toEqual(['日券', 'DAY', '期間券', 'SEASON']);
      const flagBefore = SHARED_PREFERENCE.getStringWithKey(K.LAST_TICKET_SYNC, 'none');
      // The make-token request is sent only while no app token is stored.
      if (path.endsWith('makeToken')) await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, '');
      // Added after the first load, so NEW appearing in the list or the database shows that a
      // reload took effect.
      server.state.addTicket({ order_id: 'NEW', ticket_type: 1, day: '2024-05-16' });
      server.faults.add({ path, nth, action: 'hang' });
      const overlay: number[] = [];
      const stop = LoadingOverlayState.getInstance().shown.subscribe((n) => overlay.push(n));

      const started = Date.now();
      // A rejected reload fails here, and so does one that outlasts the bound, as it yields 'still
      // waiting' instead of undefined.
      await expect(within(BOUND_MS, state._onReload(true))).resolves.toBeUndefined();
      // At least 390 ms must pass, so a reload that failed at once, without hanging, does not
      // pass.
      expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 10);
      // Ends the recording before the second reload, whose own overlay changes would otherwise
      // follow the expected 1, 0.
      stop();
      expect(overlay).toEqual([1, 0]);
      expect(orderIds(state)).toEqual(before);
      expect(await storedIds()).toEqual(['DAY', 'SEASON']);
      expect(SHARED_PREFERENCE.getStringWithKey(K.LAST_TICKET_SYNC, 'none')).toBe(flagBefore);
      expect(state.ticketsVC.isLoading).toBe(false);

      // Nothing is left holding the database or the list: the next reload fetches as usual.
      await expect(within(BOUND_MS, state._onReload(true))).resolves.toBeUndefined();
      expect(orderIds(state)).toEqual(['日券', 'DAY', 'NEW', '期間券', 'SEASON']);
      // Lets the screen's remaining work end before afterEach closes the app and the server.
      await state.ticketsVC.whenSettled();
    },
  );
});

describe('the sign-in whose request never gets an answer', () => {
  test.each([
    [
      'the make-token request',
      '/api/v1/users/makeToken',
      () => OfflineOrvalleManager.getInstance().getUserIdOnline(),
    ],
    [
      'the push-token registration',
      '/api/v1/users/notificationTokens/*',
      () => OfflineOrvalleManager.getInstance().putNotificationToken(),
    ],
  ])('%s fails with a time-out within the limit', async (_what, path, step) => {
    await SHARED_PREFERENCE.setStringWithKey(K.NOTIFICATION_TOKEN, 'push-1');
    await SHARED_PREFERENCE.setBool(K.SENDED_NOTIFICATION_TOKEN, false);
    server.faults.add({ path, nth: 1, action: 'hang' });
    // Turning the rejection into a value keeps three endings apart: 'answered', the error, or
    // 'still waiting'. Only a TimeoutError passes.
    const outcome = within(
      BOUND_MS,
      step().then(
        () => 'answered',
        (e: unknown) => e,
      ),
    );
    await expect(outcome).resolves.toBeInstanceOf(TimeoutError);
  });
});
