// The platform of the browser build, the phone's stand-in on a desktop.
import { createWebConnectivity } from './web/connectivity';
import { createWebNameResolution } from './web/dns';
import { createWebFiles } from './web/files';
import { createWebHttp } from './web/http';
import { createWebLocation } from './web/location';
import { createWebPreferences } from './web/preferences';
import { createWebSqlite } from './web/sqlite';
import type { Platform } from './types';

export function createAppPlatform(): Platform {
  return {
    preferences: createWebPreferences(),
    sqlite: createWebSqlite(),
    files: createWebFiles(),
    http: createWebHttp(),
    dns: createWebNameResolution(),
    connectivity: createWebConnectivity(),
    location: createWebLocation(),
    clock: { now: () => Date.now() },
  };
}

/** A page has no background tasks. */
export function defineBackgroundTasks(): void {}
