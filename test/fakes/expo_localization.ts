// Android source followed: expo-localization 57.0.2
/**
 * A strict fake of expo-localization's native module on Android ("ExpoLocalization"). On Android the library's
 * JS gets it in node_modules/expo-localization/build/ExpoLocalization.native.js, which also holds three
 * one-line listener helpers; the mock gives the module and the same helpers over it, so that Localization.js
 * (`getLocales`, `getCalendars`) runs on top:
 *
 *   jest.mock('expo-localization/build/ExpoLocalization', () =>
 *     jest.requireActual('<relative path>/test/fakes/expo_localization').expoLocalizationModuleMock(),
 *   );
 *
 * It follows, under node_modules/expo-localization/android/src/main/java/expo/modules/localization/:
 * - LocalizationModule.kt: `getLocales()` walks LocaleListCompat.getDefault() (the user's languages, most
 *   preferred first) and answers for each `languageTag` (Locale.toLanguageTag), `languageCode`
 *   (Locale.getLanguage), `regionCode` (the MIUI region picker when the phone has one, else the locale's
 *   country), `languageRegionCode` (the locale's country), `languageScriptCode`, `textDirection`, separators,
 *   `measurementSystem`, `temperatureUnit` and the currency; the events onLocaleSettingsChanged and
 *   onCalendarSettingsChanged follow a change of the system's locales;
 * - LocalizationUtils.kt: getCountryCode (null for no country), getRegionCode (`ro.miui.region` first),
 *   getTemperatureUnit.
 * Java's own rule that it relies on: Locale.getLanguage() answers the old ISO 639 codes "in", "iw" and "ji"
 * for Indonesian, Hebrew and Yiddish, while toLanguageTag() gives "id", "he" and "yi".
 *
 * The phone's languages live outside the JS process (see `deviceState`); `getLocales` reads them at each call.
 */
import { NativeModule } from 'expo-modules-core';

import { deviceState, phone } from './react_native_android';

export interface PhoneLocale {
  /** A BCP 47 tag as the user picks it in the system settings ("ja-JP", "id-ID", "en"). */
  tag: string;
}

interface LocalizationDevice {
  locales: PhoneLocale[];
  /** `ro.miui.region` on a Xiaomi phone (its region picker), "" elsewhere. */
  miuiRegion: string;
}

const device = () =>
  deviceState<{ current: LocalizationDevice }>('expo-localization', () => ({
    current: { locales: [{ tag: 'ja-JP' }], miuiRegion: '' },
  })).current;

/** java.util.Locale.getLanguage(): the old codes that Java keeps for compatibility. */
const JAVA_LEGACY_LANGUAGE: Record<string, string> = { id: 'in', he: 'iw', yi: 'ji' };

const RTL = new Set(['ar', 'fa', 'he', 'ur', 'yi', 'ps', 'sd', 'ckb', 'dv']);
const FAHRENHEIT = ['AG', 'BZ', 'VG', 'FM', 'MH', 'MS', 'KN', 'BS', 'CY', 'TC', 'US', 'LR', 'PW', 'KY'];

interface JavaLocale {
  language: string;
  script: string;
  country: string;
}

function javaLocale(tag: string): JavaLocale {
  const parts = tag.split(/[-_]/);
  const language = parts[0].toLowerCase();
  let script = '';
  let country = '';
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part)) script = part[0].toUpperCase() + part.slice(1).toLowerCase();
    else if (/^([A-Za-z]{2}|\d{3})$/.test(part)) country = part.toUpperCase();
  }
  return { language: JAVA_LEGACY_LANGUAGE[language] ?? language, script, country };
}

/** Locale.toLanguageTag(): the new codes, script and country when present. */
function toLanguageTag(locale: JavaLocale): string {
  const modern = Object.entries(JAVA_LEGACY_LANGUAGE).find(([, old]) => old === locale.language)?.[0];
  return [modern ?? locale.language, locale.script, locale.country].filter((p) => p !== '').join('-');
}

function localeMap(locale: JavaLocale): Record<string, string | null> {
  const country = locale.country === '' ? null : locale.country;
  const region = device().miuiRegion !== '' ? device().miuiRegion : country;
  const tag = toLanguageTag(locale);
  const modernLanguage = tag.split('-')[0];
  const format = new Intl.NumberFormat(tag);
  const decimal = format.formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
  const grouping = format.formatToParts(100000).find((p) => p.type === 'group')?.value ?? ',';
  return {
    languageTag: tag,
    regionCode: region,
    languageRegionCode: country,
    textDirection: RTL.has(modernLanguage) ? 'rtl' : 'ltr',
    languageCode: locale.language,
    languageScriptCode: locale.script === '' ? null : locale.script,
    decimalSeparator: decimal,
    digitGroupingSeparator: grouping,
    measurementSystem: country === 'US' || country === 'LR' || country === 'MM' ? 'us' : 'metric',
    temperatureUnit: region === null ? null : FAHRENHEIT.includes(region) ? 'fahrenheit' : 'celsius',
    currencyCode: null,
    currencySymbol: null,
    languageCurrencyCode: null,
    languageCurrencySymbol: null,
  };
}

type LocalizationEvents = {
  onLocaleSettingsChanged: () => void;
  onCalendarSettingsChanged: () => void;
};

class FakeLocalizationModule extends NativeModule<LocalizationEvents> {
  readonly __expo_module_name__ = 'ExpoLocalization';
  readonly processId = phone.processId;

  getLocales(): Record<string, string | null>[] {
    return device().locales.map((l) => localeMap(javaLocale(l.tag)));
  }

  getCalendars(): Record<string, unknown>[] {
    return [{ calendar: 'gregory', uses24hourClock: true, firstWeekday: 1, timeZone: 'Asia/Tokyo' }];
  }
}

/** The module of the running process; global, as the test's copy of this file and the process's share it. */
const current = () =>
  deviceState<{ module: FakeLocalizationModule | undefined }>('expo-localization-module', () => ({
    module: undefined,
  }));

/** The phone's language settings, as the test changes them. */
export const phoneLanguages = {
  reset(): void {
    deviceState<{ current: LocalizationDevice }>('expo-localization', () => ({
      current: { locales: [], miuiRegion: '' },
    })).current = { locales: [{ tag: 'ja-JP' }], miuiRegion: '' };
  },

  /** The user's languages in the system settings, most preferred first. */
  set(...tags: string[]): void {
    device().locales = tags.map((tag) => ({ tag }));
    const module = current().module;
    if (module && module.processId === phone.processId) {
      module.emit('onLocaleSettingsChanged');
      module.emit('onCalendarSettingsChanged');
    }
  },

  /** A Xiaomi phone's region picker (`ro.miui.region`); "" for none. */
  setMiuiRegion(region: string): void {
    device().miuiRegion = region;
  },
};

/** What `jest.mock('expo-localization/build/ExpoLocalization', ...)` returns (ExpoLocalization.native.js). */
export function expoLocalizationModuleMock() {
  if (phone.processId === undefined) throw new Error('the app has no running process');
  const made = new FakeLocalizationModule();
  current().module = made;
  return {
    __esModule: true,
    default: made,
    addLocaleListener: (listener: () => void) => made.addListener('onLocaleSettingsChanged', listener),
    addCalendarListener: (listener: () => void) => made.addListener('onCalendarSettingsChanged', listener),
    removeSubscription: (subscription: { remove(): void }) => subscription.remove(),
  };
}
