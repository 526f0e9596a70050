// The Android location adapter against strict fakes of expo-location, expo-task-manager and React Native's
// AppState / PermissionsAndroid / Platform (test/fakes). Each fake replaces the library's native module, so
// the libraries' own JS runs on top. A process of the app is a fresh module registry (`jest.resetModules()`):
// React Native resolves `AppState`, `Platform` … lazily on each access, so the registry of a process must
// stay current while it runs. The phone's state (permissions, registered tasks) lives outside the registry.
import appJson from '@test/app_json';
import { expoLocation, LOCATION_TASK_CONSUMER } from '@test/fakes/expo_location';
import { taskService } from '@test/fakes/expo_task_manager';
import { type DialogAnswer, PERMISSION, phone } from '@test/fakes/react_native_android';

import type { LocationPermission, LocationSettings, LocationUpdate } from '@/platform/types';

jest.mock('expo-location/build/ExpoLocation', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/expo_location').fakeExpoLocationModule(),
}));
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/react_native_android').fakeNativePermissionsAndroid(),
}));

type LocationModule = typeof import('./location');
type Adapter = ReturnType<LocationModule['createNativeLocation']>;

const TASK = 'orvalle-background-location';
const FINE = PERMISSION.FINE_LOCATION;
const COARSE = PERMISSION.COARSE_LOCATION;
const BACKGROUND = PERMISSION.BACKGROUND_LOCATION;
const NOTIFICATIONS = PERMISSION.POST_NOTIFICATIONS;
const MANIFEST: readonly string[] = appJson.expo.android.permissions;

const TRACKING_SETTINGS: LocationSettings = {
  accuracy: 'high',
  intervalMs: 2000,
  distanceFilterMeters: 1,
  pauseAutomatically: true,
};

let logs: string[];

/** Starts a process of the app as index.ts does: the task defined first, then the platform's adapter. */
function startApp(kind: 'launcher' | 'headless'): Adapter {
  jest.resetModules();
  phone.startProcess(kind);
  jest
    .requireActual<typeof import('../../librarys/log')>('@/librarys/log')
    .setLogSink((line) => logs.push(line));
  const location = jest.requireActual<LocationModule>('./location');
  location.defineBackgroundLocationTask();
  return location.createNativeLocation();
}

/** How long the running process's task waits for the app's handler. */
function handlerWaitMs(): number {
  return jest.requireActual<LocationModule>('./location').UNCLAIMED_HANDLER_WAIT_MS;
}

