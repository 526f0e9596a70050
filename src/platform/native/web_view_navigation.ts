// The Android web view's navigation handler: each navigation Android offers is put to the screen's rules, and
// a load Android made in spite of a "prevent" is undone.
//
// What reaches the navigation handler on Android (RNCWebViewClient.shouldOverrideUrlLoading and Android's own
// rules for WebViewClient.shouldOverrideUrlLoading):
// - offered: every GET navigation the page starts (links, `target=_blank` links, since multiple windows are
//   off and they open in place, script location changes, GET forms), every server redirect (also of the app's
//   own loads), and addresses of other schemes (tel:, mailto:, intent:);
// - not offered: the app's own loads (`loadUrl`, the first address), POST form submissions (they load with
//   their body as they are), back and forward steps, reloads.
// The library's Android event carries no frame (no isTopFrame): a subframe navigation that Android offers
// is asked about like one of the page's own.
//
// The handler's answer has to be given while Android waits (at most 250 ms, then it loads anyway): an answer
// given at once is passed on as it is; a later one prevents the navigation, and when it turns out "navigate"
// the address is loaded here, as a plain GET. When the JS thread was busy past the wait, even an answer given
// at once comes too late and the page loads regardless: its start then arrives after the "prevent". Such a
// load is undone: stopped, and the web view steps back to the page before it (the rule's own work, such as
// opening the address outside the app, has run with the handler). The screen hears nothing of that page.
import type { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { log, logError, logWarning } from '@/librarys/log';
import { parseAddress } from '@/platform/shared/parse_address';
import type { NavigationAnswer, WebViewHandlers } from '@/platform/web_view_controller';

const C = 'WebViewHost';

/** An address in the form the web view reports it (parsed and written back), for comparing two reports. */
function sameAddress(a: string, b: unknown): boolean {
  if (typeof b !== 'string') return false;
  const first = parseAddress(a);
  const second = parseAddress(b);
  return first && second ? first.href === second.href : a === b;
}

/** What the navigation handler needs of the controller. */
export interface NavigationHost {
  /** The screen's handlers, when it has set them. */
  handlers(): WebViewHandlers | undefined;
  /** The web view shown, or undefined while none is. */
  shownWebView(): WebView | undefined;
  /** Loads an address as the app's own load (`WebViewController.loadUrl`). */
  loadUrl(url: string): void;
}

/** The navigations Android offers, and the pages that begin after them; the controller passes its events on. */
export class NativeNavigation {
  /** An address loaded here after a later "navigate": it passes the next request without the handler. */
  private passOnce: string | undefined;
  /**
   * The address last answered "prevent" (or not yet decided), until the next page begins: when that page is
   * this address, Android loaded it after it stopped waiting for the answer. The app's own loads and steps
   * back clear it.
   */
  private lastPrevented: string | undefined;
  /** The app asked for a load since the last "prevent": undoing a late load must not step back past it. */
  private loadedSincePrevent = false;
  /** A load being undone: its page events are not reported. */
  private undoing: string | undefined;

  constructor(private readonly host: NavigationHost) {}

  /** The app loads an address of its own. */
  appLoads(): void {
    this.lastPrevented = undefined;
    this.loadedSincePrevent = true;
  }

  /** The app steps back. */
  appGoesBack(): void {
    this.lastPrevented = undefined;
  }

  private loadItself(url: string): void {
    this.passOnce = url;
    this.host.loadUrl(url);
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    // Android never reports a subframe here (its event has no isTopFrame); other shapes may.
    if (request.isTopFrame === false) return true;
    const { url } = request;
    const pass = this.passOnce;
    this.passOnce = undefined;
    if (pass !== undefined && pass === url) return true;
    const handlers = this.host.handlers();
    if (!handlers) return true;
    let answer: NavigationAnswer;
    // A rule may load an address of its own as it decides (before it answers).
    this.loadedSincePrevent = false;
    try {
      answer = handlers.onNavigationRequest(url);
    } catch (e) {
      logError(C, 'onShouldStartLoadWithRequest', e);
      this.lastPrevented = url;
      return false;
    }
    if (answer === 'navigate') {
      this.lastPrevented = undefined;
      return true;
    }
    this.lastPrevented = url;
    if (answer === 'prevent') return false;
    log(C, 'onShouldStartLoadWithRequest', 'prevented until the rules have decided');
    Promise.resolve(answer).then(
      (decision) => {
        if (decision === 'navigate') this.loadItself(url);
      },
      (e: unknown) => logError(C, 'onShouldStartLoadWithRequest', e),
    );
    return false;
  };

  /**
   * A page committed (Android's onLoadStart, main frame only): whether the screen hears of it. A page whose
   * navigation was prevented is undone instead, and so are its later events.
   */
  pageStarted(url: string, canGoBack: boolean): boolean {
    this.passOnce = undefined;
    const prevented = this.lastPrevented;
    this.lastPrevented = undefined;
    if (prevented !== undefined && sameAddress(prevented, url)) {
      this.undoLateLoad(url, canGoBack);
      return false;
    }
    if (this.undoing === url) return false;
    this.undoing = undefined;
    return true;
  }

  /** A page finished: whether the screen hears of it (not of a page being undone). */
  pageFinished(url: string): boolean {
    return !(this.undoing !== undefined && this.undoing === url);
  }

  /**
   * A page whose navigation was prevented has begun all the same: Android stopped waiting for the answer. The
   * load is stopped and the web view goes back to the page before it, unless the app has asked for a load of
   * its own since (that one replaces it).
   */
  private undoLateLoad(url: string, canGoBack: boolean): void {
    this.undoing = url;
    const webView = this.host.shownWebView();
    logWarning(C, 'onLoadStart', 'a navigation prevented too late for Android has loaded: it is undone');
    if (!webView) return;
    webView.stopLoading();
    if (this.loadedSincePrevent) return;
    if (canGoBack) webView.goBack();
    else logWarning(C, 'onLoadStart', 'no page before it to go back to; the page is stopped');
  }
}
