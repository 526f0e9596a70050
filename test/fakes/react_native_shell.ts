// Android source followed: react-native 0.86.3
/**
 * A strict fake of the React Native native modules the app shell uses on Android besides those of
 * test/fakes/react_native_android: IntentAndroid (what `Linking` calls) and DeviceInfo (what `Dimensions` and
 * `PixelRatio.getFontScale` read), with the activity's intents, the apps installed on the phone and the
 * system's font-size setting. It fakes the native modules so that React Native's own JavaScript runs on top
 * (Libraries/Linking/Linking.js, Libraries/Utilities/Dimensions.js, Libraries/Utilities/PixelRatio.js):
 *
 *   jest.unmock('react-native/Libraries/Linking/Linking');
 *   jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/react_native_shell').fakeNativeIntentAndroid(),
 *   }));
 *   jest.mock('react-native/Libraries/Utilities/NativeDeviceInfo', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/react_native_shell').fakeNativeDeviceInfo(),
 *   }));
 *
 * It follows, under node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/:
 * - modules/intent/IntentModule.kt: `getInitialURL` answers the current activity's intent data when its action
 *   is VIEW (or NDEF_DISCOVERED), else null, and waits for the activity when there is none yet (a process started
 *   without a screen); `canOpenURL` answers whether `Intent(ACTION_VIEW, uri).resolveActivity` finds an
 *   activity, `openURL` starts that activity and rejects "Could not open URL '<url>': No Activity found to
 *   handle Intent …" when there is none; an empty URL rejects "Invalid URL: ";
 * - runtime/ReactHostImpl.kt (onNewIntent) and modules/core/DeviceEventManagerModule.kt (emitNewIntentReceived):
 *   a VIEW intent with data delivered to the running activity reaches JS as the device event "url"
 *   `{ url }`; the activity's own intent stays the one it was started with (ReactActivity does not call
 *   setIntent), so getInitialURL keeps answering the launch link;
 * - modules/deviceinfo/DeviceInfoModule.kt and uimanager/DisplayMetricsHolder.kt: the constants carry
 *   `windowPhysicalPixels` / `screenPhysicalPixels` with the font scale the module read when it was created;
 *   a new font scale is read in onHostResume (the user changes it in the system settings and comes back) and
 *   sent as the device event "didUpdateDimensions", which is also sent when the window's size changes; an
 *   event is sent only when the metrics differ from the last ones sent.
 * Android's own rules that they rely on: from Android 11 (API 30) `resolveActivity` sees only the apps that the
 * manifest's `<queries>` names (package visibility), while `startActivity` reaches every app; resolveActivity
 * matches only filters with the DEFAULT category, and a query intent's categories must all be in a filter;
 * starting another app's activity sends the app to the background.
 *
 * The phone (its apps, the system font scale, the window) lives outside the JS process (see `deviceState`);
 * the activity and its intent belong to one process of `phone` (test/fakes/react_native_android).
 */
import { deviceState, phone } from './react_native_android';

const ACTION_VIEW = 'android.intent.action.VIEW';
const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

/** One intent filter of an installed app's activity. */
export interface IntentFilter {
  action: string;
  schemes: string[];
  categories: string[];
}

export interface InstalledApp {
  packageName: string;
  filters: IntentFilter[];
}

/** A browser and a mail app, as most phones have them. */
export const BROWSER: InstalledApp = {
  packageName: 'com.android.chrome',
  filters: [
    { action: ACTION_VIEW, schemes: ['http', 'https'], categories: [CATEGORY_DEFAULT, CATEGORY_BROWSABLE] },
  ],
};
export const MAIL_APP: InstalledApp = {
  packageName: 'com.google.android.gm',
  filters: [{ action: ACTION_VIEW, schemes: ['mailto'], categories: [CATEGORY_DEFAULT, CATEGORY_BROWSABLE] }],
};

/** An `<intent>` of the manifest's `<queries>`, in @expo/config-plugins' AndroidManifest JSON. */
interface ManifestQueryIntent {
  action?: { $: { 'android:name': string } }[];
  category?: { $: { 'android:name': string } }[];
  data?: { $: { 'android:scheme'?: string } }[];
}

/** The `queries` of @expo/config-plugins' AndroidManifest JSON (`manifest.queries`). */
export type ManifestQueries = {
  intent?: ManifestQueryIntent[];
  package?: { $: { 'android:name': string } }[];
}[];

