// A ticket's location switch change, from the card's switch to the server: online the server decides and the
// offline queue is settled after its answer; offline the date rule decides and the change is queued; the flush
// sends the queue once the network is back. This module alone writes the queue's stored list (a
// synchronisation only reads it, to keep the queued values); the rules by which each step rewrites it are in
// `offline_queue.ts`.

import { boundedWait, type WaitOutcome } from '@/librarys/bounded_wait';
import { isObject } from '@/librarys/json';
import { describeError, log, logError, logWarning } from '@/librarys/log';
import { SerialQueue } from '@/librarys/serial_queue';
import { REQUEST_PATHS, REQUEST_TYPE } from '@/manager/config/request_key';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { ControlManager } from '@/manager/control/control_manager';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import { DataManager } from '@/manager/database/data_manager';
import { recordInSharingLog, writeSharingLog } from '@/manager/database/sharing_log';
import { NetworkManager, TimeoutError } from '@/manager/networking/networking_manager';
import { Ticket } from '@/mvc/model/ticket';
import { isTicketUsableAt } from '@/mvc/model/ticket_days';
import { TicketOfflineSave } from '@/mvc/model/ticket_offline_save';
import { lazySingleton, platform } from '@/platform/platform';

import { BackgroundWork } from './background_work';
import { queueAfterOnlineChange, queueAfterSend, queueWithChange, readChange } from './offline_queue';

const C = 'SwitchChanges';
const NOT_FOUND = 'NotFound';

/** How long start-up waits for the offline-queue flush before it shows the first screen. */
export const STARTUP_FLUSH_LIMIT_MS = 5_000;

/** How a flush ended, as far as start-up waited for it. */
export type StartupFlushOutcome = WaitOutcome;

/** What a switch change answers when the switch could not be changed. */
export const LOCATION_SWITCH_MESSAGES = {
  /** The server sent an empty answer. */
  noAnswer: 'ERROR',
  /** Offline, outside the ticket's days of use. */
  outsidePeriod: '利用可能期間でないため、ONに出来ません。利用日当日にONにしてください。',
  /** The request could not reach the server (no connection, refused or broken off). */
  connectionFailed: 'サーバーに接続できませんでした。電波の良い場所でもう一度お試しください。',
  /** The server did not answer within the transport's time-out. */
  timedOut: 'サーバーから応答がありませんでした。しばらくしてからもう一度お試しください。',
  /** The answer was not JSON, held neither the ticket nor a message, or its ticket could not be read. */
  invalidAnswer: 'サーバーから正しい応答がありませんでした。しばらくしてからもう一度お試しください。',
  /** Anything else that went wrong on the phone (the connection check, the offline queue). */
  unexpected: '位置情報の設定を変更できませんでした。もう一度お試しください。',
} as const;

/** The outcome of a switch change: the ticket with its new value, or the message for the user. */
export type SwitchOutcome = { ticket: Ticket } | { message: string };

/** Sends one ticket's switch value to the server; completes with the answer's text. */
function sendSwitchChange(orderId: string, value: boolean, cookie: string): Promise<string> {
  const { path, shown } = REQUEST_PATHS.changeTracking(orderId);
  return ControlManager.getInstance().sendRequest(
    path,
    REQUEST_TYPE.PUT,
    { tracking_allowed: value },
    cookie,
    shown,
  );
}

/** The stored queue; `fallback` when none is stored. */
function readQueue(fallback: string[]): string[] {
  return SHARED_PREFERENCE.getListString(fallback);
}

/** Stores the offline queue as it stands, an empty list too: a switch change's rewrite. */
function storeQueue(queue: readonly string[]): Promise<boolean> {
  return SHARED_PREFERENCE.setListString([...queue]);
}

/** Stores the offline queue, removing an empty one: the rewrites of an online change and of the flush. */
function writeQueue(queue: readonly string[]): Promise<boolean> {
  return queue.length === 0 ? SHARED_PREFERENCE.removeData() : storeQueue(queue);
}

/**
 * The value the service holds after it answered a flushed change with `answer`: the answered ticket's; none
 * after a refusal (an answer without the ticket, with a message); the value sent when the answer cannot be read,
 * since the flush counts it as taken.
 */
