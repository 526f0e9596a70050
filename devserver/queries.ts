// The ticket queries. They look at the dates only, never at the ticket type: the app keeps the types it asked
// for itself, so a day ticket does come back from a season-ticket question whose date falls on its day.

import type { CalendarDate } from './dates';
import type { ServiceState } from './state';
import {
  isValidOn,
  PAYMENT_PAID,
  type SubscriberObject,
  type TicketRecord,
  toSubscriberObject,
} from './tickets';

export type DateField = 'current_datetime' | 'subscribe_date';
export type Comparison = '=' | '>';

export interface DateFilter {
  field: DateField;
  compare: Comparison;
  date: CalendarDate;
}

export function matchesFilter(ticket: TicketRecord, filter: DateFilter): boolean {
  const { field, compare, date } = filter;
  if (field === 'current_datetime') {
    return compare === '=' ? ticket.startDate <= date && date <= ticket.endDate : ticket.startDate > date;
  }
  return compare === '=' ? ticket.subscribeDate === date : ticket.subscribeDate > date;
}

export interface TicketListAnswer {
  subscribers: SubscriberObject[];
  payment_status: Record<string, number>;
  organizations: Record<string, { allow_tracking: boolean }>;
}

/** The answer to a ticket query: the tickets, and the payment status and organisation of each of them. */
export function ticketListAnswer(state: ServiceState, tickets: TicketRecord[]): TicketListAnswer {
  const answer: TicketListAnswer = { subscribers: [], payment_status: {}, organizations: {} };
  for (const ticket of tickets) {
    answer.subscribers.push(toSubscriberObject(ticket, state.organizationName(ticket.organization_id)));
    answer.payment_status[ticket.source_id] = ticket.payment_status;
    answer.organizations[ticket.organization_id] = {
      allow_tracking: state.organizations.get(ticket.organization_id)?.allowTracking ?? false,
    };
  }
  return answer;
}

/**
 * How many of the user's tickets want the phone's position on `date`: not cancelled, paid, valid that day,
 * switched on by the user and issued by an organisation that allows location sharing.
 */
export function countTrackedTickets(state: ServiceState, userId: string, date: CalendarDate): number {
  return state
    .ticketsOf(userId)
    .filter(
      (t) =>
        !t.is_cancel &&
        t.payment_status === PAYMENT_PAID &&
        t.tracking_allowed &&
        (state.organizations.get(t.organization_id)?.allowTracking ?? false) &&
        isValidOn(t, date),
    ).length;
}
