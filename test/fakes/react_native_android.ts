// Android source followed: react-native 0.86.3
/**
 * A strict fake of what the app uses of React Native on Android: the app's lifecycle as `AppState` reports it,
 * runtime permissions through `PermissionsAndroid`, and `Platform.Version` (the API level).
 *
 * It fakes the native modules, so that React Native's own JavaScript runs on top of them
 * (Libraries/AppState/AppState.js, Libraries/PermissionsAndroid/PermissionsAndroid.js,
 * Libraries/Utilities/Platform.android.js). It follows, under
 * node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/:
 * - modules/appstate/AppStateModule.kt: the state is 'active' after onHostResume and 'background' after
 *   onHostPause (Android knows no other state), the initial state comes from the lifecycle (a process started
 *   without a screen is 'background'), changes reach JS as the device event `appStateDidChange`;
 * - modules/permissions/PermissionsModule.kt: `requestPermission` answers 'granted' at once when the permission
 *   is held, otherwise asks through the activity and answers 'granted', 'denied' (the system will ask again) or
 *   'never_ask_again'; without an activity it rejects with E_INVALID_ACTIVITY;
 * - ReactActivityDelegate.java: the activity pauses while the system's permission dialog shows, and the answer
 *   reaches JS only after the activity has resumed (onResume runs onHostResume first).
 * Android's own rules that they rely on: a permission the manifest does not declare, or that the API level
 * does not know (POST_NOTIFICATIONS before 33, ACCESS_BACKGROUND_LOCATION before 29), is denied without a
 * dialog; a second refusal makes the system stop asking; install-time permissions (FOREGROUND_SERVICE…) are
 * held when the manifest declares them.
 *
 * The phone (API level, manifest, the user's grants and answers, which process runs) lives outside the JS
 * process, in a global, so that it survives `jest.resetModules()`, the test's restart of the process.
 */

/** Keeps a fake's device state outside the module registry, so that a simulated restart does not lose it. */
export function deviceState<T>(name: string, create: () => T): T {
  const key = Symbol.for(`orvalle.test.fakes.${name}`);
  const g = globalThis as unknown as Record<symbol, T | undefined>;
  const existing = g[key];
  if (existing !== undefined) return existing;
  const made = create();
  g[key] = made;
  return made;
}

export const PERMISSION = {
  FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  BACKGROUND_LOCATION: 'android.permission.ACCESS_BACKGROUND_LOCATION',
  POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
  FOREGROUND_SERVICE: 'android.permission.FOREGROUND_SERVICE',
  FOREGROUND_SERVICE_LOCATION: 'android.permission.FOREGROUND_SERVICE_LOCATION',
} as const;

/** The API level at which Android introduced a permission; the ones not listed exist everywhere here. */
const INTRODUCED_AT: Record<string, number> = {
  [PERMISSION.BACKGROUND_LOCATION]: 29,
  [PERMISSION.POST_NOTIFICATIONS]: 33,
  [PERMISSION.FOREGROUND_SERVICE]: 28,
  [PERMISSION.FOREGROUND_SERVICE_LOCATION]: 34,
};

/** Permissions the user decides at run time; every other declared permission is granted at install. */
const RUNTIME_PERMISSIONS = new Set<string>([
  PERMISSION.FINE_LOCATION,
  PERMISSION.COARSE_LOCATION,
  PERMISSION.BACKGROUND_LOCATION,
  PERMISSION.POST_NOTIFICATIONS,
  'android.permission.CAMERA',
  'android.permission.READ_CONTACTS',
  'android.permission.RECORD_AUDIO',
]);

/**
 * What the user does with a permission dialog: allow, allow only the approximate location (the location
 * dialog offers it), or refuse.
 */
export type DialogAnswer = 'allow' | 'allowApproximate' | 'deny';

export type AndroidAppState = 'active' | 'background';

