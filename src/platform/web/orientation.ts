import type { OrientationPort } from '@/platform/types';

/** A page cannot lock the screen's orientation; the phone-sized window is portrait already. */
export function createWebOrientation() {
  return {
    async lockPortrait() {},
  } satisfies OrientationPort;
}
