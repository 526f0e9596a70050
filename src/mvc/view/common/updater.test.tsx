import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { json, startTestApp, startTestServer, type TestApp, type TestServer } from '@test/harness';

import { Updater } from './updater';

const STORE = 'https://play.google.com/store/apps/details?id=jp.orvalle.app';

let app: TestApp;
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer((_req, res) => json(res, { apply_version: { version: '2.2.0' } }));
  app = await startTestApp({ SERVICE_BASE_URL: server.url, STORE_PAGE_URL: STORE });
});

afterEach(async () => {
  app.close();
  await server.close();
});

/** Shows the updater with the phone running `installed`, and waits for the check to end. */
async function showWith(installed: string): Promise<void> {
  app.platform.packageInfo.versionText = installed;
  render(<Updater />);
  await waitFor(() => expect(app.logs.lines.some((l) => l.startsWith('Updater#checkForUpdate '))).toBe(true));
}

test.each([
  ['the same version', '2.2.0'],
  ['a newer version', '2.3.0'],
])('with %s installed, no dialog', async (_case, installed) => {
  await showWith(installed);
  expect(server.requests).toHaveLength(1);
  expect(screen.queryByTestId('update-dialog')).toBeNull();
});

describe('with an older version installed', () => {
  beforeEach(async () => {
    await showWith('2.1.0');
    await screen.findByTestId('update-dialog');
  });

  test('the dialog: a modal named by its title, an alert with the title, the text and the red button', () => {
    // The browser build draws the modal as the dialog element: without a name it is announced unnamed.
    expect(screen.UNSAFE_getByType(Modal).props.accessibilityLabel).toBe('バージョン更新のお知らせ');
    const dialog = screen.getByTestId('update-dialog');
    expect(dialog.props.accessibilityRole).toBe('alert');
    expect(screen.getByText('バージョン更新のお知らせ')).toBeTruthy();
    expect(
      screen.getByText('新しいバージョンのアプリが利用可能です。ストアより更新版を入手して、ご利用下さい。'),
    ).toBeTruthy();
    const button = screen.getByTestId('update-now');
    expect(button.props.accessibilityRole).toBe('button');
    expect(screen.getByLabelText('今すぐ更新')).toBe(button);
    expect(StyleSheet.flatten(screen.getByText('今すぐ更新').props.style).color).toBe('#EE0000');
  });

  test('its button opens the store page, and the dialog stays', async () => {
    fireEvent.press(screen.getByTestId('update-now'));
    await waitFor(() => expect(app.platform.urlLauncher.opened).toEqual([STORE]));
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  test('a store page that cannot be opened: logged, nothing opened, the dialog stays', async () => {
    app.platform.urlLauncher.openable = () => false;
    fireEvent.press(screen.getByTestId('update-now'));
    await waitFor(() =>
      expect(app.logs.has(`Updater#_launchURL ERROR Could not launch https://play.google.com/…`)).toBe(true),
    );
    expect(app.platform.urlLauncher.opened).toEqual([]);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  test.each([
    ['a tap outside the card', () => fireEvent.press(screen.getByTestId('update-dialog-backdrop'))],
    ['the back action', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('%s does not close it', async (_case, dismiss) => {
    await act(async () => dismiss());
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  });
});
