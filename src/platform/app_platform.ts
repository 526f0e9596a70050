// Resolved per target by the bundler: app_platform.native.ts on Android, app_platform.web.ts in the browser.
import type { Platform } from './types';

export function createAppPlatform(): Platform {
  throw new Error('app_platform#createAppPlatform no platform for this target');
}

/** Background work that must be registered before the app's root component. */
export function defineBackgroundTasks(): void {}