interface ProcessState {
  id: number;
  activity: 'none' | 'resumed' | 'paused';
  /** The number of the activity that shows the process now (see `activitiesCreated`); 0 without one. */
  activityNumber: number;
  /** React Native's device event emitter of this process, once its JS has loaded AppState. */
  emitDeviceEvent: ((name: string, payload: unknown) => void) | undefined;
}

interface OpenDialog {
  permissions: string[];
  answer(answer: DialogAnswer): void;
}

interface PhoneState {
  apiLevel: number;
  manifest: Set<string>;
  granted: Set<string>;
  /** Refused once: `shouldShowRequestPermissionRationale` is true and the system asks again. */
  rationale: Set<string>;
  /** Refused for good: the system answers without a dialog. */
  blocked: Set<string>;
  scripted: Map<string, DialogAnswer[]>;
  dialog: OpenDialog | undefined;
  /** Every permission dialog shown, with the permissions it asked for. */
  dialogs: string[][];
  /** What the phone did, in order (dialogs, services, location requests), for checks of order. */
  history: string[];
  process: ProcessState | undefined;
  processesStarted: number;
  /** Activities made so far, in every process: each one has its own window. */
  activitiesCreated: number;
}

export interface PhoneSetup {
  apiLevel?: number;
  /** The permissions of the app's manifest. */
  manifest?: readonly string[];
}

function freshPhone(setup: PhoneSetup = {}): PhoneState {
  return {
    apiLevel: setup.apiLevel ?? 34,
    manifest: new Set(setup.manifest ?? Object.values(PERMISSION)),
    granted: new Set(),
    rationale: new Set(),
    blocked: new Set(),
    scripted: new Map(),
    dialog: undefined,
    dialogs: [],
    history: [],
    process: undefined,
    processesStarted: 0,
    activitiesCreated: 0,
  };
}

const state = () => deviceState('android-phone', () => ({ phone: freshPhone() }));

/** Native-to-JS messages are asynchronous; they keep their order. */
function toJs(work: () => void): void {
  void Promise.resolve().then(work);
}

