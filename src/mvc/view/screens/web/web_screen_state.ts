import { settings } from '@/config/settings';
import { AppLifecycle } from '@/librarys/app_lifecycle';
import { isObject } from '@/librarys/json';
import { describeError, detach, log, logError, logWarning } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { ConnectionStatusSingleton } from '@/librarys/service/networking_services';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { VIEW_KEY, VIEW_KEY_ID } from '@/manager/config/view_key';
import { isBlank, type MadeToken } from '@/manager/control/offline_orvalle_manager';
import type { ViewPlace } from '@/manager/view/view_manager';
import { platform } from '@/platform/platform';
import type { PickedFile } from '@/platform/types';
import { LoadingOverlayState } from '@/mvc/state/loading_overlay_state';
import type { TicketsScreenState } from '../tickets/tickets_screen_state';
import {
  httpAddress,
  servicePath,
  isAppleAuthorizeAddress,
  isPageDocument,
  isPaymentAddress,
  isServiceAddress,
  isServicePageAt,
  isSignedInPage,
  isSignOutPage,
  isTokenSignInPage,
  pathHolds,
  printOrderId,
  sortLink,
  addressForLog,
  carriesSignInToken,
  signInNextPath,
} from './address_rules';
import {
  loginFb,
  loginTw,
  takeTwitterLaunchOutcome,
  TWITTER_REDIRECT_URI,
  TWITTER_UNFINISHED_TEXT,
  twitterLaunchOutcome,
} from './social_sign_in';
import type { NavigationAnswer, NavigationDecision, WebViewController } from '@/platform/web_view_controller';
import { WebScreenVC } from './web_screen_vc';

const C = 'WebScreen';

/** What the app says when a picture picked for a page's upload outlived the page (the app was ended). */
export const UPLOAD_INTERRUPTED_TEXT =
  'アプリが終了したため、選んだ画像をアップロードできませんでした。もう一度画像を選んでください。';

/**
 * Origin and path of a page, the path as the service reads it: how an upload's page is recognised again (its
 * query is not kept).
 */
function pageOf(url: string): string | undefined {
  const parsed = httpAddress(url);
  return parsed && parsed.origin + servicePath(parsed);
}

/** The web view's user agent: a fixed text, not the installed version. */
export const USER_AGENT = 'orvalleandroid Android 2.2.0';

/** The page-to-app channels, in the order they are registered. */
export const CHANNELS = [
  'actLoginFb',
  'actLoginTw',
  'actRegisterFb',
  'actRegisterTw',
  'ChannelName',
  'Alert',
] as const;

/** Replaces the page's `window.alert` by a function passing its text to the "Alert" channel. */
export const ALERT_OVERRIDE_SCRIPT =
  'window.alert = function (message) { if (window.Alert) window.Alert.postMessage(String(message)); };';

/** The largest picture the upload takes, in bytes; a larger one is refused before any request. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Days that must pass between two review prompts: more than this many whole days. */
const REVIEW_GAP_DAYS = 182;
const DAY_MS = 86_400_000;

/** A value placed in a script, as a JavaScript string literal: nothing in it can end the literal. */
export function scriptString(value: string): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export { printOrderId };

/**
 * How long a social sign-in's hand-over may take to reach the site's top or user page; after that the overlay
 * comes down and the user is told.
 */
export const HAND_OVER_LIMIT_MS = 60_000;

/** Shown when a social sign-in's hand-over did not sign the user in. */
export const HAND_OVER_FAILED_TEXT = 'ログインを完了できませんでした。もう一度お試しください。';

/** What the React side provides: the dialog of page alerts and closing the app. */
export interface WebScreenHost {
  closeApp(): void;
}

/**
 * The web screen's state and rules: the first address, the navigation rules, what finished pages start, the
 * channels, the back action and the foreground handling. The web view itself is behind `WebViewController`.
 */
