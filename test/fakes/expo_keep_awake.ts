// Android source followed: expo-keep-awake 57.0.2
/**
 * A strict fake of expo-keep-awake's native module on Android ("ExpoKeepAwake"), what the library's JS
 * (node_modules/expo-keep-awake/src/index.ts through src/ExpoKeepAwake.ts) gets from `requireNativeModule`, so
 * that its JS runs on top:
 *
 *   jest.mock('<path to node_modules>/expo-keep-awake/src/ExpoKeepAwake' (the package's exports hide the file), () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/expo_keep_awake').fakeKeepAwakeModule(),
 *   }));
 *
 * It follows expo-keep-awake 56.0.3 and the SDK 57 version, expo-keep-awake 57.0.2, whose Android sources are
 * the same, under android/src/main/java/expo/modules/keepawake/:
 * - KeepAwakeModule.kt: `activate(tag: String)`, `deactivate(tag: String)`, `isActivated()`; a manager made
 *   once per module (so once per process);
 * - ExpoKeepAwakeManager.kt: both calls first take `appContext.throwingActivity`, which throws MissingActivity
 *   ("The current activity is no longer available") without an activity, also for a tag that is not held;
 *   the first tag adds FLAG_KEEP_SCREEN_ON to the activity's window, removing the last one clears it; an
 *   unknown tag is ignored.
 * Android's own rules: the flag is a property of the activity's window, so it keeps the screen on only while
 * that window is in front, and it is gone with the activity (the process ends, the activity is made anew).
 * The tags are the module's, so they outlive the activity: a tag still held when the activity is made anew
 * keeps `activate` from flagging the new window, and a `deactivate` that found no activity left its tag held.
 *
 * The window's state is shared with test/fakes/expo_brightness through `appWindow`.
 */
import { deviceState, phone } from './react_native_android';

/** The activity's window, as Android's WindowManager.LayoutParams hold it. */
export interface AppWindow {
  /** The activity whose window it is (phone.activityNumber): a new activity has a new window. */
  activityNumber: number;
  keepScreenOn: boolean;
  /** WindowManager.LayoutParams.screenBrightness: -1 (BRIGHTNESS_OVERRIDE_NONE) or 0 to 1. */
  screenBrightness: number;
}

export const BRIGHTNESS_OVERRIDE_NONE = -1;

/**
 * The window of the activity that shows the app now, made fresh for each new activity (a new process, or an
 * activity made anew while the process lives); undefined without one.
 */
export function appWindow(): AppWindow | undefined {
  const holder = deviceState<{ window: AppWindow | undefined }>('android-app-window', () => ({
    window: undefined,
  }));
  const activityNumber = phone.activityNumber;
  if (activityNumber === undefined) return undefined;
  if (holder.window?.activityNumber !== activityNumber) {
    holder.window = { activityNumber, keepScreenOn: false, screenBrightness: BRIGHTNESS_OVERRIDE_NONE };
  }
  return holder.window;
}

export function rejected(module: string, fn: string, code: string, cause: string): Error {
  return Object.assign(
    new Error(`Call to function '${module}.${fn}' has been rejected.\n→ Caused by: ${cause}`),
    { code },
  );
}

/** Kotlin's `appContext.throwingActivity`. */
export function requireWindow(module: string, fn: string): AppWindow {
  const window = appWindow();
  if (!window) {
    throw rejected(module, fn, 'ERR_MISSING_ACTIVITY', 'The current activity is no longer available');
  }
  return window;
}

function stringArgument(fn: string, value: unknown): string {
  if (typeof value !== 'string') {
    throw rejected(
      'ExpoKeepAwake',
      fn,
      'ERR_ARGUMENT_CAST',
      `The 1st argument cannot be cast to type kotlin.String (received ${value === null ? 'null' : typeof value})`,
    );
  }
  return value;
}

/** The screen as the user sees it: kept on only while the app's window is in front with the flag. */
export const keepAwakeScreen = {
  get keptOn(): boolean {
    return phone.isForegrounded && appWindow()?.keepScreenOn === true;
  },
};

/** The ExpoKeepAwake native module of the process whose JS is being loaded. */
export function fakeKeepAwakeModule() {
  if (phone.processId === undefined) throw new Error('the app has no running process');
  const tags = new Set<string>();

  return {
    __expo_module_name__: 'ExpoKeepAwake',

    async activate(tag: unknown): Promise<void> {
      const name = stringArgument('activate', tag);
      const window = requireWindow('ExpoKeepAwake', 'activate');
      if (tags.size === 0) window.keepScreenOn = true;
      tags.add(name);
    },

    async deactivate(tag: unknown): Promise<void> {
      const name = stringArgument('deactivate', tag);
      const window = requireWindow('ExpoKeepAwake', 'deactivate');
      if (tags.size === 1 && tags.has(name)) window.keepScreenOn = false;
      tags.delete(name);
    },

    async isActivated(): Promise<boolean> {
      return tags.size > 0;
    },
  };
}
