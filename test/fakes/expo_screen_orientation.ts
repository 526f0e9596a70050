// Android source followed: expo-screen-orientation 57.0.3
/**
 * A strict fake of expo-screen-orientation's native module on Android ("ExpoScreenOrientation"), what the
 * library's JS (node_modules/expo-screen-orientation/build/ExpoScreenOrientation.js, ScreenOrientation.js)
 * gets from `requireNativeModule`, so that its JS (the lock validation, `lockAsync`) runs on top:
 *
 *   jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/expo_screen_orientation').fakeScreenOrientationModule(),
 *   }));
 *
 * It follows, under node_modules/expo-screen-orientation/android/src/main/java/expo/modules/screenorientation/:
 * - ScreenOrientationModule.kt: `lockAsync(orientationLock: OrientationLock)` sets the current activity's
 *   `requestedOrientation`; without an activity it throws MissingActivity ("The current activity is no longer
 *   available"); `lockPlatformAsync(orientationAttr: OrientationAttr)`, `getOrientationLockAsync`,
 *   `getPlatformOrientationLockAsync`, `getOrientationAsync`, `supportsOrientationLockAsync(Int)`;
 * - enums/OrientationLock.kt: the lock arrives as its Int value (0 Unspecified, 1 FullSensor, 2 SensorPortrait,
 *   3 Portrait, 4 ReversePortrait, 5 SensorLandscape, 6 ReverseLandscape, 7 Landscape, 8 Other, 9 Unknown); a
 *   value outside the enum fails the argument cast; Other and Unknown map to no activity attribute and throw
 *   InvalidOrientationLockException;
 * - enums/OrientationAttr.kt: the ActivityInfo.SCREEN_ORIENTATION_* constants;
 * - ScreenOrientationExceptions.kt.
 * Android's own rules: a new activity starts with the manifest's `android:screenOrientation`; the screen turns
 * only to the rotations the requested orientation allows (SENSOR_PORTRAIT: upright and upside down, PORTRAIT:
 * upright only, and so on).
 *
 * The activity's state lives outside the JS process (see `deviceState`); the activity itself comes and goes
 * with `phone` (test/fakes/react_native_android).
 */
import { deviceState, phone } from './react_native_android';

/** ActivityInfo.SCREEN_ORIENTATION_* */
export const SCREEN_ORIENTATION = {
  unspecified: -1,
  landscape: 0,
  portrait: 1,
  user: 2,
  behind: 3,
  sensor: 4,
  nosensor: 5,
  sensorLandscape: 6,
  sensorPortrait: 7,
  reverseLandscape: 8,
  reversePortrait: 9,
  fullSensor: 10,
  userLandscape: 11,
  userPortrait: 12,
  fullUser: 13,
  locked: 14,
} as const;

export type ManifestOrientation = keyof typeof SCREEN_ORIENTATION;

/** OrientationLock.kt: value → the OrientationAttr of the same name, or none. */
const LOCK_TO_ATTR: Record<number, number | undefined> = {
  0: SCREEN_ORIENTATION.unspecified,
  1: SCREEN_ORIENTATION.fullSensor,
  2: SCREEN_ORIENTATION.sensorPortrait,
  3: SCREEN_ORIENTATION.portrait,
  4: SCREEN_ORIENTATION.reversePortrait,
  5: SCREEN_ORIENTATION.sensorLandscape,
  6: SCREEN_ORIENTATION.reverseLandscape,
  7: SCREEN_ORIENTATION.landscape,
  8: undefined,
  9: undefined,
};

const LOCK_NAMES = [
  'Unspecified',
  'FullSensor',
  'SensorPortrait',
  'Portrait',
  'ReversePortrait',
  'SensorLandscape',
  'ReverseLandscape',
  'Landscape',
  'Other',
  'Unknown',
];

/** The way the phone is held. */
export type Rotation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

const PORTRAITS: Rotation[] = ['portraitUp', 'portraitDown'];
const LANDSCAPES: Rotation[] = ['landscapeLeft', 'landscapeRight'];
const ALL: Rotation[] = [...PORTRAITS, ...LANDSCAPES];

/** The rotations a requested orientation lets the screen take (auto-rotate on). */
function allowedRotations(requested: number): Rotation[] {
  switch (requested) {
    case SCREEN_ORIENTATION.portrait:
      return ['portraitUp'];
    case SCREEN_ORIENTATION.reversePortrait:
      return ['portraitDown'];
    case SCREEN_ORIENTATION.sensorPortrait:
    case SCREEN_ORIENTATION.userPortrait:
      return PORTRAITS;
    case SCREEN_ORIENTATION.landscape:
      return ['landscapeLeft'];
    case SCREEN_ORIENTATION.reverseLandscape:
      return ['landscapeRight'];
    case SCREEN_ORIENTATION.sensorLandscape:
    case SCREEN_ORIENTATION.userLandscape:
      return LANDSCAPES;
    case SCREEN_ORIENTATION.fullSensor:
    case SCREEN_ORIENTATION.fullUser:
      return ALL;
    default:
      // SENSOR, USER, UNSPECIFIED …: the system's choice, which never shows upside down on a phone.
      return ['portraitUp', ...LANDSCAPES];
  }
}

interface OrientationDevice {
  manifestOrientation: number;
  /** The activity's requestedOrientation, per process (an activity belongs to one process). */
  activity: { processId: number; requested: number } | undefined;
  held: Rotation;
  /** The screen's rotation: the held one when allowed, else the last allowed one. */
  shown: Rotation;
}

