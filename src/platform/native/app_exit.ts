import { BackHandler } from 'react-native';

import type { AppExitPort } from '@/platform/types';

/**
 * Leaves the app as the system's back action does on its first screen: Android moves the app's task to the
 * background (the process and its state stay, and the app comes back where it was).
 */
export function createNativeAppExit() {
  return {
    exit() {
      BackHandler.exitApp();
    },
  } satisfies AppExitPort;
}
