// The Android keep-awake and brightness adapter over the libraries' real JS and strict fakes of their native
// modules (test/fakes/expo_keep_awake, test/fakes/expo_brightness). A process of the app is a fresh registry.
import { brightness } from '@test/fakes/expo_brightness';
import { keepAwakeScreen } from '@test/fakes/expo_keep_awake';
import { phone } from '@test/fakes/react_native_android';

// Each mock has to name the very file through which the library's JS reaches its native module. If
// a library moves that file, the path here must follow, or the real native module would be loaded.
jest.mock('../../../node_modules/expo-keep-awake/src/ExpoKeepAwake', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/expo_keep_awake').fakeKeepAwakeModule(),
}));
jest.mock('expo-brightness/build/ExpoBrightness', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/expo_brightness').fakeBrightnessModule(),
}));

/**
 * Emptying the registry also drops the keep-awake library's own record of tags, as the end of a
 * process does. Without it a tag from an earlier test would count as already taken, and the new
 * window would not be flagged.
 */
function startApp(kind: 'launcher' | 'headless') {
  jest.resetModules();
  phone.startProcess(kind);
  return jest.requireActual<typeof import('./screen_awake')>('./screen_awake').createNativeScreenAwake();
}

beforeEach(() => {
  phone.reset();
  brightness.reset();
});
afterEach(() => phone.killProcess());

const SYSTEM = { brightness: 102, mode: 1 };
/**
 * The phone's setting runs from 1 to 255 and the window's brightness from 0 to 1, so 102 becomes
 * 101 / 254, about 0.398. The tests compare it with toBeCloseTo because it is a fraction.
 */
const systemShown = (102 - 1) / 254;

describe('Android: the ticket picture keeps the screen on at full brightness, in the app’s window only', () => {
  test('held: on and at full; released: the phone’s brightness again; the phone’s setting never changes', async () => {
    const awake = startApp('launcher');
    await awake.hold();
    expect(keepAwakeScreen.keptOn).toBe(true);
    expect(brightness.shown).toBe(1);

    await awake.release();
    expect(keepAwakeScreen.keptOn).toBe(false);
    expect(brightness.shown).toBeCloseTo(systemShown);
    expect(brightness.systemSetting).toEqual(SYSTEM);
  });

  // Nothing here calls release: the window loses both effects just by leaving the front, and a new
  // process starts without them.
  test('in the background and after the process ends, the phone shows its own brightness and may sleep', async () => {
    const awake = startApp('launcher');
    await awake.hold();
    phone.moveToBackground();
    expect(keepAwakeScreen.keptOn).toBe(false);
    expect(brightness.shown).toBeCloseTo(systemShown);

    // Killed while held: the next start's window has neither.
    phone.killProcess();
    startApp('launcher');
    expect(keepAwakeScreen.keptOn).toBe(false);
    expect(brightness.shown).toBeCloseTo(systemShown);
    expect(brightness.systemSetting).toEqual(SYSTEM);
  });

  // The first release comes before any hold, the last one after the tag is already gone. Both must
  // resolve, so a caller may release without tracking whether it holds.
  test('released twice, or without a hold, is harmless', async () => {
    const awake = startApp('launcher');
    await expect(awake.release()).resolves.toBeUndefined();
    await awake.hold();
    await awake.release();
    await expect(awake.release()).resolves.toBeUndefined();
    expect(keepAwakeScreen.keptOn).toBe(false);
  });

  // The window goes with the activity, the library's tags stay with the process: the picture shown again on
  // the new activity (its screen drawn anew) must still keep that activity's window on.
  test.each<[string, (awake: ReturnType<typeof startApp>) => Promise<void>]>([
    ['made anew before the release ran', async () => phone.recreateActivity()],
    [
      'ended first, so that the release found no activity',
      async (awake) => {
        // The order matters: the release has to run while there is no activity, so that it fails,
        // and only then does the app return with a new one.
        phone.finishActivity();
        await expect(awake.release()).rejects.toMatchObject({ code: 'ERR_MISSING_ACTIVITY' });
        phone.bringToFront();
      },
    ],
  ])('an activity %s: held again, its new window is kept on and bright', async (_, recreate) => {
    const awake = startApp('launcher');
    await awake.hold();
    await recreate(awake);
    // Checked before the second hold, so that the values after it can only come from that hold and
    // not from the old window.
    expect(keepAwakeScreen.keptOn).toBe(false);
    expect(brightness.shown).toBeCloseTo(systemShown);

    // This hold works because it lets go of the tag before taking it. With the old tag still
    // counted, the library would see no first tag and leave the new window unflagged.
    await awake.hold();
    expect(keepAwakeScreen.keptOn).toBe(true);
    expect(brightness.shown).toBe(1);
    await awake.release();
    expect(keepAwakeScreen.keptOn).toBe(false);
  });

  // Unlike a release without a hold on a live activity, a release without any activity rejects, so
  // callers must expect a failure from both methods.
  test('with no screen (a start without an activity) both fail with the missing activity', async () => {
    const awake = startApp('headless');
    await expect(awake.hold()).rejects.toMatchObject({ code: 'ERR_MISSING_ACTIVITY' });
    await expect(awake.release()).rejects.toMatchObject({ code: 'ERR_MISSING_ACTIVITY' });
  });
});
