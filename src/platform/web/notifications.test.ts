import { setLogSink } from '@/librarys/log';

import { createWebLocalNotifications } from './notifications';

describe('the browser’s local notifications', () => {
  let lines: string[];

  beforeEach(() => {
    lines = [];
    setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(undefined));

  test('a notification on a channel made before is a log line without its texts', async () => {
    const notifications = createWebLocalNotifications();
    await notifications.ensureChannel({ id: 'high_importance_channel', name: 'Orvalle', importance: 'high' });
    await notifications.show('high_importance_channel', {
      title: '遊漁券',
      body: 'secret body',
      data: { user: '9' },
    });

    expect(lines).toEqual([
      'WebLocalNotifications#show not shown in the browser (channel high_importance_channel)',
    ]);
  });

  test('a channel never made is refused, as on the phone', async () => {
    await expect(
      createWebLocalNotifications().show('high_importance_channel', { title: 'x' }),
    ).rejects.toThrow('no notification channel "high_importance_channel"');
  });

  test('nothing is ever scheduled in the browser: the first try says so, the schedule stays empty', async () => {
    const notifications = createWebLocalNotifications();
    await notifications.ensureChannel({
      id: 'ticket_day_reminder',
      name: '遊漁券のお知らせ',
      importance: 'default',
    });
    const reminder = {
      id: 'r',
      channelId: 'ticket_day_reminder',
      at: Date.now() + 3_600_000,
      body: 'secret',
      data: {},
    };
    await notifications.schedule(reminder);
    await notifications.schedule({ ...reminder, id: 'r2' });
    notifications.onTap(() => lines.push('tapped'))();

    await expect(notifications.scheduled()).resolves.toEqual([]);
    expect(lines).toEqual([
      'WebLocalNotifications#schedule scheduled notifications are not supported in the browser: none is scheduled',
    ]);
  });
});