function answeredValue(sent: boolean, answer: string): boolean | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch {
    return sent;
  }
  if (!isObject(decoded)) return sent;
  const subscriber = decoded.subscriber;
  if (isObject(subscriber) && typeof subscriber.tracking_allowed === 'boolean')
    return subscriber.tracking_allowed;
  return typeof decoded.message === 'string' ? undefined : sent;
}

/**
 * After the service answered a flushed change: the value it holds now is stored, unless the ticket has a later
 * change queued (`rest`), which stores its own. A synchronisation whose answers were read before the service
 * took the change has stored the older value meanwhile. A failure to store is logged; the flush goes on.
 */
async function storeAnsweredSwitch(
  orderId: string,
  sent: boolean,
  answer: string,
  rest: readonly string[],
): Promise<void> {
  if (rest.some((text) => readChange(text)?.order_id === orderId)) return;
  const on = answeredValue(sent, answer);
  if (on === undefined) return;
  try {
    await DataManager.getInstance().updateTicketTracking(orderId, on ? 1 : 0);
  } catch (e) {
    logError(C, 'sendOfflineTicketLocation', e);
  }
}

/** Location switch changes, online and offline, with the offline queue and its flush. */
export class SwitchChanges {
  private static readonly instance = lazySingleton(() => new SwitchChanges());

  static getInstance(): SwitchChanges {
    return SwitchChanges.instance.get();
  }

  private readonly work = new BackgroundWork();
  /**
   * The offline queue of switch changes is read and rewritten whole, by the flush and by the switches, so every
   * read-modify-write takes this lock. It is held only for the store's reads and writes, never across a request:
   * a switch change never waits for a flush's request.
   */
  private readonly queueLock = new SerialQueue();
  /** One flush at a time; a flush started while another runs follows it. */
  private readonly flushLock = new SerialQueue();
  /** The stored text of the queued change whose request a flush is sending; the switches leave it alone. */
  private inFlight: string | undefined;
  /** Counts, per order id, the flush's takings and releases of that ticket's queued changes. */
  private readonly flushTouches = new Map<string, number>();

  private constructor() {}

  /**
   * Flips one ticket's switch. Online the server decides; offline the date rule does and the change is queued.
   * Answers the ticket with its new value (the server's, or a copy of the given one), or the message for the
   * user; the given ticket stays as it is. Fails only on what goes wrong on the phone.
   */
  async change(ticket: Ticket): Promise<SwitchOutcome> {
    const session = OfflineOrvalleManager.getInstance();
    // While the kept account's session is not confirmed, a change waits in the queue as offline.
    const online =
      (await NetworkManager.getInstance().isNetworkConnect()) &&
      (session.isAccountReady() || session.signedInAccount() === '');
    const value = !ticket.tracking_allowed;
    if (online) {
      const flushRaced = this.beginOnlineChange(ticket.order_id);
      const answer = await this.requestSwitch(ticket.order_id, value);
      if ('message' in answer) return answer;
      const { tracking_allowed: on } = answer.ticket;
      recordInSharingLog((l) => l.recordAnswered(ticket.order_id, ticket.ticket_title, on));
      await this.settleQueueAfterOnlineChange(answer.ticket, flushRaced);
      return answer;
    }
    if (!isTicketUsableAt(ticket, platform().clock.now())) {
      log(C, 'change', 'offline, outside the days of use');
      return { message: LOCATION_SWITCH_MESSAGES.outsidePeriod };
    }
    await this.queueChange(new TicketOfflineSave(ticket.order_id, value, ticket.tracking_allowed), ticket);
    return { ticket: ticket.withTrackingAllowed(value) };
  }

  /**
   * Switches one ticket off, as the first reload's switch-off does: online the request goes and its answer is
   * only logged; offline the change is queued. Answers whether it was queued; the given ticket stays as it is.
   */
  async switchOff(ticket: Ticket): Promise<'sent' | 'queued'> {
    if (await NetworkManager.getInstance().isNetworkConnect()) {
      const cookie = OfflineOrvalleManager.getInstance().makeCookie();
      const text = await sendSwitchChange(ticket.order_id, false, cookie);
      recordInSharingLog((l) => l.recordAnswered(ticket.order_id, ticket.ticket_title, false));
      const answer: unknown = JSON.parse(text);
      log(C, 'switchOff', `answer with subscriber = ${isObject(answer) && answer.subscriber != null}`);
      return 'sent';
    }
    await this.queueChange(new TicketOfflineSave(ticket.order_id, false, true), ticket);
    return 'queued';
  }

