// The Android push adapter over expo-notifications' and expo-task-manager's real JS, with strict fakes of their
// native modules (test/fakes/expo_notifications, test/fakes/expo_task_manager), Firebase's build
// (test/fakes/react_native_firebase) and React Native's AppState on the phone of test/fakes/react_native_android.
// A process of the app is a fresh module registry: `startApp` loads it as index.ts does, the platform's
// adapters first, then the background handler at the bundle's top level.
import appJson, { resolvedPluginOptions } from '@test/app_json';
import {
  metaDataOfPluginOptions,
  mockExpoNotifications,
  notificationsPhone,
  PLUGIN_NOTIFICATION_ICON,
  type RemoteMessage,
} from '@test/fakes/expo_notifications';
import { taskService } from '@test/fakes/expo_task_manager';
import { type DialogAnswer, PERMISSION, phone } from '@test/fakes/react_native_android';
import { firebase } from '@test/fakes/react_native_firebase';

import type { PushMessage } from '@/platform/types';

mockExpoNotifications();

type PushModule = typeof import('./push');
type NotificationsModule = typeof import('./notifications');

const TASK = 'orvalle-background-message';
const NOTIFICATIONS = PERMISSION.POST_NOTIFICATIONS;
const CHANNEL = { id: 'high_importance_channel', name: 'Orvalle notices', importance: 'high' } as const;

const NOTICE: RemoteMessage = {
  messageId: '0:1712345678901234%abcdef',
  notification: { title: '遊漁券', body: '明日で期限が切れます' },
  data: { ticket: '42', tag: 'ticket-42', body: '{"kind":"expiry"}' },
  sentTime: 1_712_345_678_000,
};
const DATA_MESSAGE: RemoteMessage = {
  messageId: '0:1712345678909999%abcdef',
  data: { title: 'Sync', message: 'New tickets', kind: 'sync' },
};

let logs: string[];
let background: PushMessage[];
let failBackground: Error | undefined;

/** The manifest meta-data that expo-notifications' config plugin writes for the app's options. */
function appManifestMetaData() {
  return metaDataOfPluginOptions(resolvedPluginOptions('expo-notifications') ?? {});
}

/** Loads the app's JS in a new process as index.ts does. */
function startApp(kind: 'launcher' | 'headless') {
  jest.resetModules();
  phone.startProcess(kind);
  jest
    .requireActual<typeof import('../../librarys/log')>('@/librarys/log')
    .setLogSink((line) => logs.push(line));
  const push = jest.requireActual<PushModule>('./push').createNativePush();
  const local = jest.requireActual<NotificationsModule>('./notifications').createNativeLocalNotifications();
  push.setBackgroundMessageHandler(async (message) => {
    if (failBackground) throw failBackground;
    background.push(message);
  });
  return { push, local };
}

