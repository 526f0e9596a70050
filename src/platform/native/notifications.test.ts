// The Android local-notification adapter over expo-notifications' real JS and strict fakes of its native
// modules (test/fakes/expo_notifications), on the phone of test/fakes/react_native_android. A process of the
// app is a fresh module registry; channels and what the status bar shows outlive it.
import appJson, { resolvedPluginOptions } from '@test/app_json';
import {
  FALLBACK_CHANNEL_ID,
  metaDataOfPluginOptions,
  mockExpoNotifications,
  notificationsPhone,
  notificationsScheduling,
  PLUGIN_NOTIFICATION_ICON,
} from '@test/fakes/expo_notifications';
import { PERMISSION, phone } from '@test/fakes/react_native_android';
import { firebase } from '@test/fakes/react_native_firebase';

import type { NotificationChannel, ScheduledNotification } from '@/platform/types';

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

describe('scheduled notifications', () => {
  const REMINDERS: NotificationChannel = {
    id: 'ticket_day_reminder',
    name: '遊漁券のお知らせ',
    importance: 'default',
  };
  /** Android's NotificationManager.IMPORTANCE_DEFAULT. */
  const IMPORTANCE_DEFAULT = 3;
  const NOW = Date.UTC(2024, 2, 4, 9, 0, 0);
  const HOUR = 3_600_000;
  const reminder = (id: string, at: number, body = `${id} の知らせ`): ScheduledNotification => ({
    id,
    channelId: REMINDERS.id,
    at,
    body,
    data: { open: 'tickets' },
  });
  const shown = () =>
    notificationsPhone.tray.map((n) => ({ tag: n.tag, channelId: n.channelId, body: n.body }));

  beforeEach(() => notificationsScheduling.setTime(NOW));

  async function scheduledApp(...reminders: ScheduledNotification[]) {
    const notifications = startApp();
    await notifications.ensureChannel(REMINDERS);
    for (const r of reminders) await notifications.schedule(r);
    return notifications;
  }

  test('kept across a restart of the app, shown at its time on its own channel with the app’s small icon, then gone from the schedule', async () => {
    const a = reminder('a', NOW + 10 * HOUR);
    await scheduledApp(a);
    expect(notificationsPhone.channels.get(REMINDERS.id)).toEqual({
      id: REMINDERS.id,
      name: '遊漁券のお知らせ',
      importance: IMPORTANCE_DEFAULT,
      userLockedImportance: false,
    });
    phone.killProcess();

    const restarted = startApp();
    await expect(restarted.scheduled()).resolves.toEqual([a]);
    phone.killProcess();
    notificationsScheduling.setTime(a.at - 1);
    expect(notificationsPhone.tray).toEqual([]);
    notificationsScheduling.setTime(a.at);
    await settle();

    expect(notificationsPhone.tray).toEqual([
      expect.objectContaining({
        tag: 'a',
        channelId: REMINDERS.id,
        title: null,
        body: a.body,
        smallIcon: PLUGIN_NOTIFICATION_ICON,
      }),
    ]);
    await expect(startApp().scheduled()).resolves.toEqual([]);
  });

  test('scheduling again under an id replaces it, cancelling takes it off, and a time already past schedules nothing', async () => {
    const notifications = await scheduledApp(reminder('a', NOW + HOUR), reminder('b', NOW + 2 * HOUR));
    await notifications.schedule(reminder('a', NOW + 3 * HOUR, 'changed'));
    await notifications.schedule(reminder('late', NOW - 1));
    await notifications.cancelScheduled(['b', 'never-scheduled']);

    await expect(notifications.scheduled()).resolves.toEqual([reminder('a', NOW + 3 * HOUR, 'changed')]);
    expect([...notificationsScheduling.alarms.keys()]).toEqual(['a']);
    notificationsScheduling.setTime(NOW + 4 * HOUR);
    await settle();
    expect(shown()).toEqual([{ tag: 'a', channelId: REMINDERS.id, body: 'changed' }]);
  });

  test('a channel never made is refused instead of the fallback channel', async () => {
    const notifications = startApp();
    await expect(notifications.schedule(reminder('a', NOW + HOUR))).rejects.toThrow(
      'no notification channel "ticket_day_reminder"',
    );
    expect(notificationsScheduling.stored.size).toBe(0);
  });

  test.each([
    [30, true],
    [34, false],
  ])(
    'on API %d the alarm is exact: %s; an inexact one may come later, never earlier',
    async (apiLevel, exact) => {
      phone.reset({ apiLevel, manifest: appJson.expo.android.permissions });
      phone.grant(PERMISSION.POST_NOTIFICATIONS);
      const a = reminder('a', NOW + HOUR);
      await scheduledApp(a);
      notificationsScheduling.inexactDelayMs = 20 * 60_000;
      expect(notificationsScheduling.alarms.get('a')).toEqual({ at: a.at, exact });

      notificationsScheduling.setTime(a.at);
      await settle();
      expect(shown().length).toBe(exact ? 1 : 0);
      notificationsScheduling.setTime(a.at + 20 * 60_000);
      await settle();
      expect(shown()).toEqual([{ tag: 'a', channelId: REMINDERS.id, body: a.body }]);
    },
  );

  test('a restart of the phone arms again what is still ahead and drops what passed while it was off', async () => {
    await scheduledApp(reminder('soon', NOW + HOUR), reminder('later', NOW + 5 * HOUR));
    notificationsScheduling.reboot(NOW + 2 * HOUR);

    expect([...notificationsScheduling.stored.keys()]).toEqual(['later']);
    notificationsScheduling.setTime(NOW + 5 * HOUR);
    await settle();
    expect(shown().map((n) => n.tag)).toEqual(['later']);
  });

  test("in front it shows too (the app answers the library's question)", async () => {
    const a = reminder('a', NOW + HOUR);
    await scheduledApp(a);
    notificationsScheduling.setTime(a.at);
    await settle();
    expect(shown()).toEqual([{ tag: 'a', channelId: REMINDERS.id, body: a.body }]);
  });
});

