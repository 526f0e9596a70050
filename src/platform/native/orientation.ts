import * as ScreenOrientation from 'expo-screen-orientation';

import { log } from '@/librarys/log';
import type { OrientationPort } from '@/platform/types';

const CLASS = 'NativeOrientation';

function isMissingActivity(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ERR_MISSING_ACTIVITY';
}

/**
 * Portrait only, upright and upside down: expo-screen-orientation's PORTRAIT is Android's SENSOR_PORTRAIT
 * (PORTRAIT_UP would be upright only). The lock is a setting of the current activity. When Android starts
 * the app with no screen there is no activity to lock; the activity it creates later starts with the
 * manifest's orientation, which the app's config plugin sets to sensorPortrait too.
 */
export function createNativeOrientation() {
  return {
    async lockPortrait() {
      try {
        await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
      } catch (e) {
        if (!isMissingActivity(e)) throw e;
        log(CLASS, 'lockPortrait', 'no screen yet: the manifest keeps the activity in portrait');
      }
    },
  } satisfies OrientationPort;
}
