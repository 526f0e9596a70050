import React, { createContext, useContext } from 'react';

import type { AppLocale } from '@/librarys/localizations/localizations';
import { SUPPORTED_LOCALES } from '@/librarys/localizations/localizations';

/** The application-wide configuration at the root of the screen tree. */
export interface AppConfigValue {
  supportedLocales: readonly AppLocale[];
  appTitle: string;
}

export const APP_CONFIG: AppConfigValue = { supportedLocales: SUPPORTED_LOCALES, appTitle: 'Orvalle' };

const Config = createContext<AppConfigValue>(APP_CONFIG);

/**
 * Made once by `main` and never replaced, so its dependants never draw again because of it
 * (`updateShouldNotify` is false).
 */
export function AppConfig({ children }: { children: React.ReactNode }) {
  return <Config.Provider value={APP_CONFIG}>{children}</Config.Provider>;
}

AppConfig.updateShouldNotify = (): boolean => false;

/** The nearest configuration above the calling component. */
AppConfig.of = function useAppConfig(): AppConfigValue {
  return useContext(Config);
};
