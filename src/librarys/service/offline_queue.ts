// The offline queue of location switches as a list of stored texts, one `TicketOfflineSave` each, and the ways a
// switch change, an online change and a flush rewrite it. Each function takes the stored list and answers the
// new one; the callers run them inside the queue's lock, so every rewrite is one atomic read-modify-write.
//
// The rules keep one promise: once a flush has completed with the network up, the server holds each ticket's
// last chosen value. A queued change is cancelled (a change back to the value before it) only while the server
// is known to hold that earlier value, that is while no flush has sent it; a change a flush has sent, or is
// sending, is followed by a change of its own instead.

import { TicketOfflineSave } from '@/mvc/model/ticket_offline_save';

/** The change a stored text holds, or undefined when the text is not a change. */
export function readChange(text: string): TicketOfflineSave | undefined {
  try {
    return TicketOfflineSave.fromJsonText(text);
  } catch {
    return undefined;
  }
}

/**
 * Adds a switch change made offline. The queue keeps one entry per ticket besides the one a flush is sending
 * (`inFlight`, left untouched): the entry takes the value before the ticket's first queued change and the new
 * value, and a change back to that first value removes it, unless a flush has sent it (then its value is
 * replaced). With the ticket's change in flight, the new change is its own entry, measured against the value
 * in flight. Texts that are not changes are kept as they stand.
 */
export function queueWithChange(
  stored: readonly string[],
  change: TicketOfflineSave,
  inFlight: string | undefined,
): string[] {
  const next: string[] = [];
  let inFlightSeen = false;
  let merged = false;
  let sending: TicketOfflineSave | undefined;
  for (const text of stored) {
    if (!inFlightSeen && text === inFlight) {
      inFlightSeen = true;
      const flying = readChange(text);
      if (flying?.order_id === change.order_id) sending = flying;
      next.push(text);
      continue;
    }
    const queued = readChange(text);
    if (queued?.order_id !== change.order_id) {
      next.push(text);
      continue;
    }
    merged = true;
    change.tracking_allowed_older = queued.tracking_allowed_older;
    if (queued.sent) change.sent = true;
  }
  if (!merged && sending) change.tracking_allowed_older = sending.tracking_allowed;
  if (change.sent || change.tracking_allowed_older !== change.tracking_allowed)
    next.push(change.toJsonText());
  return next;
}

/**
 * After the server has taken a ticket's value online: the ticket's queued entries are dropped, since the server
 * now holds the latest value, except the one a flush is sending. When a flush may have sent the ticket's change
 * during the online request (`flushRaced`), that older value may reach the server after the online one, so the
 * online value is queued again, as sent, to go last.
 */
export function queueAfterOnlineChange(
  stored: readonly string[],
  orderId: string,
  value: boolean,
  inFlight: string | undefined,
  flushRaced: boolean,
): string[] {
  let inFlightSeen = false;
  const next = stored.filter((text) => {
    if (!inFlightSeen && text === inFlight) {
      inFlightSeen = true;
      return true;
    }
    return readChange(text)?.order_id !== orderId;
  });
  if (flushRaced) next.push(new TicketOfflineSave(orderId, value, !value, true).toJsonText());
  return next;
}

/**
 * After a flush's request for the entry `sentText`. When it arrived, the entry goes. When it failed, the server
 * may hold it or not: the entry stays, as sent, unless a later entry of the same ticket follows it, which then
 * takes its place (as sent, so that it is never cancelled).
 */
export function queueAfterSend(stored: readonly string[], sentText: string, arrived: boolean): string[] {
  const at = stored.indexOf(sentText);
  if (at < 0) return [...stored];
  const next = [...stored];
  if (arrived) {
    next.splice(at, 1);
    return next;
  }
  const sent = readChange(sentText);
  const later = next.findIndex((text, i) => i > at && readChange(text)?.order_id === sent?.order_id);
  if (sent === undefined || later < 0) return next;
  const follower = readChange(next[later])!;
  follower.sent = true;
  next[later] = follower.toJsonText();
  next.splice(at, 1);
  return next;
}

/** The value each queued ticket is to get, by order id: its last entry's. Texts that are not changes are skipped. */
export function queuedValues(stored: readonly string[]): Map<string, boolean> {
  const values = new Map<string, boolean>();
  for (const text of stored) {
    const change = readChange(text);
    if (change) values.set(change.order_id, change.tracking_allowed);
  }
  return values;
}
