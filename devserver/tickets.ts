// Tickets as the service keeps them, and their "subscriber" form on the wire.

import {
  type CalendarDate,
  type DateObject,
  endDateObject,
  instantDateObject,
  startDateObject,
  subscribeDateObject,
} from './dates';

/** 1 is a day ticket; 2, 3 and 4 are season tickets. */
export type TicketType = 1 | 2 | 3 | 4;

export const PAYMENT_PAID = 1;
export const PAYMENT_UNPAID = 0;

export interface Organization {
  id: string;
  name: string;
  allowTracking: boolean;
}

export interface TicketRecord {
  order_id: string;
  ticket_id: string;
  /** The owner's user id. */
  user_id: string;
  organization_id: string;
  source_id: string;
  ticket_title: string;
  ticket_type: TicketType;
  area_catch: string;
  back_notes: string;
  color: string;
  method_catch: string;
  notes: string;
  security_code: string;
  subscriber_address: string;
  subscriber_name: string;
  subscriber_phone_number: string;
  target_fish: string;
  /** Path of the picture relative to the server root, "" for none. */
  file_path: string;
  price: number;
  /** 1 paid, 0 unpaid. */
  payment_status: number;
  is_cancel: boolean;
  tracking_allowed: boolean;
  /** Left out of the wire form when undefined. */
  use_gps?: boolean;
  /** First day of use (service calendar date); a day ticket's only day. */
  startDate: CalendarDate;
  /** Last day of use; equal to `startDate` for a day ticket. */
  endDate: CalendarDate;
  /** The day the ticket was bought for: a day ticket's day, a season ticket's first day. */
  subscribeDate: CalendarDate;
  /** Purchase instant, milliseconds (whole seconds). */
  createdAt: number;
}

export interface SubscriberObject {
  area_catch: string;
  back_notes: string;
  color: string;
  method_catch: string;
  notes: string;
  order_id: string;
  organization_id: string;
  organization_name: string;
  security_code: string;
  source_id: string;
  subscriber_address: string;
  subscriber_name: string;
  subscriber_phone_number: string;
  target_fish: string;
  ticket_id: string;
  ticket_title: string;
  user_id: string;
  file_path: string;
  price: number;
  ticket_type: number;
  payment_status: number;
  is_cancel: boolean;
  tracking_allowed: boolean;
  use_gps?: boolean;
  created_date: DateObject;
  start_datetime: DateObject;
  end_datetime: DateObject;
  subscribe_date: DateObject;
}

export function isSeasonTicket(ticket: Pick<TicketRecord, 'ticket_type'>): boolean {
  return ticket.ticket_type !== 1;
}

/** Whether the ticket may be used on `date`: a day ticket on its day, a season ticket within its period. */
export function isValidOn(ticket: TicketRecord, date: CalendarDate): boolean {
  if (!isSeasonTicket(ticket)) return ticket.subscribeDate === date;
  return ticket.startDate <= date && date <= ticket.endDate;
}

export function toSubscriberObject(ticket: TicketRecord, organizationName: string): SubscriberObject {
  const out: SubscriberObject = {
    area_catch: ticket.area_catch,
    back_notes: ticket.back_notes,
    color: ticket.color,
    method_catch: ticket.method_catch,
    notes: ticket.notes,
    order_id: ticket.order_id,
    organization_id: ticket.organization_id,
    organization_name: organizationName,
    security_code: ticket.security_code,
    source_id: ticket.source_id,
    subscriber_address: ticket.subscriber_address,
    subscriber_name: ticket.subscriber_name,
    subscriber_phone_number: ticket.subscriber_phone_number,
    target_fish: ticket.target_fish,
    ticket_id: ticket.ticket_id,
    ticket_title: ticket.ticket_title,
    user_id: ticket.user_id,
    file_path: ticket.file_path,
    price: ticket.price,
    ticket_type: ticket.ticket_type,
    payment_status: ticket.payment_status,
    is_cancel: ticket.is_cancel,
    tracking_allowed: ticket.tracking_allowed,
    created_date: instantDateObject(new Date(ticket.createdAt)),
    start_datetime: startDateObject(ticket.startDate),
    end_datetime: endDateObject(ticket.endDate),
    subscribe_date: subscribeDateObject(ticket.subscribeDate),
  };
  if (ticket.use_gps !== undefined) out.use_gps = ticket.use_gps;
  return out;
}
