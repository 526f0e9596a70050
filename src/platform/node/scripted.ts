// The Node platform's stand-ins for the phone's services that tests and tools drive by hand: location, push,
// local notifications, crash reporting, deep links, the launcher, social sign-in and the others. They are kept in
// one file, longer than the others, because each is small and they are read side by side with the ports.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import type {
  AppShortcutPort,
  ClockPort,
  ScreenAwakePort,
  ConnectivityEvent,
  ConnectivityPort,
  CrashReportingPort,
  DeepLinkPort,
  DeviceLocale,
  LocalePort,
  LocalNotificationPort,
  NotificationChannel,
  ScheduledNotification,
  OrientationPort,
  PackageInfoPort,
  PrintPort,
  TextScalePort,
  UrlLauncherPort,
  LocationPermission,
  LocationPort,
  LocationSettings,
  LocationSubscription,
  LocationUpdate,
  Position,
  PushMessage,
  PushPort,
  FacebookSignInResult,
  SocialSignInPort,
  TwitterSignIn,
  TwitterSignInConfig,
  TwitterSignInResult,
} from '@/platform/types';

/** Connectivity events raised by the test or tool that drives it. */
export class ScriptedConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<(e: ConnectivityEvent) => void>();

  subscribe(listener: (e: ConnectivityEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Announces a change of the phone's connections to every subscriber. */
  emit(kinds: string[] = ['wifi']): void {
    for (const l of [...this.listeners]) l({ kinds });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A location service whose permission, fixes and failures are set by the driver, and which records calls. */
export class ScriptedLocation implements LocationPort {
  permission: LocationPermission = 'granted';
  /** What the permission prompt turns the status into. */
  permissionAfterRequest: LocationPermission | undefined;
  lastKnown: Position | null | Error = null;
  readonly calls: string[] = [];
  readonly settings: LocationSettings[] = [];
  backgroundMode = false;
  /** While set, turning background mode on fails with it. */
  backgroundModeFailure: Error | undefined;
  /** While set, turning background mode off fails with it (the location service gone wrong). */
  stopFailure: Error | undefined;
  /** While set, turning background mode off waits for it (a start before it still waiting for a dialog). */
  stopGate: Promise<void> | undefined;
  /** While set, every permission-status answer waits for it (to interleave a stop with a start by hand). */
  permissionGate: Promise<void> | undefined;
  private readonly live = new Set<(u: LocationUpdate) => void>();
  private subscriptionsMade = 0;
  private unclaimedHandler: ((update: LocationUpdate) => Promise<boolean>) | undefined;

  async getPermissionStatus(): Promise<LocationPermission> {
    this.calls.push('getPermissionStatus');
    if (this.permissionGate) await this.permissionGate;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.permissionAfterRequest) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async changeSettings(s: LocationSettings): Promise<void> {
    this.calls.push('changeSettings');
    this.settings.push(s);
  }

  async setBackgroundMode(enabled: boolean): Promise<void> {
    this.calls.push(`setBackgroundMode:${enabled}`);
    // The phone refuses to start background mode now and then (no permission, the app not in front).
    if (enabled && this.backgroundModeFailure) throw this.backgroundModeFailure;
    if (!enabled && this.stopGate) await this.stopGate;
    if (!enabled && this.stopFailure) throw this.stopFailure;
    this.backgroundMode = enabled;
  }

  subscribe(onUpdate: (u: LocationUpdate) => void): LocationSubscription {
    this.calls.push('subscribe');
    this.subscriptionsMade += 1;
    // Each subscription gets its own wrapper so that subscribing the same handler twice counts twice.
    const listener = (u: LocationUpdate) => onUpdate(u);
    this.live.add(listener);
    return {
      cancel: async () => {
        this.live.delete(listener);
      },
    };
  }

  async getLastKnownPosition(): Promise<Position | null> {
    this.calls.push('getLastKnownPosition');
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }

  setUnclaimedUpdatesHandler(handler: ((update: LocationUpdate) => Promise<boolean>) | undefined): void {
    this.unclaimedHandler = handler;
  }

  /**
   * Delivers one position of background mode as the phone does: to the live subscriptions, or when there are
   * none to the unclaimed-updates handler, which may turn background mode off. Answers what happened.
   */
  async deliverInBackground(
    update: LocationUpdate,
  ): Promise<'subscriptions' | 'kept' | 'stopped' | 'dropped'> {
    if (this.live.size > 0) {
      this.deliver(update);
      return 'subscriptions';
    }
    if (!this.backgroundMode || !this.unclaimedHandler) return 'dropped';
    if (await this.unclaimedHandler(update)) return 'kept';
    await this.setBackgroundMode(false);
    return 'stopped';
  }

  /** Delivers one update to every live subscription; answers how many received it. */
  deliver(update: LocationUpdate): number {
    const targets = [...this.live];
    for (const l of targets) l(update);
    return targets.length;
  }

  get liveSubscriptions(): number {
    return this.live.size;
  }

  get totalSubscriptions(): number {
    return this.subscriptionsMade;
  }
}

/** A clock that follows real time until it is set. */
export class SettableClock implements ClockPort {
  private fixed: number | undefined;

  now(): number {
    return this.fixed ?? Date.now();
  }

  set(at: Date | number): void {
    this.fixed = typeof at === 'number' ? at : at.getTime();
  }

  release(): void {
    this.fixed = undefined;
  }
}

/** Push messaging with a token, a permission answer and failures set by the driver. */
export class ScriptedPush implements PushPort {
  token: string | null = null;
  permission = true;
  /** While set, the permission request fails with it (the messaging service could not start). */
  failure: Error | undefined;
  /** While set, the permission request waits for it. */
  gate: Promise<void> | undefined;
  readonly calls: string[] = [];
  backgroundHandler: ((m: PushMessage) => Promise<void>) | undefined;
  private readonly listeners = new Set<(m: PushMessage) => void>();

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return this.token;
  }

  onForegroundMessage(listener: (m: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const l of [...this.listeners]) l(message);
  }
}

/**
 * Local notifications that records its channels and what it showed. The notifications scheduled are kept in a
 * file when one is given (they outlive a restart of the app, as on the phone); the driver moves time on with
 * `showDue` and taps with `tap`.
 */
export class RecordingLocalNotifications implements LocalNotificationPort {
  readonly channels: NotificationChannel[] = [];
  readonly shown: { channelId: string; message: PushMessage; scheduledId?: string }[] = [];
  private readonly pending: ScheduledNotification[];
  private readonly tapListeners = new Set<(data: Record<string, string>) => void>();
  /** A tap made before any listener: the one that started the app. */
  private launchTap: Record<string, string> | undefined;

  constructor(
    private readonly clock: ClockPort = { now: () => Date.now() },
    private readonly file?: string,
  ) {
    this.pending =
      file && existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as ScheduledNotification[]) : [];
  }

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push({ ...channel });
  }

  private requireChannel(channelId: string): void {
    if (!this.channels.some((c) => c.id === channelId)) {
      throw new Error(`no notification channel "${channelId}"`);
    }
  }

  async show(channelId: string, message: PushMessage): Promise<void> {
    this.requireChannel(channelId);
    this.shown.push({ channelId, message });
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.requireChannel(notification.channelId);
    this.drop([notification.id]);
    if (notification.at > this.clock.now()) this.pending.push(structuredClone(notification));
    this.save();
  }

  async scheduled(): Promise<ScheduledNotification[]> {
    return structuredClone(this.pending);
  }

  async cancelScheduled(ids: readonly string[]): Promise<void> {
    this.drop(ids);
    this.save();
  }

  onTap(listener: (data: Record<string, string>) => void): () => void {
    this.tapListeners.add(listener);
    const launch = this.launchTap;
    this.launchTap = undefined;
    if (launch) listener(launch);
    return () => this.tapListeners.delete(listener);
  }

  /** The phone shows every scheduled notification whose time has come (by the platform's clock). */
  showDue(): void {
    const now = this.clock.now();
    for (const due of this.pending.filter((n) => n.at <= now)) {
      this.shown.push({
        channelId: due.channelId,
        message: { body: due.body, data: due.data },
        scheduledId: due.id,
      });
    }
    this.drop(this.pending.filter((n) => n.at <= now).map((n) => n.id));
    this.save();
  }

  /** The user taps a notification shown with this data. */
  tap(data: Record<string, string>): void {
    if (this.tapListeners.size === 0) this.launchTap = { ...data };
    for (const l of [...this.tapListeners]) l({ ...data });
  }

  private drop(ids: readonly string[]): void {
    for (let i = this.pending.length - 1; i >= 0; i--)
      if (ids.includes(this.pending[i].id)) this.pending.splice(i, 1);
  }

  private save(): void {
    if (this.file) writeFileSync(this.file, JSON.stringify(this.pending));
  }
}

