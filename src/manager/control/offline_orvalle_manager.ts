import { describeError, detach, log, logError } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { queuedValues } from '@/librarys/service/offline_queue';
import { REQUEST_KEY_ID, REQUEST_PATHS, REQUEST_TYPE } from '@/manager/config/request_key';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { loadSynchronisationParts } from '@/manager/database/load_synchronisation_parts';
import { lazySingleton, platform } from '@/platform/platform';

import { ControlManager } from './control_manager';
import { isBlank, NOT_FOUND, SessionAccount } from './session_account';

const C = 'OfflineOrvalleManager';

/** The four ticket queries: the date member, its comparison and the ticket types each is for. */
const QUERIES = {
  0: { member: 'current_datetime', compare: '%3D', types: [2, 3, 4] },
  1: { member: 'subscribe_date', compare: '%3D', types: [1] },
  2: { member: 'current_datetime', compare: '%3E', types: [2, 3, 4] },
  3: { member: 'subscribe_date', compare: '%3E', types: [1] },
} as const;

/** The local date and time as the ticket queries send it: numbers without leading zeros, a 12-hour hour. */
export function formatQueryNow(d: Date): string {
  const hour = d.getHours() % 12;
  return `${d.getFullYear()}%2F${d.getMonth() + 1}%2F${d.getDate()}%20${hour}%3A${d.getMinutes()}%3A${d.getSeconds()}`;
}

/** The largest ticket picture the app stores. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** How many picture downloads a synchronisation has under way at once (a phone's round trip is 50-300 ms). */
export const PICTURE_DOWNLOADS_AT_ONCE = 4;

/**
 * Session, tokens and the offline copy of the user's tickets: the session and its account (SessionAccount), the
 * phone's push token with the service, and the synchronisation of the tickets.
 */
export class OfflineOrvalleManager extends SessionAccount {
  private static readonly instance = lazySingleton(
    () => new OfflineOrvalleManager(DataManager.getInstance()),
  );

  static getInstance(): OfflineOrvalleManager {
    return OfflineOrvalleManager.instance.get();
  }

  private constructor(private readonly dataManager: DataManager) {
    super();
  }

