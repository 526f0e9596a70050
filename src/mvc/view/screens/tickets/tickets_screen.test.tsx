import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred, startTestApp, SwitchableResolver, type TestApp } from '@test/harness';
import { installRecordingNavigator, type RecordingNavigator } from '@test/recording_navigator';
import { OUTSIDE_PERIOD_MESSAGE } from '@test/service';
import { startDevServer, type DevServer, TicketInput } from '@test/service';
import { SYNC_NOW } from '@test/sync_fixtures';
import { ticketObject } from '@test/ticket_fixtures';
import { withTimeZone } from '@test/time_zone';

import { AppLifecycle } from '@/librarys/app_lifecycle';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { Ticket } from '@/mvc/model/ticket';
import { LoadingOverlayState } from '@/mvc/state/loading_overlay_state';
import { TextScaleProvider } from '@/mvc/view/common/text_scale';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';

import { NOT_SAVED_TEXT, savedText, TicketsScreen } from './tickets_screen';
import { TicketsScreenState } from './tickets_screen_state';

let server: DevServer;
let app: TestApp;
let resolver: SwitchableResolver;
let navigator: RecordingNavigator;
let state: TicketsScreenState;
/** Every value the busy overlay's count took, in order. */
let overlay: number[];

beforeEach(async () => {
  server = await startDevServer({ port: 0, now: () => SYNC_NOW, seed: { demo: false } });
  resolver = new SwitchableResolver();
  app = await startTestApp(
    { SERVICE_BASE_URL: server.url, CONNECTIVITY_CHECK_HOST: 'check.example' },
    { dns: resolver },
  );
  app.platform.clock.set(SYNC_NOW);
  navigator = installRecordingNavigator();
  overlay = [];
  LoadingOverlayState.getInstance().shown.subscribe((n) => overlay.push(n));
});

afterEach(async () => {
  await state?.ticketsVC.whenSettled();
  app.close();
  await server.close();
});

/** Signed in on the site as the service's first account (no app token yet). */
async function signIn(): Promise<void> {
  const cookies = server.state.signIn(server.state.accounts[0].email);
  await SHARED_PREFERENCE.setString('session', cookies.session);
  await SHARED_PREFERENCE.setString('orvalle_auth', cookies.orvalle_auth ?? '');
}

function showScreen(): void {
  state = new TicketsScreenState();
  render(
    <ViewPlaceProvider routeName="/HOME_VIEW">
      <TicketsScreen state={state} />
    </ViewPlaceProvider>,
  );
}

/** The list as drawn: each heading's text and each card's order id, top to bottom. */
function drawnList(): string[] {
  return screen
    .queryAllByTestId(/^(tickets-section-|ticket-row-)/)
    .map((node) => String(node.props.testID).replace(/^tickets-section-|^ticket-row-/, ''));
}

/** Requests the service received to paths starting with `prefix`. */
function requestsTo(prefix: string, method?: string): string[] {
  return server.state
    .inspect()
    .requests.filter((r) => r.url.startsWith(prefix) && (method === undefined || r.method === method))
    .map((r) => `${r.method} ${r.url}`);
}

const TODAY = '2024-05-15';

/** What a card's location switch shows. */
const switchOn = (orderId: string): boolean => screen.getByTestId(`ticket-switch-${orderId}`).props.on;

/** The user flips a card's location switch. */
function flip(orderId: string): void {
  fireEvent(screen.getByTestId(`ticket-switch-${orderId}`), 'change', {
    nativeEvent: { value: !switchOn(orderId) },
  });
}

async function settle(): Promise<void> {
  await act(async () => {
    await state.ticketsVC.whenSettled();
  });
}

/**
 * Signed in with these tickets on the service (day tickets for today unless they say otherwise), the
 * screen drawn, and its first load over: the list shows them under the day tickets' heading.
 */
async function showSignedInList(...tickets: (TicketInput & { order_id: string })[]): Promise<void> {
  for (const t of tickets) server.state.addTicket({ ticket_type: 1, day: TODAY, ...t });
  await signIn();
  showScreen();
  await waitFor(() => expect(drawnList()).toEqual(['日券', ...tickets.map((t) => t.order_id), '期間券']));
  await settle();
}

