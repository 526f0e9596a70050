import { log } from '@/librarys/log';
import type { ScreenAwakePort } from '@/platform/types';

const C = 'WebScreenAwake';

/** What the page needs of the Screen Wake Lock API. */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

/**
 * The Screen Wake Lock API where the browser has it; a page cannot change the screen's brightness, so nothing is
 * done for it. The browser itself lets go of the lock when the page is hidden.
 */
export function createWebScreenAwake(host: WakeLockHost = globalThis.navigator as WakeLockHost) {
  let sentinel: WakeLockSentinelLike | undefined;
  return {
    async hold() {
      if (!host?.wakeLock) {
        log(C, 'hold', 'no wake lock in this browser');
        return;
      }
      if (sentinel && !sentinel.released) return;
      sentinel = await host.wakeLock.request('screen');
    },
    async release() {
      const held = sentinel;
      sentinel = undefined;
      if (held && !held.released) await held.release();
    },
  } satisfies ScreenAwakePort;
}
