// The app reaches every platform service through these ports. Each target (native, web, node) supplies one
// adapter per port; nothing outside src/platform imports a platform library. The ports stay in one file, longer
// than the others, so that `Platform` and every port it names are read and changed in one place, the list that
// each target's adapters are checked against.

// ---------------------------------------------------------------------------------------------------------
// Preference store: a private key-value store. Reads are synchronous from an in-memory copy that every write
// updates at once; writes persist in the background and complete with the store's success flag: true once
// the value is stored, false when the store runs on its in-memory copy alone (its storage or key could not
// be read at this start; the value lasts until the app ends). A write that could not be stored fails, and
// the copy goes back to what the storage holds.

export type PreferenceValue = string | boolean | number | string[];

export interface PreferenceStore {
  /** The stored text, or undefined when the key is absent or holds another kind of value. */
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /** A whole number. */
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Every key held, in no particular order. */
  keys(): string[];
}

export interface PreferencePort {
  /** Opens (once) and returns the app's shared store. */
  open(): Promise<PreferenceStore>;
}

// ---------------------------------------------------------------------------------------------------------
// SQLite

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqliteDatabase {
  /** Runs one or more statements without arguments. */
  execute(sql: string): Promise<void>;
  /** Runs one statement with bound arguments. */
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query with bound arguments and returns every row. */
  getAll(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `work` inside a transaction on this connection: committed when it completes, rolled back when it
   * fails (the failure is passed on). Statements issued meanwhile on the same handle join the transaction.
   */
  withTransaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * What a failure says of the database file: "damaged" for SQLITE_NOTADB and SQLITE_CORRUPT (the file is not a
 * database, or not a sound one), "busy" for SQLITE_BUSY and SQLITE_LOCKED (another connection holds it for now).
 */
export type SqliteFailureKind = 'damaged' | 'busy';

export interface SqlitePort {
  /** Opens (creating when missing) the database file at `path`. */
  open(path: string): Promise<SqliteDatabase>;
  /**
   * Reads a failure of `open` or of a statement the way this target's library reports it; undefined for any
   * failure of another kind (and for anything that is no SQLite failure).
   */
  failureKind(error: unknown): SqliteFailureKind | undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Files

export interface FilesPort {
  /** The app's private documents directory (a path without a trailing separator). */
  documentsDirectory(): Promise<string>;
  /** The platform's path separator. */
  readonly separator: string;
  /**
   * Gives the file at `path` the name `newName` in the same directory, in place of any file of that name;
   * nothing when there is no file at `path`. A target whose files cannot be renamed (the browser's database
   * files) has none.
   */
  rename?(path: string, newName: string): Promise<void>;
  /** Removes the file at `path`; nothing when there is none. */
  remove(path: string): Promise<void>;
}

/** A file on the phone's storage, as the file picker gives it and the upload takes it. */
export interface LocalFile {
  uri: string;
}

// ---------------------------------------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** UTF-8 bytes of the body, or none. */
  body?: Uint8Array;
  /** Aborts the request when signalled. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** A response header, by case-insensitive name, or null. */
  header(name: string): string | null;
  /**
   * The whole body. With `maxBytes`, the body is read as a stream and the read fails with a BodyTooLargeError
   * as soon as more than `maxBytes` have arrived, so a larger body is never held whole.
   */
  bytes(maxBytes?: number): Promise<Uint8Array>;
}

/** Raised by `HttpResponse.bytes` when the body is longer than the reader allowed. */
export class BodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`the body is longer than ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface HttpPort {
  /** A client with the platform's default settings; kept and reused by its owner. */
  createClient(): HttpClient;
  /**
   * A one-shot GET with no cookie and no headers of the app's own but `headers` (a download's own, such as its
   * conditions); `signal` aborts it.
   */
  fetchOnce(
    url: string,
    signal?: AbortSignal,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpResponse>;
  /**
   * Multipart form-data POST with exactly one part "file" (application/octet-stream, its length read from
   * the file first, its content streamed from the file) announced under `fileName`; `signal` aborts it.
   */
  uploadFile(url: string, file: LocalFile, fileName: string, signal?: AbortSignal): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------------------
// Name resolution and connectivity

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Raised by name resolution when a name cannot be resolved (including when there is no network). */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

export interface NameResolutionPort {
  /** Every address of the host, of any family; fails with a SocketError when it cannot be resolved. */
  lookup(host: string): Promise<ResolvedAddress[]>;
}

/** The phone's kinds of connection; the app does not read it, it only relies on one event per change. */
export interface ConnectivityEvent {
  kinds: string[];
}

export interface ConnectivityPort {
  /** Calls `listener` after every connectivity change; returns the cancellation. */
  subscribe(listener: (event: ConnectivityEvent) => void): () => void;
  /**
   * A target that resolves no names (the browser) judges reachability itself, by asking the service at
   * `url`: true when any answer came. Without it the app resolves its connectivity host.
   */
  probeService?(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------------------
// Location

export type LocationPermission = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

export interface LocationSettings {
  accuracy: 'high';
  intervalMs: number;
  distanceFilterMeters: number;
  pauseAutomatically: boolean;
}

/** One update of the position stream; either coordinate may be missing. */
export interface LocationUpdate {
  latitude?: number | null;
  longitude?: number | null;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationSubscription {
  cancel(): Promise<void>;
}

export interface LocationPort {
  getPermissionStatus(): Promise<LocationPermission>;
  /** Shows the phone's permission prompt. */
  requestPermission(): Promise<LocationPermission>;
  changeSettings(settings: LocationSettings): Promise<void>;
  /** While on, updates keep coming when the app is in the background or closed. */
  setBackgroundMode(enabled: boolean): Promise<void>;
  subscribe(onUpdate: (update: LocationUpdate) => void): LocationSubscription;
  /** The last position the phone knows, or null; may fail (for instance without permission). */
  getLastKnownPosition(): Promise<Position | null>;
  /**
   * Positions that background mode delivers while no subscription is live go to `handler` (the platform may
   * restore background mode with no screen after a restart of the process or a reboot). The handler answers
   * whether background mode is to go on; on false the platform turns it off. Without a handler such
   * positions are dropped.
   */
  setUnclaimedUpdatesHandler(handler: ((update: LocationUpdate) => Promise<boolean>) | undefined): void;
}

// ---------------------------------------------------------------------------------------------------------
// Base64: standard alphabet with padding. Each target uses its fastest binary-safe encoder.

export interface CodecPort {
  base64Encode(bytes: Uint8Array): string;
  base64Decode(text: string): Uint8Array;
}

// ---------------------------------------------------------------------------------------------------------
// Clock: the app's only source of the current time, so that the date rules can be driven in tests.

export interface ClockPort {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

// ---------------------------------------------------------------------------------------------------------
// Services the screens and start-up use.

export interface PushMessage {
  /** The messaging service's id of the message, when it has one. */
  messageId?: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

/** Push messaging (Firebase Cloud Messaging on the phone). */
export interface PushPort {
  /** Asks the user to allow notifications with alerts, badges and sounds; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The current push token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; the platform shows none of them itself. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages that arrive while the app is in the background or closed. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface NotificationChannel {
  id: string;
  /** The name the user sees in the phone's settings. */
  name: string;
  /** 'high' pops up over the screen; 'default' makes its sound and waits in the status bar. */
  importance: 'high' | 'default';
}

/** A notification the phone shows later by itself, whether the app runs then or not. */
export interface ScheduledNotification {
  /** Its name: scheduling again under the same id replaces it. */
  id: string;
  channelId: string;
  /** Milliseconds since the epoch, not earlier; the phone may show it later (Android defers such alarms). */
  at: number;
  body: string;
  /** Handed back when the user taps it. */
  data: Record<string, string>;
}

/** Local notifications, shown by the app itself. */
export interface LocalNotificationPort {
  /** Creates (or updates) a notification channel. */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification on the channel, with the app's monochrome small icon. */
  show(channelId: string, message: PushMessage): Promise<void>;
  /**
   * Schedules a notification on an existing channel, replacing one scheduled under its id; a time already past
   * schedules nothing. The phone keeps it across restarts of the app.
   */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** The notifications scheduled and not shown yet, whichever run of the app scheduled them. */
  scheduled(): Promise<ScheduledNotification[]>;
  /** Cancels these scheduled notifications; an id that is not scheduled is no failure. */
  cancelScheduled(ids: readonly string[]): Promise<void>;
  /**
   * Taps on the app's own notifications, with the tapped one's data; a tap that started the app comes too,
   * once. Returns the cancellation.
   */
  onTap(listener: (data: Record<string, string>) => void): () => void;
}

export interface CrashReportingPort {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown): void;
}

export interface DeepLinkPort {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the cancellation. */
  subscribe(listener: (url: string) => void): () => void;
}

export interface UrlLauncherPort {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app (a mail address in the mail app); true when something opened. */
  open(url: string): Promise<boolean>;
}

export interface PackageInfoPort {
  /** The app's version text, as the phone's package manager reports it. */
  version(): Promise<string>;
}

export interface OrientationPort {
  /** Allows portrait upright and upside down only; completes once the setting is applied. */
  lockPortrait(): Promise<void>;
}

/** The phone's text-size setting. */
export interface TextScalePort {
  /** The factor the phone's accessibility setting scales texts by (1 for the design size). */
  fontScale(): number;
  /** Calls `listener` after each change of the factor; returns the cancellation. */
  subscribe(listener: (scale: number) => void): () => void;
}

/** The app's two text families, "Rockwell" and "RockwellLight". */
export interface FontsPort {
  load(): Promise<void>;
}

export interface DeviceLocale {
  languageCode: string;
  countryCode?: string;
}

export interface LocalePort {
  /** The phone's languages, most preferred first. */
  preferredLocales(): DeviceLocale[];
  /** Calls `listener` after every change of the phone's languages; returns the cancellation. */
  subscribe?(listener: () => void): () => void;
}

export interface ReviewPort {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface BadgePort {
  /** Whether the launcher shows badges on the app's icon. */
  isSupported(): Promise<boolean>;
  removeBadge(): Promise<void>;
}

export interface PickedFile extends LocalFile {
  name: string;
  /** Standard Base64 of the file's contents. */
  base64: string;
}

export interface FilePickerPort {
  /**
   * One picture, uncompressed, with its contents; null when the user cancels. `request` (what the pick is
   * for) is kept while the picker shows, for `takeInterruptedPick`.
   */
  pickImage(request?: string): Promise<PickedFile | null>;
  /**
   * The pick of an earlier run of the app that ended while the picker showed (Android may end a process in
   * the background), with the `request` it was made for; answered once, null when there is none.
   */
  takeInterruptedPick?(): Promise<InterruptedPick | null>;
}

export interface InterruptedPick {
  /** What `pickImage` was asked for; undefined when it was not kept. */
  request: string | undefined;
  /** The picture; null when the picker's answer could not be read. */
  file: PickedFile | null;
}

/** How a Facebook or Twitter sign-in ended: signed in, left by the user, or failed. */
export type SocialSignInStatus = 'success' | 'cancelled' | 'error';

/** The signed-in Facebook user's data: the members Facebook gave, by name ("id", "name", "email" …). */
export type FacebookUserData = Record<string, unknown>;

export type FacebookSignInResult =
  | {
      status: 'success';
      /** The access token's text. */
      token: string;
      /** Asks Facebook for the signed-in user's data with `fields` (names separated by commas). */
      userData(fields: string): Promise<FacebookUserData>;
    }
  | { status: 'cancelled' | 'error' };

export interface TwitterUser {
  /** Twitter's user id; it can exceed the exact range of a JavaScript number. */
  id: bigint;
  name: string;
  /** "" when Twitter gives none. */
  email: string;
}

export interface TwitterSignInResult {
  /**
   * "ignored": a redirect that belongs to no kept sign-in (another request token, or a sign-in whose own
   * browser session takes the redirect); the kept sign-in, if any, stays as it was.
   */
  status: SocialSignInStatus | 'ignored';
  /** The OAuth access token and its secret, when Twitter gave them. */
  authToken?: string;
  authTokenSecret?: string;
  /** The signed-in user, when Twitter gave a profile. */
  user?: TwitterUser;
}

export interface TwitterSignInConfig {
  apiKey: string;
  apiSecret: string;
  /** Where Twitter's authorisation page sends the user back to the app. */
  redirectURI: string;
}

/** One prepared Twitter sign-in. */
export interface TwitterSignIn {
  /** Opens Twitter's authorisation page outside the app and waits until the user comes back. */
  login(): Promise<TwitterSignInResult>;
  /**
   * Finishes, from the redirect that launched the app, a sign-in of an earlier run that ended while
   * Twitter's page showed. "error" when no such sign-in is kept (or it is too old to finish).
   */
  resume?(redirectUrl: string): Promise<TwitterSignInResult>;
  /** Whether a sign-in of an earlier run or of a browser session left without its redirect is kept. */
  hasKeptSignIn?(): Promise<boolean>;
}

/**
 * Facebook and Twitter sign-in through the phone. A sign-in that fails ends with status "error"; asking for
 * the Facebook user's data rejects when Facebook does not give it.
 */
export interface SocialSignInPort {
  /** Runs Facebook's sign-in asking for `permissions`, in this order. */
  facebookLogIn(permissions: readonly string[]): Promise<FacebookSignInResult>;
  /** Prepares a new Twitter sign-in; nothing of it is kept for the next one. */
  twitter(config: TwitterSignInConfig): TwitterSignIn;
}

export interface PrintPort {
  /** Shows the print dialog; `layout` gives the document for the proposed page size, in points. */
  print(name: string, layout: (width: number, height: number) => Promise<Uint8Array>): Promise<void>;
}

export interface AppExitPort {
  exit(): void;
}

/**
 * Keeps the screen readable while a ticket is shown to a monitor: on, and as bright as it goes in the app's own
 * window. The phone's own brightness setting is never changed; when the app leaves the front or ends, the
 * phone shows its own brightness again by itself.
 */
export interface ScreenAwakePort {
  /** Keeps the screen on and raises the app window's brightness to full, where the platform can. */
  hold(): Promise<void>;
  /** Lets the screen sleep again and gives the window back the phone's brightness. */
  release(): Promise<void>;
}

/** A shortcut of the app's icon (a long press on it), by the id it was declared with. */
export interface AppShortcutPort {
  /** The shortcut that launched the app, or null; answered once, later asks answer null. */
  takeLaunchShortcut(): Promise<string | null>;
  /** Shortcuts chosen while the app runs; returns the cancellation. */
  subscribe(listener: (id: string) => void): () => void;
  /** Puts these shortcuts on the app's icon, in this order (where the platform declares them at run time). */
  offer(shortcuts: readonly { id: string; title: string }[]): Promise<void>;
}

/**
 * The phone's back key where the app must make one itself (the browser build: the browser's back button).
 * Targets whose toolkit hears the key (Android) have none.
 */
export interface BackKeyPort {
  /** Asks `listener` at each press, the last added first; the first to answer true takes it. */
  subscribe(listener: () => boolean): () => void;
  /**
   * While true, a press steps back through the web view's own pages, as the browser does (the back key does
   * the same on the web tab); while false (the start), it reaches the listeners and leaves the pages alone.
   */
  letPagesTakeBack(yes: boolean): void;
}

// ---------------------------------------------------------------------------------------------------------

export interface Platform {
  preferences: PreferencePort;
  sqlite: SqlitePort;
  files: FilesPort;
  http: HttpPort;
  dns: NameResolutionPort;
  connectivity: ConnectivityPort;
  location: LocationPort;
  clock: ClockPort;
  /** Falls back to the portable encoder in src/librarys/text_codec where a target has none of its own. */
  codec?: CodecPort;
  /** The browser build's back button; Android's toolkit hears the back key itself, and Node has none. */
  backKey?: BackKeyPort;
  push: PushPort;
  localNotifications: LocalNotificationPort;
  crashReporting: CrashReportingPort;
  deepLinks: DeepLinkPort;
  urlLauncher: UrlLauncherPort;
  packageInfo: PackageInfoPort;
  orientation: OrientationPort;
  textScale: TextScalePort;
  locale: LocalePort;
  fonts: FontsPort;
  review: ReviewPort;
  badge: BadgePort;
  filePicker: FilePickerPort;
  appExit: AppExitPort;
  screenAwake: ScreenAwakePort;
  appShortcuts: AppShortcutPort;
  socialSignIn: SocialSignInPort;
  print: PrintPort;
}
