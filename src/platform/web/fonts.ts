import { RobotoSlab_300Light } from '@expo-google-fonts/roboto-slab/300Light';
import { RobotoSlab_400Regular } from '@expo-google-fonts/roboto-slab/400Regular';
import { FontDisplay, loadAsync } from 'expo-font';

import { describeError, logWarning } from '@/librarys/log';
import { FONT_FAMILY } from '@/mvc/view/common/theme';

/**
 * The app's two font families in the browser: expo-font declares Roboto Slab's regular and light faces as
 * `@font-face` rules under the names the theme uses, with `font-display: block`, and starts their download.
 * Loading answers once the faces are declared, without waiting for the files: the browser keeps a text in
 * these families invisible until its face has arrived (at most its short block period) and then draws it in
 * the face, so the first screen is laid out at once and no text is ever drawn in another font first. A face
 * that cannot be loaded is logged; its texts then use the browser's font.
 */
export function createWebFonts(): { load(): Promise<void> } {
  return {
    load: () => {
      // expo-font adds the rules before its promise is answered; only the wait for the files is left.
      loadAsync({
        [FONT_FAMILY.regular]: { uri: RobotoSlab_400Regular, display: FontDisplay.BLOCK },
        [FONT_FAMILY.light]: { uri: RobotoSlab_300Light, display: FontDisplay.BLOCK },
      }).catch((e: unknown) =>
        logWarning('WebFonts', 'load', `a face could not be loaded: ${describeError(e)}`),
      );
      return Promise.resolve();
    },
  };
}
