import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import {
  DeviceEventEmitter,
  Dimensions,
  Pressable,
  type PressableProps,
  processColor,
  StyleSheet,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startTestApp, type TestApp } from '@test/harness';
import { installRecordingNavigator } from '@test/recording_navigator';
import { startDevServer, type DevServer } from '@test/service';

import { AppLifecycle } from '@/librarys/app_lifecycle';
import { readBundledLanguageFile } from '@/librarys/localizations/language_files';
import { TrackingLocation } from '@/librarys/service/tracking_location';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { LocalizationsProvider } from '@/mvc/view/common/localized';
import { COLORS } from '@/mvc/view/common/theme';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';
import { TicketsScreenState } from '@/mvc/view/screens/tickets/tickets_screen_state';
import { WebScreenState } from '@/mvc/view/screens/webview/web_screen_state';

import { HomeScreen } from './home_screen';
import { messageBorderPath } from './message_border';

let server: DevServer;
let app: TestApp;
/** The reloads the tabs were asked for, in order. */
let reloads: string[];
/** The ticket list's loads under way (its first load when drawn, and its reloads), with the lists. */
const listLoads = new Set<Promise<unknown>>();
const lists = new Set<TicketsScreenState>();
let japanese: ReadonlyMap<string, string>;

beforeAll(async () => {
  japanese = new Map(
    Object.entries(JSON.parse(await readBundledLanguageFile('ja')) as Record<string, string>),
  );
});

beforeEach(async () => {
  server = await startDevServer({ port: 0, seed: { demo: false } });
  app = await startTestApp({ SERVICE_BASE_URL: server.url });
  // The home screen at the bottom of the stack: nothing below it to go back to.
  installRecordingNavigator({ screenBeneath: false });
  reloads = [];
  const webReload = WebScreenState.prototype.reloadPage;
  jest.spyOn(WebScreenState.prototype, 'reloadPage').mockImplementation(function (this: WebScreenState) {
    reloads.push('web');
    return webReload.call(this);
  });
  const listReload = TicketsScreenState.prototype.reloadPage;
  jest.spyOn(TicketsScreenState.prototype, 'reloadPage').mockImplementation(function (
    this: TicketsScreenState,
  ) {
    reloads.push('tickets');
    listReload.call(this);
  });
  for (const load of ['onLoad', '_onReload'] as const) {
    const real = TicketsScreenState.prototype[load] as (this: TicketsScreenState) => Promise<unknown>;
    jest.spyOn(TicketsScreenState.prototype, load).mockImplementation(function (this: TicketsScreenState) {
      const loading = real.call(this);
      lists.add(this);
      listLoads.add(loading);
      void loading.finally(() => listLoads.delete(loading)).catch(() => undefined);
      return loading as never;
    });
  }
});

afterEach(async () => {
  // The list's loads end inside act: their redraws belong to the test, not after it.
  await act(() => listsSettled());
  lists.clear();
  jest.restoreAllMocks();
  app.close();
  await server.close();
});

/** The home screen as a named screen of the stack. */
const HOME_PLACE = { routeName: '/HOME_VIEW' };

/**
 * Draws the home screen and waits until its settings tab has read the app's version: that read answers after
 * the drawing, and its redraw would otherwise land outside the test's steps.
 */
async function showHome(bottomInset = 0, place: { routeName: string; covered?: boolean } = HOME_PLACE) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 320, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <LocalizationsProvider strings={japanese}>
        <ViewPlaceProvider routeName={place.routeName} covered={place.covered}>
          <HomeScreen />
        </ViewPlaceProvider>
      </LocalizationsProvider>
    </SafeAreaProvider>,
  );
  const version = app.platform.packageInfo.versionText;
  await waitFor(() =>
    within(screen.getByTestId('setting-row-version', { includeHiddenElements: true })).getByText(version, {
      includeHiddenElements: true,
    }),
  );
}

const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
const TAB_IDS = { web: 'home-bar-web', settings: 'home-bar-settings', tickets: 'home-bar-tickets' } as const;
type Tab = keyof typeof TAB_IDS;

/** Taps the tabs in turn, then lets the ticket list's loads that the taps started end, with their redraws. */
async function tap(...tabs: Tab[]): Promise<void> {
  for (const tab of tabs) fireEvent.press(screen.getByTestId(TAB_IDS[tab]));
  await act(() => listsSettled());
}

/** Waits until no ticket list drawn in the test has a load, or work a load started, under way. */
async function listsSettled(): Promise<void> {
  while (listLoads.size > 0) await Promise.allSettled([...listLoads]);
  for (const list of lists) await list.ticketsVC.whenSettled();
}

/** The tab screen shown: the one of the three not hidden. */
function shownTab(): number[] {
  return [0, 1, 2].filter((i) => style(`home-tab-${i}`).display !== 'none');
}

/** The colours of the web tab's label, the settings tab's label, the ticket button's label and its icon. */
function colours(): string[] {
  return [
    style('home-bar-web-label').color,
    style('home-bar-settings-label').color,
    style('home-bar-tickets-label').color,
    style('home-bar-tickets-icon').tintColor,
  ];
}