/** Lets the messages between the native side and JS (events, answers) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

function historySince(mark: number): string[] {
  return phone.history.slice(mark).filter((line) => !line.startsWith('app in'));
}

function collect(adapter: Adapter): LocationUpdate[] {
  const received: LocationUpdate[] = [];
  adapter.subscribe((update) => received.push(update));
  return received;
}

beforeEach(() => {
  phone.reset({ apiLevel: 34, manifest: MANIFEST });
  expoLocation.reset();
  taskService.reset();
  logs = [];
});

afterEach(() => {
  phone.killProcess();
  jest.useRealTimers();
});

describe('location permission', () => {
  test.each<[string, DialogAnswer[], LocationPermission]>([
    ['allowed', ['allow'], 'granted'],
    ['allowed as approximate', ['allowApproximate'], 'grantedLimited'],
    ['refused once', ['deny'], 'denied'],
    ['refused twice', ['deny', 'deny'], 'deniedForever'],
  ])(
    '%s: asks for "while using the app" only, and the status says so after a restart',
    async (_, answers, expected) => {
      let adapter = startApp('launcher');
      phone.willAnswer(FINE, ...answers);
      let answer: LocationPermission | undefined;
      for (let i = 0; i < answers.length; i += 1) answer = await adapter.requestPermission();

      expect(answer).toBe(expected);
      expect(phone.dialogs).toEqual(answers.map(() => [FINE, COARSE]));
      expect(expoLocation.calls).not.toContain('requestBackgroundPermissionsAsync');

      phone.killProcess();
      adapter = startApp('launcher');
      await expect(adapter.getPermissionStatus()).resolves.toBe(expected);
    },
  );

  test('a status never asked for counts as denied, and asking again after "never" shows no dialog', async () => {
    const adapter = startApp('launcher');
    await expect(adapter.getPermissionStatus()).resolves.toBe('denied');
    phone.willAnswer(FINE, 'deny', 'deny');
    await adapter.requestPermission();
    await adapter.requestPermission();
    await expect(adapter.requestPermission()).resolves.toBe('deniedForever');
    expect(phone.dialogs).toHaveLength(2);
  });
});

describe('notifications before the foreground service', () => {
  test.each<[string, number, () => void, string[][], boolean]>([
    ['Android 12 has no such permission', 32, () => undefined, [], true],
    ['Android 13, allowed', 33, () => phone.willAnswer(NOTIFICATIONS, 'allow'), [[NOTIFICATIONS]], true],
    ['Android 14, refused', 34, () => phone.willAnswer(NOTIFICATIONS, 'deny'), [[NOTIFICATIONS]], false],
    ['Android 14, refused for good earlier', 34, () => phone.refusedBefore(2, NOTIFICATIONS), [], false],
  ])(
    '%s: the service starts, its notification shown as allowed',
    async (_, apiLevel, before, dialogs, shown) => {
      phone.reset({ apiLevel, manifest: MANIFEST });
      phone.grant(FINE, COARSE);
      before();
      const adapter = startApp('launcher');

      await adapter.setBackgroundMode(true);

      expect(phone.dialogs).toEqual(dialogs);
      expect(expoLocation.foregroundService).toMatchObject({ taskName: TASK, notificationShown: shown });
      const asked = phone.history.indexOf(`dialog ${NOTIFICATIONS}`);
      if (dialogs.length > 0) expect(asked).toBeLessThan(phone.history.indexOf('foreground service started'));
    },
  );

  test('the dialog pauses the app; once answered the service starts, once', async () => {
    phone.grant(FINE, COARSE);
    const adapter = startApp('launcher');
    const started = adapter.setBackgroundMode(true);
    await settle();
    expect(phone.openDialog).toEqual([NOTIFICATIONS]);
    expect(phone.appState).toBe('background');

    phone.answerDialog('allow');
    await started;
    await settle();

    expect(phone.history.filter((line) => line === 'foreground service started')).toHaveLength(1);
    expect(phone.history.filter((line) => line.startsWith('location updates on'))).toHaveLength(1);
  });

  test('a stop asked while the dialog is open waits for the user to answer it: a stop can take as long as the user', async () => {
    phone.grant(FINE, COARSE);
    const adapter = startApp('launcher');
    const started = adapter.setBackgroundMode(true);
    await settle();
    expect(phone.openDialog).toEqual([NOTIFICATIONS]);
    let stopped = false;
    const stop = adapter.setBackgroundMode(false).then(() => (stopped = true));
    await settle();
    expect(stopped).toBe(false);

    phone.answerDialog('allow');
    await Promise.all([started, stop]);
    expect(stopped).toBe(true);
    expect(phone.history).not.toContain('foreground service started');
  });

  test('a service started in front keeps positions coming in the background without "all the time"', async () => {
    phone.grant(FINE, COARSE);
    phone.willAnswer(NOTIFICATIONS, 'allow');
    const adapter = startApp('launcher');
    await adapter.changeSettings(TRACKING_SETTINGS);
    await adapter.setBackgroundMode(true);
    const received = collect(adapter);
    await settle();

    taskService.flushQueuedEvents();
    phone.moveToBackground();
    await settle();
    await expoLocation.fix({ latitude: 35.1, longitude: 139.1 }).done;
    await settle();

    expect(phone.holds(BACKGROUND)).toBe(false);
    expect(received).toEqual([{ latitude: 35.1, longitude: 139.1 }]);
  });
});

describe('background mode asked for while the app is not in front', () => {
  test('resolves without starting anything, and starts when the app comes to the front', async () => {
    phone.grant(FINE, COARSE);
    const adapter = startApp('launcher');
    phone.moveToBackground();
    await settle();

    await expect(adapter.setBackgroundMode(true)).resolves.toBeUndefined();
    expect(taskService.task(TASK)).toBeUndefined();
    expect(phone.dialogs).toEqual([]);
    expect(logs).toContain('NativeLocation#setBackgroundMode starts when the app comes to the front');

    phone.willAnswer(NOTIFICATIONS, 'allow');
    phone.bringToFront();
    await settle();

    expect(expoLocation.foregroundService).toMatchObject({ taskName: TASK, notificationShown: true });
    expect(phone.history.indexOf(`dialog ${NOTIFICATIONS}`)).toBeLessThan(
      phone.history.indexOf('foreground service started'),
    );
  });

  test('a stop before the app comes to the front cancels the start', async () => {
    phone.grant(FINE, COARSE);
    const adapter = startApp('launcher');
    phone.moveToBackground();
    await settle();
    await adapter.setBackgroundMode(true);
    await adapter.setBackgroundMode(false);

    phone.bringToFront();
    await settle();

    expect(taskService.task(TASK)).toBeUndefined();
    expect(phone.dialogs).toEqual([]);
  });

  test('a start that fails when the app comes to the front is logged', async () => {
    const adapter = startApp('launcher');
    phone.moveToBackground();
    await settle();
    await adapter.setBackgroundMode(true);
    phone.willAnswer(NOTIFICATIONS, 'allow');

    phone.bringToFront();
    await settle();

    expect(taskService.task(TASK)).toBeUndefined();
    expect(logs).toContainEqual(
      expect.stringMatching(
        /^NativeLocation#setBackgroundMode ERROR [\s\S]*Not authorized to use background location services/,
      ),
    );
  });
});

describe('a background mode that cannot start', () => {
  test.each<[string, () => void, string]>([
    ['without location permission', () => undefined, 'Not authorized to use background location services'],
    [
      'with a manifest lacking FOREGROUND_SERVICE_LOCATION (Android 14)',
      () => {
        phone.reset({
          apiLevel: 34,
          manifest: MANIFEST.filter((p) => p !== PERMISSION.FOREGROUND_SERVICE_LOCATION),
        });
        phone.grant(FINE, COARSE);
      },
      'Foreground service permissions were not found in the manifest',
    ],
  ])('%s: rejects and logs why', async (_, setUp, message) => {
    setUp();
    phone.willAnswer(NOTIFICATIONS, 'allow');
    const adapter = startApp('launcher');

    await expect(adapter.setBackgroundMode(true)).rejects.toThrow(message);

    expect(taskService.task(TASK)).toBeUndefined();
    expect(logs).toContainEqual(
      expect.stringMatching(new RegExp(`^NativeLocation#setBackgroundMode ERROR [\\s\\S]*${message}`)),
    );
  });
});

describe('after a restart, the task runs with no screen and no subscriber', () => {
  const A = { latitude: 35.6581, longitude: 139.7017 };
  const B = { latitude: 35.6586, longitude: 139.7454 };
  const C = { latitude: 35.6591, longitude: 139.7012 };

  /**
   * Tracking ran, then the process died. On Android 9 the location permission also covers the background,
   * so Android hands positions to the restored task although nothing is on screen.
   */
  async function trackingThenProcessDeath(): Promise<void> {
    phone.reset({ apiLevel: 28, manifest: MANIFEST });
    phone.grant(FINE, COARSE);
    const adapter = startApp('launcher');
    await adapter.setBackgroundMode(true);
    phone.moveToBackground();
    phone.killProcess();
  }

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });

  test.each<[string, (u: LocationUpdate) => Promise<boolean>, boolean]>([
    ['the handler keeps it', async () => true, true],
    ['the handler declines it', async () => false, false],
    [
      'the handler fails',
      async () => {
        throw new Error('no answer');
      },
      false,
    ],
  ])('%s: positions go to the handler, which decides about the GPS', async (_, answer, keeps) => {
    await trackingThenProcessDeath();
    const handled: LocationUpdate[] = [];

    const delivery = expoLocation.fix(A);
    expect(taskService.headlessStartRequested).toBe(true);
    const adapter = startApp('headless');
    adapter.setUnclaimedUpdatesHandler((update) => {
      handled.push(update);
      return answer(update);
    });
    taskService.flushQueuedEvents();
    await delivery.done;
    await settle();

    expect(handled).toEqual([A]);
    expect(expoLocation.taskUpdatesOn(TASK)).toBe(keeps);
    expect(taskService.task(TASK) !== undefined).toBe(keeps);
  });

  test('a handler set later in the same start-up gets the positions that came first, in order', async () => {
    await trackingThenProcessDeath();
    const first = expoLocation.fix(A);
    const adapter = startApp('headless');
    taskService.flushQueuedEvents();
    await settle();
    const second = expoLocation.fix(B);
    await settle();
    jest.advanceTimersByTime(handlerWaitMs() - 1);
    await settle();
    expect(taskService.task(TASK)).toBeDefined();

    const handled: LocationUpdate[] = [];
    adapter.setUnclaimedUpdatesHandler(async (update) => {
      handled.push(update);
      return true;
    });
    await Promise.all([first.done, second.done]);

    expect(handled).toEqual([A, B]);
    expect(expoLocation.taskUpdatesOn(TASK)).toBe(true);
  });

  test('with no handler by the end of the wait, the GPS goes off', async () => {
    await trackingThenProcessDeath();
    const delivery = expoLocation.fix(A);
    startApp('headless');
    taskService.flushQueuedEvents();
    await settle();
    expect(expoLocation.taskUpdatesOn(TASK)).toBe(true);

    jest.advanceTimersByTime(handlerWaitMs());
    await delivery.done;

    expect(expoLocation.taskUpdatesOn(TASK)).toBe(false);
    expect(logs).toContain(
      'NativeLocation#backgroundTask stopping location updates: no unclaimed-updates handler',
    );
  });

  test('opened while the headless start is still on: later positions keep reaching the handler', async () => {
    await trackingThenProcessDeath();
    const handled: LocationUpdate[] = [];
    const first = expoLocation.fix(A);
    const adapter = startApp('headless');
    adapter.setUnclaimedUpdatesHandler(async (update) => {
      handled.push(update);
      return true;
    });
    taskService.flushQueuedEvents();
    await first.done;
    await settle();
    expect(taskService.taskManagerTable).toBe('headless');

    // The user opens the app before the task service lets go of the headless start.
    phone.bringToFront();
    await settle();
    taskService.invalidateAppRecord();
    const inFront = expoLocation.fix(B);
    await settle();
    phone.moveToBackground();
    await settle();
    const inBackground = expoLocation.fix(C);
    await settle();

    expect(taskService.strandedEvents).toBe(0);
    await Promise.all([inFront.done, inBackground.done]);
    expect(handled).toEqual([A, B, C]);
    expect(phone.processId).toBeDefined();
  });

  test('opened after the restart: positions go to the handler until a subscription takes them', async () => {
    // Only "while using the app": Android delivers to the restored task while the app is in front.
    phone.grant(FINE, COARSE, NOTIFICATIONS);
    const before = startApp('launcher');
    await before.setBackgroundMode(true);
    phone.killProcess();

    const adapter = startApp('launcher');
    const handled: LocationUpdate[] = [];
    adapter.setUnclaimedUpdatesHandler(async (update) => {
      handled.push(update);
      return true;
    });
    await settle();
    taskService.flushQueuedEvents();
    await expoLocation.fix(A).done;
    const received = collect(adapter);
    await settle();
    await expoLocation.fix(B).done;
    await settle();

    expect(handled).toEqual([A]);
    expect(received).toEqual([B]);
  });
});