  /** The switch request; every way it can fail becomes a message, so that the caller always completes. */
  private async requestSwitch(orderId: string, value: boolean): Promise<SwitchOutcome> {
    const cookie = OfflineOrvalleManager.getInstance().makeCookie();
    let text: string;
    try {
      text = await sendSwitchChange(orderId, value, cookie);
    } catch (e) {
      logError(C, 'requestSwitch', e);
      return {
        message:
          e instanceof TimeoutError
            ? LOCATION_SWITCH_MESSAGES.timedOut
            : LOCATION_SWITCH_MESSAGES.connectionFailed,
      };
    }
    if (text === '') return { message: LOCATION_SWITCH_MESSAGES.noAnswer };
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch (e) {
      log(C, 'requestSwitch', `the answer is not JSON: ${describeError(e)}`);
      return { message: LOCATION_SWITCH_MESSAGES.invalidAnswer };
    }
    if (!isObject(answer)) return { message: LOCATION_SWITCH_MESSAGES.invalidAnswer };
    const subscriber = answer.subscriber;
    if (subscriber === undefined || subscriber === null) {
      const message = answer.message;
      log(C, 'requestSwitch', 'refused by the server');
      // An empty message would read as success, so it counts as an answer that cannot be used.
      return {
        message:
          typeof message === 'string' && message !== '' ? message : LOCATION_SWITCH_MESSAGES.invalidAnswer,
      };
    }
    try {
      return { ticket: Ticket.fromMap(subscriber) };
    } catch (e) {
      log(C, 'requestSwitch', `the answer's ticket cannot be read: ${describeError(e)}`);
      return { message: LOCATION_SWITCH_MESSAGES.invalidAnswer };
    }
  }

  /**
   * Queues one switch change. The queue holds one entry per ticket (besides a change a flush is sending), with
   * the value before its first offline change and the latest wanted one; a change back to that first value
   * removes the entry while no flush has sent it.
   */
  private async queueChange(change: TicketOfflineSave, ticket: Ticket): Promise<void> {
    const { order_id: orderId, tracking_allowed: on } = change;
    const queue = await this.queueLock.run(async () => {
      const stored = readQueue([NOT_FOUND]);
      const next =
        stored.length === 0 || stored[0] === NOT_FOUND
          ? [change.toJsonText()]
          : queueWithChange(stored, change, this.inFlight);
      await storeQueue(next);
      return next;
    });
    recordInSharingLog((l) => l.recordQueued(orderId, ticket.ticket_title, on, queue));
  }

  /**
   * After the server took a ticket's value online: its queued changes are dropped, and when a flush may have
   * sent an older value during the request, the online value is queued to go after it and a flush starts.
   */
  private async settleQueueAfterOnlineChange(ticket: Ticket, flushRaced: () => boolean): Promise<void> {
    const requeued = await this.queueLock.run(async () => {
      const stored = readQueue([]);
      const raced = flushRaced();
      if (stored.length === 0 && !raced) return false;
      const next = queueAfterOnlineChange(
        stored,
        ticket.order_id,
        ticket.tracking_allowed,
        this.inFlight,
        raced,
      );
      if (next.length !== stored.length || next.some((text, i) => text !== stored[i])) {
        await writeQueue(next);
        recordInSharingLog((l) => l.followQueue(next));
      }
      return raced;
    });
    if (requeued) {
      log(C, 'change', 'a flush sent this ticket meanwhile: the value goes again');
      this.work.start(this.sendOfflineTicketLocation(), C, 'change');
    }
  }

  /**
   * Marks the start of an online switch request for `orderId`. The answer tells, once the request is over,
   * whether a flush had that ticket's queued change in flight at the start or has taken one since: its request
   * may then reach the server after the online one.
   */
  private beginOnlineChange(orderId: string): () => boolean {
    const touchesBefore = this.flushTouches.get(orderId) ?? 0;
    const sendingBefore = this.inFlightOrderId() === orderId;
    return () =>
      sendingBefore ||
      this.inFlightOrderId() === orderId ||
      (this.flushTouches.get(orderId) ?? 0) !== touchesBefore;
  }