const { white, barSelected: selected } = COLORS;

/** Pressable's own component: Pressable is a memo, and the rendered instances carry the type it wraps. */
const PRESSABLE = (Pressable as unknown as { type: React.ComponentType<PressableProps> }).type;

describe('the tabs', () => {
  test.each<[string, Tab[], number, string[]]>([
    [
      'first appearance: the web tab, its bar tab in the selected colour',
      [],
      0,
      [selected, white, white, white],
    ],
    ['the settings tab', ['settings'], 1, [white, selected, white, white]],
    [
      'the list: both bar tabs white, the ticket button in the selected colour',
      ['tickets'],
      2,
      [white, white, selected, selected],
    ],
    ['the list after the settings', ['settings', 'tickets'], 2, [white, white, selected, selected]],
    ['back to the web tab from the list', ['settings', 'tickets', 'web'], 0, [selected, white, white, white]],
  ])('%s', async (_name, taps, shown, expected) => {
    await showHome();
    await tap(...taps);
    expect(shownTab()).toEqual([shown]);
    expect(colours()).toEqual(expected);
    // Every tab screen stays mounted whichever is shown.
    for (const id of ['web-screen', 'setting-screen', 'tickets-screen']) {
      expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  test.each<[Tab[], string]>([
    [[], TAB_IDS.web],
    [['settings'], TAB_IDS.settings],
    [['settings', 'tickets'], TAB_IDS.tickets],
  ])(
    'after the taps %j the bar is the list of all three tabs, only %s selected',
    async (taps, selectedTab) => {
      await showHome();
      await tap(...taps);
      const bar = screen.getByTestId('home-bar');
      expect(bar.props.accessibilityRole).toBe('tablist');
      const ids = Object.values(TAB_IDS);
      expect(
        within(bar)
          .getAllByRole('tab')
          .map((t) => t.props.testID),
      ).toEqual(ids);
      // The selected state as each platform reads it: the browser build from aria-selected alone, native from
      // the accessibility state the Pressable derives.
      const expected = ids.map((id) => id === selectedTab);
      const tabs = within(bar).UNSAFE_getAllByType(PRESSABLE);
      expect(tabs.map((tab) => tab.props['aria-selected'])).toEqual(expected);
      const roles = within(bar).getAllByRole('tab');
      expect(roles.map((tab) => tab.props.accessibilityState?.selected)).toEqual(expected);
    },
  );

  test.each<[string, Tab[], string[]]>([
    ['the web tab tapped while shown reloads its page', ['web'], ['web']],
    ['the web tab tapped from another tab only switches', ['settings', 'web'], []],
    ['switching to the list reloads it', ['tickets'], ['tickets']],
    ['the list tapped while shown does nothing more', ['tickets', 'tickets'], ['tickets']],
    ['every switch to the list reloads it', ['tickets', 'settings', 'tickets'], ['tickets', 'tickets']],
    ['from the list to the web tab and again', ['tickets', 'web', 'web'], ['tickets', 'web']],
  ])('%s', async (_name, taps, expected) => {
    await showHome();
    await tap(...taps);
    expect(reloads).toEqual(expected);
    await act(async () => {});
  });
});

describe('the ticket button', () => {
  test('stands centred with its bottom edge on the bottom inset', async () => {
    await showHome(34);
    const box = style('home-bar-tickets-box');
    expect([box.left, box.bottom, box.width, box.height]).toEqual([
      (Dimensions.get('window').width - 120) / 2,
      34,
      120,
      75,
    ]);
    const button = screen.getByTestId('home-bar-tickets');
    expect([button.props.accessibilityRole, button.props.accessibilityLabel]).toEqual([
      'tab',
      '遊漁券を使う',
    ]);
  });

  test('the notice bubble follows the tracking from its next change, and the box grows to hold it', async () => {
    const tracking = TrackingLocation.getInstance().runningTracking;
    act(() => tracking.set(true));
    await showHome();
    // The screen starts without the bubble whatever the value at its creation.
    expect(screen.queryByTestId('home-tracking-notice')).toBeNull();
    expect(style('home-bar-tickets-box').height).toBe(75);

    act(() => tracking.set(true));
    expect(screen.getByTestId('home-tracking-notice')).toBeTruthy();
    expect(screen.getByText('位置情報を通知中')).toBeTruthy();
    expect(style('home-bar-tickets-box').height).toBe(105);

    act(() => tracking.set(false));
    expect(screen.queryByTestId('home-tracking-notice')).toBeNull();
    expect(style('home-bar-tickets-box').height).toBe(75);
  });

  test('the ticket list ends clear of the ticket button, and of its bubble while the location is sent', async () => {
    await showHome(34);
    await tap('tickets');
    const tracking = TrackingLocation.getInstance().runningTracking;
    for (const on of [false, true, false]) {
      act(() => tracking.set(on));
      const box = style('home-bar-tickets-box');
      const list = screen.getByTestId('tickets-list', { includeHiddenElements: true });
      const end = StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom as number;
      expect({ on, clear: end > box.bottom + box.height }).toEqual({ on, clear: true });
    }
  });
});

describe('the touch ripple (Android)', () => {
  /** The ripple the host view hands to Android, as background or foreground drawable. */
  const ripple = (testID: string) => {
    const props = screen.getByTestId(testID).props;
    return (props.nativeForegroundAndroid ?? props.nativeBackgroundAndroid) as
      { type: string; color: unknown; borderless: boolean } | undefined;
  };

  test('each bar tab shows a bounded ripple, the ticket button a green one clipped to its rounded shape', async () => {
    await showHome();
    for (const id of [TAB_IDS.web, TAB_IDS.settings]) {
      expect(ripple(id)).toEqual(expect.objectContaining({ type: 'RippleAndroid', borderless: false }));
    }
    expect(ripple(TAB_IDS.tickets)).toEqual(
      expect.objectContaining({
        type: 'RippleAndroid',
        color: processColor(COLORS.green),
        borderless: false,
      }),
    );
    // The ripple fills the button, which its rounded shape clips.
    expect(style(TAB_IDS.tickets).flex).toBe(1);
    const shape = style('home-bar-tickets-body');
    expect([shape.overflow, shape.borderTopLeftRadius, shape.borderTopRightRadius, shape.height]).toEqual([
      'hidden',
      60,
      60,
      75,
    ]);
  });
});

describe('the back action', () => {
  test.each<[string, Tab[], number, number]>([
    ['on the web tab goes one page back', [], 0, 1],
    ['on the settings tab closes the app', ['settings'], 1, 0],
    ['on the list closes the app', ['tickets'], 1, 0],
  ])('%s', async (_name, taps, exits, backs) => {
    const goBack = jest.spyOn(WebScreenState.prototype, 'goBack').mockResolvedValue(undefined);
    await showHome();
    await tap(...taps);
    // React Native 0.86's DeviceEventManagerModule sends the press with its time in milliseconds.
    act(() => DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: 1000 }));
    expect([app.platform.appExit.exits, goBack.mock.calls.length]).toEqual([exits, backs]);
    // The home screen stays.
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });
});

describe('the back action with a screen over the home screen', () => {
  // The browser build draws the home screen beneath the screen stack, which says whether a screen covers it.
  test.each<[string, Tab[]]>([
    ['the web tab', []],
    ['the settings tab', ['settings']],
    ['the list', ['tickets']],
  ])('on %s is left to the screen in front: nothing closes, nothing goes back', async (_name, taps) => {
    const goBack = jest.spyOn(WebScreenState.prototype, 'goBack').mockResolvedValue(undefined);
    await showHome(0, { routeName: '/', covered: true });
    await tap(...taps);
    act(() => DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: 1000 }));
    expect([app.platform.appExit.exits, goBack.mock.calls.length]).toEqual([0, 0]);
  });

  test('once uncovered, the key is the home screen’s again', async () => {
    await showHome(0, { routeName: '/', covered: false });
    await tap('settings');
    act(() => DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: 1000 }));
    expect(app.platform.appExit.exits).toBe(1);
  });
});

