// What the app does from its first moment: the services started by `main`, and the start-up work the frame
// waits for behind its progress indicator. No step can keep the first screen away: each one that fails or
// takes too long is logged and skipped.

import { AppLifecycle } from '@/librarys/app_lifecycle';
import { boundedWait, type WaitOutcome } from '@/librarys/bounded_wait';
import { describeError, detach, log, logWarning } from '@/librarys/log';
import { isReminderTap } from '@/librarys/service/evening_reminders';
import { ConnectionStatusSingleton } from '@/librarys/service/networking_services';
import { SwitchChanges } from '@/librarys/service/switch_changes';
import { TrackingLocation } from '@/librarys/service/tracking_location';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { recordPushToken } from '@/manager/control/push_token';
import { addressForLog, sortAppLink } from '@/mvc/view/screens/webview/address_rules';
import { resumeTwitterSignIn, twitterSignInKept } from '@/mvc/view/screens/webview/social_sign_in';
import { onResetSingletons, platform } from '@/platform/platform';
import type { PushMessage } from '@/platform/types';

import { AppShortcutRouter, initAppShortcuts } from './app_shortcut';

const C = 'main';

/** How long a start-up step may take before the first screen is shown without it. */
export const STARTUP_STEP_LIMIT_MS = 5_000;

/** The channel of the notifications shown for messages that arrive while the app is in front. */
export const HIGH_IMPORTANCE_CHANNEL = {
  id: 'high_importance_channel',
  name: '重要なお知らせ',
  importance: 'high',
} as const;

export type StepOutcome = WaitOutcome;

/** Runs one step, waiting at most `limitMs`; a step still running after that goes on unobserved. */
export function boundedStep(
  name: string,
  work: () => Promise<unknown>,
  limitMs: number = STARTUP_STEP_LIMIT_MS,
): Promise<StepOutcome> {
  return boundedWait(C, name, work, limitMs).outcome;
}

/** What the start-up shares between `main`'s services and the frame's work. */
class StartupState {
  private storeOpenedResolve!: () => void;
  /** Resolves once the preference store is open (or known not to open in this run). */
  readonly storeOpened = new Promise<void>((resolve) => {
    this.storeOpenedResolve = resolve;
  });
  futureWait: Promise<string> | undefined;
  markStoreOpened(): void {
    this.storeOpenedResolve();
  }
}

let state: StartupState | undefined;

function startupState(): StartupState {
  if (!state) {
    state = new StartupState();
    onResetSingletons(() => {
      state = undefined;
    });
  }
  return state;
}

/** Logged for messages that arrive while the app is in the background or closed; nothing is shown. */
export async function _fcmBackgroundHandler(message: PushMessage): Promise<void> {
  log(C, '_fcmBackgroundHandler', `Handling a background message: ${message.messageId ?? ''}`);
}

/** Push messaging: permission, the channel, foreground messages as local notifications, background handler. */
export async function setUpPushMessaging(): Promise<void> {
  const { push, localNotifications } = platform();
  const allowed = await push.requestPermission();
  log(C, 'setUpPushMessaging', `notifications allowed = ${allowed}`);
  await localNotifications.ensureChannel(HIGH_IMPORTANCE_CHANNEL);
  push.onForegroundMessage((message) =>
    detach(localNotifications.show(HIGH_IMPORTANCE_CHANNEL.id, message), C, 'onForegroundMessage'),
  );
}

const isTwitterRedirect = (link: string) => sortAppLink(link).kind === 'signInRedirect';

/**
 * A link that opened the app, when it is a page of the service; undefined for anything else. Any app on the
 * phone can send the launcher activity a link, so only http(s) pages on the service's origin reach the web
 * view, and none that signs the user out or in by being opened. The Twitter sign-in's redirect belongs to the
 * sign-in (its browser session takes it) and is passed over in silence; any other link is dropped with its
 * scheme, host and path in the log.
 */
function serviceLink(link: string, which: 'the launch link' | 'a link'): string | undefined {
  const sorted = sortAppLink(link);
  if (sorted.kind === 'service') return sorted.url;
  if (sorted.kind === 'dropped') {
    logWarning(C, 'initDeepLinks', `${which} is not a page of the service and is dropped: ${sorted.shown}`);
  }
  if (sorted.kind === 'signsInOrOut') {
    logWarning(
      C,
      'initDeepLinks',
      `${which} opens a page that signs in or out and is dropped: ${sorted.shown}`,
    );
  }
  return undefined;
}

