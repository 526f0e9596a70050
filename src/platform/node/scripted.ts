import type {
  ClockPort,
  ConnectivityEvent,
  ConnectivityPort,
  LocationPermission,
  LocationPort,
  LocationSettings,
  LocationSubscription,
  LocationUpdate,
  Position,
  PushMessage,
  PushPort,
} from '../types';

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

/** Push messaging with a token set by the driver. */
export class ScriptedPush implements PushPort {
  token: string | null = null;
  readonly shown: { channelId: string; message: PushMessage }[] = [];
  private readonly listeners = new Set<(m: PushMessage) => void>();

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onForegroundMessage(listener: (m: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async showLocalNotification(channelId: string, message: PushMessage): Promise<void> {
    this.shown.push({ channelId, message });
  }

  receive(message: PushMessage): void {
    for (const l of [...this.listeners]) l(message);
  }
}
