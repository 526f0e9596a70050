// The platform of the Android app.
import { createNativeAppExit } from './native/app_exit';
import { createNativeAppShortcuts } from './native/app_shortcuts';
import { createNativeBadge } from './native/badge';
import { createNativeConnectivity } from './native/connectivity';
import { createNativeCrashReporting } from './native/crash_reporting';
import { createNativeDeepLinks } from './native/deep_links';
import { createNativeNameResolution } from './native/dns';
import { createNativeFilePicker } from './native/file_picker';
import { createNativeFiles } from './native/files';
import { createNativeFonts } from './native/fonts';
import { createNativeHttp } from './native/http';
import { createNativeLocale } from './native/locale';
import { createNativeLocation, defineBackgroundLocationTask } from './native/location';
import { createNativeLocalNotifications } from './native/notifications';
import { createNativeOrientation } from './native/orientation';
import { createNativePackageInfo } from './native/package_info';
import { createNativePreferences } from './native/preferences';
import { createNativePrint } from './native/print';
import { createNativePush } from './native/push';
import { createNativeReview } from './native/review';
import { createNativeSocialSignIn } from './native/social_sign_in';
import { createNativeSqlite } from './native/sqlite';
import { createNativeTextScale } from './native/text_scale';
import { createNativeUrlLauncher } from './native/url_launcher';
import { createNativeScreenAwake } from './native/screen_awake';
import type { Platform } from './types';

/**
 * The Android platform. Push messages that arrive while the app is in the background or closed reach the
 * handler given to `push.setBackgroundMessageHandler`, which defines their background task: the entry calls it
 * at the bundle's top level, right after setting this platform, on every start (with a screen or without).
 */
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
    push: createNativePush(),
    localNotifications: createNativeLocalNotifications(),
    crashReporting: createNativeCrashReporting(),
    deepLinks: createNativeDeepLinks(),
    urlLauncher: createNativeUrlLauncher(),
    packageInfo: createNativePackageInfo(),
    orientation: createNativeOrientation(),
    textScale: createNativeTextScale(),
    locale: createNativeLocale(),
    fonts: createNativeFonts(),
    print: createNativePrint(),
    socialSignIn: createNativeSocialSignIn(),
    review: createNativeReview(),
    badge: createNativeBadge(),
    filePicker: createNativeFilePicker(),
    appExit: createNativeAppExit(),
    screenAwake: createNativeScreenAwake(),
    appShortcuts: createNativeAppShortcuts(),
  };
}

/**
 * Defines the tasks that Android may run without a screen (background positions). Call it at the bundle's
 * top level, before the root component is registered.
 */
export function defineBackgroundTasks(): void {
  defineBackgroundLocationTask();
}
