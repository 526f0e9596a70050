// Android source followed: expo-brightness 57.0.2
/**
 * A strict fake of expo-brightness's native module on Android ("ExpoBrightness"), what the library's JS
 * (node_modules/expo-brightness/build/Brightness.js through build/ExpoBrightness.js) gets from
 * `requireNativeModule`, so that its JS (the clamping of `setBrightnessAsync`) runs on top:
 *
 *   jest.mock('expo-brightness/build/ExpoBrightness', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/expo_brightness').fakeBrightnessModule(),
 *   }));
 *
 * It follows expo-brightness 56.0.5 and the SDK 57 version, expo-brightness 57.0.2, whose Android sources are
 * the same, android/src/main/java/expo/modules/brightness/BrightnessModule.kt and Exceptions.kt:
 * - `setBrightnessAsync(brightnessValue: Float)` sets the current activity's window attribute
 *   `screenBrightness`; `restoreSystemBrightnessAsync()` sets it back to BRIGHTNESS_OVERRIDE_NONE (the window
 *   follows the phone's setting again: despite its name it changes no system setting);
 *   `getBrightnessAsync()` answers the window's value, or the system's while the window has none;
 *   `isUsingSystemBrightnessAsync()`; every one of them takes `appContext.throwingActivity`, which throws
 *   MissingActivity without an activity;
 * - `setSystemBrightnessAsync(Float)` and `setSystemBrightnessModeAsync(Int)` write the phone's own settings
 *   and throw BrightnessPermissionsException ("WRITE_SETTINGS permission has not been granted") unless the app
 *   may write system settings; `getSystemBrightnessAsync()` reads the setting.
 * Android's own rules: the window's brightness applies only while that window is in front, and goes with the
 * activity; WRITE_SETTINGS is a special permission the user grants in the system settings, never by default.
 */
import { appWindow, BRIGHTNESS_OVERRIDE_NONE, rejected, requireWindow } from './expo_keep_awake';
import { deviceState, phone } from './react_native_android';

interface BrightnessDevice {
  /** Settings.System.SCREEN_BRIGHTNESS, 1 to 255. */
  systemBrightness: number;
  /** Settings.System.SCREEN_BRIGHTNESS_MODE: 0 manual, 1 automatic. */
  systemMode: number;
  canWriteSettings: boolean;
}

const device = () =>
  deviceState<{ current: BrightnessDevice }>('expo-brightness', () => ({ current: fresh() })).current;

function fresh(): BrightnessDevice {
  return { systemBrightness: 102, systemMode: 1, canWriteSettings: false };
}

/** The phone's brightness as the test sees it. */
export const brightness = {
  reset(): void {
    deviceState<{ current: BrightnessDevice }>('expo-brightness', () => ({ current: fresh() })).current =
      fresh();
  },
  /** The phone's own setting (what every other app and the home screen show). */
  get systemSetting(): { brightness: number; mode: number } {
    return { brightness: device().systemBrightness, mode: device().systemMode };
  },
  /** The brightness the screen shows now, 0 to 1. */
  get shown(): number {
    const window = appWindow();
    if (phone.isForegrounded && window && window.screenBrightness !== BRIGHTNESS_OVERRIDE_NONE) {
      return window.screenBrightness;
    }
    return (device().systemBrightness - 1) / 254;
  },
};

function floatArgument(fn: string, value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) {
    throw rejected(
      'ExpoBrightness',
      fn,
      'ERR_ARGUMENT_CAST',
      `The 1st argument cannot be cast to type kotlin.Float (received ${typeof value})`,
    );
  }
  return value;
}

function requireWriteSettings(fn: string): void {
  if (!device().canWriteSettings) {
    throw rejected(
      'ExpoBrightness',
      fn,
      'ERR_BRIGHTNESS_PERMISSIONS',
      'WRITE_SETTINGS permission has not been granted',
    );
  }
}

/** The ExpoBrightness native module of the process whose JS is being loaded. */
export function fakeBrightnessModule() {
  if (phone.processId === undefined) throw new Error('the app has no running process');
  const systemValue = () => (device().systemBrightness - 1) / 254;

  return {
    __expo_module_name__: 'ExpoBrightness',
    addListener() {},
    removeListeners() {},

    async setBrightnessAsync(value: unknown): Promise<void> {
      const v = floatArgument('setBrightnessAsync', value);
      requireWindow('ExpoBrightness', 'setBrightnessAsync').screenBrightness = v;
    },

    async getBrightnessAsync(): Promise<number> {
      const window = requireWindow('ExpoBrightness', 'getBrightnessAsync');
      return window.screenBrightness === BRIGHTNESS_OVERRIDE_NONE ? systemValue() : window.screenBrightness;
    },

    async restoreSystemBrightnessAsync(): Promise<void> {
      requireWindow('ExpoBrightness', 'restoreSystemBrightnessAsync').screenBrightness =
        BRIGHTNESS_OVERRIDE_NONE;
    },

    async isUsingSystemBrightnessAsync(): Promise<boolean> {
      return (
        requireWindow('ExpoBrightness', 'isUsingSystemBrightnessAsync').screenBrightness ===
        BRIGHTNESS_OVERRIDE_NONE
      );
    },

    async getSystemBrightnessAsync(): Promise<number> {
      requireWindow('ExpoBrightness', 'getSystemBrightnessAsync');
      return systemValue();
    },

    async setSystemBrightnessAsync(value: unknown): Promise<void> {
      const v = floatArgument('setSystemBrightnessAsync', value);
      requireWindow('ExpoBrightness', 'setSystemBrightnessAsync');
      requireWriteSettings('setSystemBrightnessAsync');
      device().systemMode = 0;
      device().systemBrightness = Math.round(v * 254 + 1);
    },

    async getSystemBrightnessModeAsync(): Promise<number> {
      requireWindow('ExpoBrightness', 'getSystemBrightnessModeAsync');
      return device().systemMode === 1 ? 1 : 2;
    },

    async setSystemBrightnessModeAsync(mode: unknown): Promise<void> {
      requireWindow('ExpoBrightness', 'setSystemBrightnessModeAsync');
      requireWriteSettings('setSystemBrightnessModeAsync');
      if (mode !== 1 && mode !== 2) {
        throw rejected(
          'ExpoBrightness',
          'setSystemBrightnessModeAsync',
          'ERR_INVALID_ARGUMENT',
          `Unsupported brightness mode ${String(mode)}`,
        );
      }
      device().systemMode = mode === 1 ? 1 : 0;
    },
  };
}
