// The browser build's web view: the service's pages in an iframe. The app and the service's site are served on
// one origin, so the adapter reaches into the frame: on each page it installs the channels (on the service's
// pages only) and listens, in the capture phase of the page's window, for link clicks and form submissions,
// which it puts to the navigation handler before they are made; where the browser has the Navigation API, the
// page's other navigations (its scripts setting `location`, its own `form.submit()`) are put to it too. A page
// of another origin cannot be reached: it is shown and reported by the address the adapter opened or let
// through (an empty one when it came there by itself), but it has no channels, scripts or interception.
//
// The controller here keeps the frame, its pages' reports and the channels. The interception of a page's
// navigations is frame_interception.ts, what it reads of a page frame_elements.ts, and the rules that need no
// page (form addresses, cookies, which pages get channels, the frame's history) frame_pages.ts.
//
// What the browser does not give, and how it is reported instead:
// - page started: when the new page replaces the old one (the old page's `pagehide`, the moment Android's web
//   view reports it too), with the new page's address; the channels are installed then, before the new page's
//   scripts run. After a page of another origin, whose leaving cannot be seen, it is reported just before its
//   successor is reported finished. A navigation that loads nothing (a 204 answer, a download) starts nothing,
//   so no progress is left hanging.
// - progress: 0 when a page starts, 100 when it has loaded; the browser reports nothing in between.
// - the user agent: a page's `navigator.userAgent` cannot be set; the value is kept, not sent.
// - back history: `history.length` counts the whole tab; the frame's own entries are kept here (FrameHistory)
//   and, on a page of this origin, taken from the browser's Navigation API where it has one.
// - cookies: those `document.cookie` shows, of the frame's page when it is on the asked origin, else of the
//   app's page; HttpOnly cookies and those of other origins cannot be read.
import React, { useCallback } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { describeError, log, logError, logWarning } from '@/librarys/log';
import type {
  ChannelListener,
  WebViewController,
  WebViewCookie,
  WebViewHandlers,
} from '@/platform/web_view_controller';
import { reportToHandlers } from '@/platform/web_view_controller';

import {
  frameNavigation,
  navigationType,
  readableDocument,
  type FrameWindow,
  type NavigateEvent,
} from './frame_elements';
import { FrameInterception } from './frame_interception';
import { FrameHistory, hostsChannels, originOf, parseCookies, type FrameMove } from './frame_pages';

const C = 'IframeWebViewController';

export class IframeWebViewController implements WebViewController {
  private readonly serviceBaseUrl: string;
  private iframe: HTMLIFrameElement | undefined;
  /** The frame last detached: React attaches the same one again when it re-runs a mount. */
  private lastIframe: HTMLIFrameElement | undefined;
  private queued: string | undefined;
  private handlers: WebViewHandlers | undefined;
  private readonly channels = new Map<string, ChannelListener>();
  private agent: string | undefined;
  private readonly history = new FrameHistory();
  /** Where the navigation under way goes, where known: the address of a page that cannot be read. */
  private expected: string | undefined;
  /** The current load has been reported started and not yet finished. */
  private started = false;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private goingBack = false;
  /** The page whose window carries the adapter's listeners, and how to take them off. */
  private prepared: { doc: Document; release: () => void } | undefined;
  private readonly onFrameLoad = () => this.guard('pageFinished', () => this.pageLoaded());
  private readonly interception = new FrameInterception({
    frame: () => this.iframe,
    handlers: () => this.handlers,
    expect: (url) => {
      this.expected = url;
    },
    go: (iframe, url) => this.go(iframe, url),
    guard: (operation, work) => this.guard(operation, work),
  });

  constructor(serviceBaseUrl: string) {
    if (originOf(serviceBaseUrl) === undefined) {
      throw new Error(`${C}: the service address is not an http(s) address`);
    }
    this.serviceBaseUrl = serviceBaseUrl;
  }

  /** The user agent the screen asked for; the browser keeps sending its own. */
  get userAgent(): string | undefined {
    return this.agent;
  }

  // ---- WebViewController ----

  /** Loads `url` in the frame (the same address again loads it again); waits for the frame when not shown. */
  loadUrl(url: string): void {
    if (!this.iframe) {
      this.queued = url;
      return;
    }
    this.go(this.iframe, url);
  }

  async runJavaScript(script: string): Promise<void> {
    const doc = this.iframe && readableDocument(this.iframe);
    const win = doc?.defaultView as FrameWindow | null | undefined;
    if (!win)
      throw new Error(`${C}: no page of this origin is shown, so there is nothing to run a script in`);
    (win as unknown as { eval(source: string): unknown }).eval(script);
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackNow();
  }

