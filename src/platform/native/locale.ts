import { getLocales } from 'expo-localization';

import type { DeviceLocale, LocalePort } from '../types';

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
  } satisfies LocalePort;
}
