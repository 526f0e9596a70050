import { log } from '@/librarys/log';
import { probeConnectivityHost } from '@/manager/networking/networking_manager';
import { lazySingleton, onResetSingletons, platform } from '@/platform/platform';
import type { ConnectivityEvent, ConnectivityPort } from '@/platform/types';

import { BackgroundWork } from './background_work';

const C = 'ConnectionStatusSingleton';

export type ConnectionListener = (hasConnection: boolean) => void;

/** A source of the monitor's changes: each listener hears every later change, nothing of the past. */
export interface ConnectionChangeSource {
  /** Starts listening; returns the cancellation. */
  listen(listener: ConnectionListener): () => void;
}

/**
 * The connectivity monitor: follows the phone's connectivity changes, keeps the result of the last probe and
 * announces every change of it. Announcements are delivered asynchronously, after the probe that found them
 * has finished; probes started close together may finish in any order, so a listener can hear the same value
 * twice in a row.
 */
export class ConnectionStatusSingleton {
  private static readonly instance = lazySingleton(
    () => new ConnectionStatusSingleton(platform().connectivity),
  );

  /** The monitor, created on first access. */
  static get _singleton(): ConnectionStatusSingleton {
    return ConnectionStatusSingleton.instance.get();
  }

  /** The result of the last probe. */
  hasConnection = false;

  private readonly listeners = new Set<ConnectionListener>();
  private subscribed = false;
  private readonly work = new BackgroundWork();

  private constructor(private readonly connectivity: ConnectivityPort) {}

  /** Follows the connectivity service from now on and starts a first probe. Runs once; later calls do nothing. */
  initialize(): void {
    if (!this.subscribed) {
      this.subscribed = true;
      // The subscription lasts as long as the process; a test's reset of the singletons ends it.
      const cancel = this.connectivity.subscribe((event) => this._connectionChange(event));
      onResetSingletons(cancel);
    }
    this.work.start(this.checkConnection(), C, 'initialize');
  }

  /** Probes the internet, stores the result and announces it when it differs from the stored one. */
  async checkConnection(): Promise<boolean> {
    log(C, 'checkConnection', 'starting');
    const previous = this.hasConnection;
    this.hasConnection = (await probeConnectivityHost()) === 'reachable';
    if (previous !== this.hasConnection) {
      log(C, 'checkConnection', `announcing hasConnection = ${this.hasConnection}`);
      this.announce(this.hasConnection);
    }
    return this.hasConnection;
  }

  /** For screens (useSyncExternalStore): hears each announced change. */
  subscribe = (listener: () => void): (() => void) => this.connectionChange.listen(() => listener());

  /** For screens: the result of the last probe. */
  getSnapshot = (): boolean => this.hasConnection;

  /** The stream of the monitor's changes. */
  get connectionChange(): ConnectionChangeSource {
    return {
      listen: (listener) => {
        // A wrapper of its own, so that the same function listening twice hears each change twice.
        const entry: ConnectionListener = (value) => listener(value);
        this.listeners.add(entry);
        return () => {
          this.listeners.delete(entry);
        };
      },
    };
  }

  /** Any connectivity event, whatever it says, starts a new probe. */
  _connectionChange(event: ConnectivityEvent): void {
    log(C, '_connectionChange', `kinds = ${event.kinds.join(',')}`);
    this.work.start(this.checkConnection(), C, '_connectionChange');
  }

  /** Tests and tools: waits until every probe started by the monitor itself has ended and been announced. */
  whenSettled(): Promise<void> {
    return this.work.settled();
  }

  private announce(value: boolean): void {
    // Listeners present now hear the value on a later turn of the event loop, unless they stop listening first.
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (!this.listeners.has(listener)) return;
        try {
          listener(value);
        } catch (e) {
          log(C, 'connectionChange', `listener failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      });
    }
  }
}
