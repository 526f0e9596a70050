// The session the site left in the stored cookies, and the account the phone keeps its tickets for. The log tag
// is the manager's, whose methods these are.
import { isObject } from '@/librarys/json';
import { describeError, log } from '@/librarys/log';
import { REQUEST_KEY_ID } from '@/manager/config/request_key';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';

import { ControlManager } from './control_manager';

/** What the store answers for a key it does not hold, in the reads below and the manager's. */
export const NOT_FOUND = 'NotFound';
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

/**
 * The session the site left in the stored cookies and the account the phone keeps: the "cookie" header of
 * requests, whether the user is signed in, and the confirmation of a session's account with make-token.
 */
export class SessionAccount {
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
}
