// Android source followed: react-native-webview 13.16.1
/**
 * A strict fake of react-native-webview's Android side (13.16.1), written from the library's Android sources
 * under node_modules/react-native-webview/android/src/:
 * - newarch/com/reactnativecommunity/webview/RNCWebViewManager.java: the props the view takes, the iOS props
 *   it leaves empty (refused here: they do nothing on a phone), the commands, the direct events;
 * - main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt: the settings of a new view (DOM storage
 *   on, multiple windows on, no file or content access), the prop setters, `loadSource` (a source whose address
 *   is the page shown is not loaded again; POST through postUrl; a "user-agent" header sets the agent) and the
 *   commands (`loadUrl` is WebView.loadUrl; `injectJavaScript` evaluates in the main frame);
 * - main/java/com/reactnativecommunity/webview/RNCWebView.java: the injected scripts, wrapped in
 *   "(function() {\n…;\n})();" and run only with JavaScript on (before content from onPageStarted, after it
 *   from onPageFinished); the `ReactNativeWebView` bridge, present in every frame, whose messages carry the
 *   posting frame's origin (WebMessageListener) or, on the addJavascriptInterface fallback of old WebViews,
 *   the main frame's address; messages go to JS through the JS module RNCWebViewMessagingModule;
 * - main/java/com/reactnativecommunity/webview/RNCWebViewClient.java: shouldOverrideUrlLoading sends the
 *   request to the same JS module and waits for RNCWebViewModule.shouldStartLoadWithLockIdentifier, loading
 *   anyway when no answer comes in time; its event is createWebViewEvent (target, url, loading, title,
 *   canGoBack, canGoForward) with a lockIdentifier, and no frame and no navigation type; onLoadingStart comes
 *   from doUpdateVisitedHistory, onLoadingFinish from onPageFinished unless the load failed, and a failure
 *   sends onLoadingFinish and then onLoadingError (code, description); onHttpError for the main frame;
 * - main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java: onLoadingProgress with
 *   progress = (float) newProgress / 100;
 * - main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java: the table of locks (an answer for a
 *   lock that is gone is dropped);
 * - main/java/com/reactnativecommunity/webview/events/*.kt: the event names.
 * And Android's WebView rules that they rely on: shouldOverrideUrlLoading is not called for the app's own
 * loads (loadUrl, postUrl), for POST requests or for steps back, and is called for redirects; an address of a
 * scheme the WebView cannot load ends on an error page (net::ERR_UNKNOWN_URL_SCHEME); with multiple windows on,
 * a `target=_blank` link goes to onCreateWindow (a window that nobody shows), with them off it navigates in
 * place; evaluateJavascript runs in the main frame only, and not at all with JavaScript off.
 *
 * It replaces the library's native component module and its TurboModule, so that the library's own JS
 * (WebView.android, WebViewShared) runs on top of it:
 *   jest.mock('react-native-webview/lib/RNCWebViewNativeComponent',
 *     () => jest.requireActual('<this file>').rncWebViewNativeComponent);
 *   jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => jest.requireActual('<this file>').rncWebViewModule);
 * (and the same for 'react-native-webview/src/RNCWebViewNativeComponent' where the app takes the commands from).
 *
 * The native side's work after a JS call (applying props, commands, delivering a page's message) is posted to
 * the UI thread and runs when the test calls `androidWebViews.runUiThread()`. What the test does as the user,
 * the page or the network runs at once.
 * With `androidWebViews.jsThreadBusy` set, every event for JS waits in order until `freeJsThread()`, as behind
 * a JS thread busy past RNCWebViewClient's 250 ms wait: shouldOverrideUrlLoading then loads without the answer,
 * and the answer that comes later finds its lock gone.
 */
