import type { DeviceLocale, LocalePort } from '@/platform/types';

/** One BCP 47 tag ("ja-JP", "zh-Hant-TW", "en") as a language and, when the tag has one, a country. */
export function deviceLocaleOf(tag: string): DeviceLocale | undefined {
  const [language, ...rest] = tag.trim().split(/[-_]/);
  if (!/^[A-Za-z]{2,8}$/.test(language ?? '')) return undefined;
  const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  const languageCode = language.toLowerCase();
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** The browser's languages (navigator.languages), most preferred first. */
export function createWebLocale(languages: () => readonly string[] = browserLanguages) {
  return {
    preferredLocales() {
      return languages()
        .map(deviceLocaleOf)
        .filter((locale): locale is DeviceLocale => locale !== undefined);
    },

    /** The window's "languagechange": the user changed the browser's languages. */
    subscribe(listener: () => void) {
      if (typeof window === 'undefined') return () => undefined;
      const changed = () => listener();
      window.addEventListener('languagechange', changed);
      return () => window.removeEventListener('languagechange', changed);
    },
  } satisfies LocalePort;
}
