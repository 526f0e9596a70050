// The platform of the Android app.
import { createNativeConnectivity } from './native/connectivity';
import { createNativeNameResolution } from './native/dns';
import { createNativeFiles } from './native/files';
import { createNativeHttp } from './native/http';
import { createNativeLocation, defineBackgroundLocationTask } from './native/location';
import { createNativePreferences } from './native/preferences';
import { createNativeSqlite } from './native/sqlite';
import type { Platform } from './types';

export function createAppPlatform(): Platform {
  return {
    preferences: createNativePreferences(),
    sqlite: createNativeSqlite(),
    files: createNativeFiles(),
    http: createNativeHttp(),
    dns: createNativeNameResolution(),
    connectivity: createNativeConnectivity(),
    location: createNativeLocation(),
    clock: { now: () => Date.now() },
  };
}

/**
 * Defines the tasks that Android may run without a screen (background positions). Call it at the bundle's
 * top level, before the root component is registered.
 */
export function defineBackgroundTasks(): void {
  defineBackgroundLocationTask();
}
