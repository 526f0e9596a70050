// The Android package-information adapter over expo-application's real JS and a strict fake of its native
// module (test/fakes/expo_application). A process of the app is a fresh module registry.
import appJson from '@test/app_json';
import { packageManager } from '@test/fakes/expo_application';
import { phone } from '@test/fakes/react_native_android';

jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/expo_application').fakeExpoApplicationModule(),
}));

type PackageInfoModule = typeof import('./package_info');

function startApp() {
  jest.resetModules();
  phone.startProcess('launcher');
  return jest.requireActual<PackageInfoModule>('./package_info').createNativePackageInfo();
}

beforeEach(() => {
  phone.reset();
  packageManager.install({
    versionName: appJson.expo.version,
    versionCode: appJson.expo.android.versionCode,
  });
});
afterEach(() => phone.killProcess());

describe('Android package information', () => {
  test('the version is the build’s version text from app.json, not its build number', async () => {
    await expect(startApp().version()).resolves.toBe('2.2.0');
  });

  test('after a store update the next start answers the new version', async () => {
    startApp();
    phone.killProcess();
    packageManager.update('2.3.0', 230, 1_800_000_000_000);

    await expect(startApp().version()).resolves.toBe('2.3.0');
  });

  test.each([
    ['no version name', null],
    ['an empty version name', ''],
  ])('a build with %s fails instead of answering a made-up version', async (_, versionName) => {
    packageManager.install({ versionName, versionCode: 220 });
    await expect(startApp().version()).rejects.toThrow('the installed package has no version name');
  });
});
