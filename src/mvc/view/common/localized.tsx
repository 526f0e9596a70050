import React, { createContext, useContext } from 'react';

import { AppLocalizations, type LocalizationsKey } from '../../../librarys/localizations/localizations';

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
