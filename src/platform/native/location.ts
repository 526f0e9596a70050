import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { detach, log } from '@/librarys/log';
import { SerialQueue } from '@/librarys/serial_queue';
import {
  LocationFanout,
  locationPermissionOf,
  Occasion,
  startLocationSubscription,
  UnclaimedUpdates,
  type UnclaimedOutcome,
} from '@/platform/shared/location_subscriptions';
import type { LocationPermission, LocationPort, LocationSettings, LocationUpdate } from '@/platform/types';

const CLASS = 'NativeLocation';

/** The task that receives positions while background mode is on (also with the app in the background). */
export const BACKGROUND_LOCATION_TASK = 'orvalle-background-location';

/**
 * How long a position that no subscription takes waits for the app to set its handler. A task restored after a
 * restart of the process delivers while the app is still starting; the wait stays below the 15 s in which
 * expo-task-manager expects a task to finish.
 */
export const UNCLAIMED_HANDLER_WAIT_MS = 10_000;

/** From Android 13 (API 33) on, the user decides whether the app may show notifications. */
const NOTIFICATIONS_PERMISSION_API_LEVEL = 33;

/** What background mode asks for when no settings were given. */
const APP_SETTINGS: LocationSettings = {
  accuracy: 'high',
  intervalMs: 2000,
  distanceFilterMeters: 1,
  pauseAutomatically: true,
};

/** The text of the notification that Android shows while the app takes positions in the background. */
const FOREGROUND_SERVICE = {
  notificationTitle: '位置情報',
  notificationBody: '位置情報を使用しています',
};

/** The log line when background mode is turned off after a position that no subscription took. */
const STOP_LINE: Record<Exclude<UnclaimedOutcome, 'kept'>, string> = {
  declined: 'stopping location updates: the app does not want them',
  failed: 'ERROR unclaimed-updates handler failed: stopping location updates',
  noHandler: 'stopping location updates: no unclaimed-updates handler',
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The background task's positions go to every live subscription. While the app is in the foreground the
// subscriptions' own watches deliver the same positions, so the task's are passed on only when it is not.
const backgroundDeliveries = new LocationFanout();

// The task's positions when no subscription is live (the task restored with no screen after a restart) go to
// the app's handler, which decides whether background mode goes on.
const unclaimed = new UnclaimedUpdates((expire) => {
  const timer = setTimeout(expire, UNCLAIMED_HANDLER_WAIT_MS);
  return () => clearTimeout(timer);
});

interface TaskData {
  locations?: Location.LocationObject[];
}

function updateOf(location: Location.LocationObject): LocationUpdate {
  return { latitude: location.coords?.latitude, longitude: location.coords?.longitude };
}

function watchOptions(settings: LocationSettings): Location.LocationOptions {
  return {
    accuracy: settings.accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
    timeInterval: settings.intervalMs,
    distanceInterval: settings.distanceFilterMeters,
  };
}

/** The task's options on Android; `pauseAutomatically` has no Android counterpart (it is iOS's option). */
function taskOptions(settings: LocationSettings): Location.LocationTaskOptions {
  return { ...watchOptions(settings), foregroundService: FOREGROUND_SERVICE };
}

/** expo-location's own interval for each accuracy (LocationHelpers.buildLocationParamsForAccuracy), in ms. */
const ACCURACY_INTERVAL_MS: Partial<Record<Location.Accuracy, number>> = {
  [Location.Accuracy.Lowest]: 10_000,
  [Location.Accuracy.Low]: 5000,
  [Location.Accuracy.Balanced]: 3000,
  [Location.Accuracy.High]: 2000,
  [Location.Accuracy.Highest]: 1000,
  [Location.Accuracy.BestForNavigation]: 500,
};

/**
 * Whether a task restored by Android in this process (after the process ended, or a reboot) takes positions
 * as `wanted` asks. expo-task-manager keeps a task's options as JSON, and Android's org.json reads the
 * interval back as an Integer, which expo-location's LocationOptions (`timeInterval as? Long`) drops: the
 * restored task runs at its accuracy's own interval. Its accuracy, distance and notification come back intact.
 */
function restoredRunsAsWanted(
  restored: Record<string, unknown>,
  wanted: Location.LocationTaskOptions,
): boolean {
  const accuracy = typeof restored.accuracy === 'number' ? restored.accuracy : Location.Accuracy.Balanced;
  const service = (restored.foregroundService ?? {}) as Record<string, unknown>;
  return (
    accuracy === wanted.accuracy &&
    ACCURACY_INTERVAL_MS[accuracy as Location.Accuracy] === wanted.timeInterval &&
    restored.distanceInterval === Math.trunc(wanted.distanceInterval ?? Number.NaN) &&
    service.notificationTitle === wanted.foregroundService?.notificationTitle &&
    service.notificationBody === wanted.foregroundService?.notificationBody
  );
}

/**
 * Asks for the notifications permission (Android 13+) so that the foreground service's notification shows.
 * A refusal or a failure leaves the service running without it.
 */
async function askForNotifications(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < NOTIFICATIONS_PERMISSION_API_LEVEL) return;
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
      log(CLASS, 'setBackgroundMode', `notifications ${answer}: the service runs without its notification`);
    }
  } catch (e) {
    log(CLASS, 'setBackgroundMode', `ERROR notifications permission: ${errorText(e)}`);
  }
}

