// The icon's shortcut through the app frame: start-up first, then the ticket list (or the one ticket usable
// today) without the network.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startTestApp, type TestApp } from '@test/harness';
import { ControlledResolver, serverTicket, signInWithToken } from '@test/location_fixtures';
import { isoDateObject } from '@test/ticket_fixtures';

import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { Ticket } from '@/mvc/model/ticket';
import { resetSingletons, setPlatform } from '@/platform/platform';

import { AppShortcutRouter, initAppShortcuts } from './app_shortcut';
import { OrvalleRoot } from './orvalle_app';
import { futureWait } from './startup';

let app: TestApp;
let resolver: ControlledResolver;

/** The day tickets' day of use (UTC) and a season ticket running 2024-03-05 to 2024-03-10 Tokyo time. */
const TODAY = Date.parse('2024-03-05T10:00:00Z');
/**
 * DAY and SEASON can both be used at TODAY and OTHER_DAY cannot, so a test picks the number of
 * usable tickets by what it stores.
 */
const DAY = serverTicket({ order_id: 'DAY', ticket_title: '鮎 日券' });
const OTHER_DAY = serverTicket({ order_id: 'LATER', subscribe_date: isoDateObject('2024-03-09T00:00:00Z') });
const SEASON = serverTicket({ order_id: 'SEASON', ticket_type: 3, ticket_title: '年券' });

beforeEach(async () => {
  resolver = new ControlledResolver();
  // Lookups fail from the start, so whatever a test shows comes from stored data. One test
  // switches to "held" before it launches.
  resolver.mode = 'offline';
  app = await startTestApp({ CONNECTIVITY_CHECK_HOST: 'check.example' }, { dns: resolver });
  // The router compares tickets with the platform's clock, not the machine's; without this the day
  // tickets would have run out.
  app.platform.clock.set(TODAY);
});

afterEach(async () => {
  // Screen transitions and timers still under way end inside act, before the app they use is
  // closed.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
  app.close();
});

/** Signed in as "user-42", with `tickets` synchronised for `account`. */
async function store(...tickets: Record<string, unknown>[]): Promise<void> {
  await storeFor('user-42', ...tickets);
}

/**
 * The sign-in is "user-42" whatever `account` says; `account` only names the owner of the stored
 * tickets. Another value gives tickets that don't belong to the signed-in user.
 */
async function storeFor(account: string, ...tickets: Record<string, unknown>[]): Promise<void> {
  await signInWithToken('user-42');
  const data = DataManager.getInstance();
  await data.replaceTickets(async () => {
    for (const t of tickets) await data.saveTicket(Ticket.fromMap(t), 1);
  }, account);
}

/** A new process on the stored data, launched from the shortcut `id`. */
async function launchFrom(id: string | null, { firstStart = false } = {}): Promise<void> {
  // Without this flag start-up chooses the tutorial, and the router then drops the shortcut.
  if (!firstStart) await SHARED_PREFERENCE.setBool(K.FIST_TIME_STARTING, true);
  // Preference writes must have landed before the singletons go, since the new ones read what the
  // platform has stored.
  await app.platform.preferences.settled();
  resetSingletons();
  // The same platform is put back, so the stored tickets, session and preferences outlive the
  // simulated restart.
  setPlatform(app.platform);
  app.platform.appShortcuts.launchShortcut = id;
  // Awaited before the first render: the router already holds the shortcut when start-up chooses
  // the first screen.
  await initAppShortcuts();
  render(<OrvalleRoot />);
}

const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
/**
 * The three tabs stay mounted and the ones not selected get display "none", so this lists the
 * visible indexes: [0] is the web tab, [2] the ticket list.
 */
const shownTab = () => [0, 1, 2].filter((i) => style(`home-tab-${i}`).display !== 'none');

