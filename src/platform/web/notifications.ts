import { log } from '@/librarys/log';
import type {
  LocalNotificationPort,
  NotificationChannel,
  PushMessage,
  ScheduledNotification,
} from '@/platform/types';

const CLASS = 'WebLocalNotifications';

/**
 * The browser build shows no notifications (push, their only source, does not exist here): a notification is
 * a log line naming its channel, never its texts. Channels are kept for the page's life, so that a
 * notification on a channel never made fails as it does on the phone. A page cannot show a notification at a
 * later time when it is closed, so nothing is ever scheduled: the first try is a log line that says so.
 */
export function createWebLocalNotifications() {
  const channels = new Set<string>();
  let toldUnsupported = false;

  return {
    async ensureChannel(channel: NotificationChannel) {
      channels.add(channel.id);
    },

    async show(channelId: string, _message: PushMessage) {
      if (!channels.has(channelId)) throw new Error(`no notification channel "${channelId}"`);
      log(CLASS, 'show', `not shown in the browser (channel ${channelId})`);
    },

    async schedule(_notification: ScheduledNotification) {
      if (toldUnsupported) return;
      toldUnsupported = true;
      log(CLASS, 'schedule', 'scheduled notifications are not supported in the browser: none is scheduled');
    },

    async scheduled() {
      return [];
    },

    async cancelScheduled(_ids: readonly string[]) {
      // Nothing is ever scheduled here.
    },

    onTap(_listener: (data: Record<string, string>) => void) {
      return () => undefined;
    },
  } satisfies LocalNotificationPort;
}
