import { startTestApp, type TestApp } from '@test/harness';

import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { setPlatform } from '@/platform/platform';
import type { UrlLauncherPort } from '@/platform/types';

import { SettingsVC } from './settings_vc';

const SUPPORT = 'help@orvalle.example';
const USER_ID = 'user-4711';

let app: TestApp;
let vc: SettingsVC;

beforeEach(async () => {
  app = await startTestApp({ SUPPORT_MAIL_ADDRESS: SUPPORT });
  app.platform.packageInfo.versionText = '2.3.4';
  vc = new SettingsVC();
});

afterEach(() => app.close());

/** The one address the launcher opened, split into its recipient and its decoded query pairs in order. */
function openedMail(): { recipient: string; pairs: [string, string][] } {
  expect(app.platform.urlLauncher.opened).toHaveLength(1);
  const match = /^mailto:([^?]*)\?(.*)$/s.exec(app.platform.urlLauncher.opened[0]);
  expect(match).not.toBeNull();
  const [, recipient, query] = match!;
  const pairs = query.split('&').map((pair) => {
    const [key, value, ...rest] = pair.split('=');
    expect(rest).toEqual([]);
    return [decodeURIComponent(key), decodeURIComponent(value)] as [string, string];
  });
  return { recipient, pairs };
}

describe('mailTo', () => {
  const head = '■お名前\n\n■お問い合わせ内容\n\n';
  test.each<[string, string | undefined, string]>([
    ['a stored user id', USER_ID, `${head}■ユーザーID\n${USER_ID}\n■Orvalleバージョン\n2.3.4`],
    ['a stored empty user id', '', `${head}■Orvalleバージョン\n2.3.4`],
    ['no stored user id', undefined, `${head}■ユーザーID\nUser\n■Orvalleバージョン\n2.3.4`],
  ])('with %s, opens the inquiry mail to the support address', async (_case, stored, body) => {
    if (stored !== undefined)
      await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, stored);
    await vc.mailTo();
    expect(openedMail()).toEqual({
      recipient: SUPPORT,
      pairs: [
        ['subject', '【Orvalle】のお問い合わせ'],
        ['body', body],
      ],
    });
  });

  test('the address is percent-encoded: nothing but the query characters stand raw', async () => {
    await vc.mailTo();
    const query = app.platform.urlLauncher.opened[0].slice(`mailto:${SUPPORT}?`.length);
    expect(query).toMatch(/^subject=[A-Za-z0-9\-_.!~*'()%]+&body=[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(query).toContain('%0A');
    expect(query.startsWith('subject=%E3%80%90Orvalle%E3%80%91')).toBe(true);
  });

  test('the log carries neither the user id nor the mail', async () => {
    await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, USER_ID);
    await vc.mailTo();
    expect(app.logs.has('SettingsVC#mailTo')).toBe(true);
    const text = app.logs.lines.join('\n');
    for (const secret of [USER_ID, 'mailto:', '%E2%96%A0', '■']) expect(text).not.toContain(secret);
  });

  test('a launcher failing with the address in its message: the log names the failure only', async () => {
    await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, USER_ID);
    const quoting: UrlLauncherPort = {
      canOpen: async () => true,
      open: async (url) => {
        throw new Error(`Could not open URL '${decodeURIComponent(url)}': No Activity found`);
      },
    };
    setPlatform({ ...app.platform, urlLauncher: quoting });
    await vc.mailTo();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(app.logs.has('SettingsVC#mailTo the mail app could not be opened: Error')).toBe(true);
    expect(app.logs.lines.join('\n')).not.toContain(USER_ID);
  });

  test('no mail app: nothing opens, a log line, and mailTo completes', async () => {
    app.platform.urlLauncher.openable = () => false;
    await vc.mailTo();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(app.platform.urlLauncher.opened).toEqual([]);
    expect(app.logs.has('SettingsVC#mailTo no mail app opened')).toBe(true);
  });

  test('a failing package information: nothing opens, an error line, and mailTo completes', async () => {
    setPlatform({
      ...app.platform,
      packageInfo: { version: () => Promise.reject(new Error('package manager unavailable')) },
    });
    await vc.mailTo();
    expect(app.platform.urlLauncher.opened).toEqual([]);
    expect(app.logs.has('SettingsVC#mailTo ERROR package manager unavailable')).toBe(true);
  });
});

describe('encodeQueryParameters', () => {
  test.each<[string, [string, string][], string]>([
    ['one pair', [['a', 'b']], 'a=b'],
    [
      'pairs in the map order',
      [
        ['z', '1'],
        ['a', '2'],
      ],
      'z=1&a=2',
    ],
    ['no pairs', [], ''],
    ['an empty value', [['k', '']], 'k='],
    ['space and line break', [['k', 'a b\nc']], 'k=a%20b%0Ac'],
    ['the unreserved marks stand raw', [['k', "-_.!~*'()"]], "k=-_.!~*'()"],
    ['query delimiters in key and value', [['a&b=c', '?x=1&y=2#z']], 'a%26b%3Dc=%3Fx%3D1%26y%3D2%23z'],
    ['plus, slash, percent, colon, at', [['k', '+/%:@']], 'k=%2B%2F%25%3A%40'],
    ['two-byte UTF-8 in upper-case hex', [['k', 'é']], 'k=%C3%A9'],
    ['Japanese marks and brackets', [['k', '■【お】']], 'k=%E2%96%A0%E3%80%90%E3%81%8A%E3%80%91'],
    ['a four-byte character', [['k', '🎣']], 'k=%F0%9F%8E%A3'],
  ])('%s', (_case, pairs, query) => {
    expect(vc.encodeQueryParameters(new Map(pairs))).toBe(query);
  });
});

describe('startHelpScreen', () => {
  test('without a screen stack: logged, nothing thrown', () => {
    expect(() => vc.startHelpScreen({ routeName: '/HOME_VIEW' })).not.toThrow();
    expect(app.logs.has('SettingsVC#startHelpScreen ERROR ViewManager the screen stack is not ready')).toBe(
      true,
    );
  });
});