import React, { useImperativeHandle, useLayoutEffect, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/127.0.6533.103 Mobile Safari/537.36';

/** The time RNCWebViewClient waits for the JS answer before it loads anyway. */
const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;

type PropKind = 'boolean' | 'string' | 'int' | 'object' | 'array' | readonly string[];

/** The props RNCWebViewManager.java sets (@ReactProp with a body), by the type its delegate casts to. */
const ANDROID_PROPS: Record<string, PropKind> = {
  allowFileAccess: 'boolean',
  allowFileAccessFromFileURLs: 'boolean',
  allowUniversalAccessFromFileURLs: 'boolean',
  allowsFullscreenVideo: 'boolean',
  allowsProtectedMedia: 'boolean',
  androidLayerType: ['none', 'software', 'hardware'],
  applicationNameForUserAgent: 'string',
  basicAuthCredential: 'object',
  cacheEnabled: 'boolean',
  cacheMode: ['LOAD_DEFAULT', 'LOAD_CACHE_ELSE_NETWORK', 'LOAD_NO_CACHE', 'LOAD_CACHE_ONLY'],
  domStorageEnabled: 'boolean',
  downloadingMessage: 'string',
  forceDarkOn: 'boolean',
  geolocationEnabled: 'boolean',
  hasOnScroll: 'boolean',
  incognito: 'boolean',
  injectedJavaScript: 'string',
  injectedJavaScriptBeforeContentLoaded: 'string',
  injectedJavaScriptForMainFrameOnly: 'boolean',
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly: 'boolean',
  injectedJavaScriptObject: 'string',
  javaScriptCanOpenWindowsAutomatically: 'boolean',
  javaScriptEnabled: 'boolean',
  lackPermissionToDownloadMessage: 'string',
  hasOnOpenWindowEvent: 'boolean',
  mediaPlaybackRequiresUserAction: 'boolean',
  menuItems: 'array',
  messagingEnabled: 'boolean',
  messagingModuleName: 'string',
  minimumFontSize: 'int',
  mixedContentMode: ['never', 'always', 'compatibility'],
  nestedScrollEnabled: 'boolean',
  overScrollMode: 'string',
  saveFormDataDisabled: 'boolean',
  scalesPageToFit: 'boolean',
  setBuiltInZoomControls: 'boolean',
  setDisplayZoomControls: 'boolean',
  setSupportMultipleWindows: 'boolean',
  showsHorizontalScrollIndicator: 'boolean',
  showsVerticalScrollIndicator: 'boolean',
  newSource: 'object',
  textZoom: 'int',
  thirdPartyCookiesEnabled: 'boolean',
  webviewDebuggingEnabled: 'boolean',
  paymentRequestEnabled: 'boolean',
  userAgent: 'string',
};

/** The codegen defaults (WithDefault<…, true>) a prop falls back to when it is removed. */
const TRUE_BY_DEFAULT = new Set([
  'cacheEnabled',
  'injectedJavaScriptForMainFrameOnly',
  'injectedJavaScriptBeforeContentLoadedForMainFrameOnly',
  'javaScriptEnabled',
  'mediaPlaybackRequiresUserAction',
  'scalesPageToFit',
  'setBuiltInZoomControls',
  'setSupportMultipleWindows',
  'showsHorizontalScrollIndicator',
  'showsVerticalScrollIndicator',
  'thirdPartyCookiesEnabled',
]);

/** Props of the component's interface that RNCWebViewManager.java implements as empty (iOS only). */
const NOT_ON_ANDROID = new Set([
  'allowingReadAccessToURL',
  'allowsBackForwardNavigationGestures',
  'allowsInlineMediaPlayback',
  'allowsPictureInPictureMediaPlayback',
  'allowsAirPlayForMediaPlayback',
  'allowsLinkPreview',
  'automaticallyAdjustContentInsets',
  'autoManageStatusBarEnabled',
  'bounces',
  'contentInset',
  'contentInsetAdjustmentBehavior',
  'contentMode',
  'dataDetectorTypes',
  'decelerationRate',
  'directionalLockEnabled',
  'enableApplePay',
  'hideKeyboardAccessoryView',
  'keyboardDisplayRequiresUserAction',
  'pagingEnabled',
  'pullToRefreshEnabled',
  'refreshControlLightMode',
  'indicatorStyle',
  'scrollEnabled',
  'sharedCookiesEnabled',
  'useSharedProcessPool',
  'limitsNavigationsToAppBoundDomains',
  'textInteractionEnabled',
  'hasOnFileDownload',
  'mediaCapturePermissionGrantType',
  'fraudulentWebsiteWarningEnabled',
  'suppressMenuItems',
  'onContentProcessDidTerminate',
  'onFileDownload',
]);

/** The direct events RNCWebViewManager.getExportedCustomDirectEventTypeConstants registers, and React Native's. */
const EVENT_PROPS = new Set([
  'onLoadingStart',
  'onLoadingFinish',
  'onLoadingError',
  'onLoadingSubResourceError',
  'onMessage',
  'onLoadingProgress',
  'onShouldStartLoadWithRequest',
  'onScroll',
  'onHttpError',
  'onRenderProcessGone',
  'onCustomMenuSelection',
  'onOpenWindow',
  'onContentSizeChange',
  'onLayout',
]);

/** Props of every React Native view. */
const VIEW_PROPS = new Set([
  'style',
  'testID',
  'nativeID',
  'pointerEvents',
  'collapsable',
  'focusable',
  'hitSlop',
  'importantForAccessibility',
  'needsOffscreenAlphaCompositing',
  'renderToHardwareTextureAndroid',
  'removeClippedSubviews',
  'role',
]);

/** Neither a prop nor a value of the native view: React's own, and the old architecture's `source`. */
const NOT_SENT = new Set(['ref', 'children', 'key', 'source']);

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}