  private inFlightOrderId(): string | undefined {
    return this.inFlight === undefined ? undefined : readChange(this.inFlight)?.order_id;
  }

  private touch(orderId: string): void {
    this.flushTouches.set(orderId, (this.flushTouches.get(orderId) ?? 0) + 1);
  }

  /**
   * Sends the switch changes queued offline, one after another in stored order, each removed as soon as the
   * server has answered it. A request that fails (no connection, a time-out) ends the flush with that failure;
   * its change stays queued, marked as sent since the server may have applied it, and so do the ones after it.
   * An entry that is not a change is dropped. Signed out, the queue is dropped unsent.
   */
  sendOfflineTicketLocation(): Promise<void> {
    return this.flushLock.run(async () => {
      if (readQueue([]).length === 0) return;
      if (!(await NetworkManager.getInstance().isNetworkConnect())) {
        log(C, 'sendOfflineTicketLocation', 'offline, the queue stays');
        return;
      }
      const session = OfflineOrvalleManager.getInstance();
      const userId = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, '');
      const cookie = session.makeCookie();
      if (userId === '' || cookie === '') {
        if (session.signedInAccount() !== '') {
          // The kept account's changes wait for its session to be confirmed (or for a sign-in).
          log(C, 'sendOfflineTicketLocation', 'the account is not confirmed, the queue stays');
          return;
        }
        log(C, 'sendOfflineTicketLocation', 'not signed in, the queue is dropped');
        await this.queueLock.run(() => writeQueue([]));
        return;
      }
      for (;;) {
        const next = await this.queueLock.run(() => this.takeNextChange());
        if (!next) return;
        const { order_id: orderId, tracking_allowed: on } = next.change;
        let answer: string | undefined;
        try {
          log(C, 'sendOfflineTicketLocation', 'sending one queued change');
          answer = await sendSwitchChange(orderId, on, cookie);
          // Entered before the change leaves the queue: stopped in between, the change is sent again and the
          // log keeps its one entry.
          await writeSharingLog((l) => l.markAnswered(orderId, on));
        } finally {
          await this.queueLock.run(async () => {
            this.inFlight = undefined;
            this.touch(orderId);
            const rest = queueAfterSend(readQueue([]), next.text, answer !== undefined);
            // Stored before the change leaves the queue: a synchronisation landing meanwhile keeps one or the other.
            if (answer !== undefined) await storeAnsweredSwitch(orderId, on, answer, rest);
            await writeQueue(rest);
          });
        }
      }
    });
  }

  /** Marks the first change of the queue as sent and in flight; drops the entries before it that are not changes. */
  private async takeNextChange(): Promise<{ change: TicketOfflineSave; text: string } | undefined> {
    const queue = readQueue([]);
    let dropped = false;
    while (queue.length > 0) {
      const change = readChange(queue[0]);
      if (change) {
        change.sent = true;
        const text = change.toJsonText();
        queue[0] = text;
        await storeQueue(queue);
        this.inFlight = text;
        this.touch(change.order_id);
        return { change, text };
      }
      logWarning(C, 'sendOfflineTicketLocation', 'an entry that is not a change is dropped');
      queue.shift();
      dropped = true;
    }
    if (dropped) await writeQueue(queue);
    return undefined;
  }

  /**
   * The flush as start-up runs it: waits at most `limitMs`, never fails. A flush still under way after the limit
   * goes on in the background; a failed one is logged and keeps its queue.
   */
  flushForStartup(limitMs: number = STARTUP_FLUSH_LIMIT_MS): Promise<StartupFlushOutcome> {
    const { outcome, finished } = boundedWait(
      C,
      'flushForStartup',
      () => this.sendOfflineTicketLocation(),
      limitMs,
    );
    this.work.start(finished, C, 'flushForStartup');
    return outcome;
  }

  /** Tests and tools: waits until everything this module started without waiting has ended. */
  whenSettled(): Promise<void> {
    return this.work.settled();
  }

  /** Whether nothing this module started is still running. */
  get isSettled(): boolean {
    return this.work.idle;
  }
}