  /** Registers the phone's push token with the server, unless it is registered already. */
  async putNotificationToken(): Promise<void> {
    const cookie = this.makeCookie();
    if (cookie === '') {
      log(C, 'putNotificationToken', 'not signed in');
      return;
    }
    if (SHARED_PREFERENCE.getBool(SHARED_PREFERENCE_KEYS.SENDED_NOTIFICATION_TOKEN, false)) return;
    const current = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.NOTIFICATION_TOKEN, '');
    if (current === '') return;
    const old = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.OLD_NOTIFICATION_TOKEN, '');
    await ControlManager.getInstance().sendRequestWithKeyWithToken(
      REQUEST_KEY_ID.NOTIFICATION_TOKEN_PUT,
      current,
      { old },
      cookie,
    );
    detach(
      SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.SENDED_NOTIFICATION_TOKEN, true),
      C,
      'putNotificationToken',
    );
  }

  /** Withdraws the phone's push token from the server. */
  async deleteNotificationToken(): Promise<void> {
    // The session is ending: the token is withdrawn with it, whichever account it turns out to be.
    const cookie = this.sessionCookie();
    if (cookie === '') {
      log(C, 'deleteNotificationToken', 'not signed in');
      return;
    }
    const current = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.NOTIFICATION_TOKEN, '');
    if (current === '') return;
    await ControlManager.getInstance().sendRequestWithKeyWithToken(
      REQUEST_KEY_ID.NOTIFICATION_TOKEN_DELETE,
      current,
      {},
      cookie,
    );
    detach(
      SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.SENDED_NOTIFICATION_TOKEN, false),
      C,
      'deleteNotificationToken',
    );
  }
  // ---------------------------------------------------------------------------------------------------------
  // The offline copy of the user's tickets.

  /** Whether a synchronisation was asked for while the account could not be acted for. */
  synchronisationWaiting = false;

  /** First load of the ticket list: true when the user is signed in with an app token. */
  async onLoad(): Promise<boolean> {
    const authen = this.isAuthen();
    const made = this.isMakeToken();
    if (authen && made) return true;
    if (authen && !made && (await this.getUserIdOnline())) {
      await this.handleGetTicketAndSave();
      return true;
    }
    return false;
  }

  /** Reload of the ticket list: fetches the tickets again when a token is available. */
  async onReload(): Promise<boolean> {
    if (!(await this.getUserIdOnline())) return false;
    await this.handleGetTicketAndSave();
    return true;
  }

  /** Counts the synchronisations whose tickets have landed in the database: the tickets screen reads them. */
  readonly ticketsReplaced = new Observable(0);

  /** The synchronisation under way, and the one that follows it, shared by every call made meanwhile. */
  private synchronising: Promise<void> | undefined;
  private nextSynchronisation: Promise<void> | undefined;

  /**
   * Replaces the stored tickets with the server's. One synchronisation runs at a time, whoever asks: a call
   * made while one runs waits for it, and then one more runs, shared by every call made meanwhile, so that
   * what changed during the first is fetched too.
   */
  handleGetTicketAndSave(): Promise<void> {
    if (!this.isAccountReady()) {
      // Nothing is asked in the kept account's name with a session the service has not named; the stored
      // tickets stay, and the synchronisation runs once the account is confirmed.
      log(C, 'handleGetTicketAndSave', 'waits for the account to be confirmed');
      this.synchronisationWaiting = true;
      return Promise.resolve();
    }
    this.synchronisationWaiting = false;
    if (this.nextSynchronisation) return this.nextSynchronisation;
    const running = this.synchronising;
    if (!running) return this.startSynchronisation();
    // The run's own callers get its failure (it is logged there); the one after it runs either way.
    const next = running
      .catch(() => undefined)
      .then(() => {
        this.nextSynchronisation = undefined;
        return this.startSynchronisation();
      });
    this.nextSynchronisation = next;
    return next;
  }

  private startSynchronisation(): Promise<void> {
    const run = this.synchronise().finally(() => {
      if (this.synchronising === run) this.synchronising = undefined;
    });
    this.synchronising = run;
    return run;
  }

  /**
   * One synchronisation, recorded as the account signed in when it starts. Each ticket is staged as it comes
   * and all of them land together at the end, so a synchronisation that fails part-way leaves the stored
   * tickets as they were, and none that a sign-out overtook is stored. It never fails: a failure is logged.
   */
  private async synchronise(): Promise<void> {
    const wipesBefore = SHARED_PREFERENCE.wipes;
    const account = this.signedInAccount();
    try {
      await this.dataManager.replaceTickets(
        async () => {
          log(C, 'handleGetTicketAndSave', 'replacing the stored tickets');
          await this.getTickets();
        },
        account,
        // A switch change still queued offline is the user's latest choice, which the service has not heard
        // yet: the tickets keep it over the service's answer until the flush has sent it.
        () => queuedValues(SHARED_PREFERENCE.getListString([])),
      );
    } catch (e) {
      log(C, 'handleGetTicketAndSave', `=> ${describeError(e)}`);
      return;
    }
    if (SHARED_PREFERENCE.wipes !== wipesBefore) {
      // Signed out meanwhile: nothing of this run is recorded.
      log(C, 'handleGetTicketAndSave', 'signed out meanwhile: the result is discarded');
      return;
    }
    detach(
      SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.IS_GET_TICKET, true),
      C,
      'handleGetTicketAndSave',
    );
    detach(
      SHARED_PREFERENCE.setStringWithKey(
        SHARED_PREFERENCE_KEYS.LAST_TICKET_SYNC,
        String(platform().clock.now()),
      ),
      C,
      'handleGetTicketAndSave',
    );
    try {
      this.ticketsReplaced.set(this.ticketsReplaced.getSnapshot() + 1);
    } catch (e) {
      logError(C, 'handleGetTicketAndSave', e);
    }
  }

  /** The four ticket queries, one after another. */
  async getTickets(): Promise<void> {
    for (const kind of [0, 1, 2, 3] as const) {
      const path = this.getTicketRequestURL(kind);
      const answer = await this.getTicket(path);
      await this.getTicketsCallBack(answer, QUERIES[kind].types);
      log(C, 'getTickets', `get and save ok [${kind}]`);
    }
  }

  /** The path of ticket query `kind` (0 to 3) at the current time; "" for any other kind. */
  getTicketRequestURL(kind: number): string {
    const query = QUERIES[kind as 0 | 1 | 2 | 3];
    if (!Number.isInteger(kind) || query === undefined) {
      log(C, 'getTicketRequestURL', `kind = ${kind} => ""`);
      return '';
    }
    const userId = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, NOT_FOUND);
    const now = formatQueryNow(new Date(platform().clock.now()));
    const { path } = REQUEST_PATHS.ticketQuery(userId, query.member, now, query.compare);
    log(C, 'getTicketRequestURL', `kind = ${kind} => ${query.member} ${query.compare}`);
    return path;
  }

  /** The answer to a ticket request, or "" when there is no user id; `shownPath` as for `sendRequest`. */
  async getTicket(path: string, shownPath?: string): Promise<string> {
    const userId = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, NOT_FOUND);
    if (isBlank(userId)) {
      log(C, 'getTicket', 'the token has not been made');
      return '';
    }
    return ControlManager.getInstance().sendRequest(path, REQUEST_TYPE.GET, {}, this.makeCookie(), shownPath);
  }

  async getTicketsCallBack(answer: string, types: readonly number[]): Promise<void> {
    await this.saveTicket(answer, types);
  }

  /** Saves the tickets of `types` from one query's answer, each with its picture and its organisation's permission. */
  async saveTicket(answer: string, types: readonly number[]): Promise<void> {
    const { saveAnswer } = await loadSynchronisationParts();
    await saveAnswer(this.dataManager, answer, types);
  }

  /** The picture of a ticket that is no longer stored, as Base64 text; "" when there is none. */
  async getOldTicket(orderId: string): Promise<string> {
    const { path, shown } = REQUEST_PATHS.subscriber(orderId);
    const answer = await this.getTicket(path, shown);
    try {
      const { oldTicketPicture } = await loadSynchronisationParts();
      return await oldTicketPicture(answer);
    } catch (e) {
      log(C, 'getOldTicket', `=> ${describeError(e)}`);
      return '';
    }
  }
}