/**
 * Background mode: the location task with a foreground service of type location. expo-location starts the
 * service only while the app is in front, so a wish made in the background waits until the app comes to the
 * front. Starts, stops and restarts run one at a time.
 */
class BackgroundMode {
  /** Whether the app wants background mode on. */
  private wanted = false;
  /** The options this process started the task with; undefined while it has not started it. */
  private startedWith: string | undefined;
  private settings: LocationSettings = APP_SETTINGS;
  private notificationsAsked = false;
  /** Starts waiting in the queue or under way (the dialog they show brings the app back to the front). */
  private startsQueued = 0;
  private readonly queue = new SerialQueue();

  constructor() {
    AppState.addEventListener('change', (state) => {
      if (state === 'active') this.onActive();
    });
  }

  /**
   * Records the wish. In front, starts at once and rejects when the start fails; otherwise resolves at once
   * and the start follows when the app comes to the front.
   */
  async enable(): Promise<void> {
    this.wanted = true;
    if (AppState.currentState !== 'active') {
      log(CLASS, 'setBackgroundMode', 'starts when the app comes to the front');
      return;
    }
    await this.queueStart();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    await this.queue.run(() => this.stopTask());
  }

  /** New options restart a running task (stop, then start) while the app is in front, else when it comes back. */
  async changeSettings(next: LocationSettings): Promise<void> {
    this.settings = next;
    if (!this.needsRestart() || AppState.currentState !== 'active') return;
    await this.queue.run(() => this.restartIfChanged());
  }

  /**
   * The positions of a task that Android restored went unclaimed and the app kept them: background mode stays
   * on, and its settings are restated (while the app is in front, else when it comes back) if the restored
   * task does not take positions as they ask.
   */
  async keepRestored(): Promise<void> {
    this.wanted = true;
    if (this.startedWith !== undefined || this.startsQueued > 0 || AppState.currentState !== 'active') return;
    await this.queueStart();
  }

  /** The positions of the task went unclaimed and the app did not keep them: the GPS goes off. */
  async stopUnclaimed(): Promise<void> {
    this.wanted = false;
    await this.queue.run(() => this.stopTask());
  }

  private onActive(): void {
    if (!this.wanted || this.startsQueued > 0) return;
    if (this.startedWith === undefined) {
      detach(this.queueStart(), CLASS, 'setBackgroundMode');
    } else if (this.needsRestart()) {
      const restart = this.queue.run(() => this.restartIfChanged());
      detach(restart, CLASS, 'changeSettings');
    }
  }

  private async queueStart(): Promise<void> {
    this.startsQueued += 1;
    try {
      await this.queue.run(() => this.startIfWanted());
    } finally {
      this.startsQueued -= 1;
    }
  }

  private needsRestart(): boolean {
    return this.startedWith !== undefined && this.startedWith !== JSON.stringify(taskOptions(this.settings));
  }

  private async startIfWanted(): Promise<void> {
    if (!this.wanted || this.startedWith !== undefined || AppState.currentState !== 'active') return;
    if (!this.notificationsAsked) {
      this.notificationsAsked = true;
      await askForNotifications();
      // The permission dialog pauses the app; it is in front again when the answer comes.
      if (!this.wanted || AppState.currentState !== 'active') return;
    }
    await this.start();
  }

  private async restartIfChanged(): Promise<void> {
    if (!this.wanted || !this.needsRestart() || AppState.currentState !== 'active') return;
    await this.stopTask();
    await this.start();
  }

