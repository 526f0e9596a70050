// The evening-before reminder on the Node platform: the tickets screen's controller synchronises with the
// stand-in (devserver) and lists the tickets; the reminders follow the list on the platform's schedule, which
// is kept in a file of the app's data directory across restarts.
import { deferred } from '@test/harness';
import { startSyncWorld, SYNC_NOW, type SyncWorld } from '@test/sync_fixtures';
import { ticketObject } from '@test/ticket_fixtures';
import { CALENDAR_DAY_ZONES, localInstant, withTimeZone } from '@test/time_zone';

import { AppShortcutRouter } from '@/applications/app_shortcut';
import { initReminderTaps } from '@/applications/startup';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { VIEW_KEY_ID } from '@/manager/config/view_key';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import { Ticket } from '@/mvc/model/ticket';
import { TicketsVC } from '@/mvc/view/screens/tickets/tickets_vc';
import { WebScreenVC } from '@/mvc/view/screens/webview/web_screen_vc';
import type { ScheduledNotification } from '@/platform/types';

import {
  cancelEveningReminders,
  EveningReminders,
  plannedReminders,
  REMINDER_CHANNEL,
  REMINDER_STEP_LIMIT_MS,
  reminderText,
  STALE_SYNC_MS,
} from './evening_reminders';

const HOUR = 3_600_000;

let world: SyncWorld;
beforeEach(async () => {
  world = await startSyncWorld();
});
afterEach(() => world.close());

/**
 * Read at each call, because `world` is unset while the module loads and is replaced before each
 * test.
 */
const platform = () => world.app.platform;

/**
 * The first account's tickets on the service, at SYNC_NOW (2024-05-15 03:00 UTC, noon in Tokyo): one for
 * today, one tomorrow with its picture, a season ticket from tomorrow without one, one five days on; the
 * second account has one tomorrow too.
 */
function addTickets(): void {
  const state = world.server.state;
  state.setOrganization('org-1', true);
  const picture = { format: 'png', bytes: 2000 } as const;
  state.addTicket({
    order_id: 'TODAY',
    ticket_type: 1,
    day: '2024-05-15',
    ticket_title: '今日の日券',
    picture,
  });
  state.addTicket({
    order_id: 'TOMORROW',
    ticket_type: 1,
    day: '2024-05-16',
    ticket_title: '明日の日券',
    picture,
  });
  // Has no picture, so its reminder asks for an update however recent the synchronisation is.
  state.addTicket({
    order_id: 'SEASON',
    ticket_type: 2,
    startDate: '2024-05-16',
    endDate: '2024-06-30',
    ticket_title: '期間券',
  });
  // Has its picture, but in Tokyo its reminder comes over four days after the synchronisation at
  // SYNC_NOW, past STALE_SYNC_MS, so it asks for an update too.
  state.addTicket({
    order_id: 'LATER',
    ticket_type: 1,
    day: '2024-05-20',
    ticket_title: '五日後の日券',
    picture,
  });
  // Belongs to the second account, so it should appear in none of the expected schedules.
  state.addTicket({
    order_id: 'OTHERS',
    ticket_type: 1,
    day: '2024-05-16',
    ticket_title: 'ほかの人の日券',
    userEmail: state.accounts[1].email,
  });
}

/** A synchronisation and the list after it, as the tickets screen makes them. */
async function synchronise(vc = new TicketsVC()): Promise<TicketsVC> {
  // A controller with nothing listed yet builds its first list; one passed in again goes through
  // the reload instead.
  if (vc.tickets.length === 0) await vc.getAllTicket();
  else await vc.reloadAllTickets();
  await vc.whenSettled();
  return vc;
}

/** The reminders on the platform's schedule: time (UTC), text, sorted by time and text. */
async function scheduledReminders(): Promise<[string, string][]> {
  const all = await platform().localNotifications.scheduled();
  // Checked here for each reminder read back, so the tests comparing only times and texts still
  // cover the channel and the tap data.
  for (const n of all) expect(n).toMatchObject({ channelId: REMINDER_CHANNEL.id, data: { open: 'tickets' } });
  // ISO times have a fixed width, so comparing the joined strings orders by time first and by text
  // among equal times.
  return all
    .map((n): [string, string] => [new Date(n.at).toISOString(), n.body])
    .sort((a, b) => (a.join() < b.join() ? -1 : 1));
}