describe('the list', () => {
  test('signed out: the two headings, no spinner, and the refresh action shows them again', async () => {
    showScreen();
    await waitFor(() => expect(drawnList()).toEqual(['日券', '期間券']));
    expect(screen.queryByTestId('tickets-spinner')).toBeNull();
    expect(screen.queryByTestId('tickets-ready')).toBeNull();
    fireEvent.press(screen.getByTestId('tickets-refresh'));
    await settle();
    expect(drawnList()).toEqual(['日券', '期間券']);
    expect(requestsTo('/api/')).toEqual([]);
  });

  test('signed in: a spinner until the first load ends, then each kind under its heading, unpaid ones left out', async () => {
    server.state.addTicket({ order_id: 'DAY', ticket_type: 1, day: TODAY });
    server.state.addTicket({
      order_id: 'SEASON',
      ticket_type: 3,
      startDate: '2024-04-01',
      endDate: '2024-10-31',
    });
    server.state.addTicket({ order_id: 'UNPAID', ticket_type: 1, day: TODAY, payment_status: 0 });
    await signIn();
    server.faults.latencyMs = 150;
    showScreen();
    expect(screen.getByTestId('tickets-spinner')).toBeTruthy();
    await waitFor(() => expect(drawnList()).toEqual(['日券', 'DAY', '期間券', 'SEASON']), {
      timeout: 10_000,
    });
    expect(screen.queryByTestId('tickets-spinner')).toBeNull();
    expect(state.ticketsVC.isLoading).toBe(false);
  });

  test('a database holding only unpaid tickets shows the two headings', async () => {
    server.state.addTicket({ order_id: 'UNPAID', ticket_type: 1, day: TODAY, payment_status: 2 });
    await signIn();
    showScreen();
    await waitFor(() => expect(requestsTo('/api/v1/subscribers?')).toHaveLength(4));
    await settle();
    expect(drawnList()).toEqual(['日券', '期間券']);
  });

  test('stays virtualised with 500 tickets: far fewer rows are mounted', async () => {
    await signIn();
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, 'u');
    await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, 't');
    await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, true);
    // Stored as a synchronisation for the signed-in account stores them.
    await DataManager.getInstance().replaceTickets(async () => {
      for (let i = 0; i < 500; i++) {
        await DataManager.getInstance().saveTicket(Ticket.fromMap(ticketObject({ order_id: `T-${i}` })), 1);
      }
    }, 'u');
    showScreen();
    await waitFor(() => expect(screen.getByTestId('ticket-row-T-0')).toBeTruthy());
    expect(state.ticketsVC.tickets).toHaveLength(502);
    const mounted = screen.queryAllByTestId(/^ticket-row-/).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(50);
  });
});