  private async start(): Promise<void> {
    const options = taskOptions(this.settings);
    // A task registered that this process did not start is one Android restored when the process began.
    const restored = await TaskManager.getTaskOptionsAsync<Record<string, unknown>>(BACKGROUND_LOCATION_TASK);
    if (restored && restoredRunsAsWanted(restored, options)) {
      log(CLASS, 'setBackgroundMode', 'the restored task takes positions as the settings ask: it goes on');
    } else {
      if (restored)
        log(CLASS, 'setBackgroundMode', 'the restored task runs otherwise: restating its settings');
      await Location.startLocationUpdatesAsync(BACKGROUND_LOCATION_TASK, options);
    }
    this.startedWith = JSON.stringify(options);
  }

  private async stopTask(): Promise<void> {
    this.startedWith = undefined;
    if (await Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK)) {
      await Location.stopLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
    }
  }
}

let background: BackgroundMode | undefined;

/** The process's one background mode; made when first needed (by the adapter or by the task). */
function backgroundMode(): BackgroundMode {
  background ??= new BackgroundMode();
  return background;
}

/**
 * Defines the background location task. Android may start the app's JavaScript without a screen to deliver
 * positions, so this must run at the bundle's top level, before the root component is registered.
 */
export function defineBackgroundLocationTask(): void {
  if (TaskManager.isTaskDefined(BACKGROUND_LOCATION_TASK)) return;
  TaskManager.defineTask<TaskData>(BACKGROUND_LOCATION_TASK, async ({ data, error }) => {
    if (error) {
      log(CLASS, 'backgroundTask', `ERROR ${error.message}`);
      return;
    }
    const updates = (data?.locations ?? []).map(updateOf);
    if (backgroundDeliveries.size > 0) {
      if (AppState.currentState === 'active') return;
      for (const update of updates) backgroundDeliveries.deliver(update);
      return;
    }
    for (const update of updates) {
      const outcome = await unclaimed.offer(update);
      if (outcome === 'kept') {
        detach(backgroundMode().keepRestored(), CLASS, 'backgroundTask');
        continue;
      }
      log(CLASS, 'backgroundTask', STOP_LINE[outcome]);
      try {
        await backgroundMode().stopUnclaimed();
      } catch (e) {
        log(CLASS, 'backgroundTask', `ERROR stopLocationUpdatesAsync: ${errorText(e)}`);
      }
      return;
    }
  });
}

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  return locationPermissionOf({
    status: answer.status,
    canAskAgain: answer.canAskAgain,
    approximateOnly: answer.android?.accuracy === 'coarse' || answer.ios?.accuracy === 'reduced',
  });
}

/** The location service on the phone: expo-location, with expo-task-manager for background mode. */
export function createNativeLocation() {
  let settings: LocationSettings | undefined;
  const bg = backgroundMode();
  // A watch that could not start (no permission yet) is tried again after a permission answer and whenever
  // the app comes back to the foreground (the user may have allowed it in the system settings).
  const retry = new Occasion();
  AppState.addEventListener('change', (state) => {
    if (state === 'active') retry.happen();
  });

  return {
    async getPermissionStatus() {
      return permissionOf(await Location.getForegroundPermissionsAsync());
    },

    // Only "while using the app": the foreground service keeps the positions coming in the background.
    async requestPermission() {
      try {
        return permissionOf(await Location.requestForegroundPermissionsAsync());
      } finally {
        retry.happen();
      }
    },

    async changeSettings(next: LocationSettings) {
      settings = { ...next };
      await bg.changeSettings(settings);
    },

    async setBackgroundMode(enabled: boolean) {
      if (!enabled) {
        await bg.disable();
        return;
      }
      defineBackgroundLocationTask();
      try {
        await bg.enable();
      } catch (e) {
        log(CLASS, 'setBackgroundMode', `ERROR ${errorText(e)}`);
        throw e;
      }
    },

    subscribe(onUpdate: (update: LocationUpdate) => void) {
      // The settings in force when the subscription starts; the library's defaults when none were given.
      const options = settings ? watchOptions(settings) : {};
      return startLocationSubscription(onUpdate, {
        startWatch: (deliver) =>
          Location.watchPositionAsync(options, (location) => deliver(updateOf(location))),
        fanout: backgroundDeliveries,
        retry,
        onWatchError: (e) => log(CLASS, 'subscribe', `ERROR ${errorText(e)}`),
      });
    },

    async getLastKnownPosition() {
      const location = await Location.getLastKnownPositionAsync();
      return location ? { latitude: location.coords.latitude, longitude: location.coords.longitude } : null;
    },

    setUnclaimedUpdatesHandler(handler: ((update: LocationUpdate) => Promise<boolean>) | undefined) {
      unclaimed.setHandler(handler);
    },
  } satisfies LocationPort;
}
