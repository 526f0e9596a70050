// The web screen's web view on Android: react-native-webview over Android's WebView, behind WebViewController.
//
// The controller keeps what the screen asked for (the address, the user agent, the channels) and what the view
// last reported, and hands the view's events on: its navigations to `NativeNavigation` (web_view_navigation.ts),
// which puts them to the screen's rules, its messages to the channels. The scripts it writes into the page and
// the texts it reads back are web_view_scripts.ts.
import React, { forwardRef, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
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

import { log, logError, logWarning } from '@/librarys/log';
import { getCookieHeader } from '@/platform/cookie_header';
import type {
  ChannelListener,
  WebViewController,
  WebViewCookie,
  WebViewHandlers,
} from '@/platform/web_view_controller';
import { reportToHandlers } from '@/platform/web_view_controller';

import { NativeNavigation } from './web_view_navigation';
import {
  BRIDGE_NAME,
  channelInstallScript,
  cookiesOfHeader,
  originOf,
  pageScript,
  parseEnvelope,
} from './web_view_scripts';

const C = 'WebViewHost';

/**
 * Every address goes to the navigation handler. With the library's default (http and https only) it opens
 * other schemes itself through Linking, past the screen's rules, and writes the address to the log.
 */
const ANY_ORIGIN = ['*'];

type NativeWebViewProps = React.ComponentProps<typeof RNCWebView>;
type NativeWebViewInstance = React.ComponentRef<typeof RNCWebView>;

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
  /** The web view has shown that it cannot name the frame that posts (logged once). */
  private noSenderLogged = false;
  private readonly navigation = new NativeNavigation({
    handlers: () => this.handlers,
    shownWebView: () => this.mounted?.webView,
    loadUrl: (url) => this.loadUrl(url),
  });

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
    this.navigation.appLoads();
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
    this.navigation.appGoesBack();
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

  readonly onShouldStartLoadWithRequest = this.navigation.onShouldStartLoadWithRequest;

  /** Android reports the main frame only: a page committed (also a step back or a history change). */
  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    const { url, canGoBack } = event.nativeEvent;
    if (!this.navigation.pageStarted(url, canGoBack === true)) return;
    this.call('onPageStarted', (h) => h.onPageStarted(url));
  };

  /** Once per page, also for a page that failed (the library's onLoadEnd comes twice for those). */
  readonly onLoad = (event: WebViewNavigationEvent): void => {
    this.replacedWithoutFinish = false;
    if (!this.navigation.pageFinished(event.nativeEvent.url)) return;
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