/** Crash reporting that records what it was told. */
export class RecordingCrashReporting implements CrashReportingPort {
  collectionEnabled: boolean | undefined;
  readonly errors: unknown[] = [];

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  recordError(error: unknown): void {
    this.errors.push(error);
  }
}

/** Deep links set and sent by the driver. */
export class ScriptedDeepLinks implements DeepLinkPort {
  initialLink: string | null | Error = null;
  private readonly listeners = new Set<(url: string) => void>();

  async getInitialLink(): Promise<string | null> {
    if (this.initialLink instanceof Error) throw this.initialLink;
    return this.initialLink;
  }

  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link arriving while the app runs. */
  arrive(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A URL launcher that records what it was asked to open; `openable` decides what it can open. */
export class RecordingUrlLauncher implements UrlLauncherPort {
  openable: (url: string) => boolean = () => true;
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async open(url: string): Promise<boolean> {
    if (!this.openable(url)) return false;
    this.opened.push(url);
    return true;
  }
}

/** A print service that records each document: it asks the layout once for an A4 page (in points). */
export class RecordingPrint implements PrintPort {
  readonly printed: { name: string; bytes: Uint8Array }[] = [];
  /** While set, printing fails with it before any layout (the phone has no print service). */
  failure: Error | undefined;

  async print(name: string, layout: (width: number, height: number) => Promise<Uint8Array>): Promise<void> {
    if (this.failure) throw this.failure;
    const bytes = await layout(595.28, 841.89);
    this.printed.push({ name, bytes });
  }
}

/** The app's version as the driver sets it; `gate` holds the answer back. */
export class ScriptedPackageInfo implements PackageInfoPort {
  versionText = '2.2.0';
  gate: Promise<void> | undefined;

  async version(): Promise<string> {
    if (this.gate) await this.gate;
    return this.versionText;
  }
}

/** Orientation that records the lock. */
export class RecordingOrientation implements OrientationPort {
  locked = false;

  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}

/** The phone's text-size factor, set by the driver. */
export class ScriptedTextScale implements TextScalePort {
  private scale = 1;
  private readonly listeners = new Set<(scale: number) => void>();

  fontScale(): number {
    return this.scale;
  }

  subscribe(listener: (scale: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(scale: number): void {
    this.scale = scale;
    for (const l of [...this.listeners]) l(scale);
  }
}

/** The phone's languages, set by the driver. */
export class ScriptedLocale implements LocalePort {
  locales: DeviceLocale[] = [{ languageCode: 'ja', countryCode: 'JP' }];
  private readonly listeners = new Set<() => void>();

  preferredLocales(): DeviceLocale[] {
    return this.locales.map((l) => ({ ...l }));
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The user changes the phone's languages: every listener hears of it. */
  change(locales: DeviceLocale[]): void {
    this.locales = locales.map((l) => ({ ...l }));
    for (const l of [...this.listeners]) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** How the scripted Facebook sign-in ends: signed in to `account` (its members by name), left, failed or thrown. */
export type ScriptedFacebookAnswer =
  | { status: 'success'; token: string; account: Record<string, string> }
  | { status: 'cancelled' | 'error' }
  | Error;

/**
 * Facebook and Twitter sign-in answering what the driver sets, recording what it was asked. Facebook gives
 * only the members of the account that the request's fields name, as the Graph API does; a prepared Twitter
 * sign-in runs once.
 */
export class RecordingSocialSignIn implements SocialSignInPort {
  facebookAnswer: ScriptedFacebookAnswer = { status: 'cancelled' };
  /** While set, asking for the Facebook user's data fails with it. */
  facebookUserDataFailure: Error | undefined;
  twitterAnswer: TwitterSignInResult | Error = { status: 'cancelled' };
  /** What finishing a sign-in of an earlier run from its redirect answers. */
  twitterResumeAnswer: TwitterSignInResult | Error = { status: 'error' };
  /** While set, every sign-in waits for it before it answers (the user is on the provider's page). */
  gate: Promise<void> | undefined;
  /** What was asked, in order: "facebookLogIn <permissions>", "facebookUserData <fields>", "twitter …". */
  readonly calls: string[] = [];
  /** The configuration of every Twitter sign-in prepared. */
  readonly twitterConfigs: TwitterSignInConfig[] = [];
  /** What `hasKeptSignIn` answers: a sign-in kept that a redirect could still finish. */
  twitterSignInKept = false;

  async facebookLogIn(permissions: readonly string[]): Promise<FacebookSignInResult> {
    this.calls.push(`facebookLogIn ${permissions.join(',')}`);
    if (this.gate) await this.gate;
    const answer = this.facebookAnswer;
    if (answer instanceof Error) throw answer;
    if (answer.status !== 'success') return { status: answer.status };
    const account = { ...answer.account };
    return {
      status: 'success',
      token: answer.token,
      userData: async (fields) => {
        this.calls.push(`facebookUserData ${fields}`);
        if (this.facebookUserDataFailure) throw this.facebookUserDataFailure;
        const named = fields.split(',').map((f) => f.trim());
        return Object.fromEntries(Object.entries(account).filter(([name]) => named.includes(name)));
      },
    };
  }

  twitter(config: TwitterSignInConfig): TwitterSignIn {
    this.calls.push('twitter prepare');
    this.twitterConfigs.push({ ...config });
    let ran = false;
    return {
      login: async () => {
        this.calls.push('twitter login');
        if (ran) throw new Error('RecordingSocialSignIn this Twitter sign-in has run already');
        ran = true;
        if (this.gate) await this.gate;
        const answer = this.twitterAnswer;
        if (answer instanceof Error) throw answer;
        return { ...answer };
      },
      resume: async (redirectUrl) => {
        this.calls.push(`twitter resume ${redirectUrl.split('?')[0]}`);
        if (this.gate) await this.gate;
        const answer = this.twitterResumeAnswer;
        if (answer instanceof Error) throw answer;
        return { ...answer };
      },
      hasKeptSignIn: async () => this.twitterSignInKept,
    };
  }
}

/** The screen's keep-awake hold as the app asks for it, with every request in order. */
export class RecordingScreenAwake implements ScreenAwakePort {
  readonly calls: ('hold' | 'release')[] = [];
  held = false;
  /** When set, the next requests fail with it. */
  failure: Error | undefined;

  async hold(): Promise<void> {
    this.calls.push('hold');
    if (this.failure) throw this.failure;
    this.held = true;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    if (this.failure) throw this.failure;
    this.held = false;
  }
}

/** The shortcuts of the app's icon as a test chooses them. */
export class ScriptedAppShortcuts implements AppShortcutPort {
  /** The shortcut that launched the app, answered once. */
  launchShortcut: string | null = null;
  private readonly listeners = new Set<(id: string) => void>();

  async takeLaunchShortcut(): Promise<string | null> {
    const id = this.launchShortcut;
    this.launchShortcut = null;
    return id;
  }

  subscribe(listener: (id: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The shortcuts offered, each time. */
  readonly offered: { id: string; title: string }[][] = [];

  /** When set, the next offer fails with it (as on a phone started without a screen). */
  offerFailure: Error | undefined;

  async offer(shortcuts: readonly { id: string; title: string }[]): Promise<void> {
    const failure = this.offerFailure;
    this.offerFailure = undefined;
    if (failure) throw failure;
    this.offered.push([...shortcuts]);
  }

  /** The user chooses a shortcut while the app runs. */
  choose(id: string): void {
    for (const listener of [...this.listeners]) listener(id);
  }
}
