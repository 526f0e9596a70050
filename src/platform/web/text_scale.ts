import type { TextScalePort } from '@/platform/types';

/** A browser has no text-size setting of the phone's kind: texts keep the design size. */
export function createWebTextScale() {
  return {
    fontScale() {
      return 1;
    },

    subscribe(_listener: (scale: number) => void) {
      return () => undefined;
    },
  } satisfies TextScalePort;
}