export class WebScreenState {
  readonly controller = new WebScreenVC();
  _webViewController: WebViewController | undefined;
  /** The web view in use, for the screen to draw; each set-up makes a new one. */
  readonly webViews = new Observable<WebViewController | undefined>(undefined);
  currentUrl = '';
  /** The page the web view holds now, as far as it has told: the first address, then each page started or finished. */
  pageUrl = '';
  /** The social sign-in hand-over under way: where it went, and the end of its wait. */
  private handOver: { url: string; timer: ReturnType<typeof setTimeout> } | undefined;
  handOverLimitMs = HAND_OVER_LIMIT_MS;
  /**
   * The address whose page could not be loaded while the app is offline: the screen shows its panel over the
   * web view (a way to the tickets and a retry) while it is set.
   */
  readonly offlinePanel = new Observable<string | undefined>(undefined);
  /** The address of the last load error, until another page starts or finishes. */
  private failedUrl: string | undefined;
  /** Loading progress of the current page, 0.0 to 1.0. */
  readonly progress = new Observable(0);
  /** The loading overlays this screen has up (a count, so that each show has its own hide). */
  loadingShown = 0;
  nextPath = '';
  ticketsScreen: TicketsScreenState | undefined;
  backPressed = false;
  inPaymentFlow = false;
  /** The text of the page alert being shown in the "Orvalle" dialog. */
  readonly alert = new Observable<string | undefined>(undefined);
  place: ViewPlace = { routeName: VIEW_KEY.pathname(VIEW_KEY_ID.HOME_VIEW) };
  host: WebScreenHost = { closeApp: () => closeApp() };
  private interruptedUploadChecked = false;

  constructor(private readonly makeController: (serviceBaseUrl: string) => WebViewController) {
    this.controller.offlineManager.onAnotherAccount = (made) => this.anotherAccount(made);
    this.controller.accountResumed = () => {
      if (this.controller.offlineManager.synchronisationWaiting) this.ticketsScreen?.reloadPage();
    };
  }

  /**
   * The service named another account for the site's session: the list shows nothing of the previous one, the
   * phone is emptied of it, and the new account is adopted and gets the sign-in reaction.
   */
  private async anotherAccount(made: MadeToken): Promise<void> {
    this.ticketsScreen?.onSignedOut();
    await this.controller.onAnotherAccount();
    await this.controller.offlineManager.adoptAccount(made);
    // A load that ran during the emptying may have drawn the previous account's list.
    this.ticketsScreen?.onSignedOut();
    await SHARED_PREFERENCE.setBool(K.LOGINED, false);
    if (this.controller.isSignedIn()) {
      this.controller.onLoginSuccess();
      await SHARED_PREFERENCE.setBool(K.LOGINED, true);
    }
  }

  private async followAccount(): Promise<void> {
    await this.controller.followAccount();
  }

  /** A confirmation that got no answer is asked again (a finished page, the connection back). */
  private askAgainIfUnanswered(operation: string): void {
    const manager = this.controller.offlineManager;
    if (!manager.confirmationUnanswered || !manager.isAuthen()) return;
    log(C, operation, "the session's account is asked for again");
    detach(this.followAccount(), C, operation);
  }

  private get base(): string {
    return settings().SERVICE_BASE_URL;
  }

  setTicketsScreen(ticketsScreen: TicketsScreenState | undefined): void {
    this.ticketsScreen = ticketsScreen;
  }

  setPlace(place: ViewPlace): void {
    this.place = place;
  }

  /**
   * Listens to the app's returns to the foreground and to a Twitter sign-in finished from the launch link;
   * answers the cancellation.
   */
  attach(): () => void {
    const stops = [
      AppLifecycle.getInstance().resumed.subscribe(() => this.onResumed()),
      twitterLaunchOutcome.subscribe(() => this.handTwitterLaunchOutcome()),
      ConnectionStatusSingleton._singleton.connectionChange.listen((online) => {
        if (online) this.askAgainIfUnanswered('connectionChange');
        if (online && this.offlinePanel.getSnapshot() !== undefined) {
          log(C, 'connectionChange', 'back online: the page that failed is loaded again');
          this.retryFailedPage();
        }
      }),
    ];
    return () => {
      stops.forEach((stop) => stop());
      this.endHandOverWait();
    };
  }

