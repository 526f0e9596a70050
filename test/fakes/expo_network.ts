// Android source followed: expo-network 57.0.3
/**
 * A strict fake of expo-network's native module on Android ("ExpoNetwork"), for the library's real
 * JavaScript layer (node_modules/expo-network/build/Network.js: addNetworkStateListener,
 * getNetworkStateAsync) to run on. It follows
 * node_modules/expo-network/android/src/main/java/expo/modules/network/NetworkModule.kt and NetworkUtils.kt,
 * and delivers ConnectivityManager's callbacks as Android does to a default-network callback
 * (registerDefaultNetworkCallback): onAvailable and onCapabilitiesChanged for a new default network, at
 * registration too; onCapabilitiesChanged whenever any capability changes (signal strength, bandwidth,
 * validation, ...); onLost only when the default network goes with no other to take its place.
 *
 *   jest.mock('expo-network/build/ExpoNetwork', () => jest.requireActual('<relative path>/test/fakes/expo_network').expoNetworkModuleMock());
 *
 * Like the Kotlin it announces the state on the main looper, 250 ms after onAvailable or
 * onCapabilitiesChanged (collapsing the calls of those 250 ms into one), and at once on onLost. The looper
 * runs on a clock of its own that the test moves with `androidNetworks.advance(ms)`: nothing waits in real
 * time. The phone's networks live outside the module; `androidNetworks.restartApp()` makes a new module
 * instance (the app's process starts again), with the networks as they are.
 */
import { NativeModule } from 'expo-modules-core';

export type Transport = 'CELLULAR' | 'WIFI' | 'WIFI_AWARE' | 'BLUETOOTH' | 'ETHERNET' | 'VPN' | 'USB';

/** What NetworkCapabilities says of a network, as far as expo-network reads it (and the rest, which it does not). */
export interface NetworkCapabilities {
  transports: Transport[];
  internet: boolean;
  validated: boolean;
  notSuspended: boolean;
  linkDownstreamBandwidthKbps: number;
  /** Read by nobody here; its changes still fire onCapabilitiesChanged. */
  signalStrength: number;
}

interface AndroidNetwork {
  netId: number;
  capabilities: NetworkCapabilities;
}

const EVENT = 'onNetworkStateChanged' as const;
const DELAY_MS = 250;

// ---------------------------------------------------------------------------------------------------------
// The phone: its networks and the main looper

interface Posted {
  at: number;
  order: number;
  run: () => void;
}

let clock = 0;
let order = 0;
let queue: Posted[] = [];
let defaultNetwork: AndroidNetwork | null = null;
let nextNetId = 100;
let airplaneMode = false;
let module: FakeNetworkModule | undefined;

const mainHandler = {
  postDelayed(run: () => void, delayMs: number): void {
    queue.push({ at: clock + delayMs, order: order++, run });
  },
  post(run: () => void): void {
    mainHandler.postDelayed(run, 0);
  },
  removeCallbacks(run: () => void): void {
    queue = queue.filter((p) => p.run !== run);
  },
};

/** NetworkModule.fetchNetworkState on API 29 and later. */
function fetchNetworkState(): { type: string; isInternetReachable: boolean; isConnected: boolean } {
  const network = defaultNetwork;
  const type = network === null ? null : connectionType(network.capabilities);
  return {
    type: type ?? 'NONE',
    isInternetReachable: isInternetReachable(),
    isConnected: type !== null && type !== 'NONE' && type !== 'UNKNOWN',
  };
}

function connectionType(c: NetworkCapabilities): string {
  const has = (t: Transport) => c.transports.includes(t);
  if (has('CELLULAR')) return 'CELLULAR';
  if (has('WIFI') || has('WIFI_AWARE')) return 'WIFI';
  if (has('BLUETOOTH')) return 'BLUETOOTH';
  if (has('ETHERNET')) return 'ETHERNET';
  if (has('VPN')) return 'VPN';
  return 'UNKNOWN';
}

/** NetworkUtils.isInternetReachable */
function isInternetReachable(): boolean {
  const c = defaultNetwork?.capabilities;
  if (!c) return false;
  let reachable = c.internet && c.validated && c.notSuspended;
  if (c.transports.includes('VPN')) reachable = reachable && c.linkDownstreamBandwidthKbps !== 0;
  return reachable;
}

type NetworkStateBundle = ReturnType<typeof fetchNetworkState>;

type NetworkEvents = { onNetworkStateChanged: (state: NetworkStateBundle) => void };

class FakeNetworkModule extends NativeModule<NetworkEvents> {
  private registered = false;

