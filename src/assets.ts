// What the app bundles from assets/, required in one place: Metro bundles a file that a module requires by
// its literal name, and the screens and the localisations take them from here.
import type { ImageSourcePropType } from 'react-native';

export const IMAGES = {
  guide1: require('../assets/images/guide1.png') as ImageSourcePropType,
  guide2: require('../assets/images/guide2.png') as ImageSourcePropType,
  guide_help1: require('../assets/images/guide_help1.png') as ImageSourcePropType,
  guide_help2: require('../assets/images/guide_help2.png') as ImageSourcePropType,
  ic_arrow_down: require('../assets/images/ic_arrow_down.png') as ImageSourcePropType,
  ic_arrow_up: require('../assets/images/ic_arrow_up.png') as ImageSourcePropType,
  ic_ticket: require('../assets/images/ic_ticket.png') as ImageSourcePropType,
  tutorial1: require('../assets/images/tutorial1.png') as ImageSourcePropType,
  tutorial2: require('../assets/images/tutorial2.png') as ImageSourcePropType,
  tutorial3: require('../assets/images/tutorial3.png') as ImageSourcePropType,
  tutorial4: require('../assets/images/tutorial4.png') as ImageSourcePropType,
  tutorial5: require('../assets/images/tutorial5.png') as ImageSourcePropType,
  tutorial55: require('../assets/images/tutorial55.png') as ImageSourcePropType,
  tutorial6: require('../assets/images/tutorial6.png') as ImageSourcePropType,
};

/** The language files (assets/localizable/<code>.json), by language code. */
export const LANGUAGE_FILES: Readonly<Record<string, unknown>> = {
  en: require('../assets/localizable/en.json'),
  id: require('../assets/localizable/id.json'),
  ja: require('../assets/localizable/ja.json'),
};