/** Throws where the view manager's delegate would fail, or where a prop does nothing on Android. */
function refuseProps(props: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(props)) {
    if (NOT_SENT.has(name) || VIEW_PROPS.has(name) || /^(accessib|aria-)/.test(name)) continue;
    if (NOT_ON_ANDROID.has(name)) {
      throw new Error(
        `RNCWebView: "${name}" has no effect on Android (RNCWebViewManager.java leaves it empty)`,
      );
    }
    if (EVENT_PROPS.has(name)) {
      if (value !== undefined && typeof value !== 'function') {
        throw new TypeError(`RNCWebView: the event prop "${name}" is ${describeValue(value)}`);
      }
      continue;
    }
    const kind = ANDROID_PROPS[name];
    if (kind === undefined) throw new Error(`RNCWebView: the Android view has no prop "${name}"`);
    if (value === undefined || value === null) continue;
    const fits =
      kind === 'boolean'
        ? typeof value === 'boolean'
        : kind === 'string'
          ? typeof value === 'string'
          : kind === 'int'
            ? Number.isInteger(value)
            : kind === 'object'
              ? typeof value === 'object' && !Array.isArray(value)
              : kind === 'array'
                ? Array.isArray(value)
                : typeof value === 'string' && kind.includes(value);
    if (!fits) {
      const wanted = typeof kind === 'string' ? kind : kind.join(' | ');
      throw new TypeError(`RNCWebView: "${name}" wants ${wanted}, got ${describeValue(value)}`);
    }
  }
  const source = props.newSource as Record<string, unknown> | undefined | null;
  if (source) {
    for (const key of Object.keys(source)) {
      if (!['uri', 'method', 'body', 'headers', 'html', 'baseUrl'].includes(key)) {
        throw new Error(`RNCWebView: newSource has no field "${key}"`);
      }
    }
  }
}

/** A scheme the WebView loads a document from. */
function loadableScheme(url: string): boolean {
  return /^(https?|about|data|file|blob|javascript):/i.test(url);
}