  private readonly emitRunnable = () => this.emitNetworkState();

  /** OnCreate: registerDefaultNetworkCallback, which reports the current default network at once. */
  onCreate(): void {
    this.registered = true;
    if (defaultNetwork) {
      this.onAvailable(defaultNetwork);
      this.onCapabilitiesChanged(defaultNetwork);
    }
  }

  /** OnDestroy */
  onDestroy(): void {
    mainHandler.removeCallbacks(this.emitRunnable);
    this.registered = false;
    this.removeAllListeners(EVENT);
  }

  onAvailable(_network: AndroidNetwork): void {
    if (this.registered) this.asyncEmitNetworkState(DELAY_MS);
  }

  onCapabilitiesChanged(_network: AndroidNetwork): void {
    if (this.registered) this.asyncEmitNetworkState(DELAY_MS);
  }

  onLost(lost: AndroidNetwork): void {
    if (!this.registered) return;
    mainHandler.removeCallbacks(this.emitRunnable);
    mainHandler.post(() => {
      const active = defaultNetwork;
      if (active === null || active.netId === lost.netId) {
        this.sendEvent({ type: 'NONE', isInternetReachable: false, isConnected: false });
      } else {
        this.emitNetworkState();
      }
    });
  }

  private asyncEmitNetworkState(delay: number): void {
    mainHandler.removeCallbacks(this.emitRunnable);
    mainHandler.postDelayed(this.emitRunnable, delay);
  }

  private emitNetworkState(): void {
    this.sendEvent(fetchNetworkState());
  }

  private sendEvent(bundle: NetworkStateBundle): void {
    this.emit(EVENT, bundle);
  }

  async getNetworkStateAsync() {
    return fetchNetworkState();
  }

  async getIpAddressAsync(): Promise<string> {
    return defaultNetwork?.capabilities.transports.includes('WIFI') ? '192.168.1.23' : '0.0.0.0';
  }

  async isAirplaneModeEnabledAsync(): Promise<boolean> {
    return airplaneMode;
  }
}

function capabilitiesOf(partial: Partial<NetworkCapabilities>): NetworkCapabilities {
  return {
    transports: ['WIFI'],
    internet: true,
    validated: true,
    notSuspended: true,
    linkDownstreamBandwidthKbps: 20000,
    signalStrength: -60,
    ...partial,
  };
}

/** The phone's networks, for tests. */
export const androidNetworks = {
  /** A network becomes the default one (replacing any other, which then gets no onLost). */
  connect(capabilities: Partial<NetworkCapabilities> = {}): void {
    const network = { netId: nextNetId++, capabilities: capabilitiesOf(capabilities) };
    defaultNetwork = network;
    module?.onAvailable(network);
    module?.onCapabilitiesChanged(network);
  },
  /** The default network's capabilities change (and so onCapabilitiesChanged fires, whatever changed). */
  change(capabilities: Partial<NetworkCapabilities>): void {
    if (!defaultNetwork) throw new Error('expo-network fake: no network to change');
    defaultNetwork = { ...defaultNetwork, capabilities: { ...defaultNetwork.capabilities, ...capabilities } };
    module?.onCapabilitiesChanged(defaultNetwork);
  },
  /** The default network goes and none takes its place. */
  disconnect(): void {
    const lost = defaultNetwork;
    if (!lost) throw new Error('expo-network fake: no network to lose');
    defaultNetwork = null;
    module?.onLost(lost);
  },
  setAirplaneMode(on: boolean): void {
    airplaneMode = on;
  },
  /** Moves the main looper's clock on by `ms`, running what falls due, in order. */
  advance(ms: number): void {
    const until = clock + ms;
    for (;;) {
      const due = queue.filter((p) => p.at <= until).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      queue = queue.filter((p) => p !== due);
      clock = due.at;
      due.run();
    }
    clock = until;
  },
  /** The app's process ends and starts again: a new module instance registers its callback afresh. */
  restartApp(): void {
    module?.onDestroy();
    queue = [];
    module?.onCreate();
  },
  /** No network, nothing pending, the module registered again: the state every test starts from. */
  reset(): void {
    module?.onDestroy();
    queue = [];
    defaultNetwork = null;
    airplaneMode = false;
    module?.onCreate();
  },
};

/** What `jest.mock('expo-network/build/ExpoNetwork', ...)` returns: the module as `requireNativeModule` would. */
export function expoNetworkModuleMock() {
  module = new FakeNetworkModule();
  module.onCreate();
  return { __esModule: true, default: module };
}
