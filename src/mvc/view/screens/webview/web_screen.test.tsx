import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { androidWebViews } from '@test/fakes/react_native_webview';
import { startTestApp, type TestApp } from '@test/harness';

import { configureSettings } from '@/config/settings';
import { ConnectionStatusSingleton } from '@/librarys/service/networking_services';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';

import { createWebScreenState, OFFLINE_PANEL, WebScreen } from './web_screen';
import type { WebScreenState } from './web_screen_state';

const BASE = 'https://orvalle.example/';
let app: TestApp;
let state: WebScreenState;

beforeEach(async () => {
  app = await startTestApp({ SERVICE_BASE_URL: BASE });
  state = createWebScreenState();
  render(
    <ViewPlaceProvider routeName="/HOME_VIEW">
      <WebScreen state={state} />
    </ViewPlaceProvider>,
  );
});

afterEach(() => app.close());

test('the web view opens the first address, with the progress bar shown from 0 % until 100 %', () => {
  expect(screen.getByTestId('web-view')).toBeTruthy();
  expect(state._webViewController).toBeDefined();
  const bar = () => screen.queryByTestId('web-progress');
  expect(bar()?.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });
  act(() => state.onProgress(60));
  expect(bar()?.props.accessibilityValue.now).toBe(60);
  act(() => state.onProgress(100));
  expect(bar()).toBeNull();
});

test.each([
  ['its button', 'web-alert-dialog-ok'],
  ['a tap outside it', 'web-alert-dialog-backdrop'],
])('a page alert shows the "Orvalle" dialog with its text; %s closes it', (_name, closer) => {
  act(() => state.onChannelMessage('Alert', '釣り場は増水しています', `${BASE}alert`));
  const dialog = screen.getByTestId('web-alert-dialog');
  expect(screen.getByText('Orvalle')).toBeTruthy();
  expect(screen.getByText('釣り場は増水しています')).toBeTruthy();
  expect(dialog).toBeTruthy();
  fireEvent.press(screen.getByTestId(closer));
  expect(screen.queryByTestId('web-alert-dialog')).toBeNull();
});

test('an alert from a page of another site shows nothing', () => {
  act(() => state.onChannelMessage('Alert', 'hello', 'https://foreign.example/'));
  expect(screen.queryByTestId('web-alert-dialog')).toBeNull();
});

describe('a page that cannot be loaded offline', () => {
  const FAILED = `${BASE}user/tickets`;
  let shownTickets: number;

  beforeEach(() => {
    shownTickets = 0;
    screen.unmount();
    configureSettings({ CONNECTIVITY_CHECK_HOST: 'offline.invalid' });
    ConnectionStatusSingleton._singleton.initialize();
    state = createWebScreenState();
    render(
      <ViewPlaceProvider routeName="/HOME_VIEW">
        <WebScreen state={state} onShowTickets={() => (shownTickets += 1)} />
      </ViewPlaceProvider>,
    );
  });

  /** The web view reports that `FAILED` did not load, and the app's connection check has answered. */
  async function failToLoad(): Promise<void> {
    await act(async () => {
      await state.onPageError(FAILED);
    });
  }

  const loaded = () =>
    androidWebViews
      .current()
      .requests.filter((r) => r.cause === 'loadUrl')
      .map((r) => r.url);

  test('a panel over the web view leads to the tickets tab', async () => {
    await failToLoad();
    expect(screen.getByText(OFFLINE_PANEL.message)).toBeTruthy();
    const tickets = screen.getByTestId('web-offline-tickets');
    expect(tickets.props.accessibilityRole).toBe('button');
    expect(tickets.props.accessibilityLabel).toBe('遊漁券を表示');
    fireEvent.press(tickets);
    expect(shownTickets).toBe(1);
  });

  test('the retry loads the address that failed again, and the panel goes', async () => {
    await failToLoad();
    await act(async () => {
      fireEvent.press(screen.getByTestId('web-offline-retry'));
      androidWebViews.runUiThread();
    });
    expect(screen.queryByTestId('web-offline-panel')).toBeNull();
    expect(loaded()).toEqual([FAILED]);
  });

  test('when the connection comes back, the address that failed is loaded again on its own', async () => {
    await failToLoad();
    expect(screen.getByTestId('web-offline-panel')).toBeTruthy();
    configureSettings({ CONNECTIVITY_CHECK_HOST: 'localhost' });
    await act(async () => {
      app.platform.connectivity.emit(['wifi']);
      await ConnectionStatusSingleton._singleton.whenSettled();
      await new Promise((r) => setTimeout(r, 10));
      androidWebViews.runUiThread();
    });
    expect(screen.queryByTestId('web-offline-panel')).toBeNull();
    expect(loaded()).toEqual([FAILED]);
  });

  test('online, a page that fails keeps the web view’s own error page, without the panel', async () => {
    configureSettings({ CONNECTIVITY_CHECK_HOST: 'localhost' });
    await failToLoad();
    expect(screen.queryByTestId('web-offline-panel')).toBeNull();
  });

  test('another page shown meanwhile takes the panel away', async () => {
    await failToLoad();
    act(() => state.onPageStarted(`${BASE}top`));
    expect(screen.queryByTestId('web-offline-panel')).toBeNull();
  });
});