  /** A Twitter sign-in finished from the launch link: its hand-over loads here, or the user hears it failed. */
  private handTwitterLaunchOutcome(): void {
    const web = this._webViewController;
    if (!web || twitterLaunchOutcome.getSnapshot() === undefined) return;
    const outcome = takeTwitterLaunchOutcome();
    if (outcome === undefined) return;
    if ('handOver' in outcome) {
      // The overlay goes when the site's top or user page has finished, as after a sign-in on the page, and
      // at the latest when the hand-over's wait ends.
      this.showLoading();
      this.startHandOver(outcome.handOver);
    } else {
      this.alert.set(TWITTER_UNFINISHED_TEXT);
    }
  }

  /** A new web view with the channels and handlers, loading the first address. */
  settingWebView(): WebViewController {
    const first = this.getInitUrl();
    detach(this.onLoad(), C, 'onLoad');
    const web = this.makeController(this.base);
    web.setUserAgent(USER_AGENT);
    for (const name of CHANNELS) {
      web.addJavaScriptChannel(name, (message, pageUrl) => this.onChannelMessage(name, message, pageUrl));
    }
    web.setHandlers({
      onNavigationRequest: (url) => this.onNavigationRequest(url),
      onPageStarted: (url) => this.onPageStarted(url),
      onPageFinished: (url) => detach(this.onPageFinished(url), C, 'onPageFinished'),
      onProgress: (percent) => this.onProgress(percent),
      onPageError: (url) => detach(this.onPageError(url), C, 'onPageError'),
    });
    web.loadUrl(first);
    this.pageUrl = first;
    this._webViewController = web;
    this.webViews.set(web);
    return web;
  }

  private tokenSignInUrl(userId: string, token: string): string {
    return `${this.base}login/token?id=${encodeURIComponent(userId)}&token=${encodeURIComponent(token)}`;
  }

  /**
   * The waiting deep link when it is a page of the service that the web view may open; any other link is
   * dropped (a link stored by an older version, which did not sort links on arrival, say), logged without its
   * query.
   */
  private waitingServiceLink(link: string): string | undefined {
    const sorted = sortLink(link, this.base, TWITTER_REDIRECT_URI);
    if (sorted.kind === 'service') return sorted.url;
    return undefined;
  }

  private dropLink(link: string, operation: string): void {
    const sorted = sortLink(link, this.base, TWITTER_REDIRECT_URI);
    if (sorted.kind === 'signsInOrOut') {
      logWarning(C, operation, `a link to a page that signs in or out is dropped: ${sorted.shown}`);
      return;
    }
    const shown = sorted.kind === 'dropped' ? sorted.shown : 'the sign-in redirect';
    logWarning(C, operation, `a link outside the service is dropped: ${shown}`);
  }

