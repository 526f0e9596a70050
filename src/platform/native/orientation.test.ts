// The Android orientation adapter over expo-screen-orientation's real JS and a strict fake of its native
// module (test/fakes/expo_screen_orientation). A process of the app is a fresh module registry.
import { type Rotation, SCREEN_ORIENTATION, screen } from '@test/fakes/expo_screen_orientation';
import { phone } from '@test/fakes/react_native_android';

jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/expo_screen_orientation').fakeScreenOrientationModule(),
}));

type OrientationModule = typeof import('./orientation');

let logs: string[];

function startApp(kind: 'launcher' | 'headless') {
  jest.resetModules();
  phone.startProcess(kind);
  jest
    .requireActual<typeof import('../../librarys/log')>('@/librarys/log')
    .setLogSink((line) => logs.push(line));
  return jest.requireActual<OrientationModule>('./orientation').createNativeOrientation();
}

beforeEach(() => {
  phone.reset();
  logs = [];
});
afterEach(() => phone.killProcess());

describe('Android portrait lock', () => {
  test.each<[string, Rotation, Rotation]>([
    ['held upside down, the screen turns upside down', 'portraitDown', 'portraitDown'],
    ['held sideways, the screen stays upright', 'landscapeLeft', 'portraitUp'],
    ['held sideways the other way, the screen stays upright', 'landscapeRight', 'portraitUp'],
  ])('on an activity whose manifest allows every rotation: %s', async (_, held, shown) => {
    screen.reset('fullSensor');
    await startApp('launcher').lockPortrait();
    expect(screen.requestedOrientation).toBe(SCREEN_ORIENTATION.sensorPortrait);

    screen.turn(held);
    expect(screen.shown).toBe(shown);
  });

  test('with no screen it completes, and the screen that shows later is portrait from the manifest', async () => {
    screen.reset('sensorPortrait');
    await expect(startApp('headless').lockPortrait()).resolves.toBeUndefined();
    expect(logs).toEqual([
      'NativeOrientation#lockPortrait no screen yet: the manifest keeps the activity in portrait',
    ]);

    phone.bringToFront();
    screen.turn('portraitDown');
    expect(screen.shown).toBe('portraitDown');
    screen.turn('landscapeLeft');
    expect(screen.shown).toBe('portraitDown');
  });
});
