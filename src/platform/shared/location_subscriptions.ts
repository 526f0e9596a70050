import { detach } from '@/librarys/log';
import type { LocationPermission, LocationSubscription, LocationUpdate } from '@/platform/types';

export type LocationListener = (update: LocationUpdate) => void;

/** A running watch of the platform's location service. */
export interface WatchHandle {
  remove(): void;
}

/**
 * Positions that do not belong to one subscription (those of the background task) go to every subscription
 * live at that moment.
 */
export class LocationFanout {
  private readonly listeners = new Set<LocationListener>();

  add(listener: LocationListener): () => void {
    // A wrapper per call, so that one listener added twice is two entries.
    const entry: LocationListener = (u) => listener(u);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Answers how many subscriptions received the update. */
  deliver(update: LocationUpdate): number {
    const targets = [...this.listeners];
    for (const l of targets) l(update);
    return targets.length;
  }

  get size(): number {
    return this.listeners.size;
  }
}

/** Something that happens now and then (the app coming back to the foreground, a permission answer). */
export class Occasion {
  private waiting: (() => void)[] = [];

  /** Resolves at the next `happen()`. */
  next(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  happen(): void {
    const now = this.waiting;
    this.waiting = [];
    for (const resolve of now) resolve();
  }
}

export interface SubscriptionSources {
  /** Starts the subscription's own watch, which calls `deliver` for each position. */
  startWatch(deliver: LocationListener): Promise<WatchHandle>;
  /** Deliveries from elsewhere that the subscription also receives while it is live. */
  fanout?: LocationFanout;
  /** After a watch failed to start (no permission yet), it is tried again at the next such occasion. */
  retry?: Occasion;
  /** Told of each failed start. */
  onWatchError(error: unknown): void;
}

/**
 * One subscription to the position updates: its own watch plus the fanout's deliveries. `cancel()` ends every
 * delivery at once; a watch still starting is removed as soon as it has started.
 */
export function startLocationSubscription(
  onUpdate: LocationListener,
  sources: SubscriptionSources,
): LocationSubscription {
  let live = true;
  let handle: WatchHandle | undefined;
  const deliver: LocationListener = (u) => {
    if (live) onUpdate(u);
  };
  const leaveFanout = sources.fanout?.add(deliver);

  const watching = (async () => {
    while (live) {
      try {
        const h = await sources.startWatch(deliver);
        if (live) handle = h;
        else h.remove();
        return;
      } catch (e) {
        if (!live) return;
        sources.onWatchError(e);
        if (!sources.retry) return;
        await sources.retry.next();
      }
    }
  })();
  detach(watching, 'LocationSubscriptions', 'startWatch');

  return {
    async cancel() {
      if (!live) return;
      live = false;
      leaveFanout?.();
      handle?.remove();
      handle = undefined;
    },
  };
}

export type UnclaimedUpdatesHandler = (update: LocationUpdate) => Promise<boolean>;

/**
 * What became of a position that no subscription took: the handler kept background mode on, declined it,
 * failed to answer, or there was no handler to ask.
 */
export type UnclaimedOutcome = 'kept' | 'declined' | 'failed' | 'noHandler';

/**
 * Starts the wait for a handler and calls `expire` when it is over; answers the cancellation of the wait.
 */
export type HandlerDeadline = (expire: () => void) => () => void;

/**
 * Positions of background mode that no subscription takes go to the app's handler, one at a time and in the
 * order they came, and the handler answers whether background mode goes on.
 *
 * A restored background task can deliver before the app has set its handler (the task is defined when the
 * bundle loads, the handler a little later in the same start-up). Such positions wait, in order, until a
 * handler is set or the deadline passes; only when the deadline has passed without a handler do they count as
 * unclaimed with no handler. The start-up ends at the first `setHandler` call or at the deadline: after that,
 * a position finding no handler does not wait.
 */
export class UnclaimedUpdates {
  private handler: UnclaimedUpdatesHandler | undefined;
  private startupOver = false;
  private waiters: ((handler: UnclaimedUpdatesHandler | undefined) => void)[] = [];
  private cancelDeadline: (() => void) | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deadline: HandlerDeadline) {}

  setHandler(handler: UnclaimedUpdatesHandler | undefined): void {
    this.handler = handler;
    this.endStartup();
  }

  /** Hands one position over; the answer says what became of it. */
  offer(update: LocationUpdate): Promise<UnclaimedOutcome> {
    const outcome = this.queue.then(() => this.handOver(update));
    this.queue = outcome;
    return outcome;
  }

  private async handOver(update: LocationUpdate): Promise<UnclaimedOutcome> {
    const handler = this.handler ?? (this.startupOver ? undefined : await this.waitForHandler());
    if (!handler) return 'noHandler';
    try {
      return (await handler(update)) ? 'kept' : 'declined';
    } catch {
      return 'failed';
    }
  }

  private waitForHandler(): Promise<UnclaimedUpdatesHandler | undefined> {
    const waiting = new Promise<UnclaimedUpdatesHandler | undefined>((resolve) => this.waiters.push(resolve));
    this.cancelDeadline ??= this.deadline(() => this.endStartup());
    return waiting;
  }

  private endStartup(): void {
    this.startupOver = true;
    this.cancelDeadline?.();
    this.cancelDeadline = undefined;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve(this.handler);
  }
}

/** The platform's permission answer, in the form both expo-location and the browser give it. */
export interface PermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
  /** Only approximate positions were allowed. */
  approximateOnly?: boolean;
}

/** Not yet asked counts as denied: the app then asks. Denied for good means the prompt will not show again. */
export function locationPermissionOf(answer: PermissionAnswer): LocationPermission {
  switch (answer.status) {
    case 'granted':
      return answer.approximateOnly ? 'grantedLimited' : 'granted';
    case 'undetermined':
      return 'denied';
    default:
      return answer.canAskAgain ? 'denied' : 'deniedForever';
  }
}