/** The phone as the test sees it: its lifecycle, the user's answers, and what happened. */
export const phone = {
  reset(setup: PhoneSetup = {}): void {
    state().phone = freshPhone(setup);
  },

  get apiLevel(): number {
    return state().phone.apiLevel;
  },

  /** Starts the app's process, with its screen in front (the user opened it) or without one (headless). */
  startProcess(kind: 'launcher' | 'headless'): number {
    const p = state().phone;
    if (p.process) throw new Error('a process of the app runs already; kill it first');
    p.processesStarted += 1;
    p.process = {
      id: p.processesStarted,
      activity: kind === 'launcher' ? 'resumed' : 'none',
      activityNumber: kind === 'launcher' ? ++p.activitiesCreated : 0,
      emitDeviceEvent: undefined,
    };
    if (kind === 'launcher') activityCreated(false);
    return p.process.id;
  },

  /** The system ends the app's process (low memory, a reboot, a crash): everything in it is gone. */
  killProcess(): void {
    const p = state().phone;
    p.process = undefined;
    p.dialog = undefined;
  },

  /** The id of the running process, or undefined. */
  get processId(): number | undefined {
    return state().phone.process?.id;
  },

  /** The user leaves the app (home button, another app). */
  moveToBackground(): void {
    const proc = runningProcess();
    if (proc.activity === 'resumed') setActivity(proc, 'paused');
  },

  /** The user opens the app; a process running without a screen gets one (a new activity). */
  bringToFront(): void {
    const proc = runningProcess();
    if (proc.activity === 'none') createActivity(proc, false);
    if (proc.activity !== 'resumed') setActivity(proc, 'resumed');
  },

  /**
   * The app's activity ends while the process lives on (the system reclaims it, "Don't keep activities", a
   * back press before Android 12): it pauses, then it is gone with its window.
   */
  finishActivity(): void {
    const proc = runningProcess();
    if (proc.activity === 'none') return;
    if (proc.activity === 'resumed') setActivity(proc, 'paused');
    proc.activity = 'none';
    proc.activityNumber = 0;
    state().phone.history.push('activity destroyed');
  },

  /**
   * The system makes the app's activity anew while the process lives (a configuration change it does not
   * handle, the activity reclaimed and restored): the old one ends, a new one shows with the saved state.
   */
  recreateActivity(): void {
    const proc = runningProcess();
    phone.finishActivity();
    createActivity(proc, true);
    setActivity(proc, 'resumed');
  },

  /** The number of the activity that shows the app now (a new one has another number); undefined without one. */
  get activityNumber(): number | undefined {
    const number = state().phone.process?.activityNumber;
    return number === undefined || number === 0 ? undefined : number;
  },

  /** What AppStateModule reports now. */
  get appState(): AndroidAppState {
    return state().phone.process?.activity === 'resumed' ? 'active' : 'background';
  },

  /** expo's AppForegroundedSingleton: the app's activity is in front. */
  get isForegrounded(): boolean {
    return state().phone.process?.activity === 'resumed';
  },

  get hasActivity(): boolean {
    const activity = state().phone.process?.activity;
    return activity !== undefined && activity !== 'none';
  },

  /** The user allowed these permissions earlier (in a dialog or in the system settings). */
  grant(...permissions: string[]): void {
    for (const permission of permissions) {
      state().phone.granted.add(permission);
      state().phone.rationale.delete(permission);
      state().phone.blocked.delete(permission);
    }
  },

  /** The user revoked these permissions in the system settings. */
  revoke(...permissions: string[]): void {
    for (const permission of permissions) state().phone.granted.delete(permission);
  },

  /** The user refused these earlier, `times` times (twice makes the system stop asking). */
  refusedBefore(times: 1 | 2, ...permissions: string[]): void {
    for (const permission of permissions) {
      state().phone.granted.delete(permission);
      if (times === 1) state().phone.rationale.add(permission);
      else state().phone.blocked.add(permission);
    }
  },

  /** Whether the app holds a permission now (Context.checkSelfPermission). */
  holds(permission: string): boolean {
    const p = state().phone;
    if (!existsOnPhone(p, permission)) return false;
    return RUNTIME_PERMISSIONS.has(permission) ? p.granted.has(permission) : true;
  },

  /** Whether the app's manifest declares a permission. */
  declares(permission: string): boolean {
    return state().phone.manifest.has(permission);
  },

  /** Whether the system would show the rationale (refused once, may ask again). */
  shouldShowRationale(permission: string): boolean {
    return state().phone.rationale.has(permission);
  },

  /**
   * What the user will answer to the next dialog that asks for `permission`. A dialog nobody scripted stays
   * open until `answerDialog`.
   */
  willAnswer(permission: string, ...answers: DialogAnswer[]): void {
    const queue = state().phone.scripted.get(permission) ?? [];
    queue.push(...answers);
    state().phone.scripted.set(permission, queue);
  },

  /** The permissions of the dialog on screen, or undefined. */
  get openDialog(): string[] | undefined {
    return state().phone.dialog?.permissions;
  },

  answerDialog(answer: DialogAnswer): void {
    const dialog = state().phone.dialog;
    if (!dialog) throw new Error('no permission dialog is open');
    dialog.answer(answer);
  },

  get dialogs(): string[][] {
    return state().phone.dialogs;
  },

  get history(): string[] {
    return state().phone.history;
  },

  /** Adds a line to the phone's history (the other fakes record what the system does). */
  record(line: string): void {
    state().phone.history.push(line);
  },

  /**
   * The system's permission request of an activity (Activity.requestPermissions): answers at once for the
   * permissions it need not ask about, shows one dialog for the rest (the activity pauses meanwhile) and
   * answers after the activity has resumed. Answers 'busy' while another dialog is open (Android then cancels
   * the request with no results).
   */
  requestPermissions(permissions: readonly string[]): Promise<boolean[] | 'busy'> {
    const p = state().phone;
    const proc = runningProcess();
    if (p.dialog) return Promise.resolve('busy');
    const toAsk = permissions.filter(
      (permission) =>
        !phone.holds(permission) &&
        existsOnPhone(p, permission) &&
        RUNTIME_PERMISSIONS.has(permission) &&
        !p.blocked.has(permission),
    );
    const results = () => permissions.map((permission) => phone.holds(permission));
    if (toAsk.length === 0) return Promise.resolve(results());

    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        permissions: toAsk,
        answer: (answer) => {
          if (p.dialog !== dialog) return;
          p.dialog = undefined;
          applyAnswer(p, toAsk, answer);
          // The activity resumes before the result is handed over.
          if (p.process === proc && proc.activity === 'paused') setActivity(proc, 'resumed');
          toJs(() => resolve(results()));
        },
      };
      p.dialog = dialog;
      p.dialogs.push(toAsk);
      p.history.push(`dialog ${toAsk.join(' ')}`);
      if (proc.activity === 'resumed') setActivity(proc, 'paused');
      const scripted = p.scripted.get(toAsk[0])?.shift();
      if (scripted) toJs(() => dialog.answer(scripted));
    });
  },
};