describe('a task restored in a new process runs at its accuracy’s interval: the adapter restates what differs', () => {
  const EVERY_5_S: LocationSettings = { ...TRACKING_SETTINGS, intervalMs: 5000 };

  /** Background mode ran with `settings`; then the process died (on Android 9, whose location permission
   * covers the background, the restored task gets positions with no screen). */
  async function ranThenDied(settings: LocationSettings, apiLevel: number): Promise<void> {
    phone.reset({ apiLevel, manifest: MANIFEST });
    phone.grant(FINE, COARSE, NOTIFICATIONS);
    const before = startApp('launcher');
    await before.changeSettings(settings);
    await before.setBackgroundMode(true);
    expect(expoLocation.taskRequest(TASK)?.intervalMs).toBe(settings.intervalMs);
    phone.moveToBackground();
    phone.killProcess();
  }

  test('the task manager’s JSON gives the interval back as an Integer, which expo-location drops', async () => {
    await ranThenDied(EVERY_5_S, 34);
    startApp('launcher');
    const TaskManager = jest.requireActual<typeof import('expo-task-manager')>('expo-task-manager');

    await expect(TaskManager.getTaskOptionsAsync(TASK)).resolves.toMatchObject({ timeInterval: 5000 });
    expect(taskService.optionsReadFromJson(TASK)).toBe(true);
    expect(expoLocation.taskRequest(TASK)).toEqual({ accuracy: 4, intervalMs: 2000, distanceMeters: 1 });
  });

  test.each<[string, LocationSettings, 'launcher' | 'headless', number, number]>([
    ['other settings, positions kept in front: restated at once', EVERY_5_S, 'launcher', 34, 5000],
    ['other settings, positions kept with no screen: restated in front', EVERY_5_S, 'headless', 28, 5000],
    ['the settings the restored task keeps: left as it runs', TRACKING_SETTINGS, 'launcher', 34, 2000],
  ])('%s', async (_, settings, kind, apiLevel, interval) => {
    await ranThenDied(settings, apiLevel);
    const adapter = startApp(kind);
    await adapter.changeSettings(settings);
    adapter.setUnclaimedUpdatesHandler(async () => true);
    await settle();
    taskService.flushQueuedEvents();
    const mark = phone.history.length;
    await expoLocation.fix({ latitude: 35.1, longitude: 139.1 }).done;
    await settle();
    if (kind === 'headless') {
      // No foreground service can start in the background: the settings wait for the front.
      expect(expoLocation.taskRequest(TASK)?.intervalMs).toBe(2000);
      phone.bringToFront();
      await settle();
    }

    expect(expoLocation.taskRequest(TASK)).toEqual({ accuracy: 4, intervalMs: interval, distanceMeters: 1 });
    expect(expoLocation.foregroundService).toMatchObject({ taskName: TASK });
    const registeredAgain = historySince(mark).some((line) => line.startsWith('location updates off'));
    expect(registeredAgain).toBe(interval !== 2000);
  });

  test('background mode asked for with the settings the restored task keeps leaves it running', async () => {
    await ranThenDied(TRACKING_SETTINGS, 34);
    const adapter = startApp('launcher');
    await adapter.changeSettings(TRACKING_SETTINGS);
    const mark = phone.history.length;

    await adapter.setBackgroundMode(true);

    expect(historySince(mark)).toEqual([]);
    expect(logs).toContain(
      'NativeLocation#setBackgroundMode the restored task takes positions as the settings ask: it goes on',
    );
    // It is this process's task now: new settings restart it.
    await adapter.changeSettings(EVERY_5_S);
    expect(expoLocation.taskRequest(TASK)?.intervalMs).toBe(5000);
  });
});

