import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLifecycle } from '@/librarys/app_lifecycle';
import { readBundledLanguageFile } from '@/librarys/localizations/language_files';
import {
  _AppLocalizationsDelegate,
  AppLocalizations,
  resolveLocale,
} from '@/librarys/localizations/localizations';
import { detach, log } from '@/librarys/log';
import { AppFrameVC } from '@/mvc/controller/app_frame_vc';
import { LoadingOverlay } from '@/mvc/view/common/loading_overlay';
import { LocalizationsProvider, useFollowedLanguage } from '@/mvc/view/common/localized';
import { clampTextScale, TextScaleProvider } from '@/mvc/view/common/text_scale';
import { onResetSingletons, platform } from '@/platform/platform';

import { AppConfig } from './app_config';
import { AppFrame } from './app_frame';
import { AppShortcutRouter } from './app_shortcut';
import type { FirstScreen } from './first_page';
import { boundedStep, futureWait } from './startup';

/** The language of the phone's preferences, or the default one when its file cannot be loaded. */
async function loadLanguage(): Promise<ReadonlyMap<string, string>> {
  const delegate = new _AppLocalizationsDelegate(readBundledLanguageFile);
  const locale = resolveLocale(platform().locale.preferredLocales());
  const outcome = await boundedStep('loadLanguage', () => delegate.load(locale));
  if (outcome !== 'done') await boundedStep('loadLanguage', () => delegate.load(resolveLocale([])));
  return AppLocalizations._localizedStrings;
}

let preparing: Promise<FirstScreen> | undefined;
/** The services `main` started; the first screen waits for the portrait lock among them. */
let servicesStarted: Promise<void> | undefined;

/** Tells the frame what `main` started before it (the first screen waits for it). */
export function setServicesStarted(started: Promise<void>): void {
  servicesStarted = started;
}

/**
 * The start-up work, the language and the fonts; the first screen is chosen as soon as the start-up work has
 * opened the preferences. Runs once.
 */
function prepareFirstScreen(): Promise<FirstScreen> {
  if (!preparing) {
    preparing = (async () => {
      const fonts = platform().fonts;
      const chosen = futureWait().then(() => {
        // The database opens beside the fonts when the home screen is chosen.
        const id = AppFrameVC.chooseFirstScreen();
        AppShortcutRouter.getInstance().firstScreenChosen(id);
        return id;
      });
      const [, id] = await Promise.all([
        servicesStarted,
        chosen,
        boundedStep('loadFonts', () => fonts.load()),
      ]);
      const strings = await loadLanguage();
      return { id, strings };
    })();
    onResetSingletons(() => {
      preparing = undefined;
    });
  }
  return preparing;
}

/** The phone's text-scale factor, followed while the app runs, clamped to [1.0, 1.2]. */
function usePhoneTextScale(): number {
  const port = platform().textScale;
  const subscribe = useCallback((changed: () => void) => port.subscribe(() => changed()), [port]);
  const scale = useSyncExternalStore(subscribe, () => port.fontScale());
  const clamped = clampTextScale(scale);
  useEffect(() => log('OrvalleApp', 'build', `Scale text = ${clamped}`), [clamped]);
  return clamped;
}

/** The application frame: the screen stack, the languages, the text scale and the busy overlay. */
export function OrvalleApp() {
  const [first, setFirst] = useState<FirstScreen>();
  const textScale = usePhoneTextScale();
  const strings = useFollowedLanguage(first?.strings);

  useEffect(() => {
    let shown = true;
    prepareFirstScreen().then(
      (chosen) => shown && setFirst(chosen),
      (e: unknown) => detach(Promise.reject(e), 'OrvalleApp', 'futureWait'),
    );
    return () => {
      shown = false;
    };
  }, []);

  // The screens hear the app's returns to the foreground through the lifecycle.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      AppLifecycle.getInstance().handleAppState(state),
    );
    return () => subscription.remove();
  }, []);

  return (
    <SafeAreaProvider>
      <TextScaleProvider scale={textScale}>
        <LocalizationsProvider strings={strings}>
          <AppFrame first={first} />
          <LoadingOverlay />
        </LocalizationsProvider>
      </TextScaleProvider>
    </SafeAreaProvider>
  );
}

/** The root of the screen tree: the app's configuration above the frame. */
export function OrvalleRoot() {
  return (
    <AppConfig>
      <OrvalleApp />
    </AppConfig>
  );
}