describe('taps on the app’s notifications', () => {
  const NOW = Date.UTC(2024, 2, 4, 9, 0, 0);
  const CHANNEL_ID = 'ticket_day_reminder';

  beforeEach(() => notificationsScheduling.setTime(NOW));

  async function shownInBackground(id: string) {
    const notifications = startApp();
    await notifications.ensureChannel({ id: CHANNEL_ID, name: '遊漁券のお知らせ', importance: 'default' });
    await notifications.schedule({
      id,
      channelId: CHANNEL_ID,
      at: NOW + 1000,
      body: 'x',
      data: { open: 'tickets' },
    });
    phone.moveToBackground();
    notificationsScheduling.setTime(NOW + 1000);
    await settle();
    return notifications;
  }

  test('while the app runs: the app comes to the front and the listener gets the data', async () => {
    const notifications = await shownInBackground('a');
    const taps: Record<string, string>[] = [];
    notifications.onTap((data) => taps.push(data));

    notificationsScheduling.tap('a');
    await settle();

    expect(taps).toEqual([{ open: 'tickets' }]);
    expect(phone.isForegrounded).toBe(true);
    expect(notificationsPhone.tray).toEqual([]);
  });

  test('a tap that starts the app reaches the first listener once', async () => {
    await shownInBackground('a');
    phone.killProcess();
    notificationsScheduling.tap('a');

    const notifications = startApp();
    const first: Record<string, string>[] = [];
    const later: Record<string, string>[] = [];
    notifications.onTap((data) => first.push(data));
    notifications.onTap((data) => later.push(data));
    await settle();

    expect(first).toEqual([{ open: 'tickets' }]);
    expect(later).toEqual([]);
  });
});
