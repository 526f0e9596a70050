import * as Application from 'expo-application';

import type { PackageInfoPort } from '@/platform/types';

/**
 * The app's version text from the package manager (expo-application's `nativeApplicationVersion`, the
 * package's versionName, which the build takes from app.json's "version"). The build number is a different
 * value and is never answered instead.
 */
export function createNativePackageInfo() {
  return {
    async version() {
      const name = Application.nativeApplicationVersion;
      if (!name) throw new Error('the installed package has no version name');
      return name;
    },
  } satisfies PackageInfoPort;
}
