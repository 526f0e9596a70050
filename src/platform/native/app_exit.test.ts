// Leaving the Android app through React Native's BackHandler (its real JS) over a strict fake of the
// DeviceEventManager native module (test/fakes/react_native_back_press), on the phone of
// test/fakes/react_native_android.
import { phone } from '@test/fakes/react_native_android';

jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/react_native_back_press').fakeNativeDeviceEventManager(),
}));

type AppExitModule = typeof import('./app_exit');

function startApp() {
  jest.resetModules();
  phone.startProcess('launcher');
  return jest.requireActual<AppExitModule>('./app_exit').createNativeAppExit();
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

beforeEach(() => phone.reset());
afterEach(() => phone.killProcess());

describe('leaving the Android app', () => {
  test('the app goes to the background as with the back key, and its process keeps running', async () => {
    const appExit = startApp();
    const processId = phone.processId;
    appExit.exit();
    await settle();

    expect(phone.history).toEqual(['task moved to the back', 'app in background']);
    expect(phone.processId).toBe(processId);
    expect(phone.hasActivity).toBe(true);
  });
});
