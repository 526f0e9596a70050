// The Android app-icon badge over expo-notifications' real JS and the strict fakes of its native modules
// (test/fakes/expo_notifications, badge/BadgeModule.kt), on the phone of test/fakes/react_native_android: the
// launcher's badge is its notification dot, shown while the app has notifications in the status bar.
import appJson from '@test/app_json';
import { mockExpoNotifications, notificationsPhone } from '@test/fakes/expo_notifications';
import { PERMISSION, phone } from '@test/fakes/react_native_android';
import { firebase } from '@test/fakes/react_native_firebase';

mockExpoNotifications();

type BadgeModule = typeof import('./badge');
type NotificationsModule = typeof import('./notifications');

const CHANNEL = { id: 'high_importance_channel', name: 'Orvalle notices', importance: 'high' } as const;

function startApp(apiLevel: number) {
  phone.reset({ apiLevel, manifest: appJson.expo.android.permissions });
  phone.grant(PERMISSION.POST_NOTIFICATIONS);
  jest.resetModules();
  phone.startProcess('launcher');
  return {
    badge: jest.requireActual<BadgeModule>('./badge').createNativeBadge(),
    notifications: jest
      .requireActual<NotificationsModule>('./notifications')
      .createNativeLocalNotifications(),
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  firebase.reset();
  notificationsPhone.reset();
});
afterEach(() => phone.killProcess());

describe('Android app-icon badge', () => {
  test.each([
    ['Android 7.1, whose launchers show no badges', 25, false],
    ['Android 8, with notification dots', 26, true],
    ['Android 14', 34, true],
  ])('%s (API %i): badges supported is %s', async (_, apiLevel, supported) => {
    await expect(startApp(apiLevel).badge.isSupported()).resolves.toBe(supported);
  });

  test('removing the badge clears the app’s notifications, its own and those Firebase showed, and the dot', async () => {
    const { badge, notifications } = startApp(34);
    await notifications.ensureChannel(CHANNEL);
    await notifications.show(CHANNEL.id, { title: '遊漁券', body: '明日で期限が切れます' });
    // Shown while the app is in front (expo-notifications receives and presents it in broadcasts of its own).
    await settle();
    phone.moveToBackground();
    await notificationsPhone.deliver({
      messageId: 'm-2',
      notification: { title: 'お知らせ', body: '新しい券' },
    });
    phone.bringToFront();
    await settle();
    expect(notificationsPhone.tray.map((n) => [n.postedBy, n.title])).toEqual([
      ['app', '遊漁券'],
      ['firebase', 'お知らせ'],
    ]);
    expect(notificationsPhone.launcherBadgeShown).toBe(true);

    await badge.removeBadge();

    expect(notificationsPhone.tray).toEqual([]);
    expect(notificationsPhone.launcherBadgeShown).toBe(false);
  });
});
