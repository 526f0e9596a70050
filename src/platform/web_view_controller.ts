// The small interface through which the web screen drives its web view. The screen's rules (first address,
// navigation rules, finished pages, channels) are written once against it; the Android build implements it
// over react-native-webview and the browser build over a same-origin iframe.

import { logError } from '@/librarys/log';

/** What the navigation handler decides for one navigation the page starts. */
export type NavigationDecision = 'navigate' | 'prevent';

/**
 * The decision at once when no rule has to wait, or later. A web view that must answer at once (Android's
 * `onShouldStartLoadWithRequest`) prevents a navigation whose decision comes later and, when it is
 * "navigate", loads the address itself.
 */
export type NavigationAnswer = NavigationDecision | Promise<NavigationDecision>;

export interface WebViewCookie {
  name: string;
  value: string;
}

/** The handlers the screen installs on its web view. */
export interface WebViewHandlers {
  /** Every navigation of the main frame that the page starts (links, forms, scripts), before it is made. */
  onNavigationRequest(url: string): NavigationAnswer;
  /** The main frame began to load `url`. */
  onPageStarted(url: string): void;
  /** The main frame finished loading `url`. */
  onPageFinished(url: string): void;
  /** Loading progress of the current page, 0 to 100. */
  onProgress(percent: number): void;
  /** The main frame's page at `url` could not be loaded; the web view shows its own error page. */
  onPageError?(url: string): void;
}

/**
 * A message a page posted on a channel. `pageUrl` is the address of the frame that posted it, as the web view
 * (not the page) reports it; the screen acts only on messages from the service's own pages.
 */
export type ChannelListener = (message: string, pageUrl: string) => void;

export interface WebViewController {
  /** Loads `url` in the main frame, as a plain GET; it is not offered to the navigation handler. */
  loadUrl(url: string): void;
  /** Runs a script in the current page; fails when the page has no script context. */
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** The cookies the web view holds for `url`. */
  getCookies(url: string): Promise<WebViewCookie[]>;
  setUserAgent(userAgent: string): void;
  /**
   * Makes `window[name].postMessage(text)` available to the pages of the service's origin, delivering each text
   * to `listener`. Channels take effect from the next page loaded.
   */
  addJavaScriptChannel(name: string, listener: ChannelListener): void;
  setHandlers(handlers: WebViewHandlers): void;
}

/**
 * Hands a web view event to the screen's handlers, when they are set; a handler's failure is logged under the
 * adapter's name and the operation, and never reaches the web view.
 */
export function reportToHandlers(
  handlers: WebViewHandlers | undefined,
  adapter: string,
  operation: string,
  work: (handlers: WebViewHandlers) => void,
): void {
  if (!handlers) return;
  try {
    work(handlers);
  } catch (e) {
    logError(adapter, operation, e);
  }
}
