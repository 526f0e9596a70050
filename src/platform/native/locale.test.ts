// The Android locale adapter over expo-localization's real JS and a strict fake of its native module
// (test/fakes/expo_localization). A process of the app is a fresh module registry.
import { phoneLanguages } from '@test/fakes/expo_localization';
import { phone } from '@test/fakes/react_native_android';

import type { DeviceLocale } from '@/platform/types';

jest.mock('expo-localization/build/ExpoLocalization', () =>
  jest.requireActual('@test/fakes/expo_localization').expoLocalizationModuleMock(),
);

type LocaleModule = typeof import('./locale');

function startApp() {
  jest.resetModules();
  phone.startProcess('launcher');
  return jest.requireActual<LocaleModule>('./locale').createNativeLocale();
}

beforeEach(() => {
  phone.reset();
  phoneLanguages.reset();
});
afterEach(() => phone.killProcess());

describe('Android preferred locales', () => {
  test.each<[string, string[], string, DeviceLocale[]]>([
    [
      'the app’s three languages keep their order',
      ['ja-JP', 'en-US', 'id-ID'],
      '',
      [
        { languageCode: 'ja', countryCode: 'JP' },
        { languageCode: 'en', countryCode: 'US' },
        { languageCode: 'id', countryCode: 'ID' },
      ],
    ],
    [
      'Indonesian is "id", not Java’s old code "in" (Hebrew likewise)',
      ['id-ID', 'he-IL'],
      '',
      [
        { languageCode: 'id', countryCode: 'ID' },
        { languageCode: 'he', countryCode: 'IL' },
      ],
    ],
    ['a language without a country has no country code', ['ja'], '', [{ languageCode: 'ja' }]],
    [
      'a script subtag is no country',
      ['zh-Hant-TW', 'sr-Latn'],
      '',
      [{ languageCode: 'zh', countryCode: 'TW' }, { languageCode: 'sr' }],
    ],
    [
      'a Xiaomi region picker does not replace the language’s country',
      ['ja-JP', 'en'],
      'ID',
      [{ languageCode: 'ja', countryCode: 'JP' }, { languageCode: 'en' }],
    ],
  ])('%s', (_, tags, miuiRegion, expected) => {
    phoneLanguages.set(...tags);
    phoneLanguages.setMiuiRegion(miuiRegion);
    expect(startApp().preferredLocales()).toEqual(expected);
  });

  test('a change in the system settings is answered by the next call, without a restart', () => {
    const locale = startApp();
    expect(locale.preferredLocales()).toEqual([{ languageCode: 'ja', countryCode: 'JP' }]);
    phoneLanguages.set('id-ID', 'ja-JP');
    expect(locale.preferredLocales().map((l) => l.languageCode)).toEqual(['id', 'ja']);
  });

  test('each change of the system settings is announced until the listener stops', () => {
    const locale = startApp();
    const heard: string[][] = [];
    const stop = locale.subscribe(() => heard.push(locale.preferredLocales().map((l) => l.languageCode)));
    phoneLanguages.set('en-US');
    phoneLanguages.set('id-ID', 'en-US');
    stop();
    phoneLanguages.set('ja-JP');
    expect(heard).toEqual([['en'], ['id', 'en']]);
  });
});
