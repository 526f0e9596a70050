import { formatLocalDate, parseLocalDate } from '@/librarys/date_format';
import { logWarning, describeError } from '@/librarys/log';
import { onResetSingletons, platform } from '@/platform/platform';
import { ADAPTER_KEY_PREFIX } from '@/platform/shared/adapter_keys';
import { MemoryPreferenceStore } from '@/platform/shared/memory_preferences';
import type { PreferenceStore } from '@/platform/types';

/** The preference store's keys. Their stored texts are a file format: never rename or reorder them. */
export enum SHARED_PREFERENCE_KEYS {
  FIST_TIME_STARTING,
  FIST_TIME_LOGIN,
  LOGIN_AUTO,
  LANGUAGE_SELECT,
  USER_ID,
  session,
  auth,
  TOKEN,
  IS_GET_TICKET,
  FIST_SHOW_GUIDE,
  TICKET_UPDATE_LOCATION_OFFLINE,
  COUNT_BOUGHT,
  LAST_REVIEW_TIME,
  NOTIFICATION_TOKEN,
  OLD_NOTIFICATION_TOKEN,
  SENDED_NOTIFICATION_TOKEN,
  LOGINED,
  APPLINK_URL,
  APPLINK_MOVED,
  /** When the stored tickets were last replaced by the server's, as milliseconds since the epoch in text. */
  LAST_TICKET_SYNC,
  /**
   * The account whose tickets the phone keeps: the user id the service last named for the site's session. It
   * outlives a spent app token and a session the service has ended, and goes only with a sign-out or when the
   * service names another account.
   */
  TICKET_ACCOUNT,
  /**
   * True from the moment the site shows a new session while an account is kept until the service has named
   * that session's account: meanwhile nothing is sent in the kept account's name.
   */
  ACCOUNT_UNCONFIRMED,
}

/** The members in index order. */
export const ALL_SHARED_PREFERENCE_KEYS: readonly SHARED_PREFERENCE_KEYS[] = Object.values(
  SHARED_PREFERENCE_KEYS,
)
  .filter((v): v is SHARED_PREFERENCE_KEYS => typeof v === 'number')
  .sort((a, b) => a - b);

/** "SHARED_PREFERENCE_KEYS." followed by the member's name, case kept. */
export function preferenceKeyText(key: SHARED_PREFERENCE_KEYS): string {
  return `SHARED_PREFERENCE_KEYS.${SHARED_PREFERENCE_KEYS[key]}`;
}

/** What signing out keeps. */
const KEPT_BY_SIGN_OUT: ReadonlySet<SHARED_PREFERENCE_KEYS> = new Set([
  SHARED_PREFERENCE_KEYS.FIST_TIME_STARTING,
  SHARED_PREFERENCE_KEYS.FIST_TIME_LOGIN,
  SHARED_PREFERENCE_KEYS.LAST_REVIEW_TIME,
  SHARED_PREFERENCE_KEYS.NOTIFICATION_TOKEN,
  SHARED_PREFERENCE_KEYS.OLD_NOTIFICATION_TOKEN,
  SHARED_PREFERENCE_KEYS.SENDED_NOTIFICATION_TOKEN,
]);

/**
 * The site's cookies that the app reads, stored under their own names, in the order signing out removes them:
 * the session last.
 */
const SESSION_COOKIE_NAMES: readonly string[] = ['orvalle_auth', 'auth', 'session'];

/** Every other cookie of the site is stored under this text followed by its name. */
const COOKIE_KEY_PREFIX = 'cookie.';

/** How the app's own key texts begin: no cookie is stored under one of them. */
const OWN_KEY_PREFIXES = ['SHARED_PREFERENCE_KEYS.', ADAPTER_KEY_PREFIX, COOKIE_KEY_PREFIX];

/** What signing out removes besides the members: the adapters' work under way and the site's cookies. */
const isRemovedBySignOut = (key: string) =>
  key.startsWith(ADAPTER_KEY_PREFIX) || key.startsWith(COOKIE_KEY_PREFIX);

const NOT_FOUND = 'NotFound';
const COUNT_KEY = preferenceKeyText(SHARED_PREFERENCE_KEYS.COUNT_BOUGHT);
const DATE_KEY = preferenceKeyText(SHARED_PREFERENCE_KEYS.LAST_REVIEW_TIME);
const QUEUE_KEY = preferenceKeyText(SHARED_PREFERENCE_KEYS.TICKET_UPDATE_LOCATION_OFFLINE);

/** The app's only door to the preference store. */
export class SHARED_PREFERENCE {
  static _prefsInstance: PreferenceStore | undefined;

  /** Opens the store and keeps it. */
  static init(): Promise<PreferenceStore> {
    return SHARED_PREFERENCE._instance;
  }

  /** Asks the platform for the shared store and keeps it. */
  static get _instance(): Promise<PreferenceStore> {
    return platform()
      .preferences.open()
      .then((store) => {
        if (SHARED_PREFERENCE._prefsInstance !== store) {
          SHARED_PREFERENCE._prefsInstance = store;
          onResetSingletons(() => {
            SHARED_PREFERENCE._prefsInstance = undefined;
          });
        }
        return store;
      });
  }

  /**
   * When the store cannot be opened, the app still runs: on an empty store kept in memory for this run, whose
   * writes complete with false. A store already open is kept.
   */
  static openInMemory(): PreferenceStore {
    if (!SHARED_PREFERENCE._prefsInstance) {
      SHARED_PREFERENCE._prefsInstance = new MemoryPreferenceStore({}, async () => false);
      onResetSingletons(() => {
        SHARED_PREFERENCE._prefsInstance = undefined;
      });
    }
    return SHARED_PREFERENCE._prefsInstance;
  }

