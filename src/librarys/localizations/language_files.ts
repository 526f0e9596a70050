import { LANGUAGE_FILES as FILES } from '@/assets';

import type { LanguageFileReader } from './localizations';

// The language files are bundled with the app (assets/localizable/<code>.json).

/** The bundled language file of a language code, as text; fails for a language the app does not have. */
export const readBundledLanguageFile: LanguageFileReader = async (languageCode) => {
  const file = FILES[languageCode];
  if (file === undefined) throw new Error(`no language file for "${languageCode}"`);
  return JSON.stringify(file);
};
