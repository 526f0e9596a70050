import { log } from '../../librarys/log';
import type { LocalNotificationPort, NotificationChannel, PushMessage } from '../types';

const CLASS = 'WebLocalNotifications';

/**
 * The browser build shows no notifications (push, their only source, does not exist here): a notification is
 * a log line naming its channel, never its texts. Channels are kept for the page's life, so that a
 * notification on a channel never made fails as it does on the phone.
 */
export function createWebLocalNotifications() {
  const channels = new Set<string>();

  return {
    async ensureChannel(channel: NotificationChannel) {
      channels.add(channel.id);
    },

    async show(channelId: string, _message: PushMessage) {
      if (!channels.has(channelId)) throw new Error(`no notification channel "${channelId}"`);
      log(CLASS, 'show', `not shown in the browser (channel ${channelId})`);
    },
  } satisfies LocalNotificationPort;
}
