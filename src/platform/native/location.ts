import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { log } from '../../librarys/log';
import {
  LocationFanout,
  locationPermissionOf,
  Occasion,
  startLocationSubscription,
} from '../shared/location_subscriptions';
import type { LocationPermission, LocationPort, LocationSettings, LocationUpdate } from '../types';

const CLASS = 'NativeLocation';

/** The task that receives positions while background mode is on (also with the app in the background). */
export const BACKGROUND_LOCATION_TASK = 'orvalle-background-location';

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

// The background task's positions go to every live subscription. While the app is in the foreground the
// subscriptions' own watches deliver the same positions, so the task's are passed on only when it is not.
const backgroundDeliveries = new LocationFanout();

interface TaskData {
  locations?: Location.LocationObject[];
}

function updateOf(location: Location.LocationObject): LocationUpdate {
  return { latitude: location.coords?.latitude, longitude: location.coords?.longitude };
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
    if (AppState.currentState === 'active') return;
    for (const location of data?.locations ?? []) backgroundDeliveries.deliver(updateOf(location));
  });
}

function watchOptions(settings: LocationSettings): Location.LocationOptions {
  return {
    accuracy: settings.accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
    timeInterval: settings.intervalMs,
    distanceInterval: settings.distanceFilterMeters,
  };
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

    async requestPermission() {
      try {
        const foreground = await Location.requestForegroundPermissionsAsync();
        if (foreground.granted) {
          try {
            await Location.requestBackgroundPermissionsAsync();
          } catch (e) {
            log(
              CLASS,
              'requestPermission',
              `ERROR background permission: ${e instanceof Error ? e.message : String(e)}`,
            );
          }
        }
        return permissionOf(foreground);
      } finally {
        retry.happen();
      }
    },

    async changeSettings(next: LocationSettings) {
      settings = { ...next };
    },

    async setBackgroundMode(enabled: boolean) {
      if (enabled) {
        defineBackgroundLocationTask();
        const s = settings ?? APP_SETTINGS;
        await Location.startLocationUpdatesAsync(BACKGROUND_LOCATION_TASK, {
          ...watchOptions(s),
          pausesUpdatesAutomatically: s.pauseAutomatically,
          foregroundService: FOREGROUND_SERVICE,
        });
      } else if (await Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK)) {
        await Location.stopLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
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
        onWatchError: (e) => log(CLASS, 'subscribe', `ERROR ${e instanceof Error ? e.message : String(e)}`),
      });
    },

    async getLastKnownPosition() {
      const location = await Location.getLastKnownPositionAsync();
      return location ? { latitude: location.coords.latitude, longitude: location.coords.longitude } : null;
    },

    setUnclaimedUpdatesHandler() {
      // Wired to the background task in the adapter's own change.
    },
  } satisfies LocationPort;
}
