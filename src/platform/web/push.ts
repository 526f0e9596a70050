import { log } from '@/librarys/log';
import type { PushMessage, PushPort } from '@/platform/types';

const CLASS = 'WebPush';

/** A page has no push messaging: no permission, no token, and no message ever arrives. */
export function createWebPush() {
  return {
    async requestPermission() {
      return false;
    },

    async getToken() {
      return null;
    },

    onForegroundMessage(_listener: (message: PushMessage) => void) {
      return () => undefined;
    },

    setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>) {
      log(CLASS, 'setBackgroundMessageHandler', 'no push messages in the browser');
    },
  } satisfies PushPort;
}
