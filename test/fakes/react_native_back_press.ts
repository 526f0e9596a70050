// Android source followed: react-native 0.86.3
/**
 * A strict fake of React Native's DeviceEventManager native module on Android, what `BackHandler.exitApp`
 * (node_modules/react-native/Libraries/Utilities/BackHandler.android.js) calls, so that React Native's own JS
 * runs on top:
 *
 *   jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/react_native_back_press').fakeNativeDeviceEventManager(),
 *   }));
 *
 * It follows, under node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/:
 * - modules/core/DeviceEventManagerModule.kt: `invokeDefaultBackPressHandler()` runs the host's default back
 *   action later, on the UI thread;
 * - runtime/ReactHostImpl.kt: that default action is the resumed activity's (set in onHostResume, cleared in
 *   onHostPause and onHostDestroy): with no activity in front nothing happens;
 * - ReactActivity.java `invokeDefaultOnBackPressed` with the MainActivity of Expo's Android template (what
 *   `expo prebuild` writes): up to Android 11 it calls moveTaskToBack, from Android 12 the system's back
 *   action does the same for the launcher's root activity. The app goes to the background; its process, its
 *   JS and the activity stay, and the app comes back where it was.
 */
import { phone } from './react_native_android';

/** The DeviceEventManager native module of the process whose JS is being loaded. */
export function fakeNativeDeviceEventManager() {
  const processId = phone.processId;
  if (processId === undefined) throw new Error('the app has no running process');

  return {
    invokeDefaultBackPressHandler(...args: unknown[]): void {
      if (args.length !== 0) throw new TypeError('invokeDefaultBackPressHandler: expected no arguments');
      void Promise.resolve().then(() => {
        if (phone.processId !== processId || !phone.isForegrounded) return;
        phone.record('task moved to the back');
        phone.moveToBackground();
      });
    },
  };
}