/**
 * Both texts are written out instead of calling `reminderText`, so a changed wording fails the
 * tests.
 */
const saved = (title: string) => `明日は「${title}」の利用日です。遊漁券は端末に保存されています。`;
const update = (title: string) =>
  `明日は「${title}」の利用日です。電波のあるうちに遊漁券を更新してください。`;

describe('after a synchronisation, the listed tickets get their reminders', () => {
  // 19:00 local the evening before each ticket's first day as its card shows it: in Tokyo the stand-in's
  // 05-16 is 05-16; in UTC the season ticket's first day (Tokyo's midnight, 15:00 UTC) is already today; in
  // Los Angeles (20:00 on 05-14 at SYNC_NOW) tomorrow's card days are 05-15, whose evening has begun.
  const expected: Record<(typeof CALENDAR_DAY_ZONES)[number], [string, string][]> = {
    'Asia/Tokyo': [
      ['2024-05-15T10:00:00.000Z', saved('明日の日券')],
      ['2024-05-15T10:00:00.000Z', update('期間券')],
      ['2024-05-19T10:00:00.000Z', update('五日後の日券')],
    ],
    UTC: [
      ['2024-05-15T19:00:00.000Z', saved('明日の日券')],
      ['2024-05-19T19:00:00.000Z', update('五日後の日券')],
    ],
    'America/Los_Angeles': [['2024-05-19T02:00:00.000Z', update('五日後の日券')]],
  };

  // The zones reach different exclusions. In UTC the season ticket's day has begun, so it is not
  // planned at all; in Los Angeles tomorrow's tickets are planned, but 19:00 on 05-14 is already
  // an hour past, so they are not scheduled. The ticket five days on falls on 05-19 there, and
  // 19:00 on 05-18 is 02:00 UTC on 05-19.
  test.each(CALENDAR_DAY_ZONES)(
    'in %s: at 19:00 local the evening before, on their own channel, none for a day begun or an evening past',
    (zone) =>
      withTimeZone(zone, async () => {
        addTickets();
        await synchronise();

        expect(await scheduledReminders()).toEqual(expected[zone]);
        expect(platform().localNotifications.channels).toContainEqual({
          id: 'ticket_day_reminder',
          name: '遊漁券のお知らせ',
          importance: 'default',
        });
      }),
  );
});

describe('once per ticket and day', () => {
  test('a second synchronisation adds none, a restart keeps them, and the list after it adds none', () =>
    withTimeZone('Asia/Tokyo', async () => {
      addTickets();
      const vc = await synchronise();
      const first = await platform().localNotifications.scheduled();
      // Without this count the comparisons below would also hold for a schedule that stayed empty.
      expect(first).toHaveLength(3);

      await synchronise(vc);
      expect(await platform().localNotifications.scheduled()).toEqual(first);

      await world.app.restart();
      platform().clock.set(SYNC_NOW);
      expect(await platform().localNotifications.scheduled()).toEqual(first);
      // Uses a new controller, as the restarted app would, so the list is built from nothing while
      // the schedule already holds the reminders.
      await synchronise();
      expect(await platform().localNotifications.scheduled()).toEqual(first);
    }));

  test('shown at its time; a synchronisation later that evening schedules it no more', () =>
    withTimeZone('Asia/Tokyo', async () => {
      addTickets();
      const vc = await synchronise();
      const notifications = platform().localNotifications;
      const at = localInstant('2024-05-15', 0, '19:00');

      // Android may deliver it later than 19:00: a synchronisation in between keeps it as it is.
      platform().clock.set(at + 10 * 60_000);
      // The id is made of the order and the day, so a new title keeps it: the reminder is still
      // wanted and not cancelled. Its time has come, though, so the new text is not written over
      // the old one.
      world.server.state.updateTicket('TOMORROW', { ticket_title: '明日の日券（変更）' });
      await synchronise(vc);
      expect((await scheduledReminders()).filter(([time]) => time === new Date(at).toISOString())).toEqual([
        [new Date(at).toISOString(), saved('明日の日券')],
        [new Date(at).toISOString(), update('期間券')],
      ]);

      platform().clock.set(at + 20 * 60_000);
      notifications.showDue();
      expect(notifications.shown.map((n) => n.message.body).sort()).toEqual(
        [update('期間券'), saved('明日の日券')].sort(),
      );
      // Tomorrow's two tickets are still planned, since 05-16 has not begun, but they have left
      // the schedule and their time is past, so they must not be added again.
      await synchronise(vc);
      expect(await scheduledReminders()).toEqual([['2024-05-19T10:00:00.000Z', update('五日後の日券')]]);
    }));
});