interface ActivityIntent {
  processId: number;
  action: string;
  data: string | null;
}

interface ShellDevice {
  /**
   * The data of the last intent an activity of the running process received, at its creation or as a new
   * intent (what ReactActivityLifecycleListeners such as expo-linking's see), with that process's id.
   */
  received: { processId: number; url: string } | undefined;
  apps: InstalledApp[];
  queries: ManifestQueries;
  /** The intent the running process's activity was started with. */
  intent: ActivityIntent | undefined;
  /** Every activity the app started, by address and the package that took it. */
  started: { url: string; packageName: string }[];
  /** While set, reading the activity's intent throws (an intent whose extras cannot be unparcelled). */
  unreadableIntent: string | undefined;
  fontScale: number;
  window: { width: number; height: number };
  density: number;
  densityDpi: number;
}

const device = () =>
  deviceState<{ current: ShellDevice }>('react-native-shell', () => ({ current: freshDevice({}) })).current;

export interface ShellSetup {
  apps?: InstalledApp[];
  /** The app's manifest `<queries>`. */
  queries?: ManifestQueries;
  fontScale?: number;
}

function freshDevice(setup: ShellSetup): ShellDevice {
  return {
    received: undefined,
    apps: setup.apps ?? [BROWSER, MAIL_APP],
    queries: setup.queries ?? [],
    intent: undefined,
    started: [],
    unreadableIntent: undefined,
    fontScale: setup.fontScale ?? 1,
    window: { width: 1080, height: 2400 },
    density: 2.75,
    densityDpi: 440,
  };
}

/** Native-to-JS messages are asynchronous; they keep their order. */
function toJs(work: () => void): void {
  void Promise.resolve().then(work);
}

interface DeviceEventEmitter {
  emit(name: string, payload: unknown): void;
}

interface ProcessModules {
  processId: number;
  emitter: DeviceEventEmitter | undefined;
  /** getInitialURL calls waiting for the activity. */
  waitingForActivity: (() => void)[];
  /** Activity lifecycle listeners of native libraries (onCreate / onNewIntent with a link). */
  intentObservers: Set<(url: string) => void>;
  deviceInfo: FakeDeviceInfo | undefined;
}

/** The modules of the running process; global, as the test's copy of this file and the process's share it. */
const processState = () =>
  deviceState<{ current: ProcessModules | undefined }>('react-native-shell-process', () => ({
    current: undefined,
  }));

function processModules(): ProcessModules | undefined {
  const id = phone.processId;
  if (id === undefined) return undefined;
  const state = processState();
  if (state.current?.processId !== id) {
    state.current = {
      processId: id,
      emitter: undefined,
      waitingForActivity: [],
      intentObservers: new Set(),
      deviceInfo: undefined,
    };
  }
  return state.current;
}

function captureEmitter(proc: ProcessModules): void {
  proc.emitter ??= jest.requireActual<{ default: DeviceEventEmitter }>(
    'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
  ).default;
}

function emitToJs(proc: ProcessModules, name: string, payload: unknown): void {
  const emitter = proc.emitter;
  if (!emitter) return;
  toJs(() => {
    if (phone.processId === proc.processId) emitter.emit(name, payload);
  });
}

/** The activity's intent of the running process: the launcher's MAIN intent unless a link started it. */
function activityIntent(): ActivityIntent | undefined {
  const id = phone.processId;
  if (id === undefined || !phone.hasActivity) return undefined;
  const d = device();
  if (d.intent?.processId !== id)
    d.intent = { processId: id, action: 'android.intent.action.MAIN', data: null };
  return d.intent;
}

/** An activity of the running process received a link (onCreate with intent data, or onNewIntent). */
function activityReceived(url: string): void {
  const proc = processModules();
  if (!proc) return;
  device().received = { processId: proc.processId, url };
  for (const observer of [...proc.intentObservers]) observer(url);
}

function activityAppeared(): void {
  const proc = processModules();
  if (!proc) return;
  const waiting = proc.waitingForActivity.splice(0);
  for (const resume of waiting) toJs(resume);
}

function schemeOf(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() : '';
}

function filterMatches(filter: IntentFilter, action: string, scheme: string, categories: string[]): boolean {
  return (
    filter.action === action &&
    filter.schemes.includes(scheme) &&
    categories.every((category) => filter.categories.includes(category))
  );
}

