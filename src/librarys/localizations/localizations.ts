// The few localised labels of the app's own screens (tab names and titles), looked up by key in the language
// file of the current language. Everything else the app shows is fixed Japanese text.

import { log } from '@/librarys/log';

/** The label keys; the text looked up in a language file is the member's name as written. */
export enum LocalizationsKey {
  home_screen = 'home_screen',
  tab_setting_screen = 'tab_setting_screen',
  tab_ticket_screen = 'tab_ticket_screen',
  ticket_screen = 'ticket_screen',
  setting_screen = 'setting_screen',
  setting_info_config = 'setting_info_config',
  setting_info_inquiry = 'setting_info_inquiry',
  setting_info_ver = 'setting_info_ver',
  setting_info_sharing_log = 'setting_info_sharing_log',
}

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** The languages the app offers, in order; the first one is the fallback. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'id', countryCode: 'ID' },
  { languageCode: 'ja', countryCode: 'JP' },
];

/**
 * Obsolete language subtags of the IANA language-subtag registry and their preferred values, as phones still
 * report some of them (older Android gives "in" for Indonesian).
 */
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/** A language code in its current, lower-case form ("in" reads as "id"). */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGES[lower] ?? lower;
}

function canonical(locale: AppLocale): AppLocale {
  return {
    languageCode: canonicalLanguageCode(locale.languageCode),
    countryCode: locale.countryCode?.toUpperCase() || undefined,
  };
}

/**
 * The supported locale for the phone's preferred locales (most preferred first): an exact match wins; then one
 * of the same language (the most preferred language at once, unless the next preference is of the same
 * language and may match exactly); then one of the same country; else the first supported locale. French in
 * France therefore gets English, French in Japan gets Japanese.
 */
export function resolveLocale(
  preferred: readonly AppLocale[],
  supported: readonly AppLocale[] = SUPPORTED_LOCALES,
): AppLocale {
  const wanted = preferred.map(canonical);
  let byLanguage: AppLocale | undefined;
  let byCountry: AppLocale | undefined;
  for (let i = 0; i < wanted.length; i++) {
    const user = wanted[i];
    const exact = supported.find(
      (s) => s.languageCode === user.languageCode && s.countryCode === user.countryCode,
    );
    if (exact) return exact;
    if (byLanguage) return byLanguage;
    const sameLanguage = supported.find((s) => s.languageCode === user.languageCode);
    if (sameLanguage) {
      byLanguage = sameLanguage;
      const nextIsSameLanguage = wanted[i + 1]?.languageCode === user.languageCode;
      if (i === 0 && !nextIsSameLanguage) return byLanguage;
    }
    if (!byCountry && user.countryCode) {
      byCountry = supported.find((s) => s.countryCode === user.countryCode);
    }
  }
  return byLanguage ?? byCountry ?? supported[0];
}

/** The text form of a language file's value: a string as it stands, anything else as written in JSON. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Reads the language file of a language code ("en", "id", "ja") as text. */
export type LanguageFileReader = (languageCode: string) => Promise<string>;

/** One loaded language. The strings of the language loaded last are the ones in force. */
export class AppLocalizations {
  static _localizedStrings: ReadonlyMap<string, string> = new Map();

  constructor(
    readonly locale: AppLocale,
    private readonly read: LanguageFileReader,
  ) {}

  /** Loads the language file of its locale in place of the strings in force; fails on a file that is not a JSON object. */
  async load(): Promise<boolean> {
    const code = canonicalLanguageCode(this.locale.languageCode);
    const decoded: unknown = JSON.parse(await this.read(code));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`AppLocalizations#load the language file of "${code}" is not a JSON object`);
    }
    AppLocalizations._localizedStrings = new Map(
      Object.entries(decoded).map(([key, value]) => [key, textOf(value)]),
    );
    log('AppLocalizations', 'load', `language = ${code}`);
    return true;
  }

  /** The text of a key, or undefined when the language file lacks it. */
  translate(key: string): string | undefined {
    return AppLocalizations._localizedStrings.get(key);
  }
}

/** The app's source of localised strings: which languages it has, and loading one of them. */
export class _AppLocalizationsDelegate {
  constructor(private readonly read: LanguageFileReader) {}

  isSupported(locale: AppLocale): boolean {
    const code = canonicalLanguageCode(locale.languageCode);
    return SUPPORTED_LOCALES.some((s) => s.languageCode === code);
  }

  async load(locale: AppLocale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale, this.read);
    await localizations.load();
    return localizations;
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}
