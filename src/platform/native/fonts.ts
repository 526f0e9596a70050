import { RobotoSlab_300Light } from '@expo-google-fonts/roboto-slab/300Light';
import { RobotoSlab_400Regular } from '@expo-google-fonts/roboto-slab/400Regular';
import { loadAsync } from 'expo-font';

import { FONT_FAMILY } from '@/mvc/view/common/theme';

/**
 * The app's two font families on the phone: Roboto Slab's regular and light faces under the names the theme
 * uses. expo-font copies each bundled file out of the APK into the cache (once; a later start reuses the copy)
 * and registers it with React Native's font manager for this process, so every start loads them again. Fails
 * with expo-font's error when a face cannot be loaded; texts then use the system font.
 */
export function createNativeFonts(): { load(): Promise<void> } {
  return {
    load: () =>
      loadAsync({
        [FONT_FAMILY.regular]: RobotoSlab_400Regular,
        [FONT_FAMILY.light]: RobotoSlab_300Light,
      }),
  };
}