const device = () =>
  deviceState<{ current: OrientationDevice }>('expo-screen-orientation', () => ({
    current: fresh('sensorPortrait'),
  })).current;

function fresh(manifest: ManifestOrientation): OrientationDevice {
  return {
    manifestOrientation: SCREEN_ORIENTATION[manifest],
    activity: undefined,
    held: 'portraitUp',
    shown: 'portraitUp',
  };
}

/** The activity of the running process, created with the manifest's orientation when it first shows. */
function currentActivity(): { processId: number; requested: number } | undefined {
  const d = device();
  const processId = phone.processId;
  if (processId === undefined || !phone.hasActivity) return undefined;
  if (d.activity?.processId !== processId) {
    d.activity = { processId, requested: d.manifestOrientation };
  }
  return d.activity;
}

function follow(): void {
  const d = device();
  const activity = currentActivity();
  const allowed = allowedRotations(activity?.requested ?? d.manifestOrientation);
  if (allowed.includes(d.held)) d.shown = d.held;
  else if (!allowed.includes(d.shown)) d.shown = allowed[0];
}

/** The screen as the test sees and turns it. */
export const screen = {
  /** The app's manifest (android:screenOrientation of the main activity); forgets the activity. */
  reset(manifest: ManifestOrientation = 'sensorPortrait'): void {
    deviceState<{ current: OrientationDevice }>('expo-screen-orientation', () => ({
      current: fresh(manifest),
    })).current = fresh(manifest);
  },

  /** The user turns the phone. */
  turn(to: Rotation): void {
    device().held = to;
    follow();
  },

  /** How the app's screen is shown now. */
  get shown(): Rotation {
    follow();
    return device().shown;
  },

  /** The current activity's requestedOrientation, or undefined without an activity. */
  get requestedOrientation(): number | undefined {
    return currentActivity()?.requested;
  },
};

function rejected(fn: string, code: string, cause: string): Error {
  return Object.assign(
    new Error(`Call to function 'ExpoScreenOrientation.${fn}' has been rejected.\n→ Caused by: ${cause}`),
    { code },
  );
}

/** Kotlin's conversion of an Int argument to an Enumerable enum. */
function lockArgument(fn: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw rejected(
      fn,
      'ERR_ARGUMENT_CAST',
      `The 1st argument cannot be cast to type expo.modules.screenorientation.enums.OrientationLock (received ${typeof value})`,
    );
  }
  if (!(value in LOCK_TO_ATTR)) {
    throw rejected(
      fn,
      'ERR_ARGUMENT_CAST',
      `The 1st argument cannot be cast to type expo.modules.screenorientation.enums.OrientationLock (received Int)\n→ Caused by: '${value}' is not present in OrientationLock enum, it must be one of: ${LOCK_NAMES.map((n) => `'${n}'`).join(', ')}`,
    );
  }
  return value;
}

function requireActivity(fn: string) {
  const activity = currentActivity();
  if (!activity) {
    throw rejected(fn, 'ERR_MISSING_ACTIVITY', 'The current activity is no longer available');
  }
  return activity;
}

/** The ExpoScreenOrientation native module of the process whose JS is being loaded. */
export function fakeScreenOrientationModule() {
  if (phone.processId === undefined) throw new Error('the app has no running process');

  return {
    __expo_module_name__: 'ExpoScreenOrientation',

    async lockAsync(orientationLock: number): Promise<void> {
      const lock = lockArgument('lockAsync', orientationLock);
      const activity = requireActivity('lockAsync');
      const attr = LOCK_TO_ATTR[lock];
      if (attr === undefined) {
        throw rejected(
          'lockAsync',
          'ERR_INVALID_ORIENTATION_LOCK',
          `An invalid OrientationLock was passed in: ${lock}`,
        );
      }
      activity.requested = attr;
      follow();
    },

    async lockPlatformAsync(orientationAttr: number): Promise<void> {
      if (!(Object.values(SCREEN_ORIENTATION) as number[]).includes(orientationAttr)) {
        throw rejected(
          'lockPlatformAsync',
          'ERR_ARGUMENT_CAST',
          `The 1st argument cannot be cast to type expo.modules.screenorientation.enums.OrientationAttr (received ${typeof orientationAttr})`,
        );
      }
      requireActivity('lockPlatformAsync').requested = orientationAttr;
      follow();
    },

    async getPlatformOrientationLockAsync(): Promise<number> {
      return requireActivity('getPlatformOrientationLockAsync').requested;
    },

    async getOrientationLockAsync(): Promise<number> {
      const requested = requireActivity('getOrientationLockAsync').requested;
      const entry = Object.entries(LOCK_TO_ATTR).find(([, attr]) => attr === requested);
      return entry ? Number(entry[0]) : 8;
    },

    async getOrientationAsync(): Promise<number> {
      requireActivity('getOrientationAsync');
      follow();
      // Orientation.kt: 1 PORTRAIT_UP, 2 PORTRAIT_DOWN, 3 LANDSCAPE_LEFT, 4 LANDSCAPE_RIGHT
      return { portraitUp: 1, portraitDown: 2, landscapeLeft: 3, landscapeRight: 4 }[device().shown];
    },

    async supportsOrientationLockAsync(orientationLock: number): Promise<boolean> {
      return orientationLock in LOCK_TO_ATTR && orientationLock !== 8 && orientationLock !== 9;
    },
  };
}