/** Lets the messages between the native side and JS run; then Android flushes the task manager's queue. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

async function ready(app: ReturnType<typeof startApp>) {
  await settle();
  taskService.flushQueuedEvents();
  return app;
}

beforeEach(() => {
  phone.reset({ apiLevel: 34, manifest: appJson.expo.android.permissions });
  taskService.reset();
  firebase.reset();
  notificationsPhone.reset({ metaData: appManifestMetaData() });
  logs = [];
  background = [];
  failBackground = undefined;
});
afterEach(() => phone.killProcess());

describe('permission', () => {
  test.each<[string, number, () => void, boolean, string[][]]>([
    ['Android 13, allowed', 33, () => phone.willAnswer(NOTIFICATIONS, 'allow'), true, [[NOTIFICATIONS]]],
    ['Android 14, refused', 34, () => phone.willAnswer(NOTIFICATIONS, 'deny'), false, [[NOTIFICATIONS]]],
    ['Android 14, refused for good earlier', 34, () => phone.refusedBefore(2, NOTIFICATIONS), false, []],
    ['Android 12, nothing to ask', 32, () => undefined, true, []],
    [
      'Android 12, notifications off in the settings',
      32,
      () => notificationsPhone.blockInSettings(),
      false,
      [],
    ],
  ])('%s', async (_, apiLevel, before, allowed, dialogs) => {
    phone.reset({ apiLevel, manifest: appJson.expo.android.permissions });
    before();
    const { push } = startApp('launcher');

    await expect(push.requestPermission()).resolves.toBe(allowed);
    expect(phone.dialogs).toEqual(dialogs);
  });

  test.each<[string, DialogAnswer[], boolean]>([
    ['allowed', ['allow'], true],
    ['refused twice', ['deny', 'deny'], false],
  ])('%s, the answer holds after a restart with no new dialog', async (_, answers, allowed) => {
    phone.willAnswer(NOTIFICATIONS, ...answers);
    const { push } = startApp('launcher');
    for (let i = 0; i < answers.length; i += 1) await push.requestPermission();
    phone.killProcess();

    await expect(startApp('launcher').push.requestPermission()).resolves.toBe(allowed);
    expect(phone.dialogs).toHaveLength(answers.length);
  });
});

describe('the push token', () => {
  test('is Firebase’s token, the same after a restart', async () => {
    const first = await startApp('launcher').push.getToken();
    phone.killProcess();
    const second = await startApp('launcher').push.getToken();

    expect(first).toBe(notificationsPhone.token);
    expect(first).toMatch(/^fcm-token-/);
    expect(second).toBe(first);
  });

  test.each<[string, () => void, RegExp]>([
    [
      'a build without google-services.json',
      () => firebase.reset({ googleServices: false }),
      /googleServicesFile/,
    ],
    [
      'no Play services',
      () => notificationsPhone.failTokenRequests('SERVICE_NOT_AVAILABLE'),
      /SERVICE_NOT_AVAILABLE/,
    ],
  ])('%s: the request fails instead of answering no token', async (_, before, reason) => {
    before();
    await expect(startApp('launcher').push.getToken()).rejects.toThrow(reason);
  });
});

describe('messages while the app is in front', () => {
  async function inFront() {
    phone.grant(NOTIFICATIONS);
    const app = await ready(startApp('launcher'));
    await app.local.ensureChannel(CHANNEL);
    const foreground: PushMessage[] = [];
    const cancel = app.push.onForegroundMessage((message) => {
      foreground.push(message);
      // Bounded, so that a listener hearing the app's own notifications fails the test instead of looping.
      if (foreground.length <= 3) void app.local.show(CHANNEL.id, message);
    });
    return { ...app, foreground, cancel };
  }

  test('the phone shows none itself; the app’s own notification of it shows, once, with the app’s monochrome notification icon', async () => {
    const { foreground } = await inFront();
    await notificationsPhone.deliver(NOTICE);
    await settle();

    expect(foreground).toEqual([
      {
        messageId: NOTICE.messageId,
        title: '遊漁券',
        body: '明日で期限が切れます',
        data: { ticket: '42', tag: 'ticket-42', body: '{"kind":"expiry"}' },
      },
    ]);
    expect(notificationsPhone.tray).toEqual([
      expect.objectContaining({
        postedBy: 'app',
        channelId: CHANNEL.id,
        smallIcon: PLUGIN_NOTIFICATION_ICON,
        title: '遊漁券',
      }),
    ]);
    expect(background).toEqual([]);
  });

  test('a data message reaches the foreground listener only, though expo-notifications ran the task too', async () => {
    const { foreground } = await inFront();
    await notificationsPhone.deliver(DATA_MESSAGE);
    await settle();

    expect(foreground).toEqual([
      {
        messageId: DATA_MESSAGE.messageId,
        title: 'Sync',
        body: 'New tickets',
        data: { title: 'Sync', message: 'New tickets', kind: 'sync' },
      },
    ]);
    expect(taskService.finishedEvents.map((e) => e.taskName)).toEqual([TASK]);
    expect(background).toEqual([]);
  });

  test('a cancelled listener hears nothing more', async () => {
    const { foreground, cancel } = await inFront();
    cancel();
    await notificationsPhone.deliver(NOTICE);
    await settle();

    expect(foreground).toEqual([]);
    expect(notificationsPhone.tray).toEqual([]);
  });
});

describe('messages while the app is in the background or closed', () => {
  test('in the background, a data message goes to the background handler and not to the foreground listener', async () => {
    const app = await ready(startApp('launcher'));
    const foreground: PushMessage[] = [];
    app.push.onForegroundMessage((message) => foreground.push(message));
    phone.moveToBackground();
    await settle();

    await notificationsPhone.deliver(DATA_MESSAGE);
    await settle();

    expect(background).toEqual([
      expect.objectContaining({ messageId: DATA_MESSAGE.messageId, title: 'Sync' }),
    ]);
    expect(foreground).toEqual([]);
  });

  test('closed, a data message starts the app with no screen, whose top level defines the task in time', async () => {
    await ready(startApp('launcher'));
    phone.killProcess();

    const delivered = notificationsPhone.deliver(DATA_MESSAGE);
    expect(taskService.headlessStartRequested).toBe(true);
    await ready(startApp('headless'));
    await delivered;

    expect(background).toEqual([
      {
        messageId: DATA_MESSAGE.messageId,
        title: 'Sync',
        body: 'New tickets',
        data: { title: 'Sync', message: 'New tickets', kind: 'sync' },
      },
    ]);
    expect(logs.filter((line) => line.includes('ERROR'))).toEqual([]);
  });

  test('a message with a notification part is shown by Firebase itself on the app’s channel, with the app’s monochrome notification icon', async () => {
    phone.grant(NOTIFICATIONS);
    const app = await ready(startApp('launcher'));
    await app.local.ensureChannel(CHANNEL);
    phone.moveToBackground();
    await settle();

    await notificationsPhone.deliver(NOTICE);
    await settle();

    expect(notificationsPhone.tray).toEqual([
      expect.objectContaining({
        postedBy: 'firebase',
        channelId: CHANNEL.id,
        smallIcon: PLUGIN_NOTIFICATION_ICON,
        title: '遊漁券',
      }),
    ]);
    expect(background).toEqual([]);
  });

  test.each<[string, RemoteMessage['data']]>([
    ['a title and a message', { title: 'Sync', message: 'New tickets', kind: 'sync' }],
    ['a title only', { title: 'Sync' }],
    ['a message and a tag', { message: 'New tickets', tag: 'sync-1' }],
    ['the app’s own channel', { title: 'Sync', message: 'New tickets', channelId: CHANNEL.id }],
    ['a channel nobody made', { title: 'Sync', channelId: 'elsewhere' }],
  ])('a data message with %s shows nothing, in the background or closed', async (_, data) => {
    phone.grant(NOTIFICATIONS);
    const app = await ready(startApp('launcher'));
    await app.local.ensureChannel(CHANNEL);
    phone.moveToBackground();
    await settle();
    const message: RemoteMessage = { messageId: '0:1712345678900001%abcdef', data };

    await notificationsPhone.deliver(message);
    await settle();
    expect(notificationsPhone.tray).toEqual([]);

    phone.killProcess();
    const delivered = notificationsPhone.deliver({ ...message, messageId: '0:1712345678900002%abcdef' });
    await ready(startApp('headless'));
    await delivered;
    await settle();
    expect(notificationsPhone.tray).toEqual([]);
    expect(background).toHaveLength(2);
    expect(logs.filter((line) => line.includes('ERROR') || line.includes('WARN'))).toEqual([]);
  });

  test('on Android 7, which has no channels, a data message with a title shows nothing either', async () => {
    phone.reset({ apiLevel: 25, manifest: appJson.expo.android.permissions });
    await ready(startApp('launcher'));
    phone.moveToBackground();
    await settle();

    await notificationsPhone.deliver(DATA_MESSAGE);
    await settle();

    expect(notificationsPhone.tray).toEqual([]);
    expect(background).toEqual([expect.objectContaining({ title: 'Sync' })]);
  });

  test('the app’s own notifications still show after the library’s fallback channel is blocked', async () => {
    phone.grant(NOTIFICATIONS);
    const app = await ready(startApp('launcher'));
    await app.local.ensureChannel(CHANNEL);
    phone.moveToBackground();
    await settle();

    await app.local.show(CHANNEL.id, { title: '遊漁券', body: '明日で期限が切れます' });
    await settle();

    expect(notificationsPhone.tray).toEqual([
      expect.objectContaining({ postedBy: 'app', channelId: CHANNEL.id, title: '遊漁券' }),
    ]);
  });

  test('a failing background handler is logged and the task still ends', async () => {
    failBackground = new Error('GET https://svc.example/api/v1/tickets?user=123 failed');
    await ready(startApp('launcher'));
    phone.moveToBackground();
    await settle();

    await notificationsPhone.deliver(DATA_MESSAGE);
    await settle();

    expect(taskService.finishedEvents.map((e) => e.taskName)).toEqual([TASK]);
    expect(logs).toContain('NativePush#backgroundMessage ERROR GET https://svc.example/… failed');
  });
});