/** Package visibility: which installed apps the app may see (API 30+: only those its queries name). */
function visibleToApp(app: InstalledApp): boolean {
  if (phone.apiLevel < 30) return true;
  return device().queries.some((query) => {
    if (query.package?.some((p) => p.$['android:name'] === app.packageName)) return true;
    return (query.intent ?? []).some((intent) => {
      const actions = (intent.action ?? []).map((a) => a.$['android:name']);
      const categories = (intent.category ?? []).map((c) => c.$['android:name']);
      const schemes = (intent.data ?? []).map((d) => d.$['android:scheme']).filter((s): s is string => !!s);
      return app.filters.some((filter) =>
        actions.some((action) => schemes.some((scheme) => filterMatches(filter, action, scheme, categories))),
      );
    });
  });
}

/** Intent(ACTION_VIEW, uri) resolved as PackageManager does with MATCH_DEFAULT_ONLY. */
function resolveView(url: string, respectVisibility: boolean): InstalledApp | undefined {
  const scheme = schemeOf(url);
  return device().apps.find(
    (app) =>
      (!respectVisibility || visibleToApp(app)) &&
      app.filters.some((filter) => filterMatches(filter, ACTION_VIEW, scheme, [CATEGORY_DEFAULT])),
  );
}

/** The phone's apps, the app's activity and its links, and the system font size, as the test drives them. */
export const shell = {
  reset(setup: ShellSetup = {}): void {
    deviceState<{ current: ShellDevice }>('react-native-shell', () => ({
      current: freshDevice(setup),
    })).current = freshDevice(setup);
    processState().current = undefined;
  },

  /** The user taps a link that opens the app, with no process running: the app starts with it. */
  launchWithLink(url: string): number {
    const id = phone.startProcess('launcher');
    device().intent = { processId: id, action: ACTION_VIEW, data: url };
    activityReceived(url);
    return id;
  },

  /**
   * The user taps a link that opens the app while its process runs: a running activity gets it as a new
   * intent (the "url" event); a process without a screen gets its activity, started with the link.
   */
  openLink(url: string): void {
    const proc = processModules();
    if (!proc) throw new Error('the app has no running process: use launchWithLink');
    if (phone.hasActivity) {
      phone.bringToFront();
      activityReceived(url);
      emitToJs(proc, 'url', { url });
      return;
    }
    device().intent = { processId: proc.processId, action: ACTION_VIEW, data: url };
    phone.bringToFront();
    activityReceived(url);
    activityAppeared();
  },

  /** The user opens the app from the launcher; a process without a screen gets its activity. */
  showActivity(): void {
    phone.bringToFront();
    activityAppeared();
  },

  /** The user sets the text size in the system settings and comes back to the app. */
  changeFontScale(scale: number): void {
    device().fontScale = scale;
    if (phone.processId === undefined) return;
    phone.moveToBackground();
    phone.bringToFront();
    processModules()?.deviceInfo?.onHostResume();
  },

  /** The app's window changes size (split screen, a foldable), in physical pixels. */
  resizeWindow(width: number, height: number): void {
    device().window = { width, height };
    processModules()?.deviceInfo?.emitUpdateDimensionsEvent();
  },

  /** From now on reading the activity's intent throws with `reason` (a BadParcelableException, say). */
  breakActivityIntent(reason: string): void {
    device().unreadableIntent = reason;
  },

  /** The last link an activity of the running process received, or null (what expo-linking keeps). */
  get receivedLink(): string | null {
    const received = device().received;
    return received !== undefined && received.processId === phone.processId ? received.url : null;
  },

  /** Forgets the received link (expo-linking's clearInitialURL). */
  clearReceivedLink(): void {
    device().received = undefined;
  },

  /**
   * A native library's activity lifecycle listener in the running process: called with each link an activity
   * receives from now on. Answers the cancellation.
   */
  observeLinks(observer: (url: string) => void): () => void {
    const proc = processModules();
    if (!proc) throw new Error('the app has no running process');
    proc.intentObservers.add(observer);
    return () => proc.intentObservers.delete(observer);
  },

  /** What the app opened outside itself, in order. */
  get started(): readonly { url: string; packageName: string }[] {
    return device().started;
  },
};

function neverAnswers<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function expectUrl(method: string, url: unknown): string {
  if (url !== null && typeof url !== 'string') {
    throw new TypeError(`${method}: expected argument 0 to be a string, got ${typeof url}`);
  }
  return url ?? '';
}

/** JSApplicationIllegalArgumentException as a rejected promise reaches JS. */
function illegalArgument(message: string): Error {
  return Object.assign(new Error(message), { code: 'EUNSPECIFIED' });
}

