import Constants from 'expo-constants';

import type { PackageInfoPort } from '@/platform/types';

/** The browser build's version: app.json's "version", which the build puts into expo-constants' config. */
export function createWebPackageInfo() {
  return {
    async version() {
      const version = Constants.expoConfig?.version;
      if (!version) throw new Error('the build carries no version');
      return version;
    },
  } satisfies PackageInfoPort;
}