test('rescheduled for the tickets that changed, cancelled for those no longer listed', () =>
  withTimeZone('Asia/Tokyo', async () => {
    addTickets();
    const vc = await synchronise();
    const state = world.server.state;
    // The day is part of the id, so moving it cancels the old reminder and schedules another. That
    // one is due 30 hours after the synchronisation at 13:00 Tokyo time, so its text changes to
    // the update one despite the picture.
    state.updateTicket('TOMORROW', {
      subscribeDate: '2024-05-17',
      startDate: '2024-05-17',
      endDate: '2024-05-17',
    });
    state.updateTicket('LATER', { ticket_title: '六日後の日券', subscribeDate: '2024-05-21' });
    state.updateTicket('SEASON', { is_cancel: true });
    platform().clock.set(SYNC_NOW.getTime() + HOUR);
    await synchronise(vc);

    expect(await scheduledReminders()).toEqual([
      ['2024-05-16T10:00:00.000Z', update('明日の日券')],
      ['2024-05-20T10:00:00.000Z', update('六日後の日券')],
    ]);
  }));

describe('the text, chosen when the reminder is scheduled', () => {
  const at = Date.UTC(2024, 4, 15, 10, 0, 0);
  // The limit is inclusive: exactly 24 hours still counts as current, one millisecond more does
  // not.
  const rows: [string, number | undefined, boolean, string][] = [
    ['synchronised 24 hours before, with the picture', at - STALE_SYNC_MS, true, saved('日券')],
    ['synchronised just over 24 hours before', at - STALE_SYNC_MS - 1, true, update('日券')],
    ['synchronised an hour before, but stored without its picture', at - HOUR, false, update('日券')],
    ['never synchronised', undefined, true, update('日券')],
  ];
  test.each(rows)('%s', (_name, lastSync, withPicture, text) =>
    withTimeZone('Asia/Tokyo', () => {
      const ticket = Ticket.fromMap(
        ticketObject({
          order_id: 'T',
          ticket_type: 1,
          ticket_title: '日券',
          file_path: withPicture ? 'iVBORw0KGgo=' : '',
          subscribe_date: { year: 2024, month: 5, day: 16, hour: 0, minute: 0, second: 0 },
        }),
      );
      // Two hours before the reminder is 17:00 in Tokyo, so the ticket's day has not begun and the
      // ticket is planned.
      const planned = plannedReminders([ticket], at - 2 * HOUR, lastSync);
      expect(planned.map((n) => [n.at, n.body])).toEqual([[at, text]]);
      expect(reminderText('日券', true)).toBe(saved('日券'));
    }),
  );
});

