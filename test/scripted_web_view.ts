// A web view that a test drives: it records what the web screen asks of it and lets the test play the page.
import type {
  ChannelListener,
  NavigationAnswer,
  WebViewController,
  WebViewCookie,
  WebViewHandlers,
} from '../src/platform/web_view_controller';

export class ScriptedWebView implements WebViewController {
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  readonly channels = new Map<string, ChannelListener>();
  readonly channelOrder: string[] = [];
  /** Cookies by page address. */
  readonly cookies = new Map<string, WebViewCookie[]>();
  userAgent = '';
  history = 1;
  handlers: WebViewHandlers | undefined;
  /** While set, scripts fail with it (a page without a script context). */
  scriptFailure: Error | undefined;
  wentBack = 0;

  constructor(readonly serviceBaseUrl: string) {}

  loadUrl(url: string): void {
    this.loads.push(url);
  }

  async runJavaScript(script: string): Promise<void> {
    if (this.scriptFailure) throw this.scriptFailure;
    this.scripts.push(script);
  }

  async canGoBack(): Promise<boolean> {
    return this.history > 1;
  }

  goBack(): void {
    this.wentBack += 1;
    this.history -= 1;
  }

  async getCookies(url: string): Promise<WebViewCookie[]> {
    return this.cookies.get(url) ?? [];
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  addJavaScriptChannel(name: string, listener: ChannelListener): void {
    this.channels.set(name, listener);
    this.channelOrder.push(name);
  }

  setHandlers(handlers: WebViewHandlers): void {
    this.handlers = handlers;
  }

  /** The page starts a navigation; resolves with the screen's decision. */
  navigate(url: string): Promise<NavigationAnswer> {
    return Promise.resolve(this.handlers!.onNavigationRequest(url));
  }

  /** The page posts `message` on `channel` from `pageUrl`. */
  post(channel: string, message: string, pageUrl: string): void {
    this.channels.get(channel)!(message, pageUrl);
  }
}