  /** The first address: a waiting deep link, a sign-in with the app's token, or the site's top page. */
  getInitUrl(): string {
    const link = this.waitingServiceLink(SHARED_PREFERENCE.getStringWithKey(K.APPLINK_URL, ''));
    if (link !== undefined) return link;
    const userId = SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '');
    const token = SHARED_PREFERENCE.getStringWithKey(K.TOKEN, '');
    if (userId !== '' && token !== '') return this.tokenSignInUrl(userId, token);
    return this.base;
  }

  /** The address to load, consuming what `getInitUrl` read: the link is erased, the token used once. */
  async onLoad(): Promise<string> {
    detach(this.removeBadge(), C, 'removeBadge');
    const link = SHARED_PREFERENCE.getStringWithKey(K.APPLINK_URL, '');
    if (link !== '') {
      detach(SHARED_PREFERENCE.setStringWithKey(K.APPLINK_URL, ''), C, 'onLoad');
      const page = this.waitingServiceLink(link);
      if (page !== undefined) return page;
      this.dropLink(link, 'onLoad');
    }
    const userId = SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '');
    const token = SHARED_PREFERENCE.getStringWithKey(K.TOKEN, '');
    if (userId !== '' && token !== '') {
      // Offline the site cannot take the token, and without the token and the session the stored tickets
      // could not be shown at the water: both stay for the next sign-in.
      if (!(await this.isOnline())) {
        log(C, 'onLoad', 'offline: the app token is kept for the next sign-in');
        return this.tokenSignInUrl(userId, token);
      }
      await this.forgetTokenAndSession();
      return this.tokenSignInUrl(userId, token);
    }
    detach(SHARED_PREFERENCE.setBool(K.LOGINED, false), C, 'onLoad');
    return this.base;
  }

  private async isOnline(): Promise<boolean> {
    try {
      return await this.controller.isOnline();
    } catch (e) {
      logError(C, 'onLoad', e);
      return false;
    }
  }

  /**
   * Before the token sign-in uses the token once: the session is voided and the token and user id forgotten
   * (the service makes new ones), while the account they belong to stays kept with its tickets.
   */
  private async forgetTokenAndSession(): Promise<void> {
    await this.controller.offlineManager.rememberAccount();
    await SHARED_PREFERENCE.setString('session', 'NotFound');
    await SHARED_PREFERENCE.setString('orvalle_auth', 'NotFound');
    await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, '');
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, '');
    await SHARED_PREFERENCE.setBool(K.LOGINED, false);
  }

  /**
   * The navigation rules, in order; answers at once unless a rule has to wait. Each rule reads the address's
   * origin and path (address_rules): the query and fragment decide nothing.
   */
  onNavigationRequest(url: string): NavigationAnswer {
    const { PAYMENT_API_ORIGIN, APPLE_AUTHORIZE_URL } = settings();
    const onService = isServiceAddress(url, this.base);
    if (isPaymentAddress(url, PAYMENT_API_ORIGIN)) this.inPaymentFlow = true;
    if (onService) this.inPaymentFlow = false;
    if (this.inPaymentFlow) return 'navigate';
    if (!onService && !isAppleAuthorizeAddress(url, APPLE_AUTHORIZE_URL) && !isPageDocument(url, this.base)) {
      return (async (): Promise<NavigationDecision> => {
        const launcher = platform().urlLauncher;
        if (launcher && (await launcher.canOpen(url))) {
          await launcher.open(url);
          return 'prevent';
        }
        // Loaded here it would run inside the service's web view: a script, a document made of the address
        // itself, a file of the phone or another app's intent.
        logWarning(C, 'shouldOverrideUrlLoading', `no app opens ${addressForLog(url)}: it is not loaded`);
        return 'prevent';
      })();
    }
    return this.rulesFromPdf(url);
  }

  private rulesFromPdf(url: string): NavigationAnswer {
    if (pathHolds(url, '/pdf/')) {
      this.controller.onPdfView(this.place, url);
      return 'prevent';
    }
    if (isSignOutPage(url, this.base)) {
      return (async () => {
        try {
          await this.controller.deleteNotificationToken();
        } catch (e) {
          // The sign-out goes ahead; the server drops the token with the session.
          logError(C, 'deleteNotificationToken', e);
        }
        return this.rulesFromSignIn(url);
      })();
    }
    return this.rulesFromSignIn(url);
  }

  private rulesFromSignIn(url: string): NavigationAnswer {
    // An address that carries the token sign-in is loaded as it is: at worst a sign-in page is shown unchanged.
    if (
      isServicePageAt(url, this.base, '/login') &&
      !carriesSignInToken(url, this.base) &&
      this.controller.hasSignInToken()
    ) {
      const next = signInNextPath(url);
      if (next !== undefined) this.nextPath = next;
      detach(this.signInWithToken(), C, 'shouldOverrideUrlLoading');
      return 'prevent';
    }
    const orderId = printOrderId(url);
    if (orderId !== undefined) {
      if (this.ticketsScreen) detach(this.ticketsScreen.showTicketImage(orderId), C, 'showTicketImage');
      if (this.currentUrl === '') this._webViewController?.loadUrl(`${this.base}user/tickets/past`);
      return 'prevent';
    }
    log(C, 'shouldOverrideUrlLoading', `with URL ${addressForLog(url)}`);
    return 'navigate';
  }

  private async signInWithToken(): Promise<void> {
    const userId = SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '');
    const token = SHARED_PREFERENCE.getStringWithKey(K.TOKEN, '');
    await this.forgetTokenAndSession();
    this._webViewController?.loadUrl(this.tokenSignInUrl(userId, token));
  }

  /**
   * Where the web view goes once the token sign-in page has loaded: the page the sign-in page was asked with,
   * when that is a page of the service; else the top page.
   */
  private afterTokenSignIn(): string {
    const next = this.base + this.nextPath;
    if (isServiceAddress(next, this.base)) return next;
    logWarning(C, 'onPageFinished', 'the page after the sign-in is not on the service: the top page instead');
    return this.base;
  }

  /** Loads a social sign-in's hand-over address and waits, at most `HAND_OVER_LIMIT_MS`, for its outcome. */
  private startHandOver(url: string): void {
    this.endHandOverWait();
    const limit = this.handOverLimitMs;
    const timer = setTimeout(() => {
      log(C, 'handOver', `no top or user page within ${limit} ms`);
      this.handOverFailed();
    }, limit);
    this.handOver = { url, timer };
    this._webViewController?.loadUrl(url);
  }

  private endHandOverWait(): void {
    if (!this.handOver) return;
    clearTimeout(this.handOver.timer);
    this.handOver = undefined;
  }

  /**
   * A finished page during a hand-over: the site's top or user page ends it (the overlay comes down with the
   * page rule); the hand-over page itself, shown instead of being sent on, means the site refused it.
   */
  private watchHandOver(url: string): void {
    const handOver = this.handOver;
    if (!handOver) return;
    if (isSignedInPage(url, this.base)) {
      this.endHandOverWait();
      return;
    }
    const finished = new URL(handOver.url);
    const at = isServiceAddress(url, this.base) ? new URL(url) : undefined;
    if (at && at.origin === finished.origin && at.pathname === finished.pathname) {
      log(C, 'handOver', `the site answered ${at.pathname} with a page of its own`);
      this.handOverFailed();
    }
  }

  private handOverFailed(): void {
    this.endHandOverWait();
    this.hideLoading();
    this.alert.set(HAND_OVER_FAILED_TEXT);
  }

  onPageStarted(url: string): void {
    this.movedOn(url);
    this.pageUrl = url;
    if (this.backPressed && isTokenSignInPage(url, this.base)) this.host.closeApp();
    this.backPressed = false;
  }

  /** What a finished page starts, in order. */
  async onPageFinished(url: string): Promise<void> {
    const web = this._webViewController;
    try {
      await web?.runJavaScript(ALERT_OVERRIDE_SCRIPT);
    } catch {
      // A page without a script context keeps its own alert.
    }
    this.currentUrl = url;
    this.movedOn(url);
    this.pageUrl = url;
    if (url === '') return;
    if (web) await this.captureCookies(web, url);
    if (this.isServicePage(url)) this.askAgainIfUnanswered('onPageFinished');
    if (isTokenSignInPage(url, this.base)) {
      web?.loadUrl(this.afterTokenSignIn());
      this.nextPath = '';
    }
    if (isSignOutPage(url, this.base)) detach(this.signedOut(), C, 'onLogoutSuccess');
    this.watchHandOver(url);
    if (isSignedInPage(url, this.base)) this.hideLoading();
    if (isServicePageAt(url, this.base, '/bought/')) this.reviewRule();
    this.handTwitterLaunchOutcome();
    if (!this.interruptedUploadChecked && this.isServicePage(url)) {
      this.interruptedUploadChecked = true;
      detach(this.resumeInterruptedUpload(url), C, 'resumeInterruptedUpload');
    }
  }

  /**
   * A picture picked for an upload of an earlier run that ended behind the picker: uploaded and handed to
   * its page when that page is the one shown now; otherwise the user is told to pick it again.
   */
  private async resumeInterruptedUpload(url: string): Promise<void> {
    const taken = await platform().filePicker?.takeInterruptedPick?.();
    if (!taken) return;
    let request: { id?: unknown; page?: unknown; account?: unknown } | undefined;
    try {
      const decoded: unknown = taken.request === undefined ? undefined : JSON.parse(taken.request);
      request = isObject(decoded) ? decoded : undefined;
    } catch {
      request = undefined;
    }
    // Delivered only to the page that asked and in the account that was kept when it asked; a request of an
    // older version names no account and is not delivered.
    const account = this.controller.offlineManager.signedInAccount();
    if (
      taken.file &&
      typeof request?.id === 'string' &&
      typeof request.page === 'string' &&
      pageOf(request.page) === pageOf(url) &&
      typeof request.account === 'string' &&
      request.account === account
    ) {
      log(C, 'resumeInterruptedUpload', 'the page of the interrupted upload is shown again');
      await this.uploadFile(request.id, url, taken.file);
      return;
    }
    log(C, 'resumeInterruptedUpload', 'the interrupted upload cannot be handed to its page');
    this.alert.set(UPLOAD_INTERRUPTED_TEXT);
  }

  /**
   * The sign-out's work, then the ticket list drawn anew: a reload that began while the sign-out waited for
   * the database still saw the session and may have kept the signed-out user's list on the screen.
   */
  private async signedOut(): Promise<void> {
    await this.controller.onLogoutSuccess();
    this.ticketsScreen?.onSignedOut();
  }

  /**
   * Copies the service's cookies for `url` into the store, under the keys `cookieKeyText` gives, and reacts to
   * a sign-in once per reset of the sign-in flag. Cookies of other sites, and names that begin like the app's
   * own keys, are left out: a page must not be able to write the app's settings. A new session value counts
   * as unconfirmed from before it is stored (`sessionChanging`) until the service has named its account.
   */
  private async captureCookies(web: WebViewController, url: string): Promise<void> {
    if (!this.isServicePage(url)) return;
    let cookies;
    try {
      cookies = await web.getCookies(url);
    } catch (e) {
      logError(C, 'onPageFinished', e);
      return;
    }
    const incoming = cookies.find((cookie) => cookie.name === 'session');
    if (incoming && !isBlank(incoming.value) && incoming.value !== SHARED_PREFERENCE.getString('session')) {
      await this.controller.offlineManager.sessionChanging();
    }
    const writes: Promise<void>[] = [];
    let reacted = false;
    for (const cookie of cookies) {
      const key = SHARED_PREFERENCE.cookieKeyText(cookie.name);
      if (key === undefined) continue;
      const stored = (async () => {
        await SHARED_PREFERENCE.setString(key, cookie.value);
        if (this.controller.isSignedIn() && !SHARED_PREFERENCE.getBool(K.LOGINED, false)) {
          reacted = true;
          this.controller.onLoginSuccess();
          detach(SHARED_PREFERENCE.setBool(K.LOGINED, true), C, 'onPageFinished');
        }
      })();
      writes.push(stored);
      detach(stored, C, 'onPageFinished');
    }
    detach(
      (async () => {
        await Promise.allSettled(writes);
        // The sign-in reaction asks for the account itself; a session of an already signed-in user is followed.
        if (!reacted) await this.followSession();
      })(),
      C,
      'followSession',
    );
  }

  /**
   * Once a page's cookies are stored: a session whose account is not confirmed (another sign-in on the site,
   * perhaps of another account, after the earlier session ended without a sign-out page; or the token
   * sign-in's fresh session) has the service asked whose it is. The same account changes nothing; another
   * account replaces the previous one (`anotherAccount`).
   */
  private async followSession(): Promise<void> {
    const manager = this.controller.offlineManager;
    if (!manager.isAccountUnconfirmed() || !manager.isAuthen()) return;
    log(C, 'followSession', "the site's session changed: its account is asked for");
    await this.followAccount();
  }

  /** From the third purchase page on, the review prompt, at most once in 183 days. */
  private reviewRule(): void {
    const now = platform().clock.now();
    if (SHARED_PREFERENCE.getInt() > 2) {
      let last: Date;
      try {
        last = SHARED_PREFERENCE.getDateTime(new Date(now - 1000 * DAY_MS));
      } catch (e) {
        logWarning(C, 'reviewRule', `the stored date is unreadable: ${describeError(e)}`);
        last = new Date(now - 1000 * DAY_MS);
      }
      if (Math.floor((now - last.getTime()) / DAY_MS) > REVIEW_GAP_DAYS) {
        detach(
          (async () => {
            const review = platform().review;
            if (review && (await review.isAvailable())) detach(review.requestReview(), C, 'requestReview');
            detach(SHARED_PREFERENCE.setDateTime(new Date(now)), C, 'reviewRule');
          })(),
          C,
          'reviewRule',
        );
      }
    }
    detach(SHARED_PREFERENCE.setInt(SHARED_PREFERENCE.getInt() + 1), C, 'reviewRule');
  }

  /**
   * The page at `url` could not be loaded. When the app is offline, the panel over the web view says so and
   * offers the tickets and a retry; online (another kind of failure) the web view's own error page stays.
   */
  async onPageError(url: string): Promise<void> {
    this.failedUrl = url;
    if (await this.isOnline()) {
      log(C, 'onPageError', 'the page did not load while online: the web view shows its error');
      return;
    }
    // The web view may have moved on while the connection was checked.
    if (this.failedUrl !== url) return;
    log(C, 'onPageError', 'offline: the panel is shown over the page');
    this.offlinePanel.set(url);
  }

  /** Another page started or finished: an earlier load error no longer stands for what is shown. */
  private movedOn(url: string): void {
    if (this.failedUrl === undefined || this.failedUrl === url) return;
    this.failedUrl = undefined;
    if (this.offlinePanel.getSnapshot() !== undefined) this.offlinePanel.set(undefined);
  }

  /** Loads again the address whose page failed (not the home tab's reload, which would use up a link). */
  retryFailedPage(): void {
    const url = this.offlinePanel.getSnapshot();
    if (url === undefined) return;
    log(C, 'retryFailedPage', 'loading the page again');
    this.offlinePanel.set(undefined);
    this.failedUrl = undefined;
    this._webViewController?.loadUrl(url);
  }

  onProgress(percent: number): void {
    this.progress.set(Math.max(0, Math.min(1, percent / 100)));
  }

  /** The home tab tapped while shown: a waiting link, a token sign-in or the top page. */
  async reloadPage(): Promise<void> {
    log(C, 'reloadPage', 'reload');
    const url = await this.onLoad();
    this._webViewController?.loadUrl(url);
  }

  /** The back action on the web tab: one page back, or the app closes on the first page. */
  async goBack(): Promise<void> {
    this.backPressed = true;
    const web = this._webViewController;
    if (web && (await web.canGoBack())) web.goBack();
    else this.host.closeApp();
  }

  async removeBadge(): Promise<void> {
    const badge = platform().badge;
    if (badge && (await badge.isSupported())) detach(badge.removeBadge(), C, 'removeBadge');
  }

  /** The app came back to the foreground: a link that arrived meanwhile is opened. */
  onResumed(): void {
    detach(this.removeBadge(), C, 'removeBadge');
    const link = SHARED_PREFERENCE.getStringWithKey(K.APPLINK_URL, '');
    if (link === '') return;
    const page = this.waitingServiceLink(link);
    if (page !== undefined) this._webViewController?.loadUrl(page);
    else this.dropLink(link, 'resumed');
    detach(SHARED_PREFERENCE.setStringWithKey(K.APPLINK_URL, ''), C, 'resumed');
  }

  showLoading(): void {
    this.loadingShown += 1;
    LoadingOverlayState.getInstance().showLoading(C);
  }

  /** Takes down one of this screen's overlays; never one that another screen put up. */
  hideLoading(): void {
    if (this.loadingShown === 0) return;
    this.loadingShown -= 1;
    LoadingOverlayState.getInstance().hideLoading(C);
  }

  /** Whether `url` is a page of the service. */
  isServicePage(url: string): boolean {
    return isServiceAddress(url, this.base);
  }

  /** A message on one of the channels; only the service's own pages are heard. */
  onChannelMessage(channel: (typeof CHANNELS)[number], message: string, pageUrl: string): void {
    if (!this.isServicePage(pageUrl)) {
      logWarning(C, 'channel', `${channel}: a message from a page of another site is ignored`);
      return;
    }
    const socialHost = {
      loadUrl: (url: string) => this.startHandOver(url),
      showLoading: () => this.showLoading(),
      hideLoading: () => this.hideLoading(),
    };
    switch (channel) {
      case 'actLoginFb':
      case 'actRegisterFb':
        detach(loginFb(socialHost), C, 'loginFb');
        return;
      case 'actLoginTw':
      case 'actRegisterTw':
        detach(loginTw(socialHost), C, 'loginTw');
        return;
      case 'ChannelName': {
        let id: unknown;
        try {
          const decoded: unknown = JSON.parse(message);
          id = isObject(decoded) ? decoded.id : undefined;
        } catch {
          id = undefined;
        }
        if (typeof id !== 'string') {
          logWarning(C, 'ChannelName', 'the message is not an object with a text "id": ignored');
          return;
        }
        detach(this.uploadFile(id, pageUrl), C, 'uploadFile');
        return;
      }
      case 'Alert':
        log(C, 'Alert', `message of ${message.length} characters`);
        this.alert.set(message);
        return;
    }
  }

  closeAlert(): void {
    if (this.alert.getSnapshot() !== undefined) this.alert.set(undefined);
  }

  /**
   * Runs an answer meant for the service's page. It is dropped when the page shown is no longer one of the
   * service's; in the page itself it runs only while the document is on the service's origin, since the web
   * view may have moved on between this check and the script's turn.
   */
  private answerPage(script: string): void {
    const web = this._webViewController;
    if (!web) return;
    if (!isServiceAddress(this.pageUrl, this.base)) {
      logWarning(C, 'answerPage', 'the page shown is not the service’s: the answer is dropped');
      return;
    }
    const origin = new URL(this.base).origin;
    const guarded = `if (window.location.origin === ${scriptString(origin)}) {\n${script}\n}`;
    web.runJavaScript(guarded).catch((e: unknown) => logError(C, 'answerPage', e));
  }

  /**
   * The page that asked for a picture. A channel message on Android carries its page's origin alone: then it
   * is the page the web view shows when the message arrives, when that lies on the message's origin. A message
   * that names its page keeps it.
   */
  private askingPage(messagePageUrl: string): string | undefined {
    const shown = httpAddress(this.pageUrl);
    const message = httpAddress(messagePageUrl);
    const originOnly = message !== undefined && message.pathname === '/' && message.search === '';
    if (originOnly && shown && shown.origin === message.origin) return pageOf(this.pageUrl);
    return pageOf(messagePageUrl);
  }

  /**
   * Lets the user pick a picture (unless one was picked already), uploads it and hands the page its address
   * and contents. The picker keeps the page and its id while it shows, should the app end meanwhile.
   */
  async uploadFile(id: string, pageUrl = '', alreadyPicked?: PickedFile): Promise<void> {
    this.showLoading();
    let failed = true;
    try {
      const picker = platform().filePicker;
      if (!alreadyPicked && !picker) throw new Error('no file picker on this platform');
      const asking = {
        id,
        page: this.askingPage(pageUrl) ?? '',
        account: this.controller.offlineManager.signedInAccount(),
      };
      const picked = alreadyPicked ?? (await picker!.pickImage(JSON.stringify(asking)));
      if (!picked) {
        log(C, 'uploadFile', 'nothing picked');
        return;
      }
      // Base64 grows by 4/3; the file is refused before any request when it is too large.
      if ((picked.base64.length * 3) / 4 > MAX_UPLOAD_BYTES) throw new Error('the picture is too large');
      const answer = await this.controller.uploadImage(picked);
      if (typeof answer !== 'string') throw new TypeError('the answer is not a text');
      const decoded: unknown = JSON.parse(answer);
      if (!isObject(decoded)) throw new TypeError('the answer is not an object');
      const url = typeof decoded.url === 'string' ? decoded.url : 'null';
      this.answerPage(
        `appUploadCallback(${scriptString(id)},${scriptString(url)}, ${scriptString(`data:image/png;base64,${picked.base64}`)});`,
      );
      failed = false;
    } catch (e) {
      log(C, 'uploadFile', `failed: ${describeError(e)}`);
    } finally {
      if (failed) this.answerPage(`appUploadFailedCallback(${scriptString(id)});`);
      this.hideLoading();
    }
  }
}

/** Closes the app's window (the platform's own way). */
function closeApp(): void {
  const exit = platform().appExit;
  if (exit) exit.exit();
  else log(C, 'closeApp', 'this platform cannot close the app');
}
