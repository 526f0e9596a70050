import type { LanguageFileReader } from './localizations';

// The language files are bundled with the app (assets/localizable/<code>.json).
const FILES: Readonly<Record<string, unknown>> = {
  en: require('../../../assets/localizable/en.json'),
  id: require('../../../assets/localizable/id.json'),
  ja: require('../../../assets/localizable/ja.json'),
};

/** The bundled language file of a language code, as text; fails for a language the app does not have. */
export const readBundledLanguageFile: LanguageFileReader = async (languageCode) => {
  const file = FILES[languageCode];
  if (file === undefined) throw new Error(`no language file for "${languageCode}"`);
  return JSON.stringify(file);
};
