import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { ScreenAwakePort } from '@/platform/types';

/** The app's one keep-awake tag: only the ticket picture keeps the screen on. */
export const KEEP_AWAKE_TAG = 'orvalle-ticket-picture';

/**
 * expo-keep-awake sets FLAG_KEEP_SCREEN_ON on the activity's window and expo-brightness the window's own
 * `screenBrightness`: both belong to the app's window, so Android drops them when the window leaves the front
 * or the activity ends, and the phone's brightness setting (WRITE_SETTINGS, which the app does not ask for) is
 * never touched. Without an activity both calls fail (there is no screen to keep on).
 *
 * expo-keep-awake keeps its tags per process and flags the window only when its first tag is taken, so a tag
 * left from an earlier activity (made anew while the process lived, or ended before the release could reach
 * it) would leave the new window unflagged: a hold lets go of the tag first and takes it again.
 */
export function createNativeScreenAwake() {
  return {
    async hold() {
      await deactivateKeepAwake(KEEP_AWAKE_TAG);
      await activateKeepAwakeAsync(KEEP_AWAKE_TAG);
      await Brightness.setBrightnessAsync(1);
    },
    async release() {
      await deactivateKeepAwake(KEEP_AWAKE_TAG);
      await Brightness.restoreSystemBrightnessAsync();
    },
  } satisfies ScreenAwakePort;
}