  /**
   * The store for a write: at once when it is open, so that the in-memory copy changes before the caller goes
   * on (the synchronous reads must see every write already made); otherwise once it has been opened.
   */
  private static writable(): PreferenceStore | Promise<PreferenceStore> {
    return SHARED_PREFERENCE._prefsInstance ?? SHARED_PREFERENCE._instance;
  }

  private static async write(apply: (store: PreferenceStore) => Promise<boolean>): Promise<void> {
    const store = SHARED_PREFERENCE.writable();
    await (store instanceof Promise ? store.then(apply) : apply(store));
  }

  private static get opened(): PreferenceStore {
    const store = SHARED_PREFERENCE._prefsInstance;
    if (!store) throw new Error('SHARED_PREFERENCE the preference store is not yet available');
    return store;
  }

  /**
   * The key a cookie of the service's site is stored under: its own name for the three the app reads,
   * "cookie." followed by its name for any other. Undefined for a cookie that is not stored: an empty name, or
   * one that begins like the app's own keys, so that a page cannot write the app's settings or its work under
   * way.
   */
  static cookieKeyText(name: string): string | undefined {
    if (name === '' || OWN_KEY_PREFIXES.some((prefix) => name.startsWith(prefix))) return undefined;
    return SESSION_COOKIE_NAMES.includes(name) ? name : COOKIE_KEY_PREFIX + name;
  }

  static getString(key: string): string {
    return SHARED_PREFERENCE.opened.getString(key) ?? NOT_FOUND;
  }

  static async setString(key: string, value: string): Promise<void> {
    await SHARED_PREFERENCE.write((s) => s.setString(key, value));
  }

  static getStringWithKey(key: SHARED_PREFERENCE_KEYS, defaultValue: string): string {
    return SHARED_PREFERENCE.opened.getString(preferenceKeyText(key)) ?? defaultValue;
  }

  static async setStringWithKey(key: SHARED_PREFERENCE_KEYS, value: string): Promise<void> {
    await SHARED_PREFERENCE.write((s) => s.setString(preferenceKeyText(key), value));
  }

  static getBool(key: SHARED_PREFERENCE_KEYS, defaultValue: boolean): boolean {
    return SHARED_PREFERENCE.opened.getBool(preferenceKeyText(key)) ?? defaultValue;
  }

  static async setBool(key: SHARED_PREFERENCE_KEYS, value: boolean): Promise<void> {
    await SHARED_PREFERENCE.write((s) => s.setBool(preferenceKeyText(key), value));
  }

  /** The count of finished purchases seen; 1 when absent. */
  static getInt(): number {
    return SHARED_PREFERENCE.opened.getInt(COUNT_KEY) ?? 1;
  }

  static async setInt(value: number): Promise<void> {
    await SHARED_PREFERENCE.write((s) => s.setInt(COUNT_KEY, value));
  }

  /** The date of the last review prompt at local midnight, or the default when absent or "". */
  static getDateTime(defaultValue: Date): Date {
    const text = SHARED_PREFERENCE.opened.getString(DATE_KEY);
    if (text === undefined || text === '') return defaultValue;
    return parseLocalDate(text);
  }

  /** Stores the local calendar date ("yyyy-MM-dd"); the time of day is dropped. */
  static async setDateTime(value: Date): Promise<void> {
    await SHARED_PREFERENCE.write((s) => s.setString(DATE_KEY, formatLocalDate(value)));
  }

  /** The offline queue of location switches. */
  static getListString(defaultValue: string[]): string[] {
    return SHARED_PREFERENCE.opened.getStringList(QUEUE_KEY) ?? defaultValue;
  }

  static setListString(value: string[]): Promise<boolean> {
    return SHARED_PREFERENCE.opened.setStringList(QUEUE_KEY, value);
  }

  static removeData(): Promise<boolean> {
    return SHARED_PREFERENCE.opened.remove(QUEUE_KEY);
  }

  /** Counts the sign-out wipes, so that work started before one can tell that its results are stale. */
  static wipes = 0;

  /**
   * The sign-out wipe: everything but the first-start flags, the review date and the push-token keys, the
   * adapters' work under way ("orvalle.") and the site's cookies included. Cookies that earlier versions
   * stored under their bare names stay. The removals reach the storage in the order they are made, and the
   * session cookie goes last: a wipe cut short by the end of the process leaves nothing of the user's once
   * the session is gone, and until then the user counts as signed in, so that the next sign-out wipes again.
   * With `keepSession` the site's three session cookies stay (another account's session replaces the
   * previous account's).
   */
  static async removeAllData({ keepSession = false }: { keepSession?: boolean } = {}): Promise<boolean> {
    SHARED_PREFERENCE.wipes += 1;
    const store = SHARED_PREFERENCE.opened;
    const removeQuietly = (key: string) => {
      store
        .remove(key)
        .catch((e: unknown) =>
          logWarning('SHARED_PREFERENCE', 'removeAllData', `failed ${key}: ${describeError(e)}`),
        );
    };
    for (const key of ALL_SHARED_PREFERENCE_KEYS) {
      if (!KEPT_BY_SIGN_OUT.has(key)) removeQuietly(preferenceKeyText(key));
    }
    for (const key of store.keys()) if (isRemovedBySignOut(key)) removeQuietly(key);
    if (!keepSession) for (const name of SESSION_COOKIE_NAMES) removeQuietly(name);
    return true;
  }
}
