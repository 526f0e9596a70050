import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { logWarning } from '../../librarys/log';
import type { LocalNotificationPort, NotificationChannel, PushMessage } from '../types';

const CLASS = 'NativeLocalNotifications';

/** Notification channels exist from Android 8 (API 26); before that a notification has none. */
export const CHANNELS_API_LEVEL = 26;

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  high: Notifications.AndroidImportance.HIGH,
};

/** What the phone shows of a message from the push service while the app is in front: nothing. */
const SILENT: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

/** The app's own notifications, in front too: a heads-up notification that stays in the list, with sound. */
const SHOWN: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

/** A message of the push service (Firebase Cloud Messaging) as expo-notifications hands it over. */
export function isRemoteNotification(notification: Notifications.Notification): boolean {
  const trigger: unknown = notification.request.trigger;
  return typeof trigger === 'object' && trigger !== null && (trigger as { type?: unknown }).type === 'push';
}

let presentationSet = false;

/**
 * Sets the one handler that expo-notifications asks, while the app is in front, how to show a notification:
 * messages of the push service not at all (the app shows each as a notification of its own), the app's own
 * notifications as they are. Without a handler expo-notifications shows nothing in front, the app's own
 * notifications included.
 */
export function setForegroundPresentation(): void {
  if (presentationSet) return;
  presentationSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => (isRemoteNotification(notification) ? SILENT : SHOWN),
    handleError: (_id, error) => {
      const code = (error as { code?: unknown }).code;
      logWarning(
        CLASS,
        'handleNotification',
        `no presentation answer (${typeof code === 'string' ? code : error.name})`,
      );
    },
  });
}

/**
 * Local notifications through expo-notifications: channels are Android's notification channels, and a
 * notification is shown at once on its channel (a channel trigger). Its small icon and tint are the ones the
 * config plugin writes into the manifest (app.config.js: a monochrome icon, since Android draws a small icon
 * from its alpha alone).
 */
export function createNativeLocalNotifications() {
  setForegroundPresentation();
  const hasChannels = () => Number(Platform.Version) >= CHANNELS_API_LEVEL;

  return {
    async ensureChannel(channel: NotificationChannel) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: IMPORTANCE[channel.importance],
      });
    },

    async show(channelId: string, message: PushMessage) {
      // A channel that does not exist would send the notification to expo-notifications' fallback channel.
      if (hasChannels() && !(await Notifications.getNotificationChannelAsync(channelId))) {
        throw new Error(`no notification channel "${channelId}"`);
      }
      const content: Notifications.NotificationContentInput = {};
      if (message.title !== undefined) content.title = message.title;
      if (message.body !== undefined) content.body = message.body;
      if (message.data !== undefined) content.data = { ...message.data };
      await Notifications.scheduleNotificationAsync({ content, trigger: { channelId } });
    },
  } satisfies LocalNotificationPort;
}