describe('cancelled when the account goes', () => {
  test('signing out cancels every reminder', () =>
    withTimeZone('Asia/Tokyo', async () => {
      addTickets();
      await synchronise();
      await new WebScreenVC().onLogoutSuccess();
      expect(await platform().localNotifications.scheduled()).toEqual([]);
    }));

  test('a run that the phone holds past its time limit, then answers, schedules nothing after the sign-out', () =>
    withTimeZone('Asia/Tokyo', async () => {
      addTickets();
      const vc = await synchronise();
      const notifications = platform().localNotifications;
      // Empties the schedule so that the run below has reminders to write; with them in place it
      // would find nothing changed and prove nothing.
      await notifications.cancelScheduled((await notifications.scheduled()).map((n) => n.id));
      const held = deferred<void>();
      const scheduled = notifications.scheduled.bind(notifications);
      // Holds just the next look at the schedule, the one made by the run; the cancellation and
      // the final check get the real answer.
      jest.spyOn(notifications, 'scheduled').mockImplementationOnce(async () => {
        await held.promise;
        return scheduled();
      });
      // The step limit needs a timer that can be advanced, while the functions left real let
      // promises and pending work go on.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const following = EveningReminders.getInstance().follow(
          vc.tickets,
          OfflineOrvalleManager.getInstance().signedInAccount(),
        );
        // The run is given up at the limit, which frees the queue for the cancellation, but its
        // job still waits on `held` and will continue once that resolves.
        await jest.advanceTimersByTimeAsync(REMINDER_STEP_LIMIT_MS);
        await following;
        await cancelEveningReminders();
      } finally {
        jest.useRealTimers();
      }
      held.resolve();
      // Nothing is left to await for the abandoned run, so these turns of the event loop let it
      // reach the point where it would schedule. The account is unchanged here, so it is the
      // raised generation that stops it.
      for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
      expect(await notifications.scheduled()).toEqual([]);
    }));

  test('a list built for another account schedules nothing', () =>
    withTimeZone('Asia/Tokyo', async () => {
      addTickets();
      const vc = await synchronise();
      const account = OfflineOrvalleManager.getInstance().signedInAccount();
      // Done before `follow`, which then takes the new generation; only the account comparison is
      // left to stop it.
      await cancelEveningReminders();
      await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.TICKET_ACCOUNT, 'someone-else');
      await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, 'someone-else');
      expect(OfflineOrvalleManager.getInstance().signedInAccount()).toBe('someone-else');
      await EveningReminders.getInstance().follow(vc.tickets, account);
      expect(await platform().localNotifications.scheduled()).toEqual([]);
    }));
});

describe('a tap opens the ticket list', () => {
  const reminderData = { open: 'tickets' };

  function homeScreen() {
    const router = AppShortcutRouter.getInstance();
    const opened: string[] = [];
    router.firstScreenChosen(VIEW_KEY_ID.HOME_VIEW);
    router.attach({
      showTickets: () => opened.push('tickets'),
      // Recorded as well, so a picture opened by mistake shows up in the comparison.
      showPicture: (ticket) => opened.push(`picture ${ticket.order_id}`),
    });
    return opened;
  }

  test.each<[string, boolean]>([
    ['while the app runs', false],
    ['when the tap started the app', true],
  ])('%s: the list alone, once, and only for a reminder', async (_name, tapFirst) => {
    const opened = homeScreen();
    const notifications = platform().localNotifications;
    // Tapped before anything listens, so the tap has to be kept until `initReminderTaps` runs.
    if (tapFirst) notifications.tap(reminderData);
    initReminderTaps();
    if (!tapFirst) notifications.tap(reminderData);
    notifications.tap({ kind: 'something else' });
    // Waits before comparing, so that a second opening, or one caused by the other notification,
    // would be seen.
    await AppShortcutRouter.getInstance().settled();

    expect(opened).toEqual(['tickets']);
  });
});

test('the port schedules nothing at a time already past', async () => {
  const notifications = platform().localNotifications;
  await notifications.ensureChannel(REMINDER_CHANNEL);
  const at = platform().clock.now();
  const past: ScheduledNotification = { id: 'x', channelId: REMINDER_CHANNEL.id, at, body: 'b', data: {} };
  await notifications.schedule(past);
  // One millisecond ahead is enough to be accepted, while a time equal to now counts as past, the
  // same boundary `reconcile` uses.
  await notifications.schedule({ ...past, id: 'y', at: at + 1 });
  expect((await notifications.scheduled()).map((n) => n.id)).toEqual(['y']);
});
