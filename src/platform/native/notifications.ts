import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { logWarning } from '@/librarys/log';
import type {
  LocalNotificationPort,
  NotificationChannel,
  PushMessage,
  ScheduledNotification,
} from '@/platform/types';

const CLASS = 'NativeLocalNotifications';

/** Notification channels exist from Android 8 (API 26); before that a notification has none. */
export const CHANNELS_API_LEVEL = 26;

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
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

/** The text members of a notification's data; expo-notifications hands back whatever JSON it kept. */
function textData(data: unknown): Record<string, string> {
  if (typeof data !== 'object' || data === null) return {};
  return Object.fromEntries(
    Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/**
 * A scheduled request as getAllScheduledNotificationsAsync gives it back on Android: its date trigger is
 * DateTrigger.toBundle(), { type: "date", value: <milliseconds>, channelId }. Any other kind is not the app's.
 */
function scheduledOf(request: Notifications.NotificationRequest): ScheduledNotification | undefined {
  const trigger = request.trigger as unknown as Record<string, unknown> | null;
  if (typeof trigger !== 'object' || trigger === null) return undefined;
  if (trigger.type !== 'date' || typeof trigger.value !== 'number') return undefined;
  return {
    id: request.identifier,
    channelId: typeof trigger.channelId === 'string' ? trigger.channelId : '',
    at: trigger.value,
    body: request.content.body ?? '',
    data: textData(request.content.data),
  };
}

/**
 * Local notifications through expo-notifications: channels are Android's notification channels, and a
 * notification is shown at once on its channel (a channel trigger) or at its time (a date trigger, which the
 * library keeps in its own store and sets as an alarm: across restarts of the app, and again after the phone
 * restarts). Its small icon and tint are the ones the config plugin writes into the manifest (app.config.js: a
 * monochrome icon, since Android draws a small icon from its alpha alone).
 */
export function createNativeLocalNotifications() {
  setForegroundPresentation();
  const hasChannels = () => Number(Platform.Version) >= CHANNELS_API_LEVEL;

  /** A channel that does not exist would send the notification to expo-notifications' fallback channel. */
  async function requireChannel(channelId: string): Promise<void> {
    if (hasChannels() && !(await Notifications.getNotificationChannelAsync(channelId))) {
      throw new Error(`no notification channel "${channelId}"`);
    }
  }

  return {
    async ensureChannel(channel: NotificationChannel) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: IMPORTANCE[channel.importance],
      });
    },

    async show(channelId: string, message: PushMessage) {
      await requireChannel(channelId);
      const content: Notifications.NotificationContentInput = {};
      if (message.title !== undefined) content.title = message.title;
      if (message.body !== undefined) content.body = message.body;
      if (message.data !== undefined) content.data = { ...message.data };
      await Notifications.scheduleNotificationAsync({ content, trigger: { channelId } });
    },

    async schedule(notification: ScheduledNotification) {
      await requireChannel(notification.channelId);
      // The library drops a date already past without showing it (ExpoSchedulingDelegate).
      await Notifications.scheduleNotificationAsync({
        identifier: notification.id,
        content: { body: notification.body, data: { ...notification.data } },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: notification.at,
          channelId: notification.channelId,
        },
      });
    },

    async scheduled() {
      const requests = await Notifications.getAllScheduledNotificationsAsync();
      return requests.map(scheduledOf).filter((n): n is ScheduledNotification => n !== undefined);
    },

    async cancelScheduled(ids: readonly string[]) {
      for (const id of ids) await Notifications.cancelScheduledNotificationAsync(id);
    },

    /**
     * A tap opens the app (the library starts its launcher activity) and reaches the listeners as a response;
     * a tap that started the process came before any listener, so it is taken once from the last response.
     */
    onTap(listener: (data: Record<string, string>) => void) {
      const deliver = (response: Notifications.NotificationResponse) => {
        if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
        listener(textData(response.notification.request.content.data));
      };
      const subscription = Notifications.addNotificationResponseReceivedListener(deliver);
      const launch = Notifications.getLastNotificationResponse();
      if (launch) {
        Notifications.clearLastNotificationResponse();
        deliver(launch);
      }
      return () => subscription.remove();
    },
  } satisfies LocalNotificationPort;
}
