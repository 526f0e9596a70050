import { getLocales } from 'expo-localization';
// The listener helper of the library's native module (what its own useLocales hook listens with).
import { addLocaleListener } from 'expo-localization/build/ExpoLocalization';

import type { DeviceLocale, LocalePort } from '@/platform/types';

/**
 * The phone's languages, most preferred first, from expo-localization. The language code is the first subtag
 * of the BCP 47 tag: "id" for Indonesian, where `languageCode` carries Java's old code "in" (likewise "iw" for
 * Hebrew and "ji" for Yiddish). The country is the locale's own (`languageRegionCode`): `regionCode` is a
 * Xiaomi phone's separate region picker where there is one.
 */
export function createNativeLocale() {
  return {
    preferredLocales() {
      return getLocales().map((locale): DeviceLocale => {
        const languageCode = locale.languageTag.split('-')[0].toLowerCase();
        const countryCode = locale.languageRegionCode;
        return countryCode ? { languageCode, countryCode: countryCode.toUpperCase() } : { languageCode };
      });
    },

    /** The module's "onLocaleSettingsChanged": sent on every configuration change of the application. */
    subscribe(listener: () => void) {
      const subscription = addLocaleListener(() => listener());
      return () => subscription.remove();
    },
  } satisfies LocalePort;
}
