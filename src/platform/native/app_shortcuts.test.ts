// The Android shortcut adapter over expo-quick-actions's real JS and a strict fake of its native module
// (test/fakes/expo_quick_actions). A process of the app is a fresh module registry.
import { installQuickActionsModule, launcher } from '@test/fakes/expo_quick_actions';
import { phone } from '@test/fakes/react_native_android';
import { appMainActivity } from '@test/main_activity';

import { APP_SHORTCUTS } from '@/manager/config/app_shortcut_key';

/**
 * Gives the adapter as a new run of the JS would have it, with its one launch read unused. Call it
 * after the launcher or phone has started the process, because the launch action has to be there
 * when the library is loaded.
 */
function loadAdapter() {
  jest.resetModules();
  // Must come before the require below: loading the adapter loads expo-quick-actions with it, and
  // the fake has to be in place by then.
  installQuickActionsModule();
  return jest.requireActual<typeof import('./app_shortcuts')>('./app_shortcuts').createNativeAppShortcuts();
}

beforeEach(async () => {
  phone.reset();
  launcher.reset();
  // The app's MainActivity as the prebuild writes it.
  launcher.installApp(await appMainActivity());
});

/** Lets the library's events reach JS. */
async function flush(): Promise<void> {
  // Three microtask turns, with no timer involved. A test that expects silence needs them too, or
  // a late event would go unnoticed.
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
}
afterEach(() => phone.killProcess());

describe('Android: the "遊漁券を表示" shortcut of the app icon', () => {
  test('offered with a screen, it is on the icon with the launcher icon, and stays there after a restart', async () => {
    launcher.launchFromIcon();
    const shortcuts = loadAdapter();
    // A start from the plain icon has no action, so the answer is null. It also uses up this
    // adapter's single read of `initial`.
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

    // Ending the process drops the JS state but not what the launcher holds, so the shortcut can
    // start the next process. The new adapter has its own unused launch read, which is why it
    // answers with the id once more.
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
    // The adapter awaits setItems without catching, so the library's failure reaches the caller of
    // offer as a rejection.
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
    // The second choice is the same id as the first, so a listener still attached would show as a
    // second entry in the list.
    cancel();
    launcher.chooseWhileRunning('show_tickets');
    await Promise.resolve();
    expect(heard).toEqual(['show_tickets']);
  });
});

describe('Android: the shortcut that creates the activity of a process already running', () => {
  /** A run that put the shortcut on the icon, then ended. */
  async function offeredBefore(): Promise<void> {
    // Offering needs an activity, hence the start from the icon. Killing the process afterwards
    // leaves the shortcut with the launcher, ready for the test to choose.
    launcher.launchFromIcon();
    await loadAdapter().offer(APP_SHORTCUTS);
    phone.killProcess();
  }

  // Each row returns an adapter whose process is alive but has no activity, reached in two ways:
  // never having had one, or having lost it.
  test.each<[string, () => ReturnType<typeof loadAdapter>]>([
    [
      'started with no screen (a push message, the location task)',
      () => {
        phone.startProcess('headless');
        return loadAdapter();
      },
    ],
    [
      'whose activity has ended while the process lived on',
      () => {
        // The adapter is loaded while the activity exists, and only then does the activity end, so
        // the same module state carries over to the next activity.
        launcher.launchFromIcon();
        const shortcuts = loadAdapter();
        phone.finishActivity();
        return shortcuts;
      },
    ],
  ])(
    '%s: the shortcut reaches the app once, not again when Android makes the activity anew',
    async (_, run) => {
      await offeredBefore();
      const shortcuts = run();
      const heard: string[] = [];
      shortcuts.subscribe((id) => heard.push(id));
      // This process was not started by a shortcut, so the choice made below can reach the app
      // only through the listener.
      await expect(shortcuts.takeLaunchShortcut()).resolves.toBeNull();

      launcher.chooseWhileRunning('show_tickets');
      await flush();
      expect(phone.appState).toBe('active');
      expect(heard).toEqual(['show_tickets']);

      // A configuration change: the activity keeps the intent it was created with, which is no new choice.
      phone.recreateActivity();
      // Gives a wrongly repeated event time to arrive; without the wait the unchanged list would
      // prove nothing.
      await flush();
      expect(heard).toEqual(['show_tickets']);
    },
  );

  test('launched from the shortcut with no process: `initial` has it, and no event repeats it', async () => {
    await offeredBefore();
    launcher.launchFrom('show_tickets');
    const shortcuts = loadAdapter();
    const heard: string[] = [];
    // Subscribed before the flush, so an event that repeated the launch action would be heard and
    // fail the last expectation.
    shortcuts.subscribe((id) => heard.push(id));
    await flush();

    await expect(shortcuts.takeLaunchShortcut()).resolves.toBe('show_tickets');
    expect(heard).toEqual([]);
  });
});