describe('the "遊漁券を表示" shortcut', () => {
  test('with exactly one ticket usable today, its picture opens over the ticket list, offline', async () => {
    await store(DAY, OTHER_DAY);
    await launchFrom('show_tickets');
    await screen.findByTestId('ticket-image-screen');
    await AppShortcutRouter.getInstance().settled();
    expect(shownTab()).toEqual([2]);
    // One inner array for each successful offer: a single call, with a single shortcut in it.
    expect(app.platform.appShortcuts.offered).toEqual([[{ id: 'show_tickets', title: '遊漁券を表示' }]]);
  });

  // The picture needs exactly one usable ticket. The rows give two, none and none, since a
  // cancelled ticket is not counted.
  test.each([
    ['two tickets usable today', [DAY, SEASON]],
    ['none usable today', [OTHER_DAY]],
    ['the only one usable today cancelled', [{ ...DAY, is_cancel: true }]],
  ])('with %s, the ticket list opens and nothing over it', async (_name, tickets) => {
    await store(...tickets);
    await launchFrom('show_tickets');
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(shownTab()).toEqual([2]));
    // The list tab shows before the ticket lookup ends. Without this wait the check below would
    // pass merely because no picture had opened yet.
    await AppShortcutRouter.getInstance().settled();
    expect(screen.queryByTestId('ticket-image-screen')).toBeNull();
  });

  // In both rows DAY is stored and valid today, but the signed-in account has no claim to it: the
  // first stores it for "user-7", the second ends the session.
  test.each([
    ['left from another account', async () => storeFor('user-7', DAY)],
    [
      'stored while signed out',
      async () => {
        await store(DAY);
        // Comes after store, which signs in; the other way round the sign-in would undo it.
        await SHARED_PREFERENCE.setString('session', 'NotFound');
      },
    ],
  ])('with the one usable ticket %s, the list opens and no picture', async (_name, prepare) => {
    await prepare();
    await launchFrom('show_tickets');
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(shownTab()).toEqual([2]));
    await AppShortcutRouter.getInstance().settled();
    expect(screen.queryByTestId('ticket-image-screen')).toBeNull();
  });

  // The router clears what it holds when the first screen is the tutorial, so the home screen that
  // follows the skip finds nothing to open and stays on tab 0.
  test('on the very first start the tutorial comes first and the shortcut is forgotten', async () => {
    await store(DAY);
    await launchFrom('show_tickets', { firstStart: true });
    await screen.findByTestId('help-screen');
    fireEvent.press(screen.getByTestId('help-skip'));
    await screen.findByTestId('home-screen');
    await AppShortcutRouter.getInstance().settled();
    expect(shownTab()).toEqual([0]);
    expect(screen.queryByTestId('ticket-image-screen')).toBeNull();
  });

  test('a shortcut of an older version (unknown id) is ignored: the app starts as from its icon', async () => {
    await store(DAY);
    await launchFrom('scan_ticket');
    await screen.findByTestId('home-screen');
    await AppShortcutRouter.getInstance().settled();
    expect(shownTab()).toEqual([0]);
    // Shows that the id did reach the router and was turned away there, rather than getting lost
    // on the way.
    expect(app.logs.has('AppShortcut#deliver an unknown shortcut is ignored')).toBe(true);
  });

  test('while start-up waits for the offline queue’s flush, the shortcut waits too; then it opens once', async () => {
    await store(DAY, SEASON);
    // One queued entry gives start-up something to send, and so a lookup to wait for.
    await SHARED_PREFERENCE.setListString([
      JSON.stringify({ order_id: 'DAY', tracking_allowed: true, tracking_allowed_older: false }),
    ]);
    // A held lookup stays unanswered until the test releases it, which keeps start-up from
    // choosing a first screen.
    resolver.mode = 'held';
    await launchFrom('show_tickets');
    await act(() => resolver.heldCount(1));
    expect(screen.queryByTestId('home-screen')).toBeNull();
    // Switched before the release, so that any later lookup fails at once instead of being held as
    // well.
    resolver.mode = 'offline';
    // splice(0) empties the held list and hands over its entries, so each lookup is answered once.
    for (const lookup of resolver.held.splice(0)) lookup.offline();
    await act(() => futureWait());
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(shownTab()).toEqual([2]));

    // Once: back on the web tab, the shortcut is not opened again.
    fireEvent.press(screen.getByTestId('home-bar-web'));
    // The router forgets a shortcut as it hands it over, so returning to the web tab leaves
    // nothing to open again.
    await act(() => AppShortcutRouter.getInstance().settled());
    expect(shownTab()).toEqual([0]);
  });

  test('shortcuts that could not be offered at start-up (no screen yet) are offered when the home screen shows', async () => {
    // Makes the offer during start-up fail; the router then keeps a second attempt for the moment
    // the home screen attaches.
    app.platform.appShortcuts.offerFailure = new Error('java.lang.NullPointerException');
    await launchFrom(null);
    // launchFrom has awaited the failed offer, and the home screen that triggers the next one is
    // not up yet.
    expect(app.platform.appShortcuts.offered).toEqual([]);
    await screen.findByTestId('home-screen');
    await waitFor(() =>
      expect(app.platform.appShortcuts.offered).toEqual([[{ id: 'show_tickets', title: '遊漁券を表示' }]]),
    );
  });

  test("a shortcut chosen while that ticket's picture is in front opens no second one", async () => {
    await store(DAY, OTHER_DAY);
    await launchFrom('show_tickets');
    await screen.findByTestId('ticket-image-screen');
    await AppShortcutRouter.getInstance().settled();
    // Goes through the subscription made at start-up, the way a shortcut reaches an app that is
    // already running.
    act(() => app.platform.appShortcuts.choose('show_tickets'));
    await act(() => AppShortcutRouter.getInstance().settled());
    // Leaves time for a wrongly opened second picture to be drawn before the count.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    // Hidden elements count too: a picture covered by another one might otherwise be missed.
    expect(screen.queryAllByTestId('ticket-image-screen', { includeHiddenElements: true })).toHaveLength(1);

    // Closed, the picture opens again from the next shortcut.
    fireEvent.press(screen.getByTestId('ticket-image-close'));
    // The router looks at what is in front, so the first picture must be gone before the same
    // ticket can open again.
    await waitFor(() => expect(screen.queryByTestId('ticket-image-screen')).toBeNull());
    act(() => app.platform.appShortcuts.choose('show_tickets'));
    await screen.findByTestId('ticket-image-screen');
  });

  test('a shortcut chosen while the app runs opens the list at once', async () => {
    await store(DAY, SEASON);
    await launchFrom(null);
    await screen.findByTestId('home-screen');
    expect(shownTab()).toEqual([0]);
    // The first screen is chosen and the home screen attached, so the router hands the shortcut
    // over within this call. Two usable tickets mean the list alone.
    act(() => app.platform.appShortcuts.choose('show_tickets'));
    await waitFor(() => expect(shownTab()).toEqual([2]));
  });
});
