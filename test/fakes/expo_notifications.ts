// Android source followed: expo-notifications 57.0.26
/**
 * A strict fake of expo-notifications' native modules on Android, what the library's JS gets from
 * `requireNativeModule(...)` in node_modules/expo-notifications/build/*.native.js, so that its JS
 * (getDevicePushTokenAsync, requestPermissionsAsync, addNotificationReceivedListener, setNotificationHandler,
 * setNotificationChannelAsync, scheduleNotificationAsync with its trigger parsing, registerTaskAsync, the
 * device-token auto-registration that runs at import) runs on top. `mockExpoNotifications()` replaces every
 * such file (`NOTIFICATION_MODULE_FILES`) through `jest.doMock`; call it at the top of the test file. The
 * modules the app does not use (presenter, categories, channel groups, topics) are there with every function
 * throwing "not faked".
 *
 * It follows, under node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/:
 * - tokens/PushTokenModule.kt: getDevicePushTokenAsync answers Firebase Messaging's token (kept by the phone
 *   across restarts) and announces it as "onDevicePushToken"; without a Firebase app (no google-services.json
 *   in the build) it rejects E_REGISTRATION_FAILED "Unable to get Firebase Messaging instance…", and a failed
 *   token task rejects E_REGISTRATION_FAILED "Fetching the token failed: <reason>";
 * - permissions/NotificationPermissionsModule.kt with expo-modules-core's PermissionsService.kt: from Android 13
 *   (and targetSdk 33+) requestPermissionsAsync asks POST_NOTIFICATIONS through the activity (none without
 *   one, one request at a time), then answers `status` (denied when denied or when the app's notifications are
 *   off, granted when allowed, else undetermined), `granted`, `canAskAgain`; before 13 it asks nothing and
 *   answers from NotificationManagerCompat.areNotificationsEnabled();
 * - notifications/channels/NotificationChannelManagerModule.kt, managers/AndroidXNotificationsChannelManager.java,
 *   serializers/ExpoNotificationsChannelSerializer.java, enums/NotificationImportance.java: channels exist from
 *   Android 8 (API 26), before that every call answers null; `setNotificationChannelAsync(channelId: String,
 *   channelOptions: ReadableArguments)` needs a `name` (else NullPointerException) and maps the importance enum
 *   (6 HIGH → IMPORTANCE_HIGH, an unknown value → DEFAULT); Android's NotificationManager keeps a channel once
 *   made: creating it again renames it and may only lower its importance, and not once the user changed it;
 * - notifications/scheduling/NotificationScheduler.kt, ArgumentsNotificationContentBuilder.java,
 *   triggers/NotificationTriggers.kt, service/delegates/ExpoSchedulingDelegate.kt: `scheduleNotificationAsync(
 *   identifier: String, content: ReadableArguments, trigger: ReadableArguments?)`; a `{ type: "channel",
 *   channelId }` trigger (ChannelAwareTrigger) or null is received at once; content values of the wrong kind are
 *   ignored (MapArguments); `data` must be a map; an unknown trigger type rejects ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE;
 *   a `{ type: "date", timestamp, channelId }` trigger is kept and shown at its time (see "Scheduled notifications
 *   and taps" below, with the taps on the app's notifications);
 * - service/delegates/FirebaseMessagingDelegate.kt, ExpoHandlingDelegate.kt, notifications/NotificationManager.kt,
 *   handling/NotificationsHandler.kt, handling/SingleNotificationHandlerTask.java, emitting/NotificationsEmitter.kt,
 *   model/RemoteNotificationContent.kt, model/NotificationData.kt, NotificationSerializer.java,
 *   RemoteMessageSerializer.java, model/triggers/FirebaseNotificationTrigger.kt: a message that Firebase hands
 *   the app (every message while the app is in front; only data messages otherwise, the others Firebase shows
 *   itself) is received: in front, JS hears "onDidReceiveNotification" and, unless it is a data message, is
 *   asked for the behaviour ("onHandleNotification", 3 s, then "onHandleNotificationTimeout" and nothing is
 *   shown); not in front, it is shown when it has a title or a text; every message then runs the registered
 *   remote-notification tasks with RemoteMessageSerializer's bundle, at once, while the message is still
 *   on its way to being shown;
 * - service/NotificationsService.kt: every command (receive, present, dismiss, the presented notifications) is
 *   a broadcast to the app's NotificationsService, which Android hands over one at a time in the order sent;
 *   receiving a message sends its presentation as a second broadcast, and ExpoPresentationDelegate posts it
 *   later still, from a coroutine (Dispatchers.IO); see `broadcast`;
 * - service/delegates/ExpoPresentationDelegate.kt, presentation/builders/ExpoNotificationBuilder.kt,
 *   BaseNotificationBuilder.kt: a behaviour without banner, list or alert shows nothing; the notification goes
 *   to the trigger's channel, or to the fallback channel "expo_notifications_fallback_notification_channel"
 *   ("Miscellaneous", high) when that channel does not exist; its small icon is the manifest's
 *   "expo.modules.notifications.default_notification_icon", else the app's icon (applicationInfo.icon);
 * - handling: `handleNotificationAsync(identifier: String, behavior: NotificationBehaviorRecord)` for a
 *   notification no longer waiting throws NotificationWasAlreadyHandledException;
 * - notifications/background/ExpoBackgroundNotificationTasksModule.kt, BackgroundRemoteNotificationTaskConsumer.kt:
 *   `registerTaskAsync(taskName: String)` registers the task with expo-task-manager (test/fakes/expo_task_manager)
 *   under the consumer class BackgroundRemoteNotificationTaskConsumer;
 * - serverregistration/ServerRegistrationModule.kt: the stored registration info (none by default);
 * - notifications/presentation/ExpoNotificationPresentationModule.kt: `dismissNotificationAsync(identifier)`
 *   cancels the notification posted under that identifier; `getPresentedNotificationsAsync()` answers what
 *   the status bar shows (ExpoPresentationDelegate.getAllPresentedNotifications: the app's own notifications
 *   as they were requested, any other by a "foreign" identifier), both through a broadcast;
 * - badge/BadgeModule.kt, BadgeHelper.kt: `setBadgeCountAsync(badgeCount: Int)` with 0 cancels every
 *   notification of the app (NotificationManager.cancelAll, which leaves a foreground service's notification)
 *   and answers true; a count above 0 goes to ShortcutBadger, whose launchers the fake phone does not have: it
 *   answers false (ShortcutBadgeException) and keeps the count; `getBadgeCountAsync()` answers the count last
 *   set in this process (BadgeHelper's field, 0 at start), whatever the launcher shows. From Android 8 the
 *   launcher's badge is its notification dot, shown while the app has a notification in the status bar.
 * Android's and Firebase's own rules that it relies on: from Android 13 a notification is posted only with
 * POST_NOTIFICATIONS; a channel of importance NONE shows nothing; Firebase shows a notification message itself
 * while the app is not in front, on the message's channel, else the manifest's
 * "com.google.firebase.messaging.default_notification_channel_id", else its own "fcm_fallback_notification_channel",
 * with the manifest's "com.google.firebase.messaging.default_notification_icon" or the app's icon.
 *
 * The phone (channels, what the status bar shows, the token, the permission answers) lives outside the JS
 * process (see `deviceState`); module instances belong to the process whose JS loaded them. The 3 s answer
 * time runs on a clock of the fake's own, moved by `notificationsPhone.advance(ms)`: nothing waits in real time.
 */