  goBack(): void {
    const iframe = this.iframe;
    if (!iframe || !this.canGoBackNow()) {
      log(C, 'goBack', 'no page to go back to');
      return;
    }
    this.goingBack = true;
    this.expected = this.history.previous;
    try {
      const win = iframe.contentWindow as FrameWindow;
      const doc = readableDocument(iframe);
      const navigation = doc ? frameNavigation(doc) : undefined;
      if (navigation?.canGoBack) {
        const move = navigation.back();
        // A step back the page refuses leaves the frame where it is: there is nothing to tell.
        move.committed.catch(() => undefined);
        move.finished.catch(() => undefined);
      } else if (doc) {
        win.history.back();
      } else {
        // A page of another origin keeps its history to itself: the frame is sent to the page before it.
        win.location.replace(this.history.previous!);
      }
    } catch (e) {
      this.goingBack = false;
      logError(C, 'goBack', e);
    }
  }

  async getCookies(url: string): Promise<WebViewCookie[]> {
    const origin = originOf(url);
    const doc = this.iframe && readableDocument(this.iframe);
    // The frame's page sees the cookies of its own path; the app's page those of "/".
    if (doc && origin !== undefined && originOf(doc.URL) === origin) return parseCookies(doc.cookie);
    if (origin !== undefined && origin === window.location.origin) return parseCookies(document.cookie);
    // The cookies of another origin are not readable from here.
    return [];
  }

  setUserAgent(userAgent: string): void {
    this.agent = userAgent;
    log(C, 'setUserAgent', 'kept; the browser sends its own user agent');
  }

  addJavaScriptChannel(name: string, listener: ChannelListener): void {
    this.channels.set(name, listener);
  }

  setHandlers(handlers: WebViewHandlers): void {
    this.handlers = handlers;
  }

  // ---- the frame ----

  /** Called by WebViewHost with its iframe once it is in the page. */
  attach(iframe: HTMLIFrameElement): void {
    if (this.iframe === iframe) return;
    if (this.iframe) this.detach(this.iframe);
    const again = iframe === this.lastIframe;
    this.iframe = iframe;
    iframe.addEventListener('load', this.onFrameLoad);
    const doc = readableDocument(iframe);
    if (doc) this.guard('attach', () => this.prepare(doc));
    if (again && this.queued === undefined) return;
    // A new frame starts a history of its own, on the address asked for meanwhile or the page last shown.
    const url = this.queued ?? (again ? undefined : this.history.current);
    this.queued = undefined;
    if (!again) {
      this.history.clear();
      this.started = false;
      this.goingBack = false;
    }
    if (url !== undefined) this.go(iframe, url);
  }

  /** Called by WebViewHost before its iframe leaves the page. */
  detach(iframe: HTMLIFrameElement): void {
    if (this.iframe !== iframe) return;
    iframe.removeEventListener('load', this.onFrameLoad);
    this.release();
    clearTimeout(this.startTimer);
    this.startTimer = undefined;
    this.lastIframe = iframe;
    this.iframe = undefined;
  }

  private go(iframe: HTMLIFrameElement, url: string): void {
    this.expected = url;
    this.interception.allow(url);
    try {
      const win = iframe.contentWindow;
      // The address is set on the frame's window: it is writable even on a page of another origin.
      if (win) win.location.href = url;
      else iframe.src = url;
    } catch (e) {
      logError(C, 'loadUrl', e);
    }
  }

  private canGoBackNow(): boolean {
    const previous = this.history.previous;
    if (!this.iframe || previous === undefined) return false;
    const doc = readableDocument(this.iframe);
    const navigation = doc ? frameNavigation(doc) : undefined;
    // The browser lists the frame's entries of the page's own origin exactly (a page that replaced itself
    // left no entry); an entry of another origin it leaves out, so that one is taken from the kept history.
    if (navigation && doc && originOf(previous) === originOf(doc.URL)) return navigation.canGoBack;
    return true;
  }

  /** The frame's load event: the page (of any origin) has loaded. */
  private pageLoaded(): void {
    const iframe = this.iframe;
    if (!iframe) return;
    clearTimeout(this.startTimer);
    this.startTimer = undefined;
    const doc = readableDocument(iframe);
    // The frame's own empty page (some browsers report its load late); the adapter never loads it itself.
    if (doc && doc.URL === 'about:blank' && this.expected !== 'about:blank') return;
    // A page of another origin that the adapter neither opened nor let through has no address it can tell.
    const url = doc ? doc.URL : (this.expected ?? '');
    this.history.loaded(url, this.moveOf(doc));
    this.goingBack = false;
    this.expected = undefined;
    this.interception.forgetAllowed();
    if (doc) this.prepare(doc);
    else this.release();
    this.reportStarted(url);
    this.started = false;
    this.report('onPageFinished', (h) => h.onPageFinished(url));
    this.report('onProgress', (h) => h.onProgress(100));
    // A page of this origin is always readable; unreadable, the frame holds the browser's error page (or a
    // page the address led on to elsewhere, which the screen tells apart by asking whether it is online).
    if (!doc && url !== '' && originOf(url) === window.location.origin) {
      this.report('onPageError', (h) => h.onPageError?.(url));
    }
  }

