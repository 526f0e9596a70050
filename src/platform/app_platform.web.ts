// The platform of the browser build, the phone's stand-in on a desktop.
import { detach } from '@/librarys/log';
import { createWebAppExit } from '@/platform/web/app_exit';
import { createWebAppShortcuts } from '@/platform/web/app_shortcuts';
import { createWebBackKey } from '@/platform/web/back_key';
import { createWebBadge } from '@/platform/web/badge';
import { createWebConnectivity } from '@/platform/web/connectivity';
import { createWebCrashReporting } from '@/platform/web/crash_reporting';
import { createWebDeepLinks } from '@/platform/web/deep_links';
import { createWebNameResolution } from '@/platform/web/dns';
import { createWebFilePicker } from '@/platform/web/file_picker';
import { createWebFiles } from '@/platform/web/files';
import { createWebFonts } from '@/platform/web/fonts';
import { createWebHttp } from '@/platform/web/http';
import { createWebLocale } from '@/platform/web/locale';
import { createWebLocation } from '@/platform/web/location';
import { createWebLocalNotifications } from '@/platform/web/notifications';
import { createWebOrientation } from '@/platform/web/orientation';
import { createWebPackageInfo } from '@/platform/web/package_info';
import { createWebPreferences } from '@/platform/web/preferences';
import { createWebPrint } from '@/platform/web/print';
import { createWebPush } from '@/platform/web/push';
import { createWebReview } from '@/platform/web/review';
import { createWebScreenAwake } from '@/platform/web/screen_awake';
import { registerServiceWorker } from '@/platform/web/service_worker';
import { createWebSocialSignIn } from '@/platform/web/social_sign_in';
import { createWebSqlite } from '@/platform/web/sqlite';
import { createWebTextScale } from '@/platform/web/text_scale';
import { createWebUrlLauncher } from '@/platform/web/url_launcher';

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
    push: createWebPush(),
    localNotifications: createWebLocalNotifications(),
    crashReporting: createWebCrashReporting(),
    deepLinks: createWebDeepLinks(),
    urlLauncher: createWebUrlLauncher(),
    packageInfo: createWebPackageInfo(),
    orientation: createWebOrientation(),
    textScale: createWebTextScale(),
    locale: createWebLocale(),
    fonts: createWebFonts(),
    print: createWebPrint(),
    socialSignIn: createWebSocialSignIn(),
    review: createWebReview(),
    badge: createWebBadge(),
    filePicker: createWebFilePicker(),
    appExit: createWebAppExit(),
    screenAwake: createWebScreenAwake(),
    appShortcuts: createWebAppShortcuts(),
    backKey: createWebBackKey(),
  };
}

/**
 * A page has no background tasks. It registers the service worker that keeps its files, so that it starts
 * without the network after a first visit, as the installed app does.
 */
export function defineBackgroundTasks(): void {
  detach(registerServiceWorker(), 'WebPlatform', 'registerServiceWorker');
}