import { NativeModule } from 'expo-modules-core';

import { functionCallError, taskService } from './expo_task_manager';
import { deviceState, PERMISSION, phone } from './react_native_android';
import { firebase } from './react_native_firebase';

export const REMOTE_TASK_CONSUMER =
  'expo.modules.notifications.notifications.background.BackgroundRemoteNotificationTaskConsumer';
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';
export const FCM_FALLBACK_CHANNEL_ID = 'fcm_fallback_notification_channel';
/** The application's icon in a prebuilt Expo project (android:icon of the manifest's application). */
export const APP_ICON = '@mipmap/ic_launcher';
/** The small icon that expo-notifications' config plugin writes for its `icon` option. */
export const PLUGIN_NOTIFICATION_ICON = '@drawable/notification_icon';
/** The colour resource that the plugin writes for its `color` option. */
export const PLUGIN_NOTIFICATION_COLOR = '@color/notification_icon_color';

export const META_DEFAULT_ICON = 'expo.modules.notifications.default_notification_icon';
export const META_FCM_DEFAULT_ICON = 'com.google.firebase.messaging.default_notification_icon';
export const META_DEFAULT_COLOR = 'expo.modules.notifications.default_notification_color';
export const META_FCM_DEFAULT_COLOR = 'com.google.firebase.messaging.default_notification_color';
export const META_FCM_DEFAULT_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';

/** NotificationManager.IMPORTANCE_* */
const IMPORTANCE = { unspecified: -1000, none: 0, min: 1, low: 2, default: 3, high: 4, max: 5 } as const;
/** NotificationImportance.java: the JS enum value → the native importance. */
const ENUM_TO_NATIVE: Record<number, number> = { 1: -1000, 2: 0, 3: 1, 4: 2, 5: 3, 6: 4, 7: 5, 0: 3 };
const NATIVE_TO_ENUM: Record<number, number> = { [-1000]: 1, 0: 2, 1: 3, 2: 4, 3: 5, 4: 6, 5: 7 };

export type ImportanceName = keyof typeof IMPORTANCE;

export interface NotificationChannel {
  id: string;
  name: string;
  /** The native importance (NotificationManager.IMPORTANCE_*). */
  importance: number;
  /** The user changed the channel's importance in the system settings. */
  userLockedImportance: boolean;
}

/** A notification in the status bar. */
export interface PostedNotification {
  tag: string;
  channelId: string | null;
  title: string | null;
  body: string | null;
  smallIcon: string;
  /** Who posted it: the app (expo-notifications) or Firebase Messaging itself. */
  postedBy: 'app' | 'firebase';
  /** The JSON data the app attached to a notification it posted. */
  data: Record<string, unknown> | null;
}

/** A message from Firebase Cloud Messaging, as the sender composed it. */
export interface RemoteMessage {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string; channelId?: string };
  sentTime?: number;
  priority?: 'high' | 'normal';
  collapseKey?: string;
  from?: string;
}

interface HandlerTask {
  notification: Notification;
  timesOutAt: number;
}

/** expo's Notification: a request (identifier, content, trigger) and its date. */
interface Notification {
  identifier: string;
  trigger:
    | { kind: 'remote'; message: RemoteMessage }
    | { kind: 'channel'; channelId: string | null }
    | DateTriggerState
    | null;
  content: {
    title: string | null;
    subtitle: string | null;
    text: string | null;
    /** ArgumentsNotificationContentBuilder's `body`: the JSON of the content's `data`. */
    body: Record<string, unknown> | null;
  };
  date: number;
}

interface ProcessModules {
  processId: number;
  emitter: FakeModule | undefined;
  handler: FakeModule | undefined;
  tokens: FakeModule | undefined;
  handlerTasks: Map<string, HandlerTask>;
}

interface NotificationsDevice {
  /** The app's manifest meta-data (what the config plugins wrote). */
  metaData: Record<string, string>;
  channels: Map<string, NotificationChannel>;
  tray: PostedNotification[];
  /** The user switched the app's notifications off in the system settings. */
  blockedInSettings: boolean;
  token: string | null;
  tokensIssued: number;
  /** While set, Firebase's token task fails with it ("SERVICE_NOT_AVAILABLE", …). */
  tokenFailure: string | undefined;
  /** expo's PermissionsService: the permissions it has asked for (kept in SharedPreferences). */
  asked: Set<string>;
  registrationInfo: string | null;
  clock: number;
  process: ProcessModules | undefined;
  history: string[];
  nextId: number;
}

function freshDevice(metaData: Record<string, string>): NotificationsDevice {
  return {
    metaData,
    channels: new Map(),
    tray: [],
    blockedInSettings: false,
    token: null,
    tokensIssued: 0,
    tokenFailure: undefined,
    asked: new Set(),
    registrationInfo: null,
    clock: 0,
    process: undefined,
    history: [],
    nextId: 1,
  };
}

const device = () =>
  deviceState<{ current: NotificationsDevice }>('expo-notifications', () => ({ current: freshDevice({}) }))
    .current;

/** The module instances of the running process; a process that has just started has none yet. */
function processModules(): ProcessModules | undefined {
  const d = device();
  const id = phone.processId;
  if (id === undefined) return undefined;
  if (d.process?.processId !== id) {
    d.process = {
      processId: id,
      emitter: undefined,
      handler: undefined,
      tokens: undefined,
      handlerTasks: new Map(),
    };
  }
  return d.process;
}

function toJs(work: () => void): void {
  void Promise.resolve().then(work);
}

