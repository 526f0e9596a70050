// The Android local-notification adapter over expo-notifications' real JS and strict fakes of its native
// modules (test/fakes/expo_notifications), on the phone of test/fakes/react_native_android. A process of the
// app is a fresh module registry; channels and what the status bar shows outlive it.
import appJson, { resolvedPluginOptions } from '@test/app_json';
import {
  FALLBACK_CHANNEL_ID,
  metaDataOfPluginOptions,
  mockExpoNotifications,
  notificationsPhone,
  PLUGIN_NOTIFICATION_ICON,
} from '@test/fakes/expo_notifications';
import { PERMISSION, phone } from '@test/fakes/react_native_android';
import { firebase } from '@test/fakes/react_native_firebase';
import type { NotificationChannel } from '../types';

mockExpoNotifications();

type NotificationsModule = typeof import('./notifications');

const CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'Orvalle notices',
  importance: 'high',
};
/** Android's NotificationManager.IMPORTANCE_HIGH / IMPORTANCE_LOW. */
const IMPORTANCE_HIGH = 4;
const IMPORTANCE_LOW = 2;

/** The manifest meta-data that expo-notifications' config plugin writes for the app's options. */
function appManifestMetaData() {
  return metaDataOfPluginOptions(resolvedPluginOptions('expo-notifications') ?? {});
}

function startApp(kind: 'launcher' | 'headless' = 'launcher') {
  jest.resetModules();
  phone.startProcess(kind);
  return jest.requireActual<NotificationsModule>('./notifications').createNativeLocalNotifications();
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  phone.reset({ apiLevel: 34, manifest: appJson.expo.android.permissions });
  phone.grant(PERMISSION.POST_NOTIFICATIONS);
  firebase.reset();
  notificationsPhone.reset({ metaData: appManifestMetaData() });
});
afterEach(() => phone.killProcess());

describe('notification channels', () => {
  test('a channel is made once with its name and high importance, and is still there after a restart', async () => {
    await startApp().ensureChannel(CHANNEL);
    phone.killProcess();
    await startApp().ensureChannel({ ...CHANNEL, name: 'Orvalle news' });

    expect([...notificationsPhone.channels.values()]).toEqual([
      { id: CHANNEL.id, name: 'Orvalle news', importance: IMPORTANCE_HIGH, userLockedImportance: false },
    ]);
  });

  test('the user’s own importance for the channel stays when the app makes it again', async () => {
    const notifications = startApp();
    await notifications.ensureChannel(CHANNEL);
    notificationsPhone.userSetsChannelImportance(CHANNEL.id, 'low');
    await notifications.ensureChannel(CHANNEL);

    expect(notificationsPhone.channels.get(CHANNEL.id)?.importance).toBe(IMPORTANCE_LOW);
  });
});

describe('showing a notification', () => {
  test.each<[string, () => void]>([
    ['in front', () => undefined],
    ['in the background', () => phone.moveToBackground()],
  ])(
    '%s: on its channel, with the app’s monochrome notification icon as the small icon, with its texts and data',
    async (_, where) => {
      const notifications = startApp();
      await notifications.ensureChannel(CHANNEL);
      where();
      await notifications.show(CHANNEL.id, {
        messageId: 'm-1',
        title: '遊漁券',
        body: '明日で期限が切れます',
        data: { ticket: '42' },
      });
      await settle();

      expect(notificationsPhone.tray).toEqual([
        expect.objectContaining({
          channelId: CHANNEL.id,
          smallIcon: PLUGIN_NOTIFICATION_ICON,
          title: '遊漁券',
          body: '明日で期限が切れます',
          data: { ticket: '42' },
          postedBy: 'app',
        }),
      ]);
    },
  );

  test('a channel that was never made is refused instead of showing on the fallback channel', async () => {
    const notifications = startApp();
    await expect(notifications.show(CHANNEL.id, { title: 'lost' })).rejects.toThrow(
      'no notification channel "high_importance_channel"',
    );
    await settle();

    expect(notificationsPhone.tray).toEqual([]);
    expect(notificationsPhone.channels.has(FALLBACK_CHANNEL_ID)).toBe(false);
  });

  test('Android 7 has no channels: making one does nothing and the notification shows without one', async () => {
    phone.reset({ apiLevel: 25, manifest: appJson.expo.android.permissions });
    const notifications = startApp();
    await notifications.ensureChannel(CHANNEL);
    await notifications.show(CHANNEL.id, { title: 'old phone' });
    await settle();

    expect(notificationsPhone.channels.size).toBe(0);
    expect(notificationsPhone.tray).toEqual([
      expect.objectContaining({ channelId: null, title: 'old phone' }),
    ]);
  });
});
