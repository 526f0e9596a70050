// Android source followed: expo-application 57.0.3
/**
 * A strict fake of expo-application's native module on Android ("ExpoApplication"), what the library's JS
 * (node_modules/expo-application/build/ExpoApplication.js, Application.js) gets from
 * `requireNativeModule('ExpoApplication')`, so that its JS runs on top:
 *
 *   jest.mock('expo-application/build/ExpoApplication', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/expo_application').fakeExpoApplicationModule(),
 *   }));
 *
 * It follows node_modules/expo-application/android/src/main/java/expo/modules/application/ApplicationModule.kt:
 * - the constants are read once, when the module is created in the app's process: `nativeApplicationVersion`
 *   is the installed package's `versionName` (which may be null), `nativeBuildVersion` its `versionCode` as
 *   text, `applicationId` the package name, `applicationName` the launcher label;
 * - getInstallationTimeAsync / getLastUpdateTimeAsync answer the package's first install and last update times;
 * - getInstallReferrerAsync talks to the Play Store, which the fake phone does not have: it rejects as the
 *   module does when the Play Store lacks the referrer API (ERR_APPLICATION_INSTALL_REFERRER_UNAVAILABLE).
 *
 * The installed package lives outside the JS process (see `deviceState`): an update of the package is seen by
 * the next process only, as on a phone (Android ends the app's process when it updates the package).
 */
import { deviceState, phone } from './react_native_android';

export interface InstalledPackage {
  packageName: string;
  label: string;
  /** PackageInfo.versionName: the build's version text; null when the build sets none. */
  versionName: string | null;
  /** PackageInfo.getLongVersionCode(). */
  versionCode: number;
  firstInstallTime: number;
  lastUpdateTime: number;
}

const device = () =>
  deviceState<{ installed: InstalledPackage | undefined }>('expo-application', () => ({
    installed: undefined,
  }));

/** The app's package on the fake phone, as the package manager reports it. */
export const packageManager = {
  /** Installs the build (replacing whatever was installed). */
  install(pkg: Partial<InstalledPackage> & Pick<InstalledPackage, 'versionName' | 'versionCode'>): void {
    device().installed = {
      packageName: 'jp.orvalle.app',
      label: 'Orvalle',
      firstInstallTime: 1_700_000_000_000,
      lastUpdateTime: 1_700_000_000_000,
      ...pkg,
    };
  },

  /** An update of the package from the store: the first install time stays. */
  update(versionName: string | null, versionCode: number, at: number): void {
    const installed = requireInstalled();
    device().installed = { ...installed, versionName, versionCode, lastUpdateTime: at };
  },

  uninstall(): void {
    device().installed = undefined;
  },
};

function requireInstalled(): InstalledPackage {
  const installed = device().installed;
  if (!installed) throw new Error('the app is not installed on the fake phone');
  return installed;
}

/** A rejection the module makes itself (`promise.reject(code, message, cause)`): its message as it stands. */
function rejected(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The ExpoApplication native module of the process whose JS is being loaded. */
export function fakeExpoApplicationModule() {
  if (phone.processId === undefined) throw new Error('the app has no running process');
  // Constant(...) blocks run when the module's constants are first exported to JS: at module creation.
  const pkg = { ...requireInstalled() };

  return {
    __expo_module_name__: 'ExpoApplication',
    applicationName: pkg.label,
    applicationId: pkg.packageName,
    nativeApplicationVersion: pkg.versionName,
    nativeBuildVersion: String(Math.trunc(pkg.versionCode)),
    androidId: 'fake-android-id',

    async getInstallationTimeAsync(): Promise<number> {
      return requireInstalled().firstInstallTime;
    },

    async getLastUpdateTimeAsync(): Promise<number> {
      return requireInstalled().lastUpdateTime;
    },

    async getInstallReferrerAsync(): Promise<string> {
      throw rejected(
        'ERR_APPLICATION_INSTALL_REFERRER_UNAVAILABLE',
        "The current Play Store app doesn't provide the installation referrer API, or the Play Store may not be installed.",
      );
    },
  };
}
