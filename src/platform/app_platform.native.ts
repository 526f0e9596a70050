// The platform of the Android app.
import { createNativeAppExit } from '@/platform/native/app_exit';
import { createNativeAppShortcuts } from '@/platform/native/app_shortcuts';
import { createNativeBadge } from '@/platform/native/badge';
import { createNativeConnectivity } from '@/platform/native/connectivity';
import { createNativeCrashReporting } from '@/platform/native/crash_reporting';
import { createNativeDeepLinks } from '@/platform/native/deep_links';
import { createNativeNameResolution } from '@/platform/native/dns';
import { createNativeFilePicker } from '@/platform/native/file_picker';
import { createNativeFiles } from '@/platform/native/files';
import { createNativeFonts } from '@/platform/native/fonts';
import { createNativeHttp } from '@/platform/native/http';
import { createNativeLocale } from '@/platform/native/locale';
import { createNativeLocation, defineBackgroundLocationTask } from '@/platform/native/location';
import { createNativeLocalNotifications } from '@/platform/native/notifications';
import { createNativeOrientation } from '@/platform/native/orientation';
import { createNativePackageInfo } from '@/platform/native/package_info';
import { createNativePreferences } from '@/platform/native/preferences';
import { createNativePrint } from '@/platform/native/print';
import { createNativePush } from '@/platform/native/push';
import { createNativeReview } from '@/platform/native/review';
import { createNativeScreenAwake } from '@/platform/native/screen_awake';
import { createNativeSocialSignIn } from '@/platform/native/social_sign_in';
import { createNativeSqlite } from '@/platform/native/sqlite';
import { createNativeTextScale } from '@/platform/native/text_scale';
import { createNativeUrlLauncher } from '@/platform/native/url_launcher';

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
