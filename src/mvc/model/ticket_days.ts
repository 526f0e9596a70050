// The days a ticket can be used on, in the phone's time zone: the days its card shows. The offline switch
// rule and the evening-before reminder both read them here, so that neither can disagree with the card.

import type { Ticket } from './ticket';
import type { ZonedDate } from './zoned_date';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A calendar day in the phone's time zone. */
export class LocalDay {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
  ) {}

  /** The local day of a date, whatever its zone mark. */
  static of(date: ZonedDate): LocalDay {
    const local = date.toLocal();
    return new LocalDay(local.year, local.month, local.day);
  }

  /** The local day of an instant (milliseconds since the epoch). */
  static at(epochMs: number): LocalDay {
    const d = new Date(epochMs);
    return new LocalDay(d.getFullYear(), d.getMonth() + 1, d.getDate());
  }

  /** Negative when this day comes before `other`, 0 on the same day, positive after it. */
  compare(other: LocalDay): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }

  /** The day before. */
  previous(): LocalDay {
    const d = new Date(this.year, this.month - 1, this.day - 1);
    return new LocalDay(d.getFullYear(), d.getMonth() + 1, d.getDate());
  }

  /** The instant the phone's clock shows `hour`:`minute` on this day. */
  atTime(hour: number, minute = 0): number {
    return new Date(this.year, this.month - 1, this.day, hour, minute, 0, 0).getTime();
  }

  /** "yyyy-MM-dd". */
  toString(): string {
    return `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
  }
}

/** The first and the last local day of a ticket's use (the same day for a day ticket). */
export interface UsableDays {
  first: LocalDay;
  last: LocalDay;
}

/**
 * The local days a ticket can be used on, as its card shows them: a day ticket (`ticket_type` 1) on the
 * local day of `subscribe_date`, a season ticket from the local day of `start_datetime` to that of
 * `end_datetime`. Every date is converted to local time first, `subscribe_date` included.
 */
export function usableLocalDays(ticket: Ticket): UsableDays {
  if (ticket.ticket_type === 1) {
    const day = LocalDay.of(ticket.subscribe_date);
    return { first: day, last: day };
  }
  return { first: LocalDay.of(ticket.start_datetime), last: LocalDay.of(ticket.end_datetime) };
}

/** Whether `now` (milliseconds) falls on one of the ticket's usable local days, from 00:00 to 23:59. */
export function isTicketUsableAt(ticket: Ticket, now: number): boolean {
  const { first, last } = usableLocalDays(ticket);
  const today = LocalDay.at(now);
  return first.compare(today) <= 0 && today.compare(last) <= 0;
}
