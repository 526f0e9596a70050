import { isObject } from '@/librarys/json';
import { describeError, detach, log, logError } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { queuedValues } from '@/librarys/service/offline_queue';
import { REQUEST_KEY_ID, REQUEST_PATHS, REQUEST_TYPE } from '@/manager/config/request_key';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { loadSynchronisationParts } from '@/manager/database/load_synchronisation_parts';
import { lazySingleton, platform } from '@/platform/platform';

import { ControlManager } from './control_manager';

const NOT_FOUND = 'NotFound';
const C = 'OfflineOrvalleManager';

/** An absent or voided value. */
export function isBlank(value: string): boolean {
  return value === '' || value === NOT_FOUND;
}

/** The authentication cookie that counts: a long "orvalle_auth", else whatever "auth" holds. */
function chooseAuthentication(): { name: 'orvalle_auth' | 'auth'; value: string } {
  const primary = SHARED_PREFERENCE.getString('orvalle_auth');
  if (!isBlank(primary) && primary.length > 100) return { name: 'orvalle_auth', value: primary };
  return { name: 'auth', value: SHARED_PREFERENCE.getString('auth') };
}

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

/** What a make-token answer named. */
export interface MadeToken {
  token: string;
  userId: string;
}

/** How a confirmation of the session's account ended; `failure` is the request's own error, when it failed. */
export interface AccountConfirmation {
  outcome: 'same' | 'other' | 'signedOut' | 'noAnswer' | 'noSession';
  failure?: unknown;
}

/**
 * A make-token answer of status 200: the token and user id it names; 'none' when it has neither member (the
 * service has no account for the session); undefined when it cannot be read as either.
 */
function readMadeToken(answer: string): MadeToken | 'none' | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch (e) {
    log(C, 'saveToken', `cache json ${describeError(e)}`);
    return undefined;
  }
  if (!isObject(decoded)) {
    log(C, 'saveToken', 'cache json the answer is not an object');
    return undefined;
  }
  const { token, user_id: userId } = decoded as { token?: unknown; user_id?: unknown };
  const absent = (v: unknown) => v === undefined || v === null;
  if (absent(token) && absent(userId)) return 'none';
  if (absent(token) || absent(userId)) return undefined;
  // Both are checked before anything is written, so a bad answer never leaves a token without its user id.
  if (typeof token !== 'string' || typeof userId !== 'string') {
    throw new TypeError('OfflineOrvalleManager#saveToken "token" and "user_id" must be strings');
  }
  if (token === '' || userId === '') return undefined;
  return { token, userId };
}

/** Session, tokens and the offline copy of the user's tickets. */
export class OfflineOrvalleManager {
  private static readonly instance = lazySingleton(
    () => new OfflineOrvalleManager(DataManager.getInstance()),
  );

  static getInstance(): OfflineOrvalleManager {
    return OfflineOrvalleManager.instance.get();
  }

  private constructor(private readonly dataManager: DataManager) {}

  /**
   * The "cookie" header of requests in the kept account's name, or "" when the user is not signed in, or while
   * the service has not yet named the account of a new session on the site: nothing goes in one account's name
   * with a session that may be another's.
   */
  makeCookie(): string {
    if (this.isAccountUnconfirmed()) {
      log(C, 'makeCookie', "the session's account is not confirmed yet");
      return '';
    }
    return this.sessionCookie();
  }

  /** The "cookie" header of the stored session as it is, for the requests that ask whose session it is. */
  sessionCookie(): string {
    const session = SHARED_PREFERENCE.getString('session');
    const auth = chooseAuthentication();
    if (isBlank(session) || isBlank(auth.value)) {
      log(C, 'makeCookie', 'not authenticated');
      return '';
    }
    return `session=${session};${auth.name}=${auth.value};`;
  }

  /** Whether the stored cookies make the user signed in. */
  isAuthen(): boolean {
    const session = SHARED_PREFERENCE.getString('session');
    const auth = chooseAuthentication();
    const yes = !isBlank(session) && !isBlank(auth.value) && auth.value.length > 100;
    log(C, 'isAuthen', yes ? 'YES' : 'NO');
    return yes;
  }