  private moveOf(doc: Document | undefined): FrameMove {
    if (this.goingBack) return 'back';
    const type = doc?.defaultView ? navigationType(doc.defaultView) : undefined;
    if (type === 'reload') return 'reload';
    if (type === 'back_forward') return 'traverse';
    return 'new';
  }

  /** The old page is being replaced: the new one is reported started as soon as it is there. */
  private pageLeaving(doc: Document): void {
    const iframe = this.iframe;
    if (!iframe || this.prepared?.doc !== doc || this.started) return;
    clearTimeout(this.startTimer);
    // The new page becomes the frame's document right after the old one's pagehide.
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      this.guard('pageStarted', () => {
        if (this.iframe !== iframe) return;
        const next = readableDocument(iframe);
        if (next === doc) return;
        this.interception.forgetAllowed();
        if (next) {
          this.prepare(next);
          this.reportStarted(next.URL);
        } else {
          this.release();
          this.reportStarted(this.expected ?? '');
        }
      });
    }, 0);
  }

  private reportStarted(url: string): void {
    if (this.started) return;
    this.started = true;
    this.report('onPageStarted', (h) => h.onPageStarted(url));
    this.report('onProgress', (h) => h.onProgress(0));
  }

  /**
   * Puts the adapter's listeners on a page of this origin (once per page): its leaving, link clicks and form
   * submissions, in the capture phase of its window so that they come before the page's own; and, on the
   * service's pages only, the channels.
   */
  private prepare(doc: Document): void {
    if (this.prepared?.doc === doc) return;
    this.release();
    const win = doc.defaultView as FrameWindow | null;
    if (!win) return;
    const onClick = (e: MouseEvent) =>
      this.guard('onNavigationRequest', () => this.interception.linkClicked(e, doc));
    const onSubmit = (e: SubmitEvent) =>
      this.guard('onNavigationRequest', () => this.interception.formSubmitted(e, doc));
    const onPageHide = () => this.guard('pageStarted', () => this.pageLeaving(doc));
    const onNavigate = (e: Event) =>
      this.guard('onNavigationRequest', () => this.interception.navigationStarting(e as NavigateEvent));
    win.addEventListener('click', onClick, true);
    win.addEventListener('submit', onSubmit, true);
    win.addEventListener('pagehide', onPageHide);
    const navigation = frameNavigation(doc);
    navigation?.addEventListener('navigate', onNavigate);
    this.prepared = {
      doc,
      // The window is the frame's: once it shows a page of another origin it refuses to be touched, and the
      // listeners went with the page they were on.
      release: () => {
        try {
          navigation?.removeEventListener('navigate', onNavigate);
          win.removeEventListener('click', onClick, true);
          win.removeEventListener('submit', onSubmit, true);
          win.removeEventListener('pagehide', onPageHide);
        } catch {
          // another origin's page: nothing of ours is on it
        }
      },
    };
    if (hostsChannels(doc.URL, this.serviceBaseUrl)) {
      for (const [name, listener] of this.channels) {
        win[name] = { postMessage: (text: unknown) => this.deliver(name, listener, String(text), doc) };
      }
    }
  }

  private release(): void {
    this.prepared?.release();
    this.prepared = undefined;
  }

  /** A channel's message reaches its listener after the page's call has returned, as on Android. */
  private deliver(name: string, listener: ChannelListener, message: string, doc: Document): void {
    const pageUrl = doc.URL;
    queueMicrotask(() => {
      try {
        listener(message, pageUrl);
      } catch (e) {
        logError(C, `channel ${name}`, e);
      }
    });
  }

  private report(operation: string, work: (handlers: WebViewHandlers) => void): void {
    reportToHandlers(this.handlers, C, operation, work);
  }

  /** Runs the work of a page event; a failure is logged and never reaches the page. */
  private guard(operation: string, work: () => void): void {
    try {
      work();
    } catch (e) {
      logWarning(C, operation, `failed: ${describeError(e)}`);
    }
  }
}

export function createWebViewController(serviceBaseUrl: string): IframeWebViewController {
  return new IframeWebViewController(serviceBaseUrl);
}

const FRAME_STYLE: React.CSSProperties = {
  border: 0,
  display: 'block',
  flex: 1,
  width: '100%',
  height: '100%',
};

/** The controller's iframe, filling its place. */
export function WebViewHost(props: {
  controller: IframeWebViewController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { controller, style, testID } = props;
  const frame = useCallback(
    (iframe: HTMLIFrameElement | null) => {
      if (!iframe) return;
      controller.attach(iframe);
      return () => controller.detach(iframe);
    },
    [controller],
  );
  return (
    <View style={[styles.host, style]} testID={testID}>
      {React.createElement('iframe', { ref: frame, title: 'Orvalle', style: FRAME_STYLE })}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});