describe('the return to the foreground', () => {
  function resume(): void {
    act(() => {
      AppLifecycle.getInstance().handleAppState('background');
      AppLifecycle.getInstance().handleAppState('active');
    });
  }

  test('after a link moved the app away, it shows the web tab once and marks the move handled', async () => {
    await showHome();
    await tap('settings');
    await act(() => SHARED_PREFERENCE.setBool(K.APPLINK_MOVED, false));
    resume();
    expect(shownTab()).toEqual([0]);
    await waitFor(() => expect(SHARED_PREFERENCE.getBool(K.APPLINK_MOVED, false)).toBe(true));

    await tap('settings');
    resume();
    expect(shownTab()).toEqual([1]);
  });

  test.each([
    ['a handled link', true],
    ['no link ever', undefined],
  ])('after %s, the shown tab stays', async (_name, moved) => {
    await showHome();
    await tap('settings');
    if (moved !== undefined) await act(() => SHARED_PREFERENCE.setBool(K.APPLINK_MOVED, moved));
    resume();
    expect(shownTab()).toEqual([1]);
  });
});

describe('messageBorderPath', () => {
  test.each([
    [
      '120×30 at the origin',
      { x: 0, y: 0, width: 120, height: 30 },
      { x: 0, y: 0, width: 120, height: 23 },
      5.75,
      [
        { x: 55, y: 23 },
        { x: 60, y: 28 },
        { x: 65, y: 23 },
      ],
    ],
    [
      '60×47 moved to (10,20)',
      { x: 10, y: 20, width: 60, height: 47 },
      { x: 10, y: 20, width: 60, height: 40 },
      10,
      [
        { x: 35, y: 60 },
        { x: 40, y: 65 },
        { x: 45, y: 60 },
      ],
    ],
  ])(
    '%s: the body less 7 at the bottom, rounded by a quarter of its height, and the tail',
    (_n, rect, body, radius, tail) => {
      expect(messageBorderPath(rect)).toEqual([
        { kind: 'roundedRect', rect: body, radius },
        { kind: 'polygon', points: tail },
      ]);
    },
  );
});
