// The platform of the browser build, the phone's stand-in on a desktop.
import { createWebAppExit } from './web/app_exit';
import { createWebAppShortcuts } from './web/app_shortcuts';
import { createWebBackKey } from './web/back_key';
import { createWebBadge } from './web/badge';
import { createWebConnectivity } from './web/connectivity';
import { createWebCrashReporting } from './web/crash_reporting';
import { createWebDeepLinks } from './web/deep_links';
import { createWebNameResolution } from './web/dns';
import { createWebFilePicker } from './web/file_picker';
import { createWebFiles } from './web/files';
import { createWebFonts } from './web/fonts';
import { createWebHttp } from './web/http';
import { createWebLocale } from './web/locale';
import { createWebLocation } from './web/location';
import { createWebLocalNotifications } from './web/notifications';
import { createWebOrientation } from './web/orientation';
import { createWebPackageInfo } from './web/package_info';
import { createWebPreferences } from './web/preferences';
import { createWebPrint } from './web/print';
import { createWebPush } from './web/push';
import { createWebReview } from './web/review';
import { registerServiceWorker } from './web/service_worker';
import { createWebSocialSignIn } from './web/social_sign_in';
import { createWebSqlite } from './web/sqlite';
import { createWebTextScale } from './web/text_scale';
import { createWebUrlLauncher } from './web/url_launcher';
import { createWebScreenAwake } from './web/screen_awake';
import type { Platform } from './types';
import { detach } from '../librarys/log';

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