describe('the foreground service after a restart', () => {
  test.each<[string, boolean]>([
    ['with the permission kept it comes back', true],
    ['with the permission revoked meanwhile it stays off, and the task stays', false],
  ])('opened after a headless start: %s', async (_, kept) => {
    phone.grant(FINE, COARSE, NOTIFICATIONS);
    const before = startApp('launcher');
    await before.setBackgroundMode(true);
    expect(expoLocation.foregroundService).toBeDefined();
    phone.moveToBackground();
    phone.killProcess();
    if (!kept) phone.revoke(FINE, COARSE);

    startApp('headless');
    await settle();
    expect(expoLocation.foregroundService).toBeUndefined();
    phone.bringToFront();
    await settle();

    expect(expoLocation.foregroundService !== undefined).toBe(kept);
    expect(taskService.task(TASK)).toBeDefined();
  });
});

describe('with live subscriptions', () => {
  test('the watch delivers in front and the task in the background, each position once; no handler is asked', async () => {
    phone.grant(FINE, COARSE, NOTIFICATIONS);
    const adapter = startApp('launcher');
    const handled: LocationUpdate[] = [];
    adapter.setUnclaimedUpdatesHandler(async (update) => {
      handled.push(update);
      return true;
    });
    await adapter.setBackgroundMode(true);
    const received = collect(adapter);
    await settle();
    taskService.flushQueuedEvents();

    const inFront = expoLocation.fix({ latitude: 1, longitude: 1 });
    await inFront.done;
    phone.moveToBackground();
    await settle();
    const inBackground = expoLocation.fix({ latitude: 2, longitude: 2 });
    await inBackground.done;
    await settle();

    expect([inFront.watches, inFront.tasks, inBackground.watches, inBackground.tasks]).toEqual([
      1,
      [TASK],
      0,
      [TASK],
    ]);
    expect(received).toEqual([
      { latitude: 1, longitude: 1 },
      { latitude: 2, longitude: 2 },
    ]);
    expect(handled).toEqual([]);
  });

  test('a watch refused for want of permission starts after the permission is allowed', async () => {
    const adapter = startApp('launcher');
    const received = collect(adapter);
    await settle();
    expect(logs).toContainEqual(
      expect.stringMatching(/^NativeLocation#subscribe ERROR [\s\S]*Not authorized/),
    );

    phone.willAnswer(FINE, 'allow');
    await adapter.requestPermission();
    await settle();
    expoLocation.fix({ latitude: 3, longitude: 3 });
    await settle();

    expect(received).toEqual([{ latitude: 3, longitude: 3 }]);
  });
});

describe('options of the background task', () => {
  test('Android gets the settings as accuracy, interval and distance, and no option it does not know', async () => {
    phone.grant(FINE, COARSE, NOTIFICATIONS);
    const adapter = startApp('launcher');
    await adapter.changeSettings(TRACKING_SETTINGS);
    await adapter.setBackgroundMode(true);
    collect(adapter);
    await settle();

    expect(taskService.task(TASK)).toEqual({
      consumerClass: LOCATION_TASK_CONSUMER,
      options: {
        accuracy: 4,
        timeInterval: 2000,
        distanceInterval: 1,
        mayShowUserSettingsDialog: true,
        deferredUpdatesDistance: 0,
        deferredUpdatesInterval: 0,
        deferredUpdatesTimeout: null,
        foregroundService: {
          notificationTitle: '位置情報',
          notificationBody: '位置情報を使用しています',
          killServiceOnDestroy: null,
          notificationColor: null,
        },
      },
    });
    expect(expoLocation.ignoredFields('startLocationUpdatesAsync')).toEqual([]);
    expect([...expoLocation.watches.values()]).toEqual([
      { accuracy: 4, timeInterval: 2000, distanceInterval: 1, mayShowUserSettingsDialog: true },
    ]);
  });

  const RESTART = [
    'location updates off orvalle-background-location',
    'foreground service stopped',
    'location updates on orvalle-background-location accuracy=4 interval=2000 distance=5',
    'foreground service started',
  ];

  test.each<[string, LocationSettings, boolean, string[], string[]]>([
    [
      'new settings in front restart the task',
      { ...TRACKING_SETTINGS, distanceFilterMeters: 5 },
      false,
      RESTART,
      [],
    ],
    ['the same settings leave it running', TRACKING_SETTINGS, false, [], []],
    [
      'new settings in the background wait for the front',
      { ...TRACKING_SETTINGS, distanceFilterMeters: 5 },
      true,
      [],
      RESTART,
    ],
  ])('%s', async (_, next, inBackground, atOnce, atFront) => {
    phone.grant(FINE, COARSE, NOTIFICATIONS);
    const adapter = startApp('launcher');
    await adapter.changeSettings(TRACKING_SETTINGS);
    await adapter.setBackgroundMode(true);
    if (inBackground) phone.moveToBackground();
    await settle();

    let mark = phone.history.length;
    await adapter.changeSettings(next);
    await settle();
    expect(historySince(mark)).toEqual(atOnce);

    mark = phone.history.length;
    phone.bringToFront();
    await settle();
    expect(historySince(mark)).toEqual(atFront);
  });
});

describe('last known position', () => {
  test.each<[string, () => void, LocationUpdate | null | RegExp]>([
    ['without permission it fails', () => undefined, /Not authorized to use location services/],
    ['with no position yet it is null', () => phone.grant(FINE, COARSE), null],
    [
      'it is the last position the phone had',
      () => {
        phone.grant(FINE, COARSE);
        expoLocation.fix({ latitude: 43.06, longitude: 141.35 });
      },
      { latitude: 43.06, longitude: 141.35 },
    ],
  ])('%s', async (_, setUp, expected) => {
    const adapter = startApp('launcher');
    setUp();
    const answer = adapter.getLastKnownPosition();
    if (expected instanceof RegExp) await expect(answer).rejects.toThrow(expected);
    else await expect(answer).resolves.toEqual(expected);
  });
});
