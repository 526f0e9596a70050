// The web screen's web view on Android: react-native-webview over Android's WebView, behind WebViewController.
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
import React, { forwardRef, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
// The library's own native view and its commands: the module that Metro bundles for the library's WebView
// (the package's "react-native" entry is src/). Its `loadUrl` command is Android's WebView.loadUrl, which
// loads every time; a new `source` prop does not load an address equal to the last source, or to the page shown.
import RNCWebView, { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { getCookieHeader } from '../cookie_header';
import { log, logError, logWarning } from '../../librarys/log';
import type {
  ChannelListener,
  NavigationAnswer,
  WebViewController,
  WebViewCookie,
  WebViewHandlers,
} from '../web_view_controller';
import { reportToHandlers } from '../web_view_controller';

const C = 'WebViewHost';

/** An HTTP token (RFC 7230), as java.net.HttpCookie wants a cookie's name. */
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * The cookies of a Cookie header ("a=1; b=2") as the app reads them: each piece on its own, so that a piece
 * it cannot read (a cookie without a name, a name that is no token, one starting with "$") is left out and
 * the others stay. A value loses its surrounding quotes; a cookie with an empty value is left out; of two
 * cookies of one name the later value counts.
 */
export function cookiesOfHeader(header: string): WebViewCookie[] {
  const cookies = new Map<string, string>();
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const name = piece.slice(0, eq).trim();
    let value = piece.slice(eq + 1).trim();
    if (!COOKIE_NAME.test(name) || name.startsWith('$')) continue;
    if (value.length > 2 && /^(".*"|'.*')$/.test(value)) value = value.slice(1, -1);
    if (value === '') continue;
    cookies.set(name, value);
  }
  return [...cookies].map(([name, value]) => ({ name, value }));
}

/** The name under which the library's bridge lives in the page; a channel must not replace it. */
const BRIDGE_NAME = 'ReactNativeWebView';

/**
 * Every address goes to the navigation handler. With the library's default (http and https only) it opens
 * other schemes itself through Linking, past the screen's rules, and writes the address to the log.
 */
const ANY_ORIGIN = ['*'];

type NativeWebViewProps = React.ComponentProps<typeof RNCWebView>;
type NativeWebViewInstance = React.ComponentRef<typeof RNCWebView>;

/** The origin of an address, or undefined when it has none (about:, data:, not an address). */
function originOf(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** An address in the form the web view reports it (parsed and written back), for comparing two reports. */
function sameAddress(a: string, b: unknown): boolean {
  if (typeof b !== 'string') return false;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** A value as a JavaScript literal: JSON, with the two line separators that older engines refuse escaped. */
function jsLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

/** What the channel script posts, instead of installing the channels, where the bridge cannot name a sender. */
const NO_SENDER_NOTICE = 'no-web-message-listener';

/**
 * The script that installs the channels in a page: for each name, `window[name].postMessage(text)` posts
 * `{channel, message}` through the library's bridge. It does nothing outside the main frame or on a page of
 * another origin. Nor does it where the bridge is the addJavascriptInterface fallback of WebViews without
 * WEB_MESSAGE_LISTENER: that object is in every frame and reports the main frame's address whoever posts, so a
 * foreign frame could speak for the service's page. The object WebMessageListener injects has
 * addEventListener; the Java object has postMessage only. There the script posts a notice for the log.
 */
function channelInstallScript(serviceOrigin: string, names: readonly string[]): string {
  return [
    '(function () {',
    `  var serviceOrigin = ${jsLiteral(serviceOrigin)};`,
    `  var names = ${jsLiteral(names)};`,
    '  if (window.top !== window.self || window.location.origin !== serviceOrigin) return;',
    `  var bridge = window[${jsLiteral(BRIDGE_NAME)}];`,
    "  if (!bridge || typeof bridge.postMessage !== 'function') return;",
    "  if (typeof bridge.addEventListener !== 'function') {",
    `    bridge.postMessage(JSON.stringify({ notice: ${jsLiteral(NO_SENDER_NOTICE)} }));`,
    '    return;',
    '  }',
    '  names.forEach(function (name) {',
    '    window[name] = {',
    '      postMessage: function (text) {',
    `        window[${jsLiteral(BRIDGE_NAME)}].postMessage(JSON.stringify({ channel: name, message: String(text) }));`,
    '      },',
    '    };',
    '  });',
    '})();',
  ].join('\n');
}

/** A script for `injectJavaScript`, which has no result on Android: a throw stays in the page. */
function pageScript(script: string): string {
  return `try {\n${script}\n} catch (e) {}\ntrue;`;
}

/** The `{channel, message}` a channel posts, the channel script's notice, or undefined for anything else. */
function parseEnvelope(
  data: unknown,
): { channel: string; message: string } | { notice: typeof NO_SENDER_NOTICE } | undefined {
  if (typeof data !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const { channel, message, notice } = decoded as Record<string, unknown>;
  if (notice === NO_SENDER_NOTICE) return { notice };
  if (typeof channel !== 'string' || typeof message !== 'string') return undefined;
  return { channel, message };
}

/** What the host renders from its controller; a new object whenever one of them changes. */
interface HostProps {
  userAgent: string | undefined;
  channelScript: string;
  /** A new number makes a new native view (after Android has killed the page's renderer). */
  generation: number;
}

interface MountedView {
  webView: WebView;
  host: NativeWebViewInstance;
}

/** The web view controller of the Android build; `WebViewHost` shows it. */
export class NativeWebViewController implements WebViewController {
  private readonly serviceOrigin: string | undefined;
  private readonly channels = new Map<string, ChannelListener>();
  private handlers: WebViewHandlers | undefined;
  private props: HostProps = { userAgent: undefined, channelScript: '', generation: 0 };
  private readonly subscribers = new Set<() => void>();
  private mounted: MountedView | undefined;
  /** The library's native view instance, as its reporting wrapper last gave it. */
  private nativeView: NativeWebViewInstance | null = null;
  /** The last address asked for while no view was shown; the next view starts on it. */
  private pendingUrl: string | undefined;
  /** The main frame's address, as the last navigation state reported it. */
  private shownUrl: string | undefined;
  private lastCanGoBack = false;
  /** The page's renderer died and no page has finished since: a second death does not reopen the page. */
  private replacedWithoutFinish = false;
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
  /** The web view has shown that it cannot name the frame that posts (logged once). */
  private noSenderLogged = false;

  constructor(serviceBaseUrl: string) {
    this.serviceOrigin = originOf(serviceBaseUrl);
    if (this.serviceOrigin === undefined) {
      logWarning(C, 'createWebViewController', 'the service address has no origin: no page gets channels');
    }
  }

  loadUrl(url: string): void {
    if (typeof url !== 'string' || url === '') {
      logWarning(C, 'loadUrl', 'an empty address is not loaded');
      return;
    }
    this.lastPrevented = undefined;
    this.loadedSincePrevent = true;
    const mounted = this.mounted;
    if (!mounted) {
      log(C, 'loadUrl', 'kept until the web view is shown');
      this.pendingUrl = url;
      return;
    }
    Commands.loadUrl(mounted.host, url);
  }

  runJavaScript(script: string): Promise<void> {
    const mounted = this.mounted;
    if (!mounted) return Promise.reject(new Error(`${C}#runJavaScript: the web view is not shown`));
    mounted.webView.injectJavaScript(pageScript(script));
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.mounted !== undefined && this.lastCanGoBack);
  }

  goBack(): void {
    this.lastPrevented = undefined;
    const mounted = this.mounted;
    if (!mounted) {
      logWarning(C, 'goBack', 'the web view is not shown');
      return;
    }
    mounted.webView.goBack();
  }

  /**
   * Android's shared cookie store (android.webkit.CookieManager), which the web view writes: the Cookie
   * header it sends to `url`, read cookie by cookie (see cookiesOfHeader).
   */
  async getCookies(url: string): Promise<WebViewCookie[]> {
    return cookiesOfHeader((await getCookieHeader(url)) ?? '');
  }

  setUserAgent(userAgent: string): void {
    this.update({ userAgent });
  }

  addJavaScriptChannel(name: string, listener: ChannelListener): void {
    if (typeof name !== 'string' || name === '' || name === BRIDGE_NAME) {
      throw new Error(`${C}#addJavaScriptChannel: a channel needs a name other than "" and ${BRIDGE_NAME}`);
    }
    this.channels.set(name, listener);
    if (this.serviceOrigin !== undefined) {
      this.update({ channelScript: channelInstallScript(this.serviceOrigin, [...this.channels.keys()]) });
    }
  }

  setHandlers(handlers: WebViewHandlers): void {
    this.handlers = handlers;
  }

  // What WebViewHost uses.

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.subscribers.add(onChange);
    return () => {
      this.subscribers.delete(onChange);
    };
  };

  readonly hostProps = (): HostProps => this.props;

  /** The address a new native view starts on: the one asked for meanwhile, or the page it showed before. */
  initialUrl(): string | undefined {
    return this.pendingUrl ?? this.shownUrl;
  }

  readonly setNativeView = (host: NativeWebViewInstance | null): void => {
    this.nativeView = host;
  };

  /** A web view is shown; `startUrl` is the address it was given as its source. */
  attach(webView: WebView, startUrl: string | undefined): void {
    const host = this.nativeView;
    if (!host) {
      logError(C, 'attach', new Error('the native web view did not mount'));
      return;
    }
    this.mounted = { webView, host };
    const pending = this.pendingUrl;
    this.pendingUrl = undefined;
    if (pending !== undefined && pending !== startUrl) Commands.loadUrl(host, pending);
  }

  detach(webView: WebView): void {
    if (this.mounted?.webView === webView) this.mounted = undefined;
  }

  private update(change: Partial<HostProps>): void {
    this.props = { ...this.props, ...change };
    for (const onChange of [...this.subscribers]) onChange();
  }

  private loadItself(url: string): void {
    this.passOnce = url;
    this.loadUrl(url);
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    // Android never reports a subframe here (its event has no isTopFrame); other shapes may.
    if (request.isTopFrame === false) return true;
    const { url } = request;
    const pass = this.passOnce;
    this.passOnce = undefined;
    if (pass !== undefined && pass === url) return true;
    const handlers = this.handlers;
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
   * A page whose navigation was prevented has begun all the same: Android stopped waiting for the answer. The
   * load is stopped and the web view goes back to the page before it, unless the app has asked for a load of
   * its own since (that one replaces it).
   */
  private undoLateLoad(url: string, canGoBack: boolean): void {
    this.undoing = url;
    const mounted = this.mounted;
    logWarning(C, 'onLoadStart', 'a navigation prevented too late for Android has loaded: it is undone');
    if (!mounted) return;
    mounted.webView.stopLoading();
    if (this.loadedSincePrevent) return;
    if (canGoBack) mounted.webView.goBack();
    else logWarning(C, 'onLoadStart', 'no page before it to go back to; the page is stopped');
  }

  /** Android reports the main frame only: a page committed (also a step back or a history change). */
  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    this.passOnce = undefined;
    const { url, canGoBack } = event.nativeEvent;
    const prevented = this.lastPrevented;
    this.lastPrevented = undefined;
    if (prevented !== undefined && sameAddress(prevented, url)) {
      this.undoLateLoad(url, canGoBack === true);
      return;
    }
    if (this.undoing === url) return;
    this.undoing = undefined;
    this.call('onPageStarted', (h) => h.onPageStarted(url));
  };

  /** Once per page, also for a page that failed (the library's onLoadEnd comes twice for those). */
  readonly onLoad = (event: WebViewNavigationEvent): void => {
    this.replacedWithoutFinish = false;
    if (this.undoing !== undefined && this.undoing === event.nativeEvent.url) return;
    this.call('onPageFinished', (h) => h.onPageFinished(event.nativeEvent.url));
  };

  readonly onLoadProgress = (event: WebViewProgressEvent): void => {
    const { progress } = event.nativeEvent;
    if (typeof progress !== 'number' || !Number.isFinite(progress)) return;
    // Android sends a float (0.29 arrives as 0.28999999…): rounded, not cut.
    const percent = Math.min(100, Math.max(0, Math.round(progress * 100)));
    this.call('onProgress', (h) => h.onProgress(percent));
  };

  readonly onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this.lastCanGoBack = navigation.canGoBack === true;
    if (typeof navigation.url === 'string' && navigation.url !== '') this.shownUrl = navigation.url;
  };

  readonly onMessage = (event: WebViewMessageEvent): void => {
    const { data, url } = event.nativeEvent;
    const envelope = parseEnvelope(data);
    if (!envelope) {
      logWarning(C, 'onMessage', 'a message that is not a channel message is ignored');
      return;
    }
    if ('notice' in envelope) {
      this.logNoSender();
      return;
    }
    const listener = this.channels.get(envelope.channel);
    if (!listener) {
      logWarning(C, 'onMessage', 'a message for a channel that is not registered is ignored');
      return;
    }
    // WebMessageListener reports the origin of the frame that posted, as an origin (no path). The fallback of
    // WebViews without it reports the main frame's address, whichever frame posted: such a message is not heard.
    if (this.serviceOrigin === undefined || originOf(url) !== this.serviceOrigin) {
      logWarning(C, 'onMessage', `${envelope.channel}: a message from a page outside the service is ignored`);
      return;
    }
    if (url !== this.serviceOrigin) {
      this.logNoSender();
      logWarning(C, 'onMessage', `${envelope.channel}: the frame that posted cannot be told; ignored`);
      return;
    }
    try {
      listener(envelope.message, url);
    } catch (e) {
      logError(C, 'onMessage', e);
    }
  };

  private logNoSender(): void {
    if (this.noSenderLogged) return;
    this.noSenderLogged = true;
    logWarning(
      C,
      'channels',
      'this WebView lacks WEB_MESSAGE_LISTENER and cannot tell which frame posts: the pages get no channels ' +
        '(no sign-in with Facebook or Twitter, no picture upload, no page alerts) until it is updated',
    );
  }

  /** The page shows Android's own error page; the library's error view stays away. */
  readonly onError = (event: WebViewErrorEvent): void => {
    event.preventDefault();
    logWarning(C, 'onError', `the page did not load (code ${String(event.nativeEvent.code)})`);
    const { url } = event.nativeEvent;
    if (typeof url === 'string' && url !== '') this.call('onPageError', (h) => h.onPageError?.(url));
  };

  readonly onHttpError = (event: WebViewHttpErrorEvent): void => {
    logWarning(C, 'onHttpError', `the page answered ${String(event.nativeEvent.statusCode)}`);
  };

  /**
   * Android killed the page's renderer: the dead view is replaced by a new one on the same page, unless the
   * page has not finished loading since the last replacement.
   */
  readonly onRenderProcessGone = (event: WebViewRenderProcessGoneEvent): void => {
    logWarning(
      C,
      'onRenderProcessGone',
      event.nativeEvent.didCrash ? 'the page crashed' : 'the page was stopped',
    );
    this.mounted = undefined;
    if (this.replacedWithoutFinish) {
      // The page takes the renderer down as it loads: the new view stays empty until an address is loaded.
      logWarning(C, 'onRenderProcessGone', 'the page is not opened again');
      this.shownUrl = undefined;
    }
    this.replacedWithoutFinish = true;
    this.update({ generation: this.props.generation + 1 });
  };

  private call(operation: string, work: (handlers: WebViewHandlers) => void): void {
    reportToHandlers(this.handlers, C, operation, work);
  }
}

export function createWebViewController(serviceBaseUrl: string): NativeWebViewController {
  return new NativeWebViewController(serviceBaseUrl);
}

/**
 * The library's native view with its instance handed to `onHost` as well: the library keeps its own reference
 * for itself, and the `loadUrl` command needs one.
 */
function nativeViewReporting(onHost: (host: NativeWebViewInstance | null) => void) {
  return forwardRef<NativeWebViewInstance, NativeWebViewProps>(function NativeWebViewReporting(props, ref) {
    const both = useCallback(
      (host: NativeWebViewInstance | null) => {
        if (typeof ref === 'function') ref(host);
        else if (ref) ref.current = host;
        onHost(host);
      },
      [ref],
    );
    return <RNCWebView {...props} ref={both} />;
  });
}

interface WebViewHostProps {
  controller: NativeWebViewController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Shows a controller's web view. */
export function WebViewHost({ controller, style, testID }: WebViewHostProps) {
  const props = useSyncExternalStore(controller.subscribe, controller.hostProps);
  return (
    <ShownWebView
      key={props.generation}
      controller={controller}
      props={props}
      style={style}
      testID={testID}
    />
  );
}

function ShownWebView({ controller, props, style, testID }: WebViewHostProps & { props: HostProps }) {
  const webViewRef = useRef<WebView>(null);
  const [startUrl] = useState(() => controller.initialUrl());
  // One object for the view's life: a source that changes would load again.
  const [source] = useState(() => (startUrl === undefined ? undefined : { uri: startUrl }));
  const [nativeConfig] = useState(() => ({
    // The library renders this in place of its native view (WebViewNativeConfig.component).
    component: nativeViewReporting(controller.setNativeView) as unknown as typeof RNCWebView,
  }));

  useEffect(() => {
    const webView = webViewRef.current;
    if (!webView) {
      logError(C, 'attach', new Error('the web view did not mount'));
      return undefined;
    }
    controller.attach(webView, startUrl);
    return () => controller.detach(webView);
  }, [controller, startUrl]);

  return (
    <WebView
      ref={webViewRef}
      style={style}
      testID={testID}
      source={source}
      nativeConfig={nativeConfig}
      userAgent={props.userAgent}
      javaScriptEnabled
      domStorageEnabled
      thirdPartyCookiesEnabled={false}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      originWhitelist={ANY_ORIGIN}
      injectedJavaScriptBeforeContentLoaded={props.channelScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      // Again when the page has finished: Android runs the script above from onPageStarted, which can come
      // before the new document is there; installing twice leaves the same channels.
      injectedJavaScript={props.channelScript}
      onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
      onLoadStart={controller.onLoadStart}
      onLoad={controller.onLoad}
      onLoadProgress={controller.onLoadProgress}
      onNavigationStateChange={controller.onNavigationStateChange}
      onMessage={controller.onMessage}
      onError={controller.onError}
      onHttpError={controller.onHttpError}
      onRenderProcessGone={controller.onRenderProcessGone}
    />
  );
}
