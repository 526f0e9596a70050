import { detach } from '@/librarys/log';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { platform } from '@/platform/platform';

/**
 * Start-up bookkeeping of the push token (once push messaging is set up and the store is open): a changed
 * token becomes unregistered, and the token it replaces is kept as the old one.
 */
export async function recordPushToken(): Promise<void> {
  const current = await platform().push.getToken();
  if (current === null) return;
  const stored = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.NOTIFICATION_TOKEN, '');
  if (current !== '' && stored !== '' && current !== stored) {
    detach(
      SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.SENDED_NOTIFICATION_TOKEN, false),
      'main',
      'recordPushToken',
    );
  }
  if (stored !== '') {
    detach(
      SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.OLD_NOTIFICATION_TOKEN, stored),
      'main',
      'recordPushToken',
    );
  }
  detach(
    SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.NOTIFICATION_TOKEN, current),
    'main',
    'recordPushToken',
  );
}
