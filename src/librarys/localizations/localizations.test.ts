import { readBundledLanguageFile } from './language_files';
import {
  _AppLocalizationsDelegate,
  AppLocalizations,
  canonicalLanguageCode,
  LocalizationsKey,
  resolveLocale,
  type AppLocale,
} from './localizations';

const locale = (tag: string): AppLocale => {
  const [languageCode, countryCode] = tag.split('-');
  return { languageCode, countryCode };
};

describe('the language the app shows', () => {
  test.each([
    [['ja-JP'], 'ja'],
    [['en-GB'], 'en'],
    [['fr-FR'], 'en'],
    [['fr-JP'], 'ja'],
    [['in-ID'], 'id'],
    [['in'], 'id'],
    [['ID-id'], 'id'],
    [['de-DE', 'ja-JP'], 'ja'],
    [['de-AT', 'id-ID'], 'id'],
    [['fr-JP', 'id-ID'], 'id'],
    [['en-AU', 'en-US'], 'en'],
    [['xx-YY'], 'en'],
    [[], 'en'],
  ])('preferring %p gives %s', (tags, language) => {
    expect(resolveLocale(tags.map(locale)).languageCode).toBe(language);
  });

  test.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['JA', 'ja'],
    ['id', 'id'],
  ])('the language code %s reads as %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });

  test('the delegate offers the three languages, "in" included, and never asks to reload', () => {
    const delegate = new _AppLocalizationsDelegate(readBundledLanguageFile);
    expect(['en', 'id', 'ja', 'in', 'fr'].map((l) => delegate.isSupported({ languageCode: l }))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('the language files', () => {
  test.each(['en', 'id', 'ja'])('%s holds a text for every key', async (code) => {
    const file = JSON.parse(await readBundledLanguageFile(code)) as Record<string, unknown>;
    for (const key of Object.values(LocalizationsKey)) {
      expect([key, typeof file[key]]).toEqual([key, 'string']);
      expect((file[key] as string).trim()).not.toBe('');
    }
  });

  test('the three languages really differ', async () => {
    const titles = await Promise.all(
      ['en', 'id', 'ja'].map(
        async (c) => (JSON.parse(await readBundledLanguageFile(c)) as Record<string, string>).ticket_screen,
      ),
    );
    expect(new Set(titles).size).toBe(3);
  });

  test('a Japanese phone shows the Japanese title of the ticket list; the last load is in force', async () => {
    const delegate = new _AppLocalizationsDelegate(readBundledLanguageFile);
    const ja = await delegate.load(locale('ja-JP'));
    expect(ja.translate(LocalizationsKey.ticket_screen)).toBe('購入済みの遊漁券');
    await delegate.load(locale('en-US'));
    expect(ja.translate(LocalizationsKey.ticket_screen)).toBe('My fishing tickets');
  });

  test.each([
    ['a number', '{"ticket_screen": 12}', '12'],
    ['a bool', '{"ticket_screen": true}', 'true'],
    ['a text', '{"ticket_screen": "券"}', '券'],
  ])('a value written as %s is shown as its text', async (_name, file, text) => {
    const l = new AppLocalizations(locale('ja-JP'), async () => file);
    await expect(l.load()).resolves.toBe(true);
    expect(l.translate('ticket_screen')).toBe(text);
    expect(l.translate('setting_screen')).toBeUndefined();
  });

  test.each([
    ['a list', async () => '[]', TypeError],
    ['not JSON', async () => '{', SyntaxError],
    ['missing', readBundledLanguageFile, Error],
  ])(
    'a language file that is %s fails its load and leaves the strings in force',
    async (_name, read, kind) => {
      await new AppLocalizations(locale('en-US'), readBundledLanguageFile).load();
      await expect(new AppLocalizations(locale('fr-FR'), read).load()).rejects.toBeInstanceOf(kind);
      expect(AppLocalizations._localizedStrings.get('ticket_screen')).toBe('My fishing tickets');
    },
  );
});
