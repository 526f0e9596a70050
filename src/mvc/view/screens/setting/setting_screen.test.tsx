import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { deferred, startTestApp, type TestApp } from '@test/harness';
import { installRecordingNavigator, type RecordingNavigator } from '@test/recording_navigator';

import { readBundledLanguageFile } from '@/librarys/localizations/language_files';
import { LocalizationsProvider } from '@/mvc/view/common/localized';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';
import { setPlatform } from '@/platform/platform';

import { SettingScreen } from './setting_screen';

const SUPPORT = 'help@orvalle.example';

let app: TestApp;
let navigator: RecordingNavigator;
let japanese: ReadonlyMap<string, string>;

beforeAll(async () => {
  japanese = new Map(
    Object.entries(JSON.parse(await readBundledLanguageFile('ja')) as Record<string, string>),
  );
});

beforeEach(async () => {
  app = await startTestApp({ SUPPORT_MAIL_ADDRESS: SUPPORT });
  app.platform.packageInfo.versionText = '2.3.4';
  navigator = installRecordingNavigator();
});

afterEach(() => app.close());

function showSettings(): void {
  render(
    <LocalizationsProvider strings={japanese}>
      <ViewPlaceProvider routeName="/HOME_VIEW">
        <SettingScreen />
      </ViewPlaceProvider>
    </LocalizationsProvider>,
  );
}

const row = (testID: string) => screen.getByTestId(testID);
const rowTexts = (testID: string) =>
  within(row(testID))
    .getAllByText(/./)
    .map((t) => t.props.children);

/** The page once it shows the phone's version. */
async function showSettled(): Promise<void> {
  showSettings();
  await waitFor(() => expect(rowTexts('setting-row-version')).toEqual(['アプリのバージョン', '2.3.4']));
}

describe('the page', () => {
  test('the localised title and exactly four rows; the version replaces "1.1.1" once the phone answers', async () => {
    const answer = deferred();
    app.platform.packageInfo.gate = answer.promise;
    showSettings();

    expect(screen.getByRole('header').props.children).toBe('設定');
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'setting-row-config',
      'setting-row-inquiry',
      'setting-row-version',
      'setting-row-sharing-log',
    ]);
    expect(rowTexts('setting-row-sharing-log')).toEqual(['位置情報の送信履歴', '過去7日間の送信内容']);
    expect(rowTexts('setting-row-config')).toEqual(['遊漁券の提示方法', '遊漁券の提示']);
    expect(rowTexts('setting-row-inquiry')).toEqual(['お問い合わせ', 'お問い合わせ']);
    expect(rowTexts('setting-row-version')).toEqual(['アプリのバージョン', '1.1.1']);

    await act(async () => answer.resolve());
    await waitFor(() => expect(rowTexts('setting-row-version')).toEqual(['アプリのバージョン', '2.3.4']));
    expect(screen.getByLabelText('アプリのバージョン, 2.3.4')).toBe(row('setting-row-version'));
    expect(app.logs.has('SettingScreenState#getAppVersion appVersion = 2.3.4')).toBe(true);
  });

  test('when the package information fails, the version row keeps "1.1.1"', async () => {
    const packageInfo = { version: () => Promise.reject(new Error('package manager unavailable')) };
    setPlatform({ ...app.platform, packageInfo });
    showSettings();
    await waitFor(() =>
      expect(app.logs.lines.some((l) => l.startsWith('SettingScreenState#getAppVersion'))).toBe(true),
    );
    expect(rowTexts('setting-row-version')).toEqual(['アプリのバージョン', '1.1.1']);
  });
});

describe('the rows', () => {
  test('row 1 opens the tutorial on top, and nothing else', async () => {
    await showSettled();
    fireEvent.press(row('setting-row-config'));
    expect(navigator.calls).toEqual(['push /HELP_VIEW']);
    expect(app.platform.urlLauncher.opened).toEqual([]);
  });

  test('row 2 opens the inquiry mail to the support address, and nothing else', async () => {
    await showSettled();
    fireEvent.press(row('setting-row-inquiry'));
    await waitFor(() => expect(app.platform.urlLauncher.opened).toHaveLength(1));
    const opened = decodeURIComponent(app.platform.urlLauncher.opened[0]);
    expect(opened.startsWith(`mailto:${SUPPORT}?subject=【Orvalle】のお問い合わせ&body=■お名前\n`)).toBe(
      true,
    );
    expect(opened.endsWith('■Orvalleバージョン\n2.3.4')).toBe(true);
    expect(navigator.calls).toEqual([]);
  });

  test('row 4 opens the sharing log on top, and nothing else', async () => {
    await showSettled();
    fireEvent.press(row('setting-row-sharing-log'));
    expect(navigator.calls).toEqual(['push /SHARING_LOG_VIEW']);
    expect(app.platform.urlLauncher.opened).toEqual([]);
  });

  test('row 3 does nothing visible: a log line only', async () => {
    await showSettled();
    const before = screen.toJSON();
    fireEvent.press(row('setting-row-version'));
    expect(app.logs.has('SettingScreen#build app version tapped')).toBe(true);
    expect(screen.toJSON()).toEqual(before);
    expect(navigator.calls).toEqual([]);
    expect(app.platform.urlLauncher.opened).toEqual([]);
  });
});
