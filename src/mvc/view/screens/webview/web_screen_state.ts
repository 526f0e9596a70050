// The web screen's state: the web view it sets up, what each of its events starts, and the screen's own values
// (the page shown, the progress, the alert, the overlays). The rules themselves are in the parts beside it:
// the first address and links (first_address.ts), the navigation rules (navigation_rules.ts), the social
// sign-in's hand-over (hand_over.ts), the cookies and the session's account (session_following.ts), the
// upload (page_upload.ts), the review prompt (review_prompt.ts) and the offline panel (offline_panel.ts).
import { AppLifecycle } from '@/librarys/app_lifecycle';
import { detach, log, logError, logWarning } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { ConnectionStatusSingleton } from '@/librarys/service/networking_services';
import { VIEW_KEY, VIEW_KEY_ID } from '@/manager/config/view_key';
import type { ViewPlace } from '@/manager/view/view_manager';
import { LoadingOverlayState } from '@/mvc/state/loading_overlay_state';
import type { TicketsScreenState } from '@/mvc/view/screens/tickets/tickets_screen_state';
import { platform } from '@/platform/platform';
import type { PickedFile } from '@/platform/types';
import type { NavigationAnswer, WebViewController } from '@/platform/web_view_controller';

import {
  isServiceAddress,
  isServicePageAt,
  isSignedInPage,
  isSignOutPage,
  isTokenSignInPage,
} from './address_rules';
import { FirstAddress, removeBadge } from './first_address';
import { HandOver } from './hand_over';
import { NavigationRules } from './navigation_rules';
import { OfflinePanel } from './offline_panel';
import { PageUpload } from './page_upload';
import { reviewRule } from './review_prompt';
import { SessionFollowing } from './session_following';
import { twitterLaunchOutcome } from './social_sign_in';
import { C, serviceBase, type WebScreenContext } from './web_screen_context';
import { WebScreenVC } from './web_screen_vc';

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
  /** Loading progress of the current page, 0.0 to 1.0. */
  readonly progress = new Observable(0);
  /** The loading overlays this screen has up (a count, so that each show has its own hide). */
  loadingShown = 0;
  ticketsScreen: TicketsScreenState | undefined;
  backPressed = false;
  /** The text of the page alert being shown in the "Orvalle" dialog. */
  readonly alert = new Observable<string | undefined>(undefined);
  place: ViewPlace = { routeName: VIEW_KEY.pathname(VIEW_KEY_ID.HOME_VIEW) };
  host: WebScreenHost = { closeApp: () => closeApp() };
  /**
   * The address whose page could not be loaded while the app is offline: the screen shows its panel over the
   * web view (a way to the tickets and a retry) while it is set.
   */
  readonly offlinePanel: Observable<string | undefined>;

  private readonly firstAddress: FirstAddress;
  private readonly rules: NavigationRules;
  private readonly handOver: HandOver;
  private readonly session: SessionFollowing;
  private readonly upload: PageUpload;
  private readonly offline: OfflinePanel;

  constructor(private readonly makeController: (serviceBaseUrl: string) => WebViewController) {
    const screen: WebScreenContext = {
      controller: this.controller,
      web: () => this._webViewController,
      pageUrl: () => this.pageUrl,
      currentUrl: () => this.currentUrl,
      place: () => this.place,
      ticketsScreen: () => this.ticketsScreen,
      alert: this.alert,
      showLoading: () => this.showLoading(),
      hideLoading: () => this.hideLoading(),
      isOnline: async (operation) => {
        try {
          return await this.controller.isOnline();
        } catch (e) {
          logError(C, operation, e);
          return false;
        }
      },
    };
    this.firstAddress = new FirstAddress(screen);
    this.rules = new NavigationRules(screen, this.firstAddress);
    this.handOver = new HandOver(screen);
    this.session = new SessionFollowing(screen);
    this.upload = new PageUpload(screen);
    this.offline = new OfflinePanel(screen);
    this.offlinePanel = this.offline.shown;
  }

  /** The page a sign-in page was asked with, to go on to once the token sign-in page has loaded. */
  get nextPath(): string {
    return this.firstAddress.nextPath;
  }

  set nextPath(path: string) {
    this.firstAddress.nextPath = path;
  }

  /** Between a navigation to the payment service and the next one back to the service. */
  get inPaymentFlow(): boolean {
    return this.rules.inPaymentFlow;
  }

  set inPaymentFlow(inFlow: boolean) {
    this.rules.inPaymentFlow = inFlow;
  }

  /** How long a social sign-in's hand-over may take to sign the web view in. */
  get handOverLimitMs(): number {
    return this.handOver.limitMs;
  }

  set handOverLimitMs(limitMs: number) {
    this.handOver.limitMs = limitMs;
  }

  setTicketsScreen(ticketsScreen: TicketsScreenState | undefined): void {
    this.ticketsScreen = ticketsScreen;
  }

  setPlace(place: ViewPlace): void {
    this.place = place;
  }

  /**
   * Listens to the app's returns to the foreground, to a Twitter sign-in finished from the launch link and to
   * the connection coming back; answers the cancellation.
   */
  attach(): () => void {
    const stops = [
      AppLifecycle.getInstance().resumed.subscribe(() => this.onResumed()),
      twitterLaunchOutcome.subscribe(() => this.handOver.handTwitterLaunchOutcome()),
      ConnectionStatusSingleton._singleton.connectionChange.listen((online) => {
        if (!online) return;
        this.session.askAgainIfUnanswered('connectionChange');
        this.offline.onOnline();
      }),
    ];
    return () => {
      stops.forEach((stop) => stop());
      this.handOver.endWait();
    };
  }

  /** A new web view with the channels and handlers, loading the first address. */
  settingWebView(): WebViewController {
    const first = this.getInitUrl();
    detach(this.onLoad(), C, 'onLoad');
    const web = this.makeController(serviceBase());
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

  /** The first address: a waiting deep link, a sign-in with the app's token, or the site's top page. */
  getInitUrl(): string {
    return this.firstAddress.getInitUrl();
  }

  /** The address to load, consuming what `getInitUrl` read: the link is erased, the token used once. */
  onLoad(): Promise<string> {
    return this.firstAddress.onLoad();
  }

  /** The navigation rules, in order (navigation_rules.ts); answers at once unless a rule has to wait. */
  onNavigationRequest(url: string): NavigationAnswer {
    return this.rules.onNavigationRequest(url);
  }

  onPageStarted(url: string): void {
    this.offline.movedOn(url);
    this.pageUrl = url;
    if (this.backPressed && isTokenSignInPage(url, serviceBase())) this.host.closeApp();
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
    this.offline.movedOn(url);
    this.pageUrl = url;
    if (url === '') return;
    const base = serviceBase();
    if (web) await this.session.captureCookies(web, url);
    if (this.isServicePage(url)) this.session.askAgainIfUnanswered('onPageFinished');
    if (isTokenSignInPage(url, base)) {
      const next = this.firstAddress.afterTokenSignIn();
      web?.loadUrl(next);
    }
    if (isSignOutPage(url, base)) detach(this.session.signedOut(), C, 'onLogoutSuccess');
    this.handOver.watch(url);
    if (isSignedInPage(url, base)) this.hideLoading();
    if (isServicePageAt(url, base, '/bought/')) reviewRule();
    this.handOver.handTwitterLaunchOutcome();
    if (this.isServicePage(url)) this.upload.onServicePageFinished(url);
  }

  /** The page at `url` could not be loaded: offline, the panel shows over it (offline_panel.ts). */
  onPageError(url: string): Promise<void> {
    return this.offline.onPageError(url);
  }

  /** Loads again the address whose page failed (not the home tab's reload, which would use up a link). */
  retryFailedPage(): void {
    this.offline.retry();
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

  removeBadge(): Promise<void> {
    return removeBadge();
  }

  /** The app came back to the foreground: a link that arrived meanwhile is opened. */
  onResumed(): void {
    this.firstAddress.onResumed();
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
    return isServiceAddress(url, serviceBase());
  }

  /** A message on one of the channels; only the service's own pages are heard. */
  onChannelMessage(channel: (typeof CHANNELS)[number], message: string, pageUrl: string): void {
    if (!this.isServicePage(pageUrl)) {
      logWarning(C, 'channel', `${channel}: a message from a page of another site is ignored`);
      return;
    }
    switch (channel) {
      case 'ChannelName':
        this.upload.onPictureChannel(message, pageUrl);
        return;
      case 'Alert':
        log(C, 'Alert', `message of ${message.length} characters`);
        this.alert.set(message);
        return;
      default:
        this.handOver.onSocialChannel(channel);
    }
  }

  closeAlert(): void {
    if (this.alert.getSnapshot() !== undefined) this.alert.set(undefined);
  }

  /**
   * Lets the user pick a picture (unless one was picked already), uploads it and hands the page its address
   * and contents (page_upload.ts).
   */
  uploadFile(id: string, pageUrl = '', alreadyPicked?: PickedFile): Promise<void> {
    return this.upload.uploadFile(id, pageUrl, alreadyPicked);
  }
}

/** Closes the app's window (the platform's own way). */
function closeApp(): void {
  platform().appExit.exit();
}