function originText(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** A page's global object, as far as the scripts run in this fake see it. */
export interface PageWindow {
  [name: string]: unknown;
  location: { href: string; origin: string };
  self: PageWindow;
  top: PageWindow;
}

/** A document in a frame. Scripts run with `window`, `self`, `top` and `location` bound to it. */
export class PageFrame {
  readonly window: PageWindow;
  /** What scripts run in this frame threw (evaluateJavascript reports nothing to the app). */
  readonly errors: unknown[] = [];

  constructor(
    readonly url: string,
    top: PageWindow | undefined,
    bridge: Record<string, unknown> | undefined,
  ) {
    const win = { location: { href: url, origin: originText(url) } } as PageWindow;
    win.self = win;
    win.top = top ?? win;
    if (bridge) win.ReactNativeWebView = bridge;
    this.window = win;
  }

  get origin(): string {
    return this.window.location.origin;
  }

  run(script: string): void {
    const win = this.window;
    try {
      new Function('window', 'self', 'top', 'location', script).call(
        win,
        win,
        win.self,
        win.top,
        win.location,
      );
    } catch (e) {
      this.errors.push(e);
    }
  }
}

/** The main frame's document, with the frames the test puts in it. */
export class Page extends PageFrame {
  title: string;
  readonly frames: PageFrame[] = [];

  constructor(
    url: string,
    private readonly view: AndroidWebView,
  ) {
    super(
      url,
      undefined,
      view.bridgeFor(() => url),
    );
    this.title = url;
  }

  /** An iframe of the page; it has the bridge as every frame does, and none of the injected scripts. */
  addFrame(url: string): PageFrame {
    const frame = new PageFrame(
      url,
      this.window,
      this.view.bridgeFor(() => url),
    );
    this.frames.push(frame);
    return frame;
  }
}

type LockState = 'UNDECIDED' | 'SHOULD_OVERRIDE' | 'DO_NOT_OVERRIDE';

/** RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock (static: one table for all views). */
const locks = new Map<number, { state: LockState }>();
let nextLockIdentifier = 1;

export interface NetworkRequest {
  url: string;
  method: 'GET' | 'POST';
  /** The user agent the request carried. */
  userAgent: string;
  /** How it came about. */
  cause: 'source' | 'loadUrl' | 'page' | 'redirect' | 'history';
}

export type NavigationOutcome = 'loaded' | 'overridden' | 'opened in a new window';

interface SyntheticEvent {
  nativeEvent: Record<string, unknown>;
  persist(): void;
  isPersistent(): boolean;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
  stopPropagation(): void;
  isPropagationStopped(): boolean;
}

function syntheticEvent(nativeEvent: Record<string, unknown>): SyntheticEvent {
  let prevented = false;
  let stopped = false;
  return {
    nativeEvent,
    persist: () => undefined,
    isPersistent: () => true,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation: () => {
      stopped = true;
    },
    isPropagationStopped: () => stopped,
  };
}

let nextReactTag = 11;

/** One native RNCWebView (RNCWebViewWrapper with its RNCWebView). */
export class AndroidWebView {
  readonly reactTag = (nextReactTag += 2);
  /** WebSettings, as createViewInstance leaves them and the props change them. */
  readonly settings: Record<string, unknown> = {
    javaScriptEnabled: false,
    domStorageEnabled: true,
    supportMultipleWindows: true,
    allowFileAccess: false,
    allowContentAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'never',
    builtInZoomControls: true,
    displayZoomControls: false,
    userAgentString: DEFAULT_USER_AGENT,
  };
  /** CookieManager.setAcceptThirdPartyCookies for this view; Android's default is off. */
  acceptThirdPartyCookies = false;
  /** Every document request the view made, in order. */
  readonly requests: NetworkRequest[] = [];
  /** The scripts evaluated in the main frame, in order (injected ones wrapped as RNCWebView wraps them). */
  readonly evaluated: string[] = [];
  page: Page | undefined;
  /** How often the stopLoading command came. */
  stopped = 0;
  dropped = false;
  /** The page's renderer is gone: the view does nothing any more. */
  dead = false;

  private applied: Record<string, unknown> = {};
  private history: string[] = [];
  private index = -1;
  private progress = 0;
  private lastLoadFailed = false;
  private userAgent: string | null = null;
  private injectedJS: string | null = null;
  private injectedJSBeforeContentLoaded: string | null = null;
  private injectedJavaScriptObject: string | null = null;
  private messagingEnabled = false;
  private messagingModuleName: string | null = null;
  private pendingSource: Record<string, unknown> | null = null;

  /** The main frame's address, WebView.getUrl(). */
  getUrl(): string | null {
    return this.page?.url ?? null;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  /** A props transaction: the changed props' setters, then onAfterUpdateTransaction. */
  applyProps(next: Record<string, unknown>): void {
    if (this.dropped || this.dead) return;
    const names = new Set([...Object.keys(this.applied), ...Object.keys(next)]);
    for (const name of names) {
      if (NOT_SENT.has(name) || EVENT_PROPS.has(name) || VIEW_PROPS.has(name)) continue;
      if (JSON.stringify(this.applied[name]) === JSON.stringify(next[name])) continue;
      this.setProp(name, next[name]);
    }
    this.applied = next;
    const source = this.pendingSource;
    this.pendingSource = null;
    if (source) this.loadSource(source);
  }

  private setProp(name: string, given: unknown): void {
    const value =
      given ?? (TRUE_BY_DEFAULT.has(name) ? true : ANDROID_PROPS[name] === 'boolean' ? false : null);
    switch (name) {
      case 'javaScriptEnabled':
      case 'domStorageEnabled':
      case 'allowFileAccess':
      case 'allowFileAccessFromFileURLs':
      case 'allowUniversalAccessFromFileURLs':
      case 'mixedContentMode':
        this.settings[name] = value ?? 'never';
        return;
      case 'setSupportMultipleWindows':
        this.settings.supportMultipleWindows = value;
        return;
      case 'thirdPartyCookiesEnabled':
        this.acceptThirdPartyCookies = value === true;
        return;
      case 'userAgent':
        this.userAgent = value as string | null;
        this.settings.userAgentString = this.userAgent ?? DEFAULT_USER_AGENT;
        return;
      case 'injectedJavaScript':
        this.injectedJS = value as string | null;
        return;
      case 'injectedJavaScriptBeforeContentLoaded':
        this.injectedJSBeforeContentLoaded = value as string | null;
        return;
      case 'injectedJavaScriptObject':
        this.injectedJavaScriptObject = value as string | null;
        this.injectJavascriptObject();
        return;
      case 'messagingEnabled':
        if (this.messagingEnabled === value) return;
        this.messagingEnabled = value === true;
        if (this.messagingEnabled) this.injectJavascriptObject();
        return;
      case 'messagingModuleName':
        this.messagingModuleName = value as string | null;
        return;
      case 'newSource':
        this.pendingSource = value as Record<string, unknown> | null;
        return;
      default:
        this.settings[name] = value;
    }
  }

  /** RNCWebViewManagerImpl.loadSource. */
  private loadSource(source: Record<string, unknown>): void {
    if (typeof source.html === 'string') {
      this.commit(
        typeof source.baseUrl === 'string' && source.baseUrl !== '' ? source.baseUrl : 'about:blank',
        {
          method: 'GET',
          cause: 'source',
        },
      );
      return;
    }
    if (typeof source.uri === 'string') {
      const url = source.uri;
      if (this.getUrl() === url) return;
      if (typeof source.method === 'string' && source.method.toUpperCase() === 'POST') {
        this.navigate(url, 'POST', 'source');
        return;
      }
      const headers = (source.headers ?? []) as { name: string; value: string }[];
      for (const header of headers) {
        if (header.name.toLowerCase() === 'user-agent') this.settings.userAgentString = header.value;
      }
      this.navigate(url, 'GET', 'source');
      return;
    }
    this.navigate('about:blank', 'GET', 'source');
  }

  // Commands (RNCWebViewManager.java), run on the UI thread.

  receiveCommand(command: string, args: unknown[]): void {
    if (this.dead) return;
    switch (command) {
      case 'goBack':
        if (this.index > 0) {
          this.index -= 1;
          this.commit(this.history[this.index], { method: 'GET', cause: 'history' });
        }
        return;
      case 'goForward':
        if (this.index < this.history.length - 1) {
          this.index += 1;
          this.commit(this.history[this.index], { method: 'GET', cause: 'history' });
        }
        return;
      case 'reload':
        if (this.page) this.commit(this.page.url, { method: 'GET', cause: 'history' });
        return;
      case 'injectJavaScript':
        this.evaluateJavascript(String(args[0]));
        return;
      case 'loadUrl':
        this.navigate(String(args[0]), 'GET', 'loadUrl');
        return;
      case 'postMessage':
        this.evaluateJavascript(
          `(function () {var event;var data = ${JSON.stringify({ data: args[0] })};` +
            "try {event = new MessageEvent('message', data);} catch (e) {}})();",
        );
        return;
      case 'clearHistory':
        this.history = this.page ? [this.page.url] : [];
        this.index = this.history.length - 1;
        return;
      case 'stopLoading':
        // A load here is whole once it has begun; stopping finds nothing under way.
        this.stopped += 1;
        return;
      default:
        // requestFocus, clearFormData, clearCache: nothing a test looks at.
        return;
    }
  }

  // What the user, the page or the network does.

  /**
   * A navigation the page starts: a link, a form, a script. A GET is offered to shouldOverrideUrlLoading
   * first; a POST is not.
   */
  pageNavigates(
    url: string,
    options: { method?: 'GET' | 'POST'; target?: '_self' | '_blank' } = {},
  ): NavigationOutcome {
    this.alive();
    if (options.target === '_blank' && this.settings.supportMultipleWindows === true) {
      // RNCWebChromeClient.onCreateWindow hands the navigation to a WebView that is never shown.
      return 'opened in a new window';
    }
    return this.navigate(url, options.method ?? 'GET', 'page');
  }

  /** Android stops or loses the page's renderer (RNCWebViewClient.onRenderProcessGone). */
  renderProcessGone(didCrash: boolean): void {
    this.alive();
    const event = { ...this.webViewEvent(this.getUrl()), didCrash };
    this.dead = true;
    this.page = undefined;
    this.emit('onRenderProcessGone', event);
  }

  /**
   * The bridge object of a frame. With WEB_MESSAGE_LISTENER it is the object WebViewCompat.addWebMessageListener
   * injects (postMessage, addEventListener, removeEventListener, onmessage), and a message carries the posting
   * frame's origin (Uri.toString of the origin: no path). On the addJavascriptInterface fallback it is the Java
   * object, whose only member is the @JavascriptInterface method postMessage, and a message carries the main
   * frame's address (WebView.getUrl()), whichever frame posted it.
   */
  bridgeFor(frameUrl: () => string): Record<string, unknown> | undefined {
    if (!this.messagingEnabled) return undefined;
    if (androidWebViews.webMessageListener) {
      const listeners = new Set<unknown>();
      return {
        postMessage: (message: unknown) => {
          if (typeof message !== 'string') {
            throw new TypeError(
              "Failed to execute 'postMessage' on 'ReactNativeWebView': a string is required",
            );
          }
          this.postToUiThread(() => this.onMessage(message, originText(frameUrl())));
        },
        addEventListener: (_type: unknown, listener: unknown) => listeners.add(listener),
        removeEventListener: (_type: unknown, listener: unknown) => listeners.delete(listener),
        onmessage: null,
      };
    }
    return {
      postMessage: (message: unknown) => {
        const text = String(message);
        this.postToUiThread(() => this.onMessage(text, this.getUrl()));
      },
    };
  }

  // RNCWebView / RNCWebViewClient internals.

  private alive(): void {
    if (this.dropped) throw new Error('RNCWebView: the view has been dropped');
    if (this.dead) throw new Error("RNCWebView: the view's renderer is gone");
  }

  private postToUiThread(task: () => void): void {
    androidWebViews.post(() => {
      if (!this.dropped && !this.dead) task();
    });
  }

  private navigate(url: string, method: 'GET' | 'POST', cause: NetworkRequest['cause']): NavigationOutcome {
    if (cause === 'page' && method === 'GET' && this.shouldOverrideUrlLoading(url)) return 'overridden';
    let target = url;
    let targetMethod = method;
    let targetCause = cause;
    for (let hops = 0; ; hops += 1) {
      const next = androidWebViews.network.redirects.get(target);
      if (next === undefined) break;
      this.requests.push({ url: target, method: targetMethod, userAgent: this.agent(), cause: targetCause });
      if (hops > 20) {
        this.commit(target, {
          method: targetMethod,
          cause: targetCause,
          fails: { code: -9, description: 'net::ERR_TOO_MANY_REDIRECTS' },
        });
        return 'loaded';
      }
      if (this.shouldOverrideUrlLoading(next)) return 'overridden';
      target = next;
      targetMethod = 'GET';
      targetCause = 'redirect';
    }
    this.commit(target, { method: targetMethod, cause: targetCause });
    return 'loaded';
  }

  private agent(): string {
    return String(this.settings.userAgentString);
  }

  /** RNCWebViewClient.shouldOverrideUrlLoading; true stops the navigation. */
  private shouldOverrideUrlLoading(url: string): boolean {
    const lockIdentifier = nextLockIdentifier;
    nextLockIdentifier += 1;
    const lock = { state: 'UNDECIDED' as LockState };
    locks.set(lockIdentifier, lock);
    // With the JS thread busy the event waits in its queue, and the answer cannot come within the wait.
    this.callJsModule('onShouldStartLoadWithRequest', { ...this.webViewEvent(url), lockIdentifier });
    locks.delete(lockIdentifier);
    if (lock.state === 'UNDECIDED') {
      androidWebViews.warnings.push(
        `no answer to shouldOverrideUrlLoading within ${SHOULD_OVERRIDE_URL_LOADING_TIMEOUT} ms: loading`,
      );
      return false;
    }
    return lock.state === 'SHOULD_OVERRIDE';
  }

  /** The document loads: onPageStarted, doUpdateVisitedHistory, progress, onPageFinished (or the error). */
  private commit(
    url: string,
    load: {
      method: 'GET' | 'POST';
      cause: NetworkRequest['cause'];
      fails?: { code: number; description: string };
    },
  ): void {
    this.requests.push({ url, method: load.method, userAgent: this.agent(), cause: load.cause });
    const fails =
      load.fails ??
      androidWebViews.network.failures.get(url) ??
      (loadableScheme(url) ? undefined : { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' });
    // onPageStarted
    this.lastLoadFailed = false;
    this.progress = 10;
    this.page = new Page(url, this);
    if (load.cause !== 'history') {
      this.history.splice(this.index + 1);
      this.history.push(url);
      this.index = this.history.length - 1;
    }
    this.callInjectedJavaScriptBeforeContentLoaded();
    if (fails) {
      // onReceivedError
      this.lastLoadFailed = true;
      this.emit('onLoadingFinish', this.webViewEvent(url));
      this.emit('onLoadingError', {
        ...this.webViewEvent(url),
        code: fails.code,
        description: fails.description,
      });
    }
    // doUpdateVisitedHistory
    this.emit('onLoadingStart', this.webViewEvent(url));
    if (androidWebViews.network.crashing.has(url)) {
      this.renderProcessGone(true);
      return;
    }
    const status = androidWebViews.network.statuses.get(url);
    if (!fails && status !== undefined) {
      this.emit('onHttpError', { ...this.webViewEvent(url), statusCode: status, description: 'Error' });
    }
    for (const percent of androidWebViews.progressSteps) {
      this.progress = percent;
      this.emit('onLoadingProgress', {
        target: this.reactTag,
        title: this.page.title,
        url: this.getUrl(),
        canGoBack: this.canGoBack(),
        canGoForward: this.index < this.history.length - 1,
        progress: Math.fround(percent / 100),
      });
    }
    // onPageFinished
    this.progress = 100;
    if (!this.lastLoadFailed) {
      this.callInjectedJavaScript();
      this.emit('onLoadingFinish', this.webViewEvent(url));
    }
  }

  private webViewEvent(url: string | null): Record<string, unknown> {
    return {
      target: this.reactTag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: this.page?.title ?? '',
      canGoBack: this.canGoBack(),
      canGoForward: this.index < this.history.length - 1,
    };
  }

  private evaluateJavascript(script: string): void {
    if (this.settings.javaScriptEnabled !== true || !this.page) return;
    this.evaluated.push(script);
    this.page.run(script);
  }

  private callInjectedJavaScriptBeforeContentLoaded(): void {
    const js = this.injectedJSBeforeContentLoaded;
    if (this.settings.javaScriptEnabled === true && js) {
      this.evaluateJavascript(`(function() {\n${js};\n})();`);
      this.injectJavascriptObject();
    }
  }

  private callInjectedJavaScript(): void {
    const js = this.injectedJS;
    if (this.settings.javaScriptEnabled === true && js) {
      this.evaluateJavascript(`(function() {\n${js};\n})();`);
      this.injectJavascriptObject();
    }
  }

  private injectJavascriptObject(): void {
    if (this.settings.javaScriptEnabled !== true) return;
    const obj = this.injectedJavaScriptObject;
    this.evaluateJavascript(
      '(function(){\n' +
        '    window.ReactNativeWebView = window.ReactNativeWebView || {};\n' +
        `    window.ReactNativeWebView.injectedObjectJson = function () { return ${obj === null ? 'null' : '`' + obj + '`'}; };\n` +
        '})();',
    );
  }

  /** RNCWebView.onMessage: posted to the UI thread, then sent to the JS module. */
  private onMessage(message: string, sourceUrl: string | null): void {
    this.callJsModule('onMessage', { ...this.webViewEvent(sourceUrl), data: message });
  }

  /** A direct event through the JS module the library registers (RNCWebViewMessagingModule). */
  private callJsModule(
    method: 'onShouldStartLoadWithRequest' | 'onMessage',
    nativeEvent: Record<string, unknown>,
  ) {
    if (androidWebViews.jsThreadBusy) {
      androidWebViews.jsQueue.push(() => this.deliverToJsModule(method, nativeEvent));
      return;
    }
    this.deliverToJsModule(method, nativeEvent);
  }

  private deliverToJsModule(
    method: 'onShouldStartLoadWithRequest' | 'onMessage',
    nativeEvent: Record<string, unknown>,
  ) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const bridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
      getCallableModule(name: string): Record<string, (event: unknown) => void> | null;
    };
    const module = bridge.getCallableModule('RNCWebViewMessagingModule');
    if (!module) throw new Error('RNCWebViewMessagingModule is not registered as a callable module');
    module[method]({ nativeEvent, messagingModuleName: this.messagingModuleName });
  }

  private emit(name: string, nativeEvent: Record<string, unknown>): void {
    const handler = this.applied[name];
    if (typeof handler !== 'function') return;
    if (androidWebViews.jsThreadBusy) {
      androidWebViews.jsQueue.push(() => handler(syntheticEvent(nativeEvent)));
      return;
    }
    handler(syntheticEvent(nativeEvent));
  }
}

/** The phone: its web views, the UI thread's queue, and what the network answers. */
export const androidWebViews = {
  views: [] as AndroidWebView[],
  tasks: [] as (() => void)[],
  /** WebViewFeature.WEB_MESSAGE_LISTENER (every current WebView); off, the old addJavascriptInterface bridge. */
  webMessageListener: true,
  /** The progress values (newProgress, 0 to 100) a load reports. */
  progressSteps: [10, 100] as number[],
  network: {
    redirects: new Map<string, string>(),
    failures: new Map<string, { code: number; description: string }>(),
    statuses: new Map<string, number>(),
    /** Pages that take the renderer down while they load. */
    crashing: new Set<string>(),
  },
  /** What the native side wrote to logcat that a test may look at. */
  warnings: [] as string[],
  /**
   * The JS thread is busy (past RNCWebViewClient's 250 ms wait): every event for JS waits in `jsQueue`, in
   * order, so shouldOverrideUrlLoading gets no answer in time and loads.
   */
  jsThreadBusy: false,
  jsQueue: [] as (() => void)[],

  /** The JS thread is free again: the events that waited reach it, in the order they were sent. */
  freeJsThread(): void {
    this.jsThreadBusy = false;
    for (let task = this.jsQueue.shift(); task; task = this.jsQueue.shift()) task();
  },

  post(task: () => void): void {
    this.tasks.push(task);
  },

  /** Runs the UI thread until nothing is left on it. */
  runUiThread(): void {
    for (let task = this.tasks.shift(); task; task = this.tasks.shift()) task();
  },

  /** The view shown last. */
  current(): AndroidWebView {
    const view = [...this.views].reverse().find((v) => !v.dropped);
    if (!view) throw new Error('no RNCWebView is shown');
    return view;
  },

  reset(): void {
    this.views = [];
    this.tasks = [];
    this.webMessageListener = true;
    this.progressSteps = [10, 100];
    this.network.redirects.clear();
    this.network.failures.clear();
    this.network.statuses.clear();
    this.network.crashing.clear();
    this.warnings = [];
    this.jsThreadBusy = false;
    this.jsQueue = [];
    locks.clear();
  },
};

function viewOf(ref: unknown, command: string): AndroidWebView {
  if (!(ref instanceof AndroidWebView)) {
    throw new TypeError(`RNCWebView: the command "${command}" needs the view's native instance`);
  }
  if (ref.dropped)
    throw new Error(`RNCWebView: the command "${command}" went to a view that has been dropped`);
  return ref;
}

function command(name: string) {
  return (ref: unknown, ...args: unknown[]) => {
    const view = viewOf(ref, name);
    if (name === 'loadUrl' && typeof args[0] !== 'string') {
      throw new Error('Arguments for loading an url are null!');
    }
    androidWebViews.post(() => {
      if (!view.dropped) view.receiveCommand(name, args);
    });
  };
}

/** The native view `RNCWebView`. */
function RNCWebView({ ref, ...props }: Record<string, unknown> & { ref?: React.Ref<AndroidWebView> }) {
  const [view] = useState(() => {
    const made = new AndroidWebView();
    androidWebViews.views.push(made);
    return made;
  });
  refuseProps(props);
  useImperativeHandle(ref, () => view, [view]);
  useLayoutEffect(() => {
    const next = { ...props };
    androidWebViews.post(() => view.applyProps(next));
  });
  useLayoutEffect(
    () => () => {
      view.dropped = true;
    },
    [view],
  );
  return <View testID={props.testID as string | undefined} style={props.style as StyleProp<ViewStyle>} />;
}

export const rncWebViewNativeComponent = {
  __esModule: true,
  default: RNCWebView,
  Commands: {
    goBack: command('goBack'),
    goForward: command('goForward'),
    reload: command('reload'),
    stopLoading: command('stopLoading'),
    injectJavaScript: command('injectJavaScript'),
    requestFocus: command('requestFocus'),
    postMessage: command('postMessage'),
    loadUrl: command('loadUrl'),
    clearFormData: command('clearFormData'),
    clearCache: command('clearCache'),
    clearHistory: command('clearHistory'),
  },
};

/** The TurboModule RNCWebViewModule (RNCWebViewModuleImpl.java). */
export const rncWebViewModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: (): Promise<boolean> => Promise.resolve(true),
    shouldStartLoadWithLockIdentifier(shouldStart: unknown, lockIdentifier: unknown): void {
      if (typeof shouldStart !== 'boolean' || typeof lockIdentifier !== 'number') {
        throw new TypeError('shouldStartLoadWithLockIdentifier(boolean, double) was given other values');
      }
      const lock = locks.get(lockIdentifier);
      if (lock) lock.state = shouldStart ? 'DO_NOT_OVERRIDE' : 'SHOULD_OVERRIDE';
    },
  },
};