/** The IntentAndroid TurboModule (IntentModule.kt) of the process whose JS is being loaded. */
export function fakeNativeIntentAndroid() {
  const proc = processModules();
  if (!proc) throw new Error('the app has no running process');
  captureEmitter(proc);
  const alive = () => phone.processId === proc.processId;

  const initialUrl = (): string | null => {
    const unreadable = device().unreadableIntent;
    if (unreadable !== undefined) {
      throw illegalArgument(`Could not get the initial URL : ${unreadable}`);
    }
    const intent = activityIntent();
    return intent && intent.action === ACTION_VIEW && intent.data !== null ? intent.data : null;
  };
  const answer = (resolve: (url: string | null) => void, reject: (e: Error) => void) => {
    try {
      resolve(initialUrl());
    } catch (e) {
      reject(e as Error);
    }
  };

  return {
    getInitialURL(): Promise<string | null> {
      if (!alive()) return neverAnswers();
      return new Promise((resolve, reject) => {
        if (phone.hasActivity) answer(resolve, reject);
        else proc.waitingForActivity.push(() => answer(resolve, reject));
      });
    },

    async canOpenURL(url: string): Promise<boolean> {
      if (!alive()) return neverAnswers();
      const text = expectUrl('canOpenURL', url);
      if (text === '') throw illegalArgument(`Invalid URL: ${url}`);
      return resolveView(text, true) !== undefined;
    },

    async openURL(url: string): Promise<boolean> {
      if (!alive()) return neverAnswers();
      const text = expectUrl('openURL', url);
      if (text === '') throw illegalArgument(`Invalid URL: ${url}`);
      const target = resolveView(text, false);
      if (!target) {
        throw illegalArgument(
          `Could not open URL '${text}': No Activity found to handle Intent { act=${ACTION_VIEW} dat=${text} flg=0x10000000 }`,
        );
      }
      device().started.push({ url: text, packageName: target.packageName });
      phone.record(`started ${target.packageName}`);
      if (phone.isForegrounded) phone.moveToBackground();
      return true;
    },

    async openSettings(): Promise<boolean> {
      throw new Error('IntentAndroid.openSettings is not faked');
    },

    async sendIntent(): Promise<void> {
      throw new Error('IntentAndroid.sendIntent is not faked');
    },
  };
}

class FakeDeviceInfo {
  /** Configuration.fontScale as the module last read it. */
  private fontScale = device().fontScale;
  private previous: string | undefined;

  constructor(private readonly proc: ProcessModules) {}

  private metrics(): Record<string, Record<string, number>> {
    const d = device();
    const pixels = (width: number, height: number) => ({
      width,
      height,
      scale: d.density,
      fontScale: this.fontScale,
      densityDpi: d.densityDpi,
    });
    return {
      windowPhysicalPixels: pixels(d.window.width, d.window.height),
      screenPhysicalPixels: pixels(d.window.width, d.window.height),
    };
  }

  getTypedExportedConstants() {
    const metrics = this.metrics();
    this.previous = JSON.stringify(metrics);
    return { Dimensions: metrics, isEdgeToEdge: true };
  }

  onHostResume(): void {
    const next = device().fontScale;
    if (next !== this.fontScale) {
      this.fontScale = next;
      this.emitUpdateDimensionsEvent();
    }
  }

  emitUpdateDimensionsEvent(): void {
    if (phone.processId !== this.proc.processId) return;
    const metrics = this.metrics();
    const key = JSON.stringify(metrics);
    if (this.previous === undefined) {
      this.previous = key;
    } else if (key !== this.previous) {
      this.previous = key;
      emitToJs(this.proc, 'didUpdateDimensions', metrics);
    }
  }
}

/**
 * What Libraries/Utilities/NativeDeviceInfo gives JS: `getConstants()` of the DeviceInfo TurboModule of the
 * process whose JS is being loaded, read once and kept, as the JS wrapper does.
 */
export function fakeNativeDeviceInfo() {
  const proc = processModules();
  if (!proc) throw new Error('the app has no running process');
  captureEmitter(proc);
  const module = new FakeDeviceInfo(proc);
  proc.deviceInfo = module;
  let constants: ReturnType<FakeDeviceInfo['getTypedExportedConstants']> | undefined;
  return {
    getConstants() {
      constants ??= module.getTypedExportedConstants();
      return constants;
    },
  };
}
