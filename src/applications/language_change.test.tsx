import { act, render, screen, waitFor } from '@testing-library/react-native';

import { startTestApp, type TestApp } from '@test/harness';
import { ControlledResolver } from '@test/location_fixtures';

import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { resetSingletons, setPlatform } from '@/platform/platform';

import { OrvalleRoot } from './orvalle_app';
import { futureWait } from './startup';

// The phone's language changed while the app runs: the labels follow it, without a restart.

let app: TestApp;

beforeEach(async () => {
  const resolver = new ControlledResolver();
  resolver.mode = 'offline';
  app = await startTestApp({ CONNECTIVITY_CHECK_HOST: 'check.example' }, { dns: resolver });
  // Past the tutorial: the home screen, whose tab labels are localised.
  await SHARED_PREFERENCE.setBool(K.FIST_TIME_STARTING, true);
  await app.platform.preferences.settled();
  resetSingletons();
  setPlatform(app.platform);
});

afterEach(async () => {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
  app.close();
});

const label = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true }).props.children;
const loads = () => app.logs.lines.filter((l) => l.startsWith('AppLocalizations#load')).length;

test("a change of the phone's language is followed; one that keeps the language loads nothing", async () => {
  app.platform.locale.locales = [{ languageCode: 'ja', countryCode: 'JP' }];
  render(<OrvalleRoot />);
  await act(() => futureWait());
  await screen.findByTestId('home-screen');
  expect([label('home-bar-web-label'), label('home-bar-settings-label')]).toEqual(['ホーム', '設定']);
  const first = loads();

  act(() => app.platform.locale.change([{ languageCode: 'en', countryCode: 'GB' }]));
  await waitFor(() => expect(label('home-bar-web-label')).toBe('Home'));
  expect(label('home-bar-settings-label')).toBe('Settings');
  expect(loads()).toBe(first + 1);

  // Another country of the same language: the same file, not loaded again.
  act(() => app.platform.locale.change([{ languageCode: 'en', countryCode: 'US' }]));
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  expect(loads()).toBe(first + 1);

  // Two changes close together: the last one is the language that stays.
  act(() => {
    app.platform.locale.change([{ languageCode: 'id', countryCode: 'ID' }]);
    app.platform.locale.change([{ languageCode: 'ja', countryCode: 'JP' }]);
  });
  await waitFor(() => expect(loads()).toBe(first + 3));
  await waitFor(() => expect(label('home-bar-web-label')).toBe('ホーム'));
});
