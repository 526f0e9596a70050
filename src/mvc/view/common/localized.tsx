import React, { createContext, useContext, useEffect, useState } from 'react';

import { boundedWait } from '@/librarys/bounded_wait';
import { readBundledLanguageFile } from '@/librarys/localizations/language_files';
import {
  _AppLocalizationsDelegate,
  AppLocalizations,
  canonicalLanguageCode,
  type LocalizationsKey,
  resolveLocale,
} from '@/librarys/localizations/localizations';
import { log } from '@/librarys/log';
import { platform } from '@/platform/platform';

/** The strings of the language in force; the app frame provides them once the language has loaded. */
const LocalizedStrings = createContext<ReadonlyMap<string, string> | undefined>(undefined);

export function LocalizationsProvider({
  strings,
  children,
}: {
  strings: ReadonlyMap<string, string>;
  children: React.ReactNode;
}) {
  return <LocalizedStrings.Provider value={strings}>{children}</LocalizedStrings.Provider>;
}

/** The text of a label key in the language in force ("" when the language file lacks it). */
export function useLocalizedText(key: LocalizationsKey): string {
  const strings = useContext(LocalizedStrings) ?? AppLocalizations._localizedStrings;
  return strings.get(key) ?? '';
}

/** How long the loading of a new language may take before the strings in force stay. */
export const LANGUAGE_LOAD_LIMIT_MS = 5_000;

/**
 * The strings in force: `loaded` (the language loaded at start) until the phone's languages change, then the
 * language they resolve to, loaded anew. A change that resolves to the language in force loads nothing; the
 * loads run one after another, so the language of the last change is the one that stays.
 */
export function useFollowedLanguage(
  loaded: ReadonlyMap<string, string> | undefined,
): ReadonlyMap<string, string> {
  const [changed, setChanged] = useState<ReadonlyMap<string, string>>();
  useEffect(() => {
    const port = platform().locale;
    if (!loaded || !port.subscribe) return undefined;
    const languageOf = () => canonicalLanguageCode(resolveLocale(port.preferredLocales()).languageCode);
    let inForce = languageOf();
    let queue = Promise.resolve();
    let following = true;
    const stop = port.subscribe(() => {
      const locale = resolveLocale(port.preferredLocales());
      const language = canonicalLanguageCode(locale.languageCode);
      if (language === inForce) return;
      inForce = language;
      log('Localizations', 'languageChanged', `language = ${language}`);
      queue = queue.then(async () => {
        const delegate = new _AppLocalizationsDelegate(readBundledLanguageFile);
        const { outcome } = boundedWait(
          'Localizations',
          'load',
          () => delegate.load(locale),
          LANGUAGE_LOAD_LIMIT_MS,
        );
        if ((await outcome) === 'done' && following) setChanged(AppLocalizations._localizedStrings);
      });
    });
    return () => {
      following = false;
      stop();
    };
  }, [loaded]);
  return changed ?? loaded ?? AppLocalizations._localizedStrings;
}