  /** Whether the app token and the user id are stored. */
  isMakeToken(): boolean {
    const userId = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, NOT_FOUND);
    const token = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.TOKEN, NOT_FOUND);
    const yes = !isBlank(userId) && !isBlank(token);
    log(C, 'isMakeToken', yes ? 'YES' : 'NO');
    return yes;
  }

  /** Whether the site shows a session whose account the service has not named yet. */
  isAccountUnconfirmed(): boolean {
    return SHARED_PREFERENCE.getBool(SHARED_PREFERENCE_KEYS.ACCOUNT_UNCONFIRMED, false);
  }

  /** Whether requests can go in the kept account's name now: signed in, with a token, the session confirmed. */
  isAccountReady(): boolean {
    return this.makeCookie() !== '' && this.isMakeToken();
  }

  /**
   * Keeps the account of the stored token as the phone's account before the token is spent (the token sign-in
   * uses it once); files of older versions have the user id alone.
   */
  async rememberAccount(): Promise<void> {
    const userId = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, NOT_FOUND);
    const kept = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.TICKET_ACCOUNT, NOT_FOUND);
    if (isBlank(kept) && !isBlank(userId)) {
      await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.TICKET_ACCOUNT, userId);
    }
  }

  /**
   * The site is about to store a new session value. While an account is kept, the session counts as unconfirmed
   * from before the value is stored until the service names its account (`confirmAccount`), across a restart too.
   */
  async sessionChanging(): Promise<void> {
    await this.rememberAccount();
    if (this.signedInAccount() === '' || this.isAccountUnconfirmed()) return;
    log(C, 'sessionChanging', 'a new session: its account is to be confirmed');
    await SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.ACCOUNT_UNCONFIRMED, true);
  }

  /** Makes sure an app token is stored, asking the server for one when needed. */
  async getUserIdOnline(): Promise<boolean> {
    if (this.sessionCookie() === '') {
      log(C, 'getUserIdOnline', 'not signed in');
      return false;
    }
    if (this.isMakeToken() && !this.isAccountUnconfirmed()) return true;
    const { outcome, failure } = await this.confirmAccount();
    if (failure !== undefined) throw failure;
    return outcome === 'same';
  }

  /** Stores the token and user id of a make-token answer; false when the answer has neither. */
  async saveToken(answer: string): Promise<boolean> {
    const made = readMadeToken(answer);
    if (made === undefined || made === 'none') return false;
    await this.storeAccount(made);
    return true;
  }

  /** The service named the session's account: its token and user id are stored, and it is the kept account. */
  private async storeAccount(made: MadeToken): Promise<void> {
    await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.TOKEN, made.token);
    await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, made.userId);
    await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.TICKET_ACCOUNT, made.userId);
    await SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.ACCOUNT_UNCONFIRMED, false);
  }

  /**
   * Whether the last confirmation got no answer (no connection, a time-out, an answer that could not be read):
   * the web screen asks again at the next finished page and when the connection comes back.
   */
  confirmationUnanswered = false;
  private confirming: Promise<AccountConfirmation> | undefined;
  /**
   * Told when the service names another account than the kept one; it makes the phone the new account's and
   * then calls `adoptAccount`. Until then the session stays unconfirmed.
   */
  onAnotherAccount: ((made: MadeToken) => Promise<void>) | undefined;

  /**
   * Asks the service whose session the stored cookies carry (make-token) and follows its answer; callers during
   * a confirmation share it.
   * - 'same': the kept account's, or the first account of the phone: its token and user id are stored.
   * - 'other': another account's: `onAnotherAccount` is told; nothing of it is stored here.
   * - 'signedOut': the service has no account for the session (401, 403, or an answer with neither member): the
   *   token and user id are forgotten, the kept account and its tickets stay.
   * - 'noAnswer': no connection, a time-out, a 5xx or an unreadable answer: nothing changes.
   * - 'noSession': no session is stored; nothing is asked.
   */
  confirmAccount(): Promise<AccountConfirmation> {
    if (!this.confirming) {
      this.confirming = this.askAccount().finally(() => {
        this.confirming = undefined;
      });
    }
    return this.confirming;
  }

  private async askAccount(): Promise<AccountConfirmation> {
    const cookie = this.sessionCookie();
    if (cookie === '') return { outcome: 'noSession' };
    const wipesBefore = SHARED_PREFERENCE.wipes;
    let made: MadeToken | 'none' | undefined;
    try {
      const answer = await ControlManager.getInstance().sendRequestWithKeyAnswer(
        REQUEST_KEY_ID.MAKE_TOKEN,
        {},
        cookie,
      );
      if (answer.status === 401 || answer.status === 403) made = 'none';
      else if (answer.status === 200) made = readMadeToken(answer.text);
    } catch (e) {
      log(C, 'confirmAccount', `no answer: ${describeError(e)}`);
      this.confirmationUnanswered = true;
      return { outcome: 'noAnswer', failure: e };
    }
    // Signed out meanwhile: the wipe stands.
    if (SHARED_PREFERENCE.wipes !== wipesBefore) return { outcome: 'noAnswer' };
    if (made === undefined) {
      log(C, 'confirmAccount', 'no answer that names an account or none');
      this.confirmationUnanswered = true;
      return { outcome: 'noAnswer' };
    }
    this.confirmationUnanswered = false;
    if (made === 'none') {
      log(C, 'confirmAccount', 'the service has no account for the session: the token is forgotten');
      await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.TOKEN, '');
      await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, '');
      return { outcome: 'signedOut' };
    }
    const kept = this.signedInAccount();
    if (kept === '' || kept === made.userId) {
      log(C, 'confirmAccount', 'the same account');
      await this.storeAccount(made);
      return { outcome: 'same' };
    }
    log(C, 'confirmAccount', 'another account');
    const onAnother = this.onAnotherAccount;
    if (onAnother) await onAnother(made);
    return { outcome: 'other' };
  }

  /** After the phone was emptied of the previous account: `made`'s account is the phone's now. */
  async adoptAccount(made: MadeToken): Promise<void> {
    await this.storeAccount(made);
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

  /**
   * The account whose tickets may be shown: the kept account (the user id the service last named), or for files
   * of older versions the stored user id; "" while none is known (a fresh install, after a sign-out). The
   * tickets' own "user_id" members are the service's and are not used for this.
   */
  signedInAccount(): string {
    const kept = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.TICKET_ACCOUNT, NOT_FOUND);
    if (!isBlank(kept)) return kept;
    const userId = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, NOT_FOUND);
    return isBlank(userId) ? '' : userId;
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