function existsOnPhone(p: PhoneState, permission: string): boolean {
  const since = INTRODUCED_AT[permission];
  return p.manifest.has(permission) && (since === undefined || p.apiLevel >= since);
}

function applyAnswer(p: PhoneState, asked: string[], answer: DialogAnswer): void {
  for (const permission of asked) {
    const allowed =
      answer === 'allow' || (answer === 'allowApproximate' && permission !== PERMISSION.FINE_LOCATION);
    if (allowed) {
      p.granted.add(permission);
      p.rationale.delete(permission);
    } else if (p.rationale.has(permission)) {
      p.rationale.delete(permission);
      p.blocked.add(permission);
    } else {
      p.rationale.add(permission);
    }
  }
}

function runningProcess(): ProcessState {
  const proc = state().phone.process;
  if (!proc) throw new Error('the app has no running process');
  return proc;
}

/**
 * Native listeners of the host's onHostResume (LifecycleEventListener), by name: code of the libraries'
 * native sides, so they outlive a reset and registering again replaces.
 */
const hostResumeListeners = () => deviceState('host-resume-listeners', () => new Map<string, () => void>());

/** A library's native side listens to the activity coming to the front (onHostResume). */
export function onHostResume(name: string, listener: () => void): void {
  hostResumeListeners().set(name, listener);
}

/**
 * Code run when an activity of the app is created (its onCreate), by name: the app's MainActivity and the
 * libraries' activity lifecycle listeners. `restored` is true when Android makes it anew with a saved state.
 */
const activityCreatedListeners = () =>
  deviceState('activity-created-listeners', () => new Map<string, (restored: boolean) => void>());

export function onActivityCreated(name: string, listener: (restored: boolean) => void): void {
  activityCreatedListeners().set(name, listener);
}

function activityCreated(restored: boolean): void {
  for (const listener of activityCreatedListeners().values()) listener(restored);
}

function createActivity(proc: ProcessState, restored: boolean): void {
  proc.activity = 'paused';
  proc.activityNumber = ++state().phone.activitiesCreated;
  activityCreated(restored);
}

function setActivity(proc: ProcessState, activity: 'resumed' | 'paused'): void {
  proc.activity = activity;
  state().phone.history.push(activity === 'resumed' ? 'app in front' : 'app in background');
  if (activity === 'resumed') for (const listener of hostResumeListeners().values()) listener();
  const emit = proc.emitDeviceEvent;
  const appState: AndroidAppState = activity === 'resumed' ? 'active' : 'background';
  if (emit) toJs(() => emit('appStateDidChange', { app_state: appState }));
}

/** Calls into a process that has died never answer. */
function neverAnswers<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function expectString(value: unknown, method: string): string {
  if (typeof value !== 'string') {
    throw new TypeError(`${method}: expected a string argument, got ${typeof value}`);
  }
  return value;
}

type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

