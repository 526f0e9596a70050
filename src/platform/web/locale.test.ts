import type { DeviceLocale } from '@/platform/types';

import { createWebLocale } from './locale';

describe('the browser’s languages', () => {
  test.each<[string, string[], DeviceLocale[]]>([
    [
      'in the browser’s order, with their countries',
      ['ja-JP', 'en-US', 'id'],
      [
        { languageCode: 'ja', countryCode: 'JP' },
        { languageCode: 'en', countryCode: 'US' },
        { languageCode: 'id' },
      ],
    ],
    [
      'a script subtag is no country; a numeric region is one',
      ['zh-Hant-TW', 'sr-Latn', 'es-419'],
      [
        { languageCode: 'zh', countryCode: 'TW' },
        { languageCode: 'sr' },
        { languageCode: 'es', countryCode: '419' },
      ],
    ],
    ['letters are normalised', ['EN-gb'], [{ languageCode: 'en', countryCode: 'GB' }]],
    ['what is no language tag is left out', ['', '*', 'ja-JP'], [{ languageCode: 'ja', countryCode: 'JP' }]],
    ['no languages', [], []],
  ])('%s', (_, languages, expected) => {
    expect(createWebLocale(() => languages).preferredLocales()).toEqual(expected);
  });
});
