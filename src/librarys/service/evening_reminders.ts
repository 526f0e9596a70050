// The evening before a ticket's first day of use (a day ticket's day, a season ticket's first day), a local
// notification on a channel of its own, while the angler still has reception: either the ticket is on the
// phone, or it should be updated now. The reminders follow the ticket list: after each build of the list
// (every synchronisation is followed by one) the scheduled reminders are brought in line with the listed
// tickets; signing out, or another account, cancels them all.

import { boundedWait } from '@/librarys/bounded_wait';
import { log } from '@/librarys/log';
import { SerialQueue } from '@/librarys/serial_queue';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import type { Ticket } from '@/mvc/model/ticket';
import { usableLocalDays } from '@/mvc/model/ticket_days';
import { lazySingleton, platform } from '@/platform/platform';
import type { LocalNotificationPort, ScheduledNotification } from '@/platform/types';

const C = 'EveningReminders';

/** The reminders' channel: the user can turn it off in the phone's settings without losing other notices. */
export const REMINDER_CHANNEL = {
  id: 'ticket_day_reminder',
  name: '遊漁券のお知らせ',
  importance: 'default',
} as const;

/** The reminder's local hour, the evening before; the phone may show it later, never earlier. */
export const REMINDER_HOUR = 19;

/** A synchronisation older than this at the reminder's time no longer counts as keeping the ticket current. */
export const STALE_SYNC_MS = 24 * 60 * 60 * 1000;

/** What a tap on a reminder hands back: it opens the ticket list. */
export const REMINDER_TAP_DATA = { open: 'tickets' } as const;

/** How long one step of the reminders (a look at the phone's schedule, a change of it) is waited for. */
export const REMINDER_STEP_LIMIT_MS = 5_000;

/** Every reminder's id begins so; the id names the ticket and its day, so there is one per ticket and day. */
const ID_PREFIX = 'evening_before:';

/** The reminder's text: the ticket is on the phone, or it should be updated while there is reception. */
export function reminderText(title: string, current: boolean): string {
  return current
    ? `明日は「${title}」の利用日です。遊漁券は端末に保存されています。`
    : `明日は「${title}」の利用日です。電波のあるうちに遊漁券を更新してください。`;
}

/** Whether a tap's data is a reminder's. */
export function isReminderTap(data: Record<string, string>): boolean {
  return data.open === REMINDER_TAP_DATA.open;
}

/**
 * The reminders the listed tickets call for at `now`: one for each ticket whose first usable day has not
 * begun, at 19:00 local the evening before. `lastSync` is when the tickets were last synchronised (undefined
 * for never): older than STALE_SYNC_MS at the reminder's time, or a ticket stored without its picture, gives
 * the text that asks for an update. A reminder whose time has come already is still listed (so that one
 * scheduled before stays), but is never scheduled anew.
 */
export function plannedReminders(
  tickets: readonly Ticket[],
  now: number,
  lastSync: number | undefined,
): ScheduledNotification[] {
  const planned = new Map<string, ScheduledNotification>();
  for (const ticket of tickets) {
    if (ticket.order_id === '' || ticket.is_cancel) continue;
    const { first } = usableLocalDays(ticket);
    if (now >= first.atTime(0)) continue;
    const at = first.previous().atTime(REMINDER_HOUR);
    const current = lastSync !== undefined && at - lastSync <= STALE_SYNC_MS && ticket.file_path !== '';
    const id = `${ID_PREFIX}${ticket.order_id}:${first.toString()}`;
    planned.set(id, {
      id,
      channelId: REMINDER_CHANNEL.id,
      at,
      body: reminderText(ticket.ticket_title, current),
      data: { ...REMINDER_TAP_DATA },
    });
  }
  return [...planned.values()];
}

function sameReminder(a: ScheduledNotification, b: ScheduledNotification): boolean {
  return (
    a.at === b.at &&
    a.body === b.body &&
    a.channelId === b.channelId &&
    JSON.stringify(a.data) === JSON.stringify(b.data)
  );
}

/** When the stored tickets were last replaced by the server's; undefined when never. */
function lastSynchronised(): number | undefined {
  const text = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.LAST_TICKET_SYNC, '');
  const ms = text === '' ? NaN : Number(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/** The reminders on the phone's schedule, kept in line with the ticket list one change at a time. */
export class EveningReminders {
  private static readonly instance = lazySingleton(() => new EveningReminders());

  static getInstance(): EveningReminders {
    return EveningReminders.instance.get();
  }

  private readonly queue = new SerialQueue();
  /** Counts the cancellations: a run started before the last one writes nothing more. */
  private generation = 0;

  private constructor() {}

  /**
   * The list was built for `account`: reminders for its tickets are scheduled (again, where a ticket's day,
   * title, picture or the last synchronisation changed its reminder), and those of tickets no longer listed
   * are cancelled. Never fails; a step the phone does not answer is given up after REMINDER_STEP_LIMIT_MS.
   */
  follow(tickets: readonly Ticket[], account: string): Promise<void> {
    const port = platform().localNotifications;
    const generation = this.generation;
    const listed = [...tickets];
    return this.step('follow', () => this.reconcile(port, listed, account, generation));
  }

  /** Cancels every reminder (sign-out, another account); a run still under way schedules nothing more. */
  cancelAll(): Promise<void> {
    const port = platform().localNotifications;
    this.generation += 1;
    return this.step('cancelAll', async () => {
      const ids = (await port.scheduled()).map((n) => n.id).filter((id) => id.startsWith(ID_PREFIX));
      if (ids.length > 0) await port.cancelScheduled(ids);
      log(C, 'cancelAll', `${ids.length} cancelled`);
    });
  }

  /** Runs one job after the ones before it, waiting for it at most the step limit. */
  private step(operation: string, job: () => Promise<void>): Promise<void> {
    return this.queue.run(async () => {
      await boundedWait(C, operation, job, REMINDER_STEP_LIMIT_MS).outcome;
    });
  }

  private async reconcile(
    port: LocalNotificationPort,
    tickets: readonly Ticket[],
    account: string,
    generation: number,
  ): Promise<void> {
    const stillValid = () =>
      this.generation === generation && OfflineOrvalleManager.getInstance().signedInAccount() === account;
    if (!stillValid()) return;
    const now = platform().clock.now();
    const planned = plannedReminders(tickets, now, lastSynchronised());
    const wanted = new Set(planned.map((n) => n.id));
    const scheduled = (await port.scheduled()).filter((n) => n.id.startsWith(ID_PREFIX));
    const stale = scheduled.filter((n) => !wanted.has(n.id)).map((n) => n.id);
    if (stale.length > 0 && stillValid()) await port.cancelScheduled(stale);
    const changes = planned.filter((n) => {
      if (n.at <= now) return false;
      const before = scheduled.find((s) => s.id === n.id);
      return before === undefined || !sameReminder(before, n);
    });
    if (changes.length > 0 && stillValid()) await port.ensureChannel(REMINDER_CHANNEL);
    for (const reminder of changes) {
      if (!stillValid()) return;
      await port.schedule(reminder);
      // Cancelled while this one was being written: it goes too.
      if (this.generation !== generation) await port.cancelScheduled([reminder.id]);
    }
    log(C, 'follow', `${changes.length} scheduled, ${stale.length} cancelled, ${planned.length} planned`);
  }
}

/** Cancels every evening-before reminder: at sign-out, and when the site is signed in to another account. */
export function cancelEveningReminders(): Promise<void> {
  return EveningReminders.getInstance().cancelAll();
}
