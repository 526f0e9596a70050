import { Dimensions, PixelRatio } from 'react-native';

import type { TextScalePort } from '@/platform/types';

/**
 * The phone's font-size setting, from React Native: `PixelRatio.getFontScale()`, and a new factor arrives
 * with Dimensions' "change" event when the app comes back from the system settings. The same event announces
 * every change of the window's size (split screen, a foldable), so each listener hears only the events whose
 * factor differs from the last one it knows.
 */
export function createNativeTextScale() {
  return {
    fontScale() {
      return PixelRatio.getFontScale();
    },

    subscribe(listener: (scale: number) => void) {
      let last = PixelRatio.getFontScale();
      const subscription = Dimensions.addEventListener('change', ({ window }) => {
        const scale = window.fontScale;
        if (scale === last) return;
        last = scale;
        listener(scale);
      });
      return () => subscription.remove();
    },
  } satisfies TextScalePort;
}
