import { RobotoSlab_300Light } from '@expo-google-fonts/roboto-slab/300Light';
import { RobotoSlab_400Regular } from '@expo-google-fonts/roboto-slab/400Regular';
import { loadAsync } from 'expo-font';

import { FONT_FAMILY } from '../../mvc/view/common/theme';

/**
 * The app's two font families in the browser: expo-font declares Roboto Slab's regular and light faces as
 * `@font-face` rules under the names the theme uses and waits until the browser has them. Fails with
 * expo-font's error when a face cannot be loaded; texts then use the browser's font.
 */
export function createWebFonts(): { load(): Promise<void> } {
  return {
    load: () =>
      loadAsync({
        [FONT_FAMILY.regular]: RobotoSlab_400Regular,
        [FONT_FAMILY.light]: RobotoSlab_300Light,
      }),
  };
}
