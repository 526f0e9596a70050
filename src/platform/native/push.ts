import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import { detach, log, logError, logWarning } from '@/librarys/log';
import type { PushMessage, PushPort } from '@/platform/types';

import { CHANNELS_API_LEVEL, isRemoteNotification, setForegroundPresentation } from './notifications';

const CLASS = 'NativePush';

/** The task that expo-notifications runs for a message while the app is in the background or closed. */
export const BACKGROUND_MESSAGE_TASK = 'orvalle-background-message';

/** A Firebase message as expo-notifications serializes it (RemoteMessageSerializer on Android). */
interface RemoteMessageFields {
  messageId?: string | null;
  data?: Record<string, unknown> | null;
  notification?: { title?: string | null; body?: string | null } | null;
}

/**
 * The message's data: its own keys with text values. The serializer adds "dataString", a copy of the "body"
 * key (null without one); that copy is left out.
 */
function messageData(data: Record<string, unknown> | null | undefined): Record<string, string> | undefined {
  if (!data) return undefined;
  const entries = Object.entries(data).filter(
    ([key, value]) => typeof value === 'string' && !(key === 'dataString' && value === data.body),
  ) as [string, string][];
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

/**
 * A PushMessage of a Firebase message: the id is Firebase's message id (the notification's identifier may be
 * the message's "tag" instead); title and text as expo-notifications reads them, the notification's first,
 * then the data's "title" and "message".
 */
export function pushMessageOf(remote: RemoteMessageFields): PushMessage {
  const data = messageData(remote.data);
  const message: PushMessage = {};
  if (remote.messageId) message.messageId = remote.messageId;
  const title = remote.notification?.title ?? data?.title;
  const body = remote.notification?.body ?? data?.message;
  if (typeof title === 'string') message.title = title;
  if (typeof body === 'string') message.body = body;
  if (data) message.data = data;
  return message;
}

/**
 * The channel that expo-notifications posts on when a message names no channel of the app's. Outside the
 * foreground it posts a data message itself whenever its data carries a "title" or a "message"; the app
 * shows nothing for data messages, so it keeps this channel blocked (importance none), which Android lets an
 * app do to a channel at any time.
 */
const LIBRARY_FALLBACK_CHANNEL = 'expo_notifications_fallback_notification_channel';

/** The name Android's settings show for the library's fallback channel (the library's own name for it). */
const LIBRARY_FALLBACK_CHANNEL_NAME = 'Miscellaneous';

async function blockLibraryFallbackChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(LIBRARY_FALLBACK_CHANNEL, {
    name: LIBRARY_FALLBACK_CHANNEL_NAME,
    importance: Notifications.AndroidImportance.NONE,
  });
}

/**
 * The identifier expo-notifications posts a data message under (FirebaseMessagingDelegate: the data's "tag",
 * else the message id), or undefined when it made one up.
 */
function postedIdentifierOf(remote: RemoteMessageFields): string | undefined {
  const tag = remote.data?.tag;
  if (typeof tag === 'string') return tag;
  return remote.messageId ?? undefined;
}

/**
 * When the app looks for what expo-notifications posts of a data message, in ms after the task began (3 s at
 * most). The library receives a message in one broadcast to itself, presents it in a second and posts it from
 * a coroutine, while the background task starts at once: the post may come after the task's first look.
 */
export const WITHDRAWAL_LOOKS_MS = [0, 100, 300, 700, 1500, 3000] as const;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Whether expo-notifications would show a data message outside the foreground: on the channel its data names
 * ("channelId") when the app has made that channel, else on the library's fallback channel, which the app
 * blocks (made by the library, high, when it does not exist yet); before Android 8 there are no channels.
 */
async function mayBeShown(remote: RemoteMessageFields): Promise<boolean> {
  if (Number(Platform.Version) < CHANNELS_API_LEVEL) return true;
  const named = remote.data?.channelId;
  const channel =
    (typeof named === 'string' ? await Notifications.getNotificationChannelAsync(named) : null) ??
    (await Notifications.getNotificationChannelAsync(LIBRARY_FALLBACK_CHANNEL));
  return channel === null || channel.importance !== Notifications.AndroidImportance.NONE;
}