/** Deep links into the web site: the launch link and every later one are kept for the web screen. */
export async function initDeepLinks(): Promise<void> {
  const links = platform().deepLinks;
  let initial: string | null = null;
  let initialRedirect: string | null = null;
  try {
    initial = await links.getInitialLink();
  } catch (e) {
    // The platform could not say: as if there were no link.
    logWarning(C, 'initDeepLinks', `the launch link cannot be had: ${describeError(e)}`);
  }
  if (initial !== null && isTwitterRedirect(initial)) {
    // The process ended while the Twitter sign-in's browser was open: its redirect came as the launch link.
    resumeTwitterSignIn(initial);
    initialRedirect = initial;
    initial = null;
  }
  const page = initial === null ? undefined : serviceLink(initial, 'the launch link');
  log(C, 'initDeepLinks', `catchLink = ${page === undefined ? 'none' : addressForLog(page)}`);
  if (page !== undefined) {
    detach(SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.APPLINK_URL, page), C, 'initDeepLinks');
  }
  let redirectHanded = initialRedirect;
  // A redirect after the sign-in's browser session was left (Android reports it left when the app comes to the
  // front before the redirect's event): as a later link, or as the intent of an activity created anew while
  // the process lived, read when the app comes to the front.
  AppLifecycle.getInstance().resumed.subscribe(() => {
    detach(
      (async () => {
        if (!(await twitterSignInKept())) return;
        const link = await links.getInitialLink();
        if (link === null || link === redirectHanded) return;
        if (!isTwitterRedirect(link)) return;
        redirectHanded = link;
        log(C, 'initDeepLinks', "the activity's intent is a Twitter redirect");
        resumeTwitterSignIn(link);
      })(),
      C,
      'initDeepLinks',
    );
  });
  links.subscribe((arrived) => {
    if (isTwitterRedirect(arrived)) {
      log(C, 'initDeepLinks', 'a Twitter redirect arrived');
      resumeTwitterSignIn(arrived);
      return;
    }
    const link = serviceLink(arrived, 'a link');
    if (link === undefined) return;
    log(C, 'initDeepLinks', `link = ${addressForLog(link)}`);
    detach(SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.APPLINK_URL, link), C, 'initDeepLinks');
    detach(SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.APPLINK_MOVED, false), C, 'initDeepLinks');
  });
}

/** A tap on an evening-before reminder (also the one that started the app) opens the ticket list. */
export function initReminderTaps(): void {
  platform().localNotifications.onTap((data) => {
    if (isReminderTap(data)) AppShortcutRouter.getInstance().openTicketList();
  });
}

/**
 * The services that run from the first moment: the connectivity monitor, the deep links, push messaging (then
 * the push-token bookkeeping, once the store is open too) and the portrait lock. Completes when the
 * orientation is set (or could not be).
 */
export async function startServices(): Promise<void> {
  const started = startupState();
  ConnectionStatusSingleton._singleton.initialize();
  // A shortcut of the app's icon is not a link to load: it is taken before the links.
  detach(initAppShortcuts(), C, 'initAppShortcuts');
  initReminderTaps();
  detach(initDeepLinks(), C, 'initDeepLinks');
  const push = setUpPushMessaging();
  detach(
    Promise.all([push, started.storeOpened]).then(() => recordPushToken()),
    C,
    'recordPushToken',
  );
  detach(push, C, 'setUpPushMessaging');
  const orientation = platform().orientation;
  await boundedStep('lockPortrait', () => orientation.lockPortrait());
}

/** Opens the preference store; when it cannot be opened, the run goes on with an empty one in memory. */
async function openPreferences(): Promise<void> {
  const outcome = await boundedStep('openPreferences', () => SHARED_PREFERENCE.init());
  if (outcome !== 'done') {
    logWarning(C, 'futureWait', 'the preferences stay in memory for this run');
    SHARED_PREFERENCE.openInMemory();
  }
}

/** Sends every error the toolkit reports to crash reporting, and switches collection on. */
async function enableCrashReporting(): Promise<void> {
  const crash = platform().crashReporting;
  const errors = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errors) {
    const previous = errors.getGlobalHandler();
    errors.setGlobalHandler((error, isFatal) => {
      crash.recordError(error);
      previous(error, isFatal);
    });
  }
  await crash.setCollectionEnabled(true);
}

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

async function runFutureWait(): Promise<string> {
  const started = startupState();
  await boundedStep('enableCrashReporting', enableCrashReporting);
  await openPreferences();
  started.markStoreOpened();
  await SwitchChanges.getInstance().flushForStartup();
  detach(TrackingLocation.getInstance().isTodayTracking(), C, 'isTodayTracking');
  return 'Done';
}

/** The start-up work behind the first page's progress indicator; started once, completes with "Done". */
export function futureWait(): Promise<string> {
  const started = startupState();
  if (!started.futureWait) started.futureWait = runFutureWait();
  return started.futureWait;
}
