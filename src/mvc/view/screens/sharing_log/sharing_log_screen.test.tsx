import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startTestApp, type TestApp } from '@test/harness';
import { installRecordingNavigator, type RecordingNavigator } from '@test/recording_navigator';
import { withTimeZone } from '@test/time_zone';

import { SharingLog } from '@/manager/database/sharing_log';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';

import { SHARING_LOG_TEXTS, SharingLogScreen } from './sharing_log_screen';

let app: TestApp;
let navigator: RecordingNavigator;

beforeEach(async () => {
  app = await startTestApp();
  navigator = installRecordingNavigator();
});
afterEach(() => app.close());

function show(): void {
  render(
    <ViewPlaceProvider routeName="/SHARING_LOG_VIEW">
      <SharingLogScreen />
    </ViewPlaceProvider>,
  );
}

test('an empty log says that nothing has been sent; the back button closes the screen', async () => {
  show();
  await waitFor(() =>
    expect(screen.getByTestId('sharing-log-message')).toHaveTextContent(SHARING_LOG_TEXTS.empty),
  );
  expect(SHARING_LOG_TEXTS.empty).toBe('まだ何も送信していません。');
  fireEvent.press(screen.getByRole('button', { name: '戻る' }));
  expect(navigator.calls).toEqual(['goBack']);
});

test('entries show newest first: switch changes with their state, positions per hour (Tokyo time)', async () => {
  await withTimeZone('Asia/Tokyo', async () => {
    const log = SharingLog.getInstance();
    app.platform.clock.set(Date.parse('2024-03-05T01:10:00Z'));
    await log.recordQueued('A', '鮎 日券', true, [
      '{"order_id":"A","tracking_allowed":true,"tracking_allowed_older":false}',
    ]);
    app.platform.clock.set(Date.parse('2024-03-05T01:20:00Z'));
    await log.countPosition();
    app.platform.clock.set(Date.parse('2024-03-05T01:45:00Z'));
    await log.countPosition();
    app.platform.clock.set(Date.parse('2024-03-05T02:05:00Z'));
    await log.recordAnswered('B', '渓流 日券', false);

    show();
    await waitFor(() => expect(screen.getByTestId('sharing-log-list')).toBeTruthy());
    const labels = screen
      .getAllByTestId(/^sharing-log-entry-/)
      .map((e) => e.props.accessibilityLabel as string);
    expect(labels).toEqual([
      '渓流 日券, 位置情報の共有をOFF・送信済み, 2024/03/05 11:05',
      '位置情報 2件 送信済み, 10:00〜11:00 最後の送信, 2024/03/05 10:45',
      '鮎 日券, 位置情報の共有をON・送信待ち, 2024/03/05 10:10',
    ]);
  });
});