/**
 * Takes back what expo-notifications posts of a data message outside the foreground: a message whose data
 * names one of the app's channels ("channelId") is posted there, not on the blocked fallback channel. The
 * post may still be on its way, so the app looks for it until it has withdrawn it or the looks are over.
 */
async function withdrawPosted(remote: RemoteMessageFields): Promise<void> {
  if (remote.notification) return;
  const { title, message } = remote.data ?? {};
  if (!(typeof title === 'string' && title !== '') && !(typeof message === 'string' && message !== ''))
    return;
  const identifier = postedIdentifierOf(remote);
  if (identifier === undefined || !(await mayBeShown(remote))) return;
  let waited = 0;
  for (const at of WITHDRAWAL_LOOKS_MS) {
    if (at > waited) await delay(at - waited);
    waited = at;
    const presented = await Notifications.getPresentedNotificationsAsync();
    if (presented.some((notification) => notification.request.identifier === identifier)) {
      await Notifications.dismissNotificationAsync(identifier);
      return;
    }
  }
  log(CLASS, 'backgroundMessage', 'the library showed nothing of the message: nothing to withdraw');
}

let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

async function runBackgroundTask({
  data,
  error,
}: TaskManager.TaskManagerTaskBody<Notifications.NotificationTaskPayload>): Promise<void> {
  if (error) {
    logWarning(CLASS, 'backgroundMessage', `the task reported a failure (${error.code})`);
    return;
  }
  // A tap on a notification's action button runs the task too; it is no message.
  if (!data || 'actionIdentifier' in data) return;
  // expo-notifications runs the task for every message; in front, the foreground listeners have it.
  if (AppState.currentState === 'active') return;
  const remote = data as RemoteMessageFields;
  // The handler does not wait for the withdrawal; the task ends when both have.
  const withdrawal = withdrawPosted(remote).catch((e: unknown) => logError(CLASS, 'backgroundMessage', e));
  const handler = backgroundHandler;
  try {
    if (handler) await handler(pushMessageOf(remote));
  } catch (e) {
    logError(CLASS, 'backgroundMessage', e);
  }
  await withdrawal;
}

/**
 * Push messaging on the phone: Firebase Cloud Messaging through expo-notifications. While the app is in front
 * the phone shows none of the messages itself (see setForegroundPresentation); while it is in the background
 * or closed, Firebase shows a message that has a notification part itself, and hands the app only the
 * messages without one, through the background task, showing none of them (see
 * blockLibraryFallbackChannel).
 */
export function createNativePush() {
  setForegroundPresentation();
  if (Number(Platform.Version) >= CHANNELS_API_LEVEL) {
    detach(blockLibraryFallbackChannel(), CLASS, 'createNativePush');
  }

  return {
    async requestPermission() {
      // On Android 13+ this asks for POST_NOTIFICATIONS; before, notifications are on unless the user turned
      // them off in the system settings. The iOS options are what the library asks on iOS.
      const answer = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      return answer.status === 'granted';
    },

    async getToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    },

    onForegroundMessage(listener: (message: PushMessage) => void) {
      const subscription = Notifications.addNotificationReceivedListener((notification) => {
        // The app's own notifications pass here too.
        if (!isRemoteNotification(notification)) return;
        const trigger = notification.request.trigger as Notifications.PushNotificationTrigger;
        listener(pushMessageOf((trigger.remoteMessage ?? {}) as RemoteMessageFields));
      });
      return () => subscription.remove();
    },

    /**
     * Defines the background task (at once: Android may start the app's JavaScript with no screen for a
     * message, and the task must exist before the bundle's top level ends) and registers it with
     * expo-notifications, which keeps it across restarts.
     */
    setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
      backgroundHandler = handler;
      if (!TaskManager.isTaskDefined(BACKGROUND_MESSAGE_TASK)) {
        TaskManager.defineTask<Notifications.NotificationTaskPayload>(
          BACKGROUND_MESSAGE_TASK,
          runBackgroundTask,
        );
      }
      detach(Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK), CLASS, 'setBackgroundMessageHandler');
    },
  } satisfies PushPort;
}
