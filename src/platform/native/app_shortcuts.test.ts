// The Android shortcut adapter over expo-quick-actions's real JS and a strict fake of its native module
// (test/fakes/expo_quick_actions). A process of the app is a fresh module registry.
import { installQuickActionsModule, launcher } from '@test/fakes/expo_quick_actions';
import { phone } from '@test/fakes/react_native_android';
import { APP_SHORTCUTS } from '../../manager/config/app_shortcut_key';

function loadAdapter() {
  jest.resetModules();
  installQuickActionsModule();
  return jest.requireActual<typeof import('./app_shortcuts')>('./app_shortcuts').createNativeAppShortcuts();
}

beforeEach(() => {
  phone.reset();
  launcher.reset();
});
afterEach(() => phone.killProcess());

describe('Android: the "遊漁券を表示" shortcut of the app icon', () => {
  test('offered with a screen, it is on the icon with the launcher icon, and stays there after a restart', async () => {
    launcher.launchFromIcon();
    const shortcuts = loadAdapter();
    await expect(shortcuts.takeLaunchShortcut()).resolves.toBeNull();
    await shortcuts.offer(APP_SHORTCUTS);
    expect(launcher.shortcuts).toEqual([
      {
        id: 'show_tickets',
        title: '遊漁券を表示',
        subtitle: null,
        icon: 'ic_launcher',
        params: null,
        hasIcon: true,
      },
    ]);

    phone.killProcess();
    launcher.launchFrom('show_tickets');
    const next = loadAdapter();
    await expect(next.takeLaunchShortcut()).resolves.toBe('show_tickets');
    // Once per run.
    await expect(next.takeLaunchShortcut()).resolves.toBeNull();
  });

  test('without a screen the library fails (its known NullPointerException); nothing is declared', async () => {
    phone.startProcess('headless');
    const shortcuts = loadAdapter();
    await expect(shortcuts.offer(APP_SHORTCUTS)).rejects.toThrow(/NullPointerException/);
    expect(launcher.shortcuts).toEqual([]);
  });

  test('a shortcut chosen while the app runs reaches the listener until it is cancelled', async () => {
    launcher.launchFromIcon();
    const shortcuts = loadAdapter();
    await shortcuts.offer(APP_SHORTCUTS);
    const heard: string[] = [];
    const cancel = shortcuts.subscribe((id) => heard.push(id));
    launcher.chooseWhileRunning('show_tickets');
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual(['show_tickets']);
    cancel();
    launcher.chooseWhileRunning('show_tickets');
    await Promise.resolve();
    expect(heard).toEqual(['show_tickets']);
  });
});
