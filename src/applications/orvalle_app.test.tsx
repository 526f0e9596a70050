import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { startTestApp, type TestApp } from '@test/harness';
import { ControlledResolver } from '@test/location_fixtures';

import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { VIEW_KEY_ID } from '@/manager/config/view_key';
import { ViewManager } from '@/manager/view/view_manager';
import { LoadingOverlayState } from '@/mvc/state/loading_overlay_state';
import { TRANSITION_DURATION_MS } from '@/mvc/view/common/loading_overlay';
import { resetSingletons, setPlatform } from '@/platform/platform';

import { OrvalleRoot } from './orvalle_app';
import { futureWait } from './startup';

let app: TestApp;

/** A fresh process on the test app's data: nothing has opened the store yet. */
async function freshStart(): Promise<void> {
  await app.platform.preferences.settled();
  resetSingletons();
  setPlatform(app.platform);
}

beforeEach(async () => {
  const resolver = new ControlledResolver();
  resolver.mode = 'offline';
  app = await startTestApp({ CONNECTIVITY_CHECK_HOST: 'check.example' }, { dns: resolver });
});
/**
 * Lets the stack's page transitions under way end, inside act: their last steps redraw the stack. The test
 * toolkit runs each frame of them in 16 ms.
 */
function transitionsEnded(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
}

afterEach(async () => {
  await transitionsEnded();
  app.close();
});

async function startApp(): Promise<void> {
  await freshStart();
  render(<OrvalleRoot />);
  await act(() => futureWait());
  // The first page's own opening transition.
  await transitionsEnded();
}

describe('the first screen', () => {
  test('a progress indicator first; the tutorial on the very first start, then the home screen', async () => {
    await freshStart();
    render(<OrvalleRoot />);
    const frame = screen.getByTestId('startup-frame');
    expect([frame.props.accessibilityRole, frame.props.accessibilityLabel]).toEqual([
      'progressbar',
      'Orvalle',
    ]);
    await screen.findByTestId('help-screen');
    expect(SHARED_PREFERENCE.getBool(K.FIST_TIME_STARTING, false)).toBe(true);

    // Skipping the tutorial shown as the first screen replaces it with the home screen.
    fireEvent.press(screen.getByTestId('help-skip'));
    await screen.findByTestId('home-screen');
    expect(screen.queryByTestId('help-screen')).toBeNull();
    screen.unmount();

    await startApp();
    await screen.findByTestId('home-screen');
    expect(screen.queryByTestId('help-screen')).toBeNull();
  });

  test.each([
    ['a text scale of 0.8 is drawn at 1.0', 0.8, 1.0],
    ['a text scale of 1.1 stands', 1.1, 1.1],
    ['a text scale of 2.0 is drawn at 1.2', 2.0, 1.2],
  ])('%s', async (_name, phone, drawn) => {
    await SHARED_PREFERENCE.setBool(K.FIST_TIME_STARTING, true);
    app.platform.textScale.set(phone);
    await startApp();
    await screen.findByTestId('home-screen');
    fireEvent.press(screen.getByTestId('home-bar-settings'));
    const title = screen.getByTestId('setting-title');
    const style = [title.props.style].flat(Infinity).reduce((a, b) => ({ ...a, ...b }), {});
    expect(style.fontSize).toBeCloseTo(20 * drawn);
    expect(title.props.allowFontScaling).toBe(false);
    expect(app.logs.has(`OrvalleApp#build Scale text = ${drawn}`)).toBe(true);
  });
});

describe('navigation', () => {
  beforeEach(async () => {
    await SHARED_PREFERENCE.setBool(K.FIST_TIME_STARTING, true);
  });

  test('the settings help entry opens the tutorial on top; finishing it returns to the settings tab', async () => {
    await startApp();
    await screen.findByTestId('home-screen');
    fireEvent.press(screen.getByTestId('home-bar-settings'));
    fireEvent.press(screen.getByTestId('setting-row-config'));
    await screen.findByTestId('help-screen');
    await transitionsEnded();
    fireEvent.press(screen.getByTestId('help-skip'));
    await waitFor(() => expect(screen.queryByTestId('help-screen')).toBeNull());
    expect(screen.getByTestId('home-tab-1').props.style).not.toContainEqual({ display: 'none' });
    expect(screen.getByTestId('setting-screen')).toBeTruthy();
    await transitionsEnded();
  });

  test('a screen opened with a value completes with it; HOME_VIEW from three levels deep leaves the home screen alone', async () => {
    await startApp();
    await screen.findByTestId('home-screen');
    const views = ViewManager.getInstance();
    const place = { routeName: '/' };
    let closedWith: unknown = 'open';
    await act(async () => {
      void views.startView(VIEW_KEY_ID.TICKETS_VIEW, place, { order_id: 'A' }).then((v) => (closedWith = v));
    });
    await act(async () => views.back({ routeName: '/TICKETS_VIEW' }, 'closed-with-this'));
    await waitFor(() => expect(closedWith).toBe('closed-with-this'));

    await act(async () => {
      void views.startView(VIEW_KEY_ID.HELP_VIEW, place);
      void views.startView(VIEW_KEY_ID.TICKETS_VIEW, place);
      void views.startView(VIEW_KEY_ID.HELP_VIEW, place);
    });
    await act(async () => {
      void views.startView(VIEW_KEY_ID.HOME_VIEW, { routeName: '/HELP_VIEW' });
    });
    await waitFor(() => expect(screen.queryByTestId('help-screen')).toBeNull());
    expect(screen.getAllByTestId('home-screen')).toHaveLength(1);
    // With nothing below it, back puts the home screen in place of the current one.
    await act(async () => views.back({ routeName: '/HOME_VIEW' }));
    await waitFor(() => expect(screen.getAllByTestId('home-screen')).toHaveLength(1));
    await transitionsEnded();
  });
});

describe('the busy overlay', () => {
  test('is up from its showLoading to its hideLoading, whatever else happens; a surplus hide takes nothing down', async () => {
    await SHARED_PREFERENCE.setBool(K.FIST_TIME_STARTING, true);
    await startApp();
    await screen.findByTestId('home-screen');
    const overlay = LoadingOverlayState.getInstance();
    act(() => overlay.showLoading('test'));
    const indicator = await screen.findByTestId('loading-overlay-indicator');
    expect(indicator.props.accessibilityLabel).toBe('Linear progress indicator');
    // The back action is refused: the overlay and the screen beneath stay.
    act(() => screen.UNSAFE_getAllByType(Modal).forEach((m) => m.props.onRequestClose?.()));
    expect([screen.getByTestId('loading-overlay'), screen.getByTestId('home-screen')]).toHaveLength(2);
    act(() => {
      overlay.showLoading('test');
      overlay.hideLoading('test');
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    act(() => overlay.hideLoading('test'));
    // It fades out before it leaves.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, TRANSITION_DURATION_MS + 100)));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => overlay.hideLoading('test'));
    expect(overlay.shown.getSnapshot()).toBe(0);
  });
});