function statusAfterRequest(permission: string, granted: boolean): PermissionStatus {
  if (granted) return 'granted';
  return phone.shouldShowRationale(permission) ? 'denied' : 'never_ask_again';
}

interface DeviceEventEmitter {
  emit(name: string, payload: unknown): void;
}

/**
 * The AppState native module of the process being loaded; AppState.js listens to `appStateDidChange` on the
 * process's device event emitter, which this module emits to.
 */
export function fakeNativeAppState() {
  const proc = runningProcess();
  const emitter = jest.requireActual<{ default: DeviceEventEmitter }>(
    'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
  ).default;
  proc.emitDeviceEvent = (name, payload) => {
    if (state().phone.process === proc) emitter.emit(name, payload);
  };
  return {
    getConstants: () => ({ initialAppState: phone.appState }),
    getCurrentAppState(
      success: (appState: { app_state: string }) => void,
      _error: (e: object) => void,
    ): void {
      toJs(() => {
        if (state().phone.process === proc) success({ app_state: phone.appState });
      });
    },
    // Only iOS counts listeners.
    addListener(_eventName: string): void {},
    removeListeners(_count: number): void {},
  };
}

/** The PermissionsAndroid native module (PermissionsModule.kt) of the process being loaded. */
export function fakeNativePermissionsAndroid() {
  const proc = runningProcess();
  const alive = () => state().phone.process === proc;
  const requireActivity = () => {
    if (proc.activity === 'none') {
      throw Object.assign(new Error('Tried to use permissions API while not attached to an Activity.'), {
        code: 'E_INVALID_ACTIVITY',
      });
    }
  };

  return {
    async checkPermission(permission: string): Promise<boolean> {
      if (!alive()) return neverAnswers();
      return phone.holds(expectString(permission, 'checkPermission'));
    },

    async shouldShowRequestPermissionRationale(permission: string): Promise<boolean> {
      if (!alive()) return neverAnswers();
      expectString(permission, 'shouldShowRequestPermissionRationale');
      requireActivity();
      return phone.shouldShowRationale(permission);
    },

    async requestPermission(permission: string): Promise<PermissionStatus> {
      if (!alive()) return neverAnswers();
      expectString(permission, 'requestPermission');
      if (phone.holds(permission)) return 'granted';
      requireActivity();
      const results = await phone.requestPermissions([permission]);
      return statusAfterRequest(permission, results !== 'busy' && results[0]);
    },

    async requestMultiplePermissions(permissions: string[]): Promise<Record<string, PermissionStatus>> {
      if (!alive()) return neverAnswers();
      if (!Array.isArray(permissions)) throw new TypeError('requestMultiplePermissions: expected an array');
      permissions.forEach((permission) => expectString(permission, 'requestMultiplePermissions'));
      const answer: Record<string, PermissionStatus> = {};
      const toCheck = permissions.filter((permission) => {
        if (phone.holds(permission)) answer[permission] = 'granted';
        return !phone.holds(permission);
      });
      if (toCheck.length === 0) return answer;
      requireActivity();
      const results = await phone.requestPermissions(toCheck);
      toCheck.forEach((permission, i) => {
        answer[permission] = statusAfterRequest(permission, results !== 'busy' && results[i]);
      });
      return answer;
    },
  };
}

/** Android's release names of the API levels the tests use. */
const RELEASE_OF: Record<number, string> = {
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
};

/** The PlatformConstants native module: `Platform.Version` is the phone's API level. */
export function fakeNativePlatformConstants() {
  const { apiLevel } = state().phone;
  return {
    getConstants: () => ({
      isTesting: true,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      Version: apiLevel,
      Release: RELEASE_OF[apiLevel] ?? String(apiLevel),
      Serial: 'unknown',
      Fingerprint: 'orvalle/fake/phone',
      Model: 'Fake phone',
      uiMode: 'normal',
      Brand: 'fake',
      Manufacturer: 'fake',
    }),
    getAndroidID: () => 'fake-android-id',
  };
}