describe('loads and reloads', () => {
  test('switching to the tab while the first load runs starts no second synchronisation', async () => {
    server.state.addTicket({ order_id: 'DAY', ticket_type: 1, day: TODAY });
    await signIn();
    server.faults.latencyMs = 100;
    showScreen();
    act(() => state.reloadPage());
    act(() => state.reloadPage());
    await waitFor(() => expect(drawnList()).toEqual(['日券', 'DAY', '期間券']), { timeout: 10_000 });
    await settle();
    expect(requestsTo('/api/v1/subscribers?')).toHaveLength(4);
    expect(requestsTo('/api/v1/users/makeToken').length).toBeLessThanOrEqual(1);
  });

  test('a refresh and a tab switch in quick succession make one synchronisation', async () => {
    await showSignedInList({ order_id: 'DAY' });
    server.state.clearInspection();
    act(() => {
      fireEvent.press(screen.getByTestId('tickets-refresh'));
      state.reloadPage();
    });
    await settle();
    await waitFor(() => expect(overlay[overlay.length - 1]).toBe(0));
    expect(requestsTo('/api/v1/subscribers?')).toHaveLength(4);
  });

  test('the first reload of an installation switches every ticket off once; later ones, also after signing in again, do not', async () => {
    await showSignedInList(
      { order_id: 'A', tracking_allowed: true },
      { order_id: 'B', tracking_allowed: true },
    );
    expect(requestsTo('/api/mobile/v1/subscribers/', 'PUT')).toEqual([]);

    await act(() => state._onReload(false));
    await settle();
    expect(requestsTo('/api/mobile/v1/subscribers/', 'PUT')).toEqual([
      'PUT /api/mobile/v1/subscribers/A/changeTracking',
      'PUT /api/mobile/v1/subscribers/B/changeTracking',
    ]);
    expect((await DataManager.getInstance().getTicketList(1)).map((t) => t.tracking_allowed)).toEqual([
      false,
      false,
    ]);
    expect(switchOn('A')).toBe(false);

    server.state.updateTicket('A', { tracking_allowed: true });
    // Inside act: the list's own batched redraws may come due meanwhile.
    await act(async () => {
      await SHARED_PREFERENCE.removeAllData();
      await signIn();
    });
    server.state.clearInspection();
    await act(() => state._onReload(false));
    await settle();
    expect(requestsTo('/api/mobile/v1/subscribers/', 'PUT')).toEqual([]);
    expect(SHARED_PREFERENCE.getBool(K.FIST_TIME_LOGIN, true)).toBe(false);
  });

  test('the refresh action offline shows the offline dialog and leaves the list; a tab switch offline shows nothing', async () => {
    await showSignedInList({ order_id: 'DAY' });
    resolver.online = false;

    act(() => state.reloadPage());
    await settle();
    expect(screen.queryByTestId('tickets-offline-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('tickets-refresh'));
    const dialog = await screen.findByTestId('tickets-offline-dialog');
    expect(within(dialog).getByText('注意')).toBeTruthy();
    expect(within(dialog).getByText('オフラインのため、遊漁券の更新ができません')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tickets-offline-dialog-ok'));
    await waitFor(() => expect(screen.queryByTestId('tickets-offline-dialog')).toBeNull());
    expect(drawnList()).toEqual(['日券', 'DAY', '期間券']);
  });

  test.each([
    ['the connection breaks', 'fail' as const],
    ['the server hangs up with an error page', 'status' as const],
  ])(
    'a reload whose confirmation fails (%s) ends cleanly: overlay down, list as it was',
    async (_name, action) => {
      await showSignedInList({ order_id: 'DAY' });
      await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, 'NotFound');
      server.faults.add({ path: '/api/v1/users/makeToken', nth: 1, action, status: 500 });
      await act(() => state._onReload(true));
      await settle();
      expect(overlay[overlay.length - 1]).toBe(0);
      expect(state.ticketsVC.isLoading).toBe(false);
      expect(drawnList()).toEqual(['日券', 'DAY', '期間券']);
      // The actions work again.
      fireEvent.press(screen.getByTestId('tickets-help'));
      expect(await screen.findByTestId('help-guide-1')).toBeTruthy();
    },
  );

  test('a first load whose confirmation fails keeps the spinner, and the next drawing tries again', async () => {
    server.state.addTicket({ order_id: 'DAY', ticket_type: 1, day: TODAY });
    await signIn();
    server.faults.add({ path: '/api/v1/users/makeToken', nth: 1, action: 'fail' });
    showScreen();
    await waitFor(() => expect(requestsTo('/api/v1/users/makeToken')).toHaveLength(1));
    await settle();
    expect(screen.getByTestId('tickets-spinner')).toBeTruthy();
    expect(state.ticketsVC.isLoading).toBe(false);
    // Any later drawing (here a dialog opening) tries the first load again.
    act(() => state._showGuilde1());
    await waitFor(() => expect(drawnList()).toEqual(['日券', 'DAY', '期間券']));
  });
});

describe('the line that says whether the tickets are on the phone', () => {
  test('nothing saved yet while signed in and never synchronised; the time once a synchronisation succeeds', async () => {
    server.state.addTicket({ order_id: 'DAY', ticket_type: 1, day: TODAY });
    await signIn();
    server.faults.add({ path: '/api/v1/users/makeToken', nth: 1, action: 'fail' });
    showScreen();
    await waitFor(() => expect(requestsTo('/api/v1/users/makeToken')).toHaveLength(1));
    await settle();
    expect(screen.getByTestId('tickets-ready').props.children).toBe(NOT_SAVED_TEXT);

    await act(() => state._onReload(true));
    await settle();
    expect(drawnList()).toEqual(['日券', 'DAY', '期間券']);
    expect(screen.getByTestId('tickets-ready').props.children).toBe(savedText(SYNC_NOW.getTime()));
  });

  test.each([1.0, 1.2])(
    'at text scale %s the line keeps the height of its text: nothing squeezes it',
    async (scale) => {
      await signIn();
      await SHARED_PREFERENCE.setStringWithKey(K.LAST_TICKET_SYNC, String(SYNC_NOW.getTime()));
      state = new TicketsScreenState();
      render(
        <TextScaleProvider scale={scale}>
          <ViewPlaceProvider routeName="/HOME_VIEW">
            <TicketsScreen state={state} />
          </ViewPlaceProvider>
        </TextScaleProvider>,
      );
      await settle();
      const line = screen.getByTestId('tickets-ready');
      const style = StyleSheet.flatten(line.props.style);
      expect(style.fontSize).toBeCloseTo(12 * scale, 5);
      // Its box is its text's: not shrunk by the list below it, no height or line height below the text's own.
      expect(style.flexShrink).toBe(0);
      expect([style.height, style.maxHeight]).toEqual([undefined, undefined]);
      expect(style.lineHeight === undefined || style.lineHeight >= style.fontSize).toBe(true);
      expect(line.props.numberOfLines).toBe(1);
    },
  );

  test('a failed reload leaves the time of the last one that succeeded', async () => {
    await showSignedInList({ order_id: 'DAY' });
    const first = savedText(SYNC_NOW.getTime());
    expect(screen.getByTestId('tickets-ready').props.children).toBe(first);

    app.platform.clock.set(new Date(SYNC_NOW.getTime() + 2 * 3_600_000));
    server.faults.add({ path: '/api/v1/subscribers', nth: 2, action: 'fail' });
    await act(() => state._onReload(true));
    await settle();
    expect(screen.getByTestId('tickets-ready').props.children).toBe(first);
    expect(drawnList()).toEqual(['日券', 'DAY', '期間券']);
  });

  test.each([
    ['Asia/Tokyo', Date.UTC(2024, 4, 15, 3, 7), '端末に保存済み（5月15日 12:07 更新）'],
    ['UTC', Date.UTC(2024, 0, 5, 23, 59), '端末に保存済み（1月5日 23:59 更新）'],
  ])('the time reads in the phone’s zone (%s)', async (zone, at, text) => {
    await withTimeZone(zone, () => expect(savedText(at)).toBe(text));
  });
});

describe('location switches', () => {
  async function signedInWith(...orders: { order_id: string; day?: string }[]): Promise<void> {
    await showSignedInList(...orders);
    await SHARED_PREFERENCE.setBool(K.FIST_TIME_LOGIN, false);
  }

  test('the first switch shows the guide and does not move; "了解！" with permission goes through', async () => {
    await signedInWith({ order_id: 'A' });
    flip('A');
    expect(await screen.findByTestId('first-use-guide')).toBeTruthy();
    expect(switchOn('A')).toBe(false);
    expect(SHARED_PREFERENCE.getBool(K.FIST_SHOW_GUIDE, false)).toBe(true);
    expect(requestsTo('/api/mobile/v1/subscribers/', 'PUT')).toEqual([]);

    app.platform.location.permission = 'granted';
    fireEvent.press(screen.getByTestId('first-use-guide-ok'));
    await waitFor(() => expect(switchOn('A')).toBe(true));
    expect(screen.queryByTestId('first-use-guide')).toBeNull();
    expect(requestsTo('/api/mobile/v1/subscribers/', 'PUT')).toEqual([
      'PUT /api/mobile/v1/subscribers/A/changeTracking',
    ]);
    expect(overlay[overlay.length - 1]).toBe(0);

    // From now on a switch goes through at once, without the guide.
    flip('A');
    await waitFor(() => expect(switchOn('A')).toBe(false));
    expect(screen.queryByTestId('first-use-guide')).toBeNull();
  });

  test('without permission, "了解！" asks for it; the change goes through once when the prompt closes, also if refused', async () => {
    await signedInWith({ order_id: 'A' });
    app.platform.location.permission = 'denied';
    app.platform.location.permissionAfterRequest = 'denied';
    flip('A');
    fireEvent.press(await screen.findByTestId('first-use-guide-ok'));
    await waitFor(() => expect(switchOn('A')).toBe(true));
    expect(app.platform.location.calls).toContain('requestPermission');
    expect(state.pendingLocationTicket).toBeUndefined();
    await settle();
    // The return to the foreground after the prompt finds nothing pending.
    act(() => {
      AppLifecycle.getInstance().handleAppState('background');
      AppLifecycle.getInstance().handleAppState('active');
    });
    await settle();
    expect(requestsTo('/api/mobile/v1/subscribers/', 'PUT')).toHaveLength(1);
  });

  test('a guide closed by a tap outside: the change goes through at the next return to the foreground, once', async () => {
    await signedInWith({ order_id: 'A' });
    flip('A');
    fireEvent.press(await screen.findByTestId('first-use-guide-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('first-use-guide')).toBeNull());
    expect(switchOn('A')).toBe(false);

    const returnToFront = () =>
      act(() => {
        AppLifecycle.getInstance().handleAppState('background');
        AppLifecycle.getInstance().handleAppState('active');
      });
    returnToFront();
    await waitFor(() => expect(switchOn('A')).toBe(true));
    await settle();
    returnToFront();
    await settle();
    expect(requestsTo('/api/mobile/v1/subscribers/', 'PUT')).toHaveLength(1);
    expect(switchOn('A')).toBe(true);
  });

  test("ticket B's change goes straight through and clears a pending ticket A", async () => {
    await signedInWith({ order_id: 'A' }, { order_id: 'B' });
    flip('A');
    fireEvent.press(await screen.findByTestId('first-use-guide-backdrop'));
    flip('B');
    await waitFor(() => expect(switchOn('B')).toBe(true));
    act(() => {
      AppLifecycle.getInstance().handleAppState('background');
      AppLifecycle.getInstance().handleAppState('active');
    });
    await settle();
    expect(switchOn('A')).toBe(false);
    expect(requestsTo('/api/mobile/v1/subscribers/', 'PUT')).toEqual([
      'PUT /api/mobile/v1/subscribers/B/changeTracking',
    ]);
  });

  test("a switch that goes through draws that ticket's card again, and no other card", async () => {
    await signedInWith({ order_id: 'A' }, { order_id: 'B' });
    await SHARED_PREFERENCE.setBool(K.FIST_SHOW_GUIDE, true);
    // Each drawing of a card reads its days of use, which logs a line.
    const drawings = () => app.logs.lines.filter((l) => l.startsWith('TicketRow#dateUsing')).length;
    const before = drawings();
    flip('A');
    await waitFor(() => expect(switchOn('A')).toBe(true));
    await settle();
    expect([drawings() - before, switchOn('B')]).toEqual([1, false]);
  });

  test("a refused switch shows the server's message in the error dialog and the card keeps its state", async () => {
    await signedInWith({ order_id: 'OLD', day: '2024-05-16' });
    await SHARED_PREFERENCE.setBool(K.FIST_SHOW_GUIDE, true);
    flip('OLD');
    const dialog = await screen.findByTestId('tickets-error-dialog');
    expect(within(dialog).getByText('位置情報を送信できません')).toBeTruthy();
    expect(within(dialog).getByText(OUTSIDE_PERIOD_MESSAGE)).toBeTruthy();
    expect(requestsTo('/api/mobile/v1/subscribers/', 'PUT')).toEqual([
      'PUT /api/mobile/v1/subscribers/OLD/changeTracking',
    ]);
    expect(switchOn('OLD')).toBe(false);
    expect(overlay[overlay.length - 1]).toBe(0);
    // The log names the dialog and the message's length, never the service's text.
    expect(
      app.logs.has(`TicketsScreen#_showErrorDialog : a message of ${OUTSIDE_PERIOD_MESSAGE.length}`),
    ).toBe(true);
    expect(app.logs.lines.join('\n')).not.toContain(OUTSIDE_PERIOD_MESSAGE);
  });

  /** The service's requests so far, as "METHOD path" without the query, in the order they came. */
  const requestPaths = () => server.state.inspect().requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);

  test('a tab switch reloads with the list in reach: the first switch meanwhile shows its guide at once, and the change goes after the reload', async () => {
    await signedInWith({ order_id: 'A' });
    app.platform.location.permission = 'granted';
    server.state.clearInspection();
    server.faults.latencyMs = 150;
    overlay = [];
    act(() => state.reloadPage());
    // No barrier over the list: the bar says that the tickets are being updated.
    expect(await screen.findByTestId('tickets-updating')).toBeTruthy();
    expect(overlay).toEqual([]);

    flip('A');
    expect(screen.getByTestId('first-use-guide')).toBeTruthy();
    fireEvent.press(screen.getByTestId('first-use-guide-ok'));
    await waitFor(() => expect(switchOn('A')).toBe(true), { timeout: 10_000 });
    await settle();
    expect(screen.queryByTestId('tickets-updating')).toBeNull();
    const paths = requestPaths();
    const change = paths.indexOf('PUT /api/mobile/v1/subscribers/A/changeTracking');
    const reloaded = paths.flatMap((p, i) => (p.startsWith('GET /api/v1/subscribers') ? [i] : []));
    expect(reloaded).toHaveLength(4);
    expect(Math.max(...reloaded)).toBeLessThan(change);
    // Only the change itself was behind the overlay.
    expect(overlay).toEqual([1, 0]);
  });

  test('a switch turned off during the first reload, which turns every switch off, is not turned on again', async () => {
    await showSignedInList({ order_id: 'A', tracking_allowed: true });
    await SHARED_PREFERENCE.setBool(K.FIST_SHOW_GUIDE, true);
    expect(switchOn('A')).toBe(true);
    server.state.clearInspection();
    server.faults.latencyMs = 150;
    act(() => state.reloadPage());
    await screen.findByTestId('tickets-updating');
    flip('A');
    await waitFor(() => expect(screen.queryByTestId('tickets-updating')).toBeNull(), { timeout: 10_000 });
    await settle();
    await waitFor(() => expect(overlay[overlay.length - 1]).toBe(0));
    expect(switchOn('A')).toBe(false);
    expect(requestPaths().filter((p) => p.startsWith('PUT '))).toEqual([
      'PUT /api/mobile/v1/subscribers/A/changeTracking',
    ]);
    expect(server.state.tickets.get('A')?.tracking_allowed).toBe(false);
  });

  test('connectivity coming back flushes the switches queued offline', async () => {
    await signedInWith({ order_id: 'A' });
    await SHARED_PREFERENCE.setBool(K.FIST_SHOW_GUIDE, true);
    resolver.online = false;
    flip('A');
    await waitFor(() => expect(switchOn('A')).toBe(true));
    expect(requestsTo('/api/mobile/v1/subscribers/', 'PUT')).toEqual([]);
    resolver.online = true;
    act(() => state.onConnectionChange(true));
    await waitFor(() =>
      expect(requestsTo('/api/mobile/v1/subscribers/', 'PUT')).toEqual([
        'PUT /api/mobile/v1/subscribers/A/changeTracking',
      ]),
    );
    await settle();
    expect(SHARED_PREFERENCE.getListString([])).toEqual([]);
  });
});

/** A reload of the list held in its connection check until `end`, which lets it finish and waits for it. */
function holdConnectionCheck(): { end(): Promise<unknown> } {
  const held = deferred();
  const lookup = resolver.lookup.bind(resolver);
  resolver.lookup = async (host) => {
    await held.promise;
    return lookup(host);
  };
  const reload = state.ticketsVC.reloadAllTickets();
  return {
    end: () => {
      resolver.lookup = lookup;
      held.resolve();
      return reload;
    },
  };
}

describe('guides from the help controls', () => {
  test('the top bar\'s "ヘルプ" opens guide 1, "次へ" guide 2, and closing leads back to the list', async () => {
    showScreen();
    await waitFor(() => expect(drawnList()).toEqual(['日券', '期間券']));
    fireEvent.press(screen.getByTestId('tickets-help'));
    fireEvent.press(await screen.findByTestId('help-guide-1-next'));
    expect(await screen.findByTestId('help-guide-2')).toBeTruthy();
    expect(screen.queryByTestId('help-guide-1')).toBeNull();
    fireEvent.press(screen.getByTestId('help-guide-2-done'));
    await waitFor(() => expect(screen.queryByTestId('help-guide-2')).toBeNull());
    expect(drawnList()).toEqual(['日券', '期間券']);
  });

  test('"ヘルプ" does nothing while a load runs; a row\'s help icon works at any time', async () => {
    await showSignedInList({ order_id: 'A' });
    const loadRuns = holdConnectionCheck();
    fireEvent.press(screen.getByTestId('tickets-help'));
    expect(screen.queryByTestId('help-guide-1')).toBeNull();
    fireEvent.press(screen.getByTestId('ticket-location-help-A'));
    expect(await screen.findByTestId('help-guide-1')).toBeTruthy();
    await act(() => loadRuns.end());
  });
});

describe('opening a ticket’s picture', () => {
  test('"遊漁券を表示" opens the stored picture with no request', async () => {
    await showSignedInList({ order_id: 'A', picture: { format: 'png', bytes: 2000 } });
    server.state.clearInspection();
    fireEvent.press(screen.getByTestId('ticket-show-A'));
    expect(navigator.pushed).toHaveLength(1);
    const shown = navigator.pushed[0];
    expect(shown.routeName).toBe('/TICKET_IMAGE_VIEW');
    expect(shown.argument).toBeInstanceOf(Ticket);
    expect((shown.argument as Ticket).order_id).toBe('A');
    expect((shown.argument as Ticket).file_path).not.toBe('');
    expect(server.state.inspect().requests).toEqual([]);
  });

  test('a listed order by number, without the network: its stored picture, no overlay, no request', async () => {
    await showSignedInList({ order_id: 'A', picture: { format: 'png', bytes: 2000 } });
    resolver.online = false;
    server.state.clearInspection();
    overlay.length = 0;
    await act(() => state.showTicketImage('A'));
    expect((navigator.pushed[0].argument as Ticket).order_id).toBe('A');
    expect(overlay).toEqual([]);
    expect(server.state.inspect().requests).toEqual([]);
  });

  test('an order listed more than once opens its last entry', async () => {
    showScreen();
    await waitFor(() => expect(drawnList()).toEqual(['日券', '期間券']));
    const [first, middle, last] = ['first', 'middle', 'last'].map((name) =>
      Ticket.fromMap(ticketObject({ order_id: 'TWICE', file_path: name })),
    );
    const other = Ticket.fromMap(ticketObject({ order_id: 'OTHER', file_path: 'other' }));
    await act(async () => {
      state.ticketsVC.tickets = [Ticket.section1(), first, other, middle, Ticket.section2(), last];
    });
    await act(() => state.showTicketImage('TWICE'));
    expect(navigator.pushed.map((p) => (p.argument as Ticket).file_path)).toEqual(['last']);
  });

  test('entries sharing an order id are each drawn, with keys of their own', async () => {
    const errors = jest.spyOn(console, 'error');
    try {
      showScreen();
      await waitFor(() => expect(drawnList()).toEqual(['日券', '期間券']));
      const twice = ['first', 'last'].map((name) =>
        Ticket.fromMap(ticketObject({ order_id: 'TWICE', file_path: name })),
      );
      await act(async () => {
        state.ticketsVC.tickets = [Ticket.section1(), twice[0], Ticket.section2(), twice[1]];
      });
      expect(drawnList()).toEqual(['日券', 'TWICE', '期間券', 'TWICE']);
      const messages = errors.mock.calls.map((call) => call.map(String).join(' '));
      expect(messages.filter((m) => m.includes('same key'))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });

  test.each([
    ['offline', false, 'UNLISTED'],
    ['online, unknown to the server', true, 'NOWHERE'],
  ])(
    'an unlisted order (%s) opens the placeholder ticket after the overlay came and went',
    async (_n, online, orderId) => {
      await signIn();
      await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, server.state.accounts[0].userId);
      await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, 't');
      showScreen();
      resolver.online = online;
      overlay.length = 0;
      await act(() => state.showTicketImage(orderId));
      expect(overlay).toEqual([1, 0]);
      const shown = navigator.pushed[0].argument as Ticket;
      expect([shown.order_id, shown.file_path, shown.ticket_type, shown.use_gps]).toEqual(['', '', 0, true]);
    },
  );

  test('an unlisted order the server still has: its picture is fetched for the placeholder', async () => {
    server.state.addTicket({
      order_id: 'PAST',
      ticket_type: 1,
      day: '2024-05-01',
      picture: { format: 'jpeg', bytes: 3000 },
    });
    await signIn();
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, server.state.accounts[0].userId);
    await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, 't');
    await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, true);
    // Synchronised before for this account, without tickets: the first load fetches nothing.
    await DataManager.getInstance().replaceTickets(async () => undefined, server.state.accounts[0].userId);
    showScreen();
    await act(() => state.showTicketImage('PAST'));
    const shown = navigator.pushed[0].argument as Ticket;
    expect(shown.order_id).toBe('');
    expect(Buffer.from(shown.file_path, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});
