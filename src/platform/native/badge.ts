import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { BadgePort } from '@/platform/types';

/** Android 8 (API 26) brought the launcher's notification dots. */
const NOTIFICATION_DOTS_API_LEVEL = 26;

/**
 * The badge on the app's icon. From Android 8 it is the launcher's notification dot, which shows while the
 * app has notifications in the status bar. expo-notifications' `setBadgeCountAsync(0)` clears it by
 * cancelling every notification of the app (a foreground service's notification stays). Whether the launcher
 * shows badges cannot be asked: `getBadgeCountAsync` answers only the count the app last set in this process,
 * and ShortcutBadger's own check is not exposed. So badges count as supported from Android 8; before it the
 * stock launchers show none and the app sets no counts, and clearing would only take the user's notifications
 * away.
 */
export function createNativeBadge() {
  return {
    async isSupported() {
      return Number(Platform.Version) >= NOTIFICATION_DOTS_API_LEVEL;
    },

    async removeBadge() {
      const cleared = await Notifications.setBadgeCountAsync(0);
      if (!cleared) throw new Error('NativeBadge#removeBadge the launcher kept the badge');
    },
  } satisfies BadgePort;
}