function emitTo(module: FakeModule | undefined, event: string, payload: unknown): void {
  if (!module) return;
  const proc = module.proc;
  toJs(() => {
    if (phone.processId === proc.processId) module.emit(event, payload);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Android's notification system

/** NotificationManagerCompat.areNotificationsEnabled() */
function notificationsEnabled(): boolean {
  if (device().blockedInSettings) return false;
  return phone.apiLevel < 33 || phone.holds(PERMISSION.POST_NOTIFICATIONS);
}

function channelsExist(): boolean {
  return phone.apiLevel >= 26;
}

/** NotificationManager.createNotificationChannel */
function createChannel(id: string, name: string, importance: number): NotificationChannel {
  const channels = device().channels;
  const existing = channels.get(id);
  if (!existing) {
    const made = { id, name, importance, userLockedImportance: false };
    channels.set(id, made);
    return made;
  }
  existing.name = name;
  if (!existing.userLockedImportance && importance < existing.importance) existing.importance = importance;
  return existing;
}

function post(entry: PostedNotification): void {
  const d = device();
  const channel = entry.channelId === null ? undefined : d.channels.get(entry.channelId);
  if (!notificationsEnabled()) {
    d.history.push(`not posted (notifications off): ${entry.tag}`);
    return;
  }
  if (channel && channel.importance === IMPORTANCE.none) {
    d.history.push(`not posted (channel ${channel.id} blocked): ${entry.tag}`);
    return;
  }
  d.tray = d.tray.filter((posted) => posted.tag !== entry.tag);
  d.tray.push(entry);
  d.history.push(`posted by ${entry.postedBy}: ${entry.tag}`);
}

function expoChannelFor(notification: Notification): string | null {
  if (!channelsExist()) return null;
  const trigger = notification.trigger;
  const requested =
    trigger?.kind === 'channel' || trigger?.kind === 'date'
      ? trigger.channelId
      : trigger?.kind === 'remote'
        ? (trigger.message.notification?.channelId ?? trigger.message.data?.channelId ?? null)
        : null;
  if (requested !== null && device().channels.has(requested)) return requested;
  createFallbackChannel(FALLBACK_CHANNEL_ID, 'Miscellaneous', IMPORTANCE.high);
  return FALLBACK_CHANNEL_ID;
}

function createFallbackChannel(id: string, name: string, importance: number): void {
  if (!device().channels.has(id)) createChannel(id, name, importance);
}

/** ExpoPresentationDelegate.presentNotification */
function present(notification: Notification, behavior: Behavior | null): void {
  if (behavior && !(behavior.shouldShowBanner || behavior.shouldShowList || behavior.shouldShowAlert)) {
    device().history.push(`not presented (behaviour): ${notification.identifier}`);
    return;
  }
  const entry: PostedNotification = {
    tag: notification.identifier,
    channelId: expoChannelFor(notification),
    title: notification.content.title,
    body: notification.content.text,
    smallIcon: device().metaData[META_DEFAULT_ICON] ?? APP_ICON,
    postedBy: 'app',
    data: notification.content.body,
  };
  postedRequests().set(entry, notification);
  post(entry);
}

// ---------------------------------------------------------------------------------------------------------
// NotificationsService: the library's commands as broadcasts

const broadcasts = () =>
  deviceState<{ chain: Promise<unknown> }>('expo-notifications-broadcasts', () => ({
    chain: Promise.resolve(),
  }));

/** A turn of the phone's own threads (the broadcast's handling, a coroutine): after the JS now queued. */
function laterOnThePhone(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * NotificationsService.doWork: a command sent as a broadcast to the app's NotificationsService, handled after
 * the broadcasts sent before it, each a turn of the phone later; the sender goes on meanwhile. Resolves with
 * the handling's answer (what the command's ResultReceiver gets).
 */
function broadcast<T>(handle: () => T): Promise<T> {
  const queue = broadcasts();
  const handled = queue.chain.then(laterOnThePhone).then(handle);
  queue.chain = handled.catch(() => undefined);
  return handled;
}

/**
 * NotificationsService.present: the presentation's broadcast, whose handling (ExpoPresentationDelegate)
 * posts the notification from a coroutine, a turn later still. Resolves once the broadcast is handled.
 */
function presentLater(notification: Notification, behavior: Behavior | null): Promise<void> {
  return broadcast(() => {
    void laterOnThePhone().then(() => present(notification, behavior));
  });
}

/** NotificationsService.receive: the message's first broadcast, which ExpoHandlingDelegate handles. */
function receive(notification: Notification): void {
  void broadcast(() => handleReceived(notification));
}

/** The requests of the app's own notifications in the status bar, as the posts' extras keep them. */
const postedRequests = () =>
  deviceState('expo-notifications-posted-requests', () => new WeakMap<PostedNotification, Notification>());

/** ExpoPresentationDelegate.getAllPresentedNotifications, serialized as NotificationSerializer does. */
function presentedNotifications(): Record<string, unknown>[] {
  return device().tray.map((posted) => {
    const request = postedRequests().get(posted);
    if (request) return notificationBundle(request);
    const foreign: Notification = {
      identifier: `expo-notifications://foreign_notifications?tag=${encodeURIComponent(posted.tag)}&id=0`,
      trigger: null,
      content: { title: posted.title, subtitle: null, text: posted.body, body: {} },
      date: device().clock,
    };
    return notificationBundle(foreign);
  });
}

/** ExpoHandlingDelegate.handleNotification, in the receive broadcast. */
function handleReceived(notification: Notification): void {
  const proc = processModules();
  if (proc && phone.isForegrounded) {
    emitTo(proc.emitter, 'onDidReceiveNotification', notificationBundle(notification));
    const dataOnly = notification.trigger?.kind === 'remote' && !notification.trigger.message.notification;
    if (proc.handler && !dataOnly) {
      proc.handlerTasks.set(notification.identifier, {
        notification,
        timesOutAt: device().clock + 3000,
      });
      emitTo(proc.handler, 'onHandleNotification', {
        id: notification.identifier,
        notification: notificationBundle(notification),
      });
    }
    return;
  }
  if (notification.content.title || notification.content.text) void presentLater(notification, null);
}

// ---------------------------------------------------------------------------------------------------------
// Serialization (NotificationSerializer.java, RemoteMessageSerializer.java)

function isJsonObjectText(text: string | undefined): boolean {
  if (text === undefined) return false;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

function remoteMessageBundle(message: RemoteMessage): Record<string, unknown> {
  const data = message.data ?? {};
  const n = message.notification;
  const priority = message.priority === 'high' ? 1 : 2;
  return {
    collapseKey: message.collapseKey ?? null,
    data: { dataString: data.body ?? null, ...data },
    from: message.from ?? '000000000000',
    messageId: message.messageId ?? null,
    messageType: null,
    notification: n
      ? {
          body: n.body ?? null,
          bodyLocalizationArgs: null,
          bodyLocalizationKey: null,
          channelId: n.channelId ?? null,
          clickAction: null,
          color: null,
          usesDefaultLightSettings: false,
          usesDefaultSound: false,
          usesDefaultVibrateSettings: false,
          eventTime: null,
          icon: null,
          imageUrl: null,
          lightSettings: null,
          link: null,
          localOnly: false,
          notificationCount: null,
          notificationPriority: null,
          sound: null,
          sticky: false,
          tag: null,
          ticker: null,
          title: n.title ?? null,
          titleLocalizationArgs: null,
          titleLocalizationKey: null,
          visibility: null,
        }
      : null,
    originalPriority: priority,
    priority,
    sentTime: message.sentTime ?? 0,
    to: null,
    ttl: 2419200,
  };
}

function notificationBundle(notification: Notification): Record<string, unknown> {
  const { content, trigger } = notification;
  const serialized: Record<string, unknown> = {
    title: content.title,
    subtitle: content.subtitle,
    body: content.text,
    badge: null,
    sound: 'default',
    autoDismiss: true,
    sticky: false,
  };
  let triggerBundle: Record<string, unknown> | null = null;
  if (trigger?.kind === 'remote') {
    triggerBundle = { type: 'push', remoteMessage: remoteMessageBundle(trigger.message) };
    serialized.priority = trigger.message.priority === 'high' ? 'high' : 'default';
    const data = trigger.message.data ?? {};
    if (isJsonObjectText(data.body)) serialized.dataString = data.body;
    else serialized.data = { ...data };
  } else {
    if (trigger?.kind === 'channel') triggerBundle = { channelId: trigger.channelId };
    if (trigger?.kind === 'date') triggerBundle = dateTriggerBundle(trigger);
    if (content.body) serialized.dataString = JSON.stringify(content.body);
  }
  return {
    request: { identifier: notification.identifier, trigger: triggerBundle, content: serialized },
    date: notification.date,
  };
}

// ---------------------------------------------------------------------------------------------------------
// The modules

/** A rejection the module makes itself (`promise.reject(code, message, cause)`). */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** An exception thrown in a function's body, as expo-modules-core rejects with it. */
function thrown(module: string, fn: string, code: string, cause: string): Error {
  return coded(code, `Call to function '${module}.${fn}' has been rejected.\n→ Caused by: ${cause}`);
}

function castError(module: string, fn: string, index: number, type: string, value: unknown): Error {
  const ordinal = ['1st', '2nd', '3rd'][index] ?? `${index + 1}th`;
  return thrown(
    module,
    fn,
    'ERR_ARGUMENT_CAST',
    `The ${ordinal} argument cannot be cast to type ${type} (received ${value === null ? 'null' : typeof value})`,
  );
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function neverAnswers<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

class FakeModule extends NativeModule<Record<string, (payload: unknown) => void>> {
  constructor(
    readonly __expo_module_name__: string,
    readonly proc: ProcessModules,
  ) {
    super();
  }

  get alive(): boolean {
    return phone.processId === this.proc.processId;
  }
}

function expectString(module: string, fn: string, index: number, value: unknown): string {
  if (typeof value !== 'string') throw castError(module, fn, index, 'kotlin.String', value);
  return value;
}

type Behavior = {
  shouldShowAlert: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  priority: string | null;
};

/** NotificationBehaviorRecord: each field of its declared type, the missing ones false (priority null). */
function behaviorRecord(fn: string, value: unknown): Behavior {
  const module = 'ExpoNotificationsHandlerModule';
  if (!isMap(value)) {
    throw castError(
      module,
      fn,
      1,
      'expo.modules.notifications.notifications.model.NotificationBehaviorRecord',
      value,
    );
  }
  const flag = (name: string): boolean => {
    const field = value[name];
    if (field === undefined || field === null) return false;
    if (typeof field !== 'boolean') {
      throw thrown(
        module,
        fn,
        'ERR_ARGUMENT_CAST',
        `Cannot cast '${String(field)}' for field '${name}' to kotlin.Boolean`,
      );
    }
    return field;
  };
  const priority = value.priority;
  if (priority !== undefined && priority !== null && typeof priority !== 'string') {
    throw thrown(module, fn, 'ERR_ARGUMENT_CAST', `Cannot cast field 'priority' to kotlin.String`);
  }
  return {
    shouldShowAlert: flag('shouldShowAlert'),
    shouldShowBanner: flag('shouldShowBanner'),
    shouldShowList: flag('shouldShowList'),
    shouldPlaySound: flag('shouldPlaySound'),
    shouldSetBadge: flag('shouldSetBadge'),
    priority: typeof priority === 'string' ? priority : null,
  };
}

function channelBundle(channel: NotificationChannel): Record<string, unknown> {
  return {
    id: channel.id,
    name: channel.name,
    importance: NATIVE_TO_ENUM[channel.importance] ?? 0,
    bypassDnd: false,
    description: null,
    groupId: null,
    lightColor: '#00000000',
    lockscreenVisibility: 0,
    showBadge: true,
    sound: 'default',
    audioAttributes: {
      usage: 5,
      contentType: 4,
      flags: { enforceAudibility: false, requestHardwareAudioVideoSynchronization: false },
    },
    vibrationPattern: null,
    enableLights: false,
    enableVibrate: false,
  };
}

/** PermissionsService + NotificationPermissionsModule's answer for POST_NOTIFICATIONS. */
function permissionAnswer(): Record<string, unknown> {
  const enabled = notificationsEnabled();
  const android = { importance: enabled ? IMPORTANCE.unspecified : IMPORTANCE.none, interruptionFilter: 1 };
  if (phone.apiLevel < 33) {
    return {
      expires: 'never',
      status: enabled ? 'granted' : 'denied',
      canAskAgain: enabled,
      granted: enabled,
      android,
    };
  }
  const permission = PERMISSION.POST_NOTIFICATIONS;
  const granted = phone.holds(permission);
  const asked = device().asked.has(permission);
  const permissionStatus = granted ? 'granted' : asked ? 'denied' : 'undetermined';
  const canAskAgain =
    permissionStatus === 'denied' ? phone.hasActivity && phone.shouldShowRationale(permission) : true;
  const status =
    permissionStatus === 'denied' || !enabled
      ? 'denied'
      : permissionStatus === 'granted'
        ? 'granted'
        : 'undetermined';
  return { expires: 'never', status, canAskAgain, granted, android };
}

const permissionQueue = () =>
  deviceState<{ chain: Promise<unknown> }>('expo-notifications-permissions', () => ({
    chain: Promise.resolve(),
  }));

/** PermissionsService.askForPermissions: the system dialog through the activity; none without one. */
function askForNotifications(): Promise<void> {
  device().asked.add(PERMISSION.POST_NOTIFICATIONS);
  if (!phone.hasActivity) return Promise.resolve();
  const queue = permissionQueue();
  const run = queue.chain.then(() => phone.requestPermissions([PERMISSION.POST_NOTIFICATIONS]));
  queue.chain = run.catch(() => undefined);
  return run.then(() => undefined);
}

function ensureConsumer(): void {
  taskService.defineConsumer(REMOTE_TASK_CONSUMER, {
    didRegister: () => undefined,
    didUnregister: () => undefined,
  });
}

/** FirebaseMessagingDelegate.runTaskManagerTasks: every task registered by the remote-notification consumer. */
function runRemoteTasks(bundle: Record<string, unknown>): Promise<unknown[]> {
  ensureConsumer();
  const runs = taskService.taskNames
    .filter((name) => taskService.taskHasConsumerOfClass(name, REMOTE_TASK_CONSUMER))
    .map((name) => taskService.executeTask(name, bundle))
    .filter((run): run is Promise<unknown> => run !== undefined);
  return Promise.all(runs);
}

function notFaked(module: string, ...functions: string[]): Record<string, () => never> {
  return Object.fromEntries(
    functions.map((fn) => [
      fn,
      () => {
        throw new Error(`${module}.${fn} is not faked`);
      },
    ]),
  );
}

function makeModule(name: string): FakeModule {
  const proc = processModules();
  if (!proc) throw new Error('the app has no running process');
  ensureConsumer();
  const module = new FakeModule(name, proc);
  const d = device;

  switch (name) {
    case 'ExpoPushTokenManager':
      proc.tokens = module;
      return Object.assign(module, {
        async getDevicePushTokenAsync(): Promise<string> {
          if (!module.alive) return neverAnswers();
          if (!firebase.hasDefaultApp) {
            throw coded(
              'E_REGISTRATION_FAILED',
              'Unable to get Firebase Messaging instance. Did you configure `googleServicesFile` path in app config? Make sure to complete the guide at https://docs.expo.dev/push-notifications/fcm-credentials/ : Default FirebaseApp is not initialized in this process jp.orvalle.app. Make sure to call FirebaseApp.initializeApp(Context) first.',
            );
          }
          const failure = d().tokenFailure;
          if (failure !== undefined)
            throw coded('E_REGISTRATION_FAILED', `Fetching the token failed: ${failure}`);
          const token = (d().token ??= `fcm-token-${++d().tokensIssued}`);
          emitTo(module, 'onDevicePushToken', { devicePushToken: token });
          return token;
        },
        async unregisterForNotificationsAsync(): Promise<null> {
          if (!module.alive) return neverAnswers();
          d().token = null;
          return null;
        },
      });

    case 'ExpoNotificationPermissionsModule':
      return Object.assign(module, {
        async getPermissionsAsync(): Promise<Record<string, unknown>> {
          if (!module.alive) return neverAnswers();
          return permissionAnswer();
        },
        async requestPermissionsAsync(options?: unknown): Promise<Record<string, unknown>> {
          if (!module.alive) return neverAnswers();
          if (options !== undefined && options !== null && !isMap(options)) {
            throw castError(
              name,
              'requestPermissionsAsync',
              0,
              'expo.modules.core.arguments.ReadableArguments',
              options,
            );
          }
          if (phone.apiLevel >= 33) await askForNotifications();
          return permissionAnswer();
        },
      });

    case 'ExpoNotificationsEmitter':
      proc.emitter = module;
      claimPendingResponses(proc);
      return Object.assign(module, {
        ...emitterResponseFunctions(proc),
      });

    case 'ExpoNotificationsHandlerModule':
      proc.handler = module;
      return Object.assign(module, {
        async handleNotificationAsync(identifier: string, behavior: unknown): Promise<null> {
          if (!module.alive) return neverAnswers();
          const id = expectString(name, 'handleNotificationAsync', 0, identifier);
          const record = behaviorRecord('handleNotificationAsync', behavior);
          const task = proc.handlerTasks.get(id);
          if (!task) {
            throw thrown(
              name,
              'handleNotificationAsync',
              'ERR_NOTIFICATION_WAS_ALREADY_HANDLED',
              `Failed to handle notification ${id}, it has already been handled.`,
            );
          }
          proc.handlerTasks.delete(id);
          await presentLater(task.notification, record);
          return null;
        },
      });

    case 'ExpoNotificationChannelManager':
      return Object.assign(module, {
        async getNotificationChannelsAsync(): Promise<Record<string, unknown>[]> {
          if (!channelsExist()) return [];
          return [...d().channels.values()].map(channelBundle);
        },
        async getNotificationChannelAsync(channelId: string): Promise<Record<string, unknown> | null> {
          const id = expectString(name, 'getNotificationChannelAsync', 0, channelId);
          if (!channelsExist()) return null;
          const channel = d().channels.get(id);
          return channel ? channelBundle(channel) : null;
        },
        async setNotificationChannelAsync(
          channelId: string,
          options: unknown,
        ): Promise<Record<string, unknown> | null> {
          const id = expectString(name, 'setNotificationChannelAsync', 0, channelId);
          if (!isMap(options)) {
            throw castError(
              name,
              'setNotificationChannelAsync',
              1,
              'expo.modules.core.arguments.ReadableArguments',
              options,
            );
          }
          if (!channelsExist()) return null;
          if (typeof options.name !== 'string') {
            throw thrown(
              name,
              'setNotificationChannelAsync',
              'ERR_UNEXPECTED',
              'java.lang.NullPointerException: getString(...) must not be null',
            );
          }
          const enumValue = typeof options.importance === 'number' ? Math.trunc(options.importance) : 5;
          const importance = ENUM_TO_NATIVE[enumValue] ?? IMPORTANCE.default;
          return channelBundle(createChannel(id, options.name, importance));
        },
        async deleteNotificationChannelAsync(channelId: string): Promise<null> {
          const id = expectString(name, 'deleteNotificationChannelAsync', 0, channelId);
          if (channelsExist()) d().channels.delete(id);
          return null;
        },
      });

    case 'ExpoNotificationScheduler':
      return Object.assign(module, {
        async scheduleNotificationAsync(
          identifier: string,
          content: unknown,
          trigger: unknown,
        ): Promise<string> {
          if (!module.alive) return neverAnswers();
          const id = expectString(name, 'scheduleNotificationAsync', 0, identifier);
          if (!isMap(content)) {
            throw castError(
              name,
              'scheduleNotificationAsync',
              1,
              'expo.modules.core.arguments.ReadableArguments',
              content,
            );
          }
          if (trigger !== null && trigger !== undefined && !isMap(trigger)) {
            throw castError(
              name,
              'scheduleNotificationAsync',
              2,
              'expo.modules.core.arguments.ReadableArguments',
              trigger,
            );
          }
          const text = (key: string) => (typeof content[key] === 'string' ? (content[key] as string) : null);
          const notification: Notification = {
            identifier: id,
            trigger: null,
            content: {
              title: text('title'),
              subtitle: text('subtitle'),
              text: text('body'),
              body: isMap(content.data) ? JSON.parse(JSON.stringify(content.data)) : null,
            },
            date: Date.now(),
          };
          if (isMap(trigger)) {
            const type = trigger.type;
            const channelId = typeof trigger.channelId === 'string' ? trigger.channelId : null;
            if (type === 'date') return scheduleAtDate(notification, trigger, channelId);
            if (type !== 'channel') {
              if (['timeInterval', 'daily', 'weekly', 'monthly', 'yearly'].includes(String(type))) {
                throw new Error(`scheduled triggers (${String(type)}) are not faked`);
              }
              throw coded(
                'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE',
                `Failed to schedule the notification. Trigger of type: ${typeof type === 'string' ? type : 'null'} is not supported on Android.`,
              );
            }
            notification.trigger = { kind: 'channel', channelId };
          }
          toJs(() => {
            if (module.alive) receive(notification);
          });
          return id;
        },
        ...scheduleFunctions(module, name),
        ...notFaked(name, 'getNextTriggerDateAsync'),
      });

    case 'ExpoBackgroundNotificationTasksModule':
      return Object.assign(module, {
        async registerTaskAsync(taskName: string): Promise<null> {
          if (!module.alive) return neverAnswers();
          const task = expectString(name, 'registerTaskAsync', 0, taskName);
          taskService.registerTask(task, REMOTE_TASK_CONSUMER, {});
          return null;
        },
        async unregisterTaskAsync(taskName: string): Promise<null> {
          if (!module.alive) return neverAnswers();
          const task = expectString(name, 'unregisterTaskAsync', 0, taskName);
          try {
            taskService.unregisterTask(task, REMOTE_TASK_CONSUMER);
          } catch (e) {
            throw functionCallError(name, 'unregisterTaskAsync', e as Error);
          }
          return null;
        },
      });

    case 'NotificationsServerRegistrationModule':
      return Object.assign(module, {
        async getInstallationIdAsync(): Promise<string> {
          return '00000000-0000-4000-8000-000000000001';
        },
        async getRegistrationInfoAsync(): Promise<string | null> {
          return d().registrationInfo;
        },
        async setRegistrationInfoAsync(info: unknown): Promise<null> {
          if (info !== null && info !== undefined && typeof info !== 'string') {
            throw castError(name, 'setRegistrationInfoAsync', 0, 'kotlin.String', info);
          }
          d().registrationInfo = (info as string | null | undefined) ?? null;
          return null;
        },
      });

    case 'ExpoBadgeModule': {
      let badgeCount = 0;
      return Object.assign(module, {
        async getBadgeCountAsync(): Promise<number> {
          if (!module.alive) return neverAnswers();
          return badgeCount;
        },
        async setBadgeCountAsync(count: unknown): Promise<boolean> {
          if (!module.alive) return neverAnswers();
          if (typeof count !== 'number') throw castError(name, 'setBadgeCountAsync', 0, 'kotlin.Int', count);
          const wanted = Math.trunc(count);
          if (wanted !== 0) return false;
          const cancelled = d().tray.length;
          d().tray = [];
          d().history.push(`cancelled all (${cancelled})`);
          badgeCount = 0;
          return true;
        },
      });
    }
    case 'ExpoNotificationPresenter':
      return Object.assign(module, notFaked(name, 'dismissAllNotificationsAsync'), {
        /**
         * ExpoNotificationPresentationModule.dismissNotificationAsync(identifier: String) through the dismiss
         * broadcast and ExpoPresentationDelegate.dismissNotifications: NotificationManager.cancel(identifier,
         * 0), the tag and id that expo-notifications posts its notifications under; nothing to cancel is no
         * failure. What is posted after the broadcast was handled stays.
         */
        async dismissNotificationAsync(identifier: unknown): Promise<null> {
          if (!module.alive) return neverAnswers();
          const tag = expectString(name, 'dismissNotificationAsync', 0, identifier);
          await broadcast(() => {
            const before = d().tray.length;
            d().tray = d().tray.filter((posted) => !(posted.postedBy === 'app' && posted.tag === tag));
            if (d().tray.length < before) d().history.push(`cancelled: ${tag}`);
          });
          return module.alive ? null : neverAnswers();
        },

        /** getPresentedNotificationsAsync() through its broadcast: what the status bar shows then. */
        async getPresentedNotificationsAsync(): Promise<Record<string, unknown>[]> {
          if (!module.alive) return neverAnswers();
          const presented = await broadcast(presentedNotifications);
          return module.alive ? presented : neverAnswers();
        },
      });
    case 'ExpoNotificationCategoriesModule':
      return Object.assign(
        module,
        notFaked(
          name,
          'getNotificationCategoriesAsync',
          'setNotificationCategoryAsync',
          'deleteNotificationCategoryAsync',
        ),
      );
    case 'ExpoNotificationChannelGroupManager':
      return Object.assign(
        module,
        notFaked(
          name,
          'getNotificationChannelGroupsAsync',
          'getNotificationChannelGroupAsync',
          'setNotificationChannelGroupAsync',
          'deleteNotificationChannelGroupAsync',
        ),
      );
    case 'ExpoTopicSubscriptionModule':
      return Object.assign(module, notFaked(name, 'subscribeToTopicAsync', 'unsubscribeFromTopicAsync'));
    default:
      throw new Error(`expo-notifications has no native module ${name}`);
  }
}

/** The build files of expo-notifications that load a native module, and the module each loads. */
export const NOTIFICATION_MODULE_FILES: Record<string, string> = {
  PushTokenManager: 'ExpoPushTokenManager',
  NotificationPermissionsModule: 'ExpoNotificationPermissionsModule',
  NotificationsEmitterModule: 'ExpoNotificationsEmitter',
  NotificationsHandlerModule: 'ExpoNotificationsHandlerModule',
  NotificationChannelManager: 'ExpoNotificationChannelManager',
  NotificationScheduler: 'ExpoNotificationScheduler',
  BackgroundNotificationTasksModule: 'ExpoBackgroundNotificationTasksModule',
  ServerRegistrationModule: 'NotificationsServerRegistrationModule',
  BadgeModule: 'ExpoBadgeModule',
  NotificationPresenterModule: 'ExpoNotificationPresenter',
  NotificationCategoriesModule: 'ExpoNotificationCategoriesModule',
  NotificationChannelGroupManager: 'ExpoNotificationChannelGroupManager',
  TopicSubscriptionModule: 'ExpoTopicSubscriptionModule',
};

/** What `jest.mock('expo-notifications/build/<file>', ...)` returns for the module of that file. */
export function notificationsModuleMock(moduleName: string) {
  return { __esModule: true, default: makeModule(moduleName) };
}

/**
 * Replaces every native module file of expo-notifications with its fake, for the modules loaded from now on
 * (call it before the process's JS loads the library, for instance at the top of a test file).
 */
export function mockExpoNotifications(): void {
  for (const [file, moduleName] of Object.entries(NOTIFICATION_MODULE_FILES)) {
    jest.doMock(`expo-notifications/build/${file}`, () => notificationsModuleMock(moduleName));
  }
}

// ---------------------------------------------------------------------------------------------------------
// The phone, as the test drives it

export interface NotificationsSetup {
  /** The manifest's meta-data that the app's config plugins write. */
  metaData?: Record<string, string>;
}

/**
 * The meta-data that expo-notifications' config plugin writes for its options in app.json (see
 * node_modules/expo-notifications/plugin/build/withNotificationsAndroid.js).
 */
export function metaDataOfPluginOptions(options: {
  icon?: unknown;
  color?: unknown;
  defaultChannel?: unknown;
}) {
  const metaData: Record<string, string> = {};
  if (options.icon) {
    metaData[META_FCM_DEFAULT_ICON] = PLUGIN_NOTIFICATION_ICON;
    metaData[META_DEFAULT_ICON] = PLUGIN_NOTIFICATION_ICON;
  }
  if (options.color) {
    metaData[META_FCM_DEFAULT_COLOR] = PLUGIN_NOTIFICATION_COLOR;
    metaData[META_DEFAULT_COLOR] = PLUGIN_NOTIFICATION_COLOR;
  }
  if (typeof options.defaultChannel === 'string') metaData[META_FCM_DEFAULT_CHANNEL] = options.defaultChannel;
  return metaData;
}

export const notificationsPhone = {
  /** A new install: no channels, nothing shown, no token. */
  reset(setup: NotificationsSetup = {}): void {
    deviceState<{ current: NotificationsDevice }>('expo-notifications', () => ({
      current: freshDevice({}),
    })).current = freshDevice(setup.metaData ?? {});
    permissionQueue().chain = Promise.resolve();
    broadcasts().chain = Promise.resolve();
  },

  /** What the status bar shows, oldest first. */
  get tray(): readonly PostedNotification[] {
    return device().tray;
  },

  get channels(): ReadonlyMap<string, NotificationChannel> {
    return device().channels;
  },

  get history(): readonly string[] {
    return device().history;
  },

  /** Whether the launcher shows a badge on the app's icon: its notification dot (Android 8+). */
  get launcherBadgeShown(): boolean {
    return channelsExist() && device().tray.length > 0;
  },

  /** The user changes a channel's importance in the system settings. */
  userSetsChannelImportance(channelId: string, importance: ImportanceName): void {
    const channel = device().channels.get(channelId);
    if (!channel) throw new Error(`no channel ${channelId}`);
    channel.importance = IMPORTANCE[importance];
    channel.userLockedImportance = true;
  },

  /** The user switches the app's notifications off in the system settings (on 13+ that revokes the permission). */
  blockInSettings(): void {
    device().blockedInSettings = true;
    if (phone.apiLevel >= 33) phone.revoke(PERMISSION.POST_NOTIFICATIONS);
  },

  /** Firebase's token task fails from now on with `reason`; undefined lets it succeed again. */
  failTokenRequests(reason: string | undefined): void {
    device().tokenFailure = reason;
  },

  /** Firebase replaces the app's token (onNewToken). */
  rotateToken(): string {
    const d = device();
    d.token = `fcm-token-${++d.tokensIssued}`;
    const proc = processModules();
    emitTo(proc?.tokens, 'onDevicePushToken', { devicePushToken: d.token });
    return d.token;
  },

  get token(): string | null {
    return device().token;
  },

  /**
   * Firebase Cloud Messaging delivers a message to the phone. Resolves when the remote-notification tasks it
   * started have finished (a task waits while there is no process, or its JS does not observe the task
   * manager yet: see test/fakes/expo_task_manager).
   */
  deliver(message: RemoteMessage): Promise<unknown[]> {
    const d = device();
    // Without a Firebase app the phone has no token, and no message can reach it.
    if (!firebase.hasDefaultApp) return Promise.resolve([]);
    const inFront = phone.isForegrounded;
    if (message.notification && !inFront) {
      postByFirebase(message);
      return Promise.resolve([]);
    }
    const identifier = message.data?.tag ?? message.messageId ?? `uuid-${d.nextId++}`;
    const data = message.data ?? {};
    const notification: Notification = {
      identifier,
      trigger: { kind: 'remote', message },
      content: {
        title: message.notification?.title ?? data.title ?? null,
        subtitle: data.subtitle ?? null,
        text: message.notification?.body ?? data.message ?? null,
        body: null,
      },
      date: message.sentTime ?? 0,
    };
    receive(notification);
    return runRemoteTasks(remoteMessageBundle(message));
  },

  /** Moves the fake's clock on: notifications whose behaviour JS has not given in 3 s time out. */
  advance(ms: number): void {
    const d = device();
    d.clock += ms;
    const proc = processModules();
    if (!proc) return;
    for (const [id, task] of [...proc.handlerTasks]) {
      if (task.timesOutAt > d.clock) continue;
      proc.handlerTasks.delete(id);
      emitTo(proc.handler, 'onHandleNotificationTimeout', {
        id,
        notification: notificationBundle(task.notification),
      });
    }
  },
};

/** Firebase Messaging shows a notification message itself (the app is not in front). */
function postByFirebase(message: RemoteMessage): void {
  const d = device();
  let channelId: string | null = null;
  if (channelsExist()) {
    const wanted = [message.notification?.channelId, d.metaData[META_FCM_DEFAULT_CHANNEL]];
    channelId = wanted.find((id): id is string => id !== undefined && d.channels.has(id)) ?? null;
    if (channelId === null) {
      createFallbackChannel(FCM_FALLBACK_CHANNEL_ID, 'Miscellaneous', IMPORTANCE.default);
      channelId = FCM_FALLBACK_CHANNEL_ID;
    }
  }
  post({
    tag: `FCM-Notification:${message.messageId ?? d.nextId++}`,
    channelId,
    title: message.notification?.title ?? null,
    body: message.notification?.body ?? null,
    smallIcon: d.metaData[META_FCM_DEFAULT_ICON] ?? APP_ICON,
    postedBy: 'firebase',
    data: null,
  });
}

// ---------------------------------------------------------------------------------------------------------
// Scheduled notifications and taps
//
// It follows, under node_modules/expo-notifications/android/src/main/java/expo/modules/notifications/:
// - notifications/scheduling/NotificationScheduler.kt (triggerFromParams): a "date" trigger needs a number
//   `timestamp` (else InvalidArgumentException: ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE "Failed to schedule the
//   notification. Invalid value provided as date of trigger."); `cancelScheduledNotificationAsync(identifier:
//   String)`, `cancelAllScheduledNotificationsAsync()`, `getAllScheduledNotificationsAsync()` (each request as
//   NotificationSerializer.toBundle gives it);
// - notifications/triggers/NotificationTriggers.kt: DateTrigger.nextTriggerDate() is null once the time is
//   before now; its bundle is { channelId, type: "date", repeats: false, value: <timestamp> };
// - service/delegates/ExpoSchedulingDelegate.kt, SharedPreferencesNotificationsStore.kt, NotificationsService.kt:
//   a request whose time is past is removed and never shown (the call still succeeds); otherwise it is stored
//   under its identifier (the same identifier replaces it) and an alarm is set, exact below Android 12 (API 31)
//   or with the exact-alarm permission, else with setAndAllowWhileIdle, which Android may deliver later. When
//   the alarm goes off the notification is received (shown in the background; in front the JS handler is asked)
//   and the request, whose time is now past, is removed. The store is the app's SharedPreferences, kept across
//   restarts of the process; alarms outlive the process but not a restart of the phone, after which
//   BOOT_COMPLETED re-arms the stored requests (setupScheduledNotifications) and drops those whose time passed
//   meanwhile. Cancelling removes the alarm and the stored request;
// - service/delegates/ExpoHandlingDelegate.kt, notifications/NotificationManager.kt, emitting/NotificationsEmitter.kt:
//   a tap on a notification the app posted takes it off the status bar (autoDismiss) and opens the launcher
//   activity; the response { actionIdentifier: "expo.modules.notifications.actions.DEFAULT", notification }
//   reaches the emitter as "onDidReceiveNotificationResponse" and stays its last response
//   (getLastNotificationResponse, until clearLastNotificationResponse). Without a process, or before its JS
//   created the emitter, NotificationManager keeps the response; the emitter takes it as its last response when
//   it is created, and the event it sends then reaches no JS listener.
// Android's wall clock is `notificationsScheduling.now` (the real time until a test sets it).

interface DateTriggerState {
  kind: 'date';
  channelId: string | null;
  timestamp: number;
}

interface Alarm {
  at: number;
  exact: boolean;
}

interface PendingResponse {
  /** The process the response was handed to; undefined: the process the tap starts. */
  processId: number | undefined;
  bundle: Record<string, unknown>;
}

interface SchedulingDevice {
  /** SharedPreferencesNotificationsStore: the requests by identifier. */
  store: Map<string, Notification>;
  /** AlarmManager's alarms of the app, by identifier. */
  alarms: Map<string, Alarm>;
  wallClock: number | undefined;
  /** How much later than its time Android delivers an inexact alarm. */
  inexactDelayMs: number;
  /** The notifications shown from the schedule, by tag, as a tap hands them back. */
  shown: Map<string, Notification>;
  pendingResponses: PendingResponse[];
  lastResponse: { processId: number; bundle: Record<string, unknown> } | undefined;
}

/** The scheduling state belongs to the phone of `notificationsPhone.reset`: a reset phone starts without any. */
function scheduling(): SchedulingDevice {
  const byPhone = deviceState('expo-notifications-scheduling', () => new WeakMap<object, SchedulingDevice>());
  const d = device();
  let state = byPhone.get(d);
  if (!state) {
    state = {
      store: new Map(),
      alarms: new Map(),
      wallClock: undefined,
      inexactDelayMs: 0,
      shown: new Map(),
      pendingResponses: [],
      lastResponse: undefined,
    };
    byPhone.set(d, state);
  }
  return state;
}

const wallClock = () => scheduling().wallClock ?? Date.now();

const EXACT_ALARM = {
  SCHEDULE: 'android.permission.SCHEDULE_EXACT_ALARM',
  USE: 'android.permission.USE_EXACT_ALARM',
};

/**
 * AlarmManager.canScheduleExactAlarms(): always below Android 12; from 12 with USE_EXACT_ALARM, or with
 * SCHEDULE_EXACT_ALARM, which Android 14 no longer grants a new installation by default.
 */
function exactAlarmsAllowed(): boolean {
  if (phone.apiLevel < 31) return true;
  if (phone.apiLevel >= 33 && phone.declares(EXACT_ALARM.USE)) return true;
  return phone.declares(EXACT_ALARM.SCHEDULE) && phone.apiLevel < 34;
}

function dateTriggerBundle(trigger: DateTriggerState): Record<string, unknown> {
  return { channelId: trigger.channelId, type: 'date', repeats: false, value: trigger.timestamp };
}

/** ExpoSchedulingDelegate.scheduleNotification for a DateTrigger. */
async function scheduleAtDate(
  notification: Notification,
  trigger: Record<string, unknown>,
  channelId: string | null,
): Promise<string> {
  const timestamp = trigger.timestamp;
  if (typeof timestamp !== 'number') {
    throw coded(
      'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE',
      'Failed to schedule the notification. Invalid value provided as date of trigger.',
    );
  }
  notification.trigger = { kind: 'date', channelId, timestamp: Math.trunc(timestamp) };
  armOrDrop(notification);
  return notification.identifier;
}

/** Stores the request and sets its alarm, or removes it when its time is past. */
function armOrDrop(notification: Notification): void {
  const s = scheduling();
  const trigger = notification.trigger as DateTriggerState;
  const id = notification.identifier;
  if (trigger.timestamp < wallClock()) {
    removeScheduled([id]);
    device().history.push(`not scheduled (time past): ${id}`);
    return;
  }
  const exact = exactAlarmsAllowed();
  s.store.set(id, notification);
  s.alarms.set(id, { at: trigger.timestamp, exact });
  device().history.push(`alarm set (${exact ? 'exact' : 'inexact'}): ${id}`);
}

function removeScheduled(ids: readonly string[]): void {
  const s = scheduling();
  for (const id of ids) {
    s.alarms.delete(id);
    s.store.delete(id);
  }
}

/** ExpoSchedulingDelegate.triggerNotification: received now, then dropped (its time is past). */
function fireAlarm(id: string): void {
  const s = scheduling();
  s.alarms.delete(id);
  const request = s.store.get(id);
  if (!request) return;
  const notification: Notification = { ...request, date: wallClock() };
  s.shown.set(id, notification);
  device().history.push(`alarm went off: ${id}`);
  receive(notification);
  removeScheduled([id]);
}

function scheduleFunctions(module: FakeModule, name: string) {
  return {
    async getAllScheduledNotificationsAsync(): Promise<Record<string, unknown>[]> {
      if (!module.alive) return neverAnswers();
      return [...scheduling().store.values()].map(
        (n) => notificationBundle(n).request as Record<string, unknown>,
      );
    },
    async cancelScheduledNotificationAsync(identifier: unknown): Promise<null> {
      if (!module.alive) return neverAnswers();
      removeScheduled([expectString(name, 'cancelScheduledNotificationAsync', 0, identifier)]);
      return null;
    },
    async cancelAllScheduledNotificationsAsync(): Promise<null> {
      if (!module.alive) return neverAnswers();
      removeScheduled([...scheduling().store.keys()]);
      return null;
    },
  };
}

/** The emitter's last response, of this process only. */
function emitterResponseFunctions(proc: ProcessModules) {
  return {
    getLastNotificationResponse: (): Record<string, unknown> | null => {
      const last = scheduling().lastResponse;
      return last && last.processId === proc.processId ? last.bundle : null;
    },
    clearLastNotificationResponse: (): null => {
      const s = scheduling();
      if (s.lastResponse?.processId === proc.processId) s.lastResponse = undefined;
      return null;
    },
  };
}

/** NotificationManager.addListener(emitter): the responses kept for this process become its last one. */
function claimPendingResponses(proc: ProcessModules): void {
  const s = scheduling();
  const mine = s.pendingResponses.filter((r) => r.processId === undefined || r.processId === proc.processId);
  s.pendingResponses = [];
  const last = mine[mine.length - 1];
  if (last) s.lastResponse = { processId: proc.processId, bundle: last.bundle };
}

/** NotificationSerializer.toBundle(NotificationResponse) of a tap. */
function tapResponse(tag: string, posted: PostedNotification): Record<string, unknown> {
  const notification: Notification = scheduling().shown.get(tag) ?? {
    identifier: tag,
    trigger: null,
    content: { title: posted.title, subtitle: null, text: posted.body, body: posted.data },
    date: wallClock(),
  };
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: notificationBundle(notification),
  };
}

export const notificationsScheduling = {
  /** Android's wall clock (System.currentTimeMillis). */
  get now(): number {
    return wallClock();
  },

  /** The requests expo-notifications keeps, by identifier, with their times. */
  get stored(): ReadonlyMap<string, { at: number; body: string | null; channelId: string | null }> {
    return new Map(
      [...scheduling().store].map(([id, n]) => {
        const trigger = n.trigger as DateTriggerState;
        return [id, { at: trigger.timestamp, body: n.content.text, channelId: trigger.channelId }];
      }),
    );
  },

  /** The app's alarms as AlarmManager holds them. */
  get alarms(): ReadonlyMap<string, Alarm> {
    return new Map(scheduling().alarms);
  },

  /** How much later than its time Android delivers an inexact alarm (0 unless set). */
  set inexactDelayMs(ms: number) {
    scheduling().inexactDelayMs = ms;
  },

  /** Moves Android's wall clock to `ms`: every alarm due by then goes off, earliest first. */
  setTime(ms: number): void {
    const s = scheduling();
    s.wallClock = ms;
    const due = [...s.alarms]
      .map(([id, alarm]) => ({ id, at: alarm.at + (alarm.exact ? 0 : s.inexactDelayMs) }))
      .filter((alarm) => alarm.at <= ms)
      .sort((a, b) => a.at - b.at);
    for (const alarm of due) fireAlarm(alarm.id);
  },

  /**
   * The phone restarts (switched off until `offUntil`, when given, with no alarm going off meanwhile): the
   * process ends, the status bar and the alarms are gone, and at BOOT_COMPLETED the stored requests are armed
   * again, those whose time passed being dropped.
   */
  reboot(offUntil?: number): void {
    const s = scheduling();
    phone.killProcess();
    if (offUntil !== undefined) s.wallClock = offUntil;
    device().tray = [];
    s.alarms.clear();
    s.pendingResponses = [];
    s.lastResponse = undefined;
    for (const notification of [...s.store.values()]) armOrDrop(notification);
  },

  /**
   * The user taps a notification the app posted: it leaves the status bar and the app opens (a running process
   * comes to the front; without one, start it with `phone.startProcess('launcher')`).
   */
  tap(tag: string): void {
    const d = device();
    const posted = d.tray.find((p) => p.postedBy === 'app' && p.tag === tag);
    if (!posted) throw new Error(`the app shows no notification ${tag}`);
    d.tray = d.tray.filter((p) => p !== posted);
    d.history.push(`tapped: ${tag}`);
    const bundle = tapResponse(tag, posted);
    const s = scheduling();
    const processId = phone.processId;
    if (processId === undefined) {
      s.pendingResponses.push({ processId: undefined, bundle });
      return;
    }
    phone.bringToFront();
    const proc = processModules();
    if (!proc?.emitter) {
      s.pendingResponses.push({ processId, bundle });
      return;
    }
    s.lastResponse = { processId, bundle };
    emitTo(proc.emitter, 'onDidReceiveNotificationResponse', bundle);
  },
};
