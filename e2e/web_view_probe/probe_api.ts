// What the web view probe page (index.tsx) puts on its window for the end-to-end test to drive.
import type { NavigationDecision, WebViewCookie } from '../../src/platform/web_view_controller';

/** How the probe's navigation handler answers: at once, or later through `answer`. */
export type ProbeDecision = NavigationDecision | 'later';

/** The channel the probe's web view carries. */
export const PROBE_CHANNEL = 'ProbeChannel';

export interface WebViewProbeApi {
  /**
   * What the web view reported, in order: "request <url>", "started <url>", "finished <url>",
   * "progress <percent>", "message <text> from <page url>".
   */
  events: string[];
  /** Answers and empties `events`. */
  take(): string[];
  decide(decision: ProbeDecision): void;
  /** Gives the later answer to every navigation still waiting for one. */
  answer(decision: NavigationDecision): void;
  loadUrl(url: string): void;
  /** "ran", or "failed: <error name>". */
  runJavaScript(script: string): Promise<string>;
  getCookies(url: string): Promise<WebViewCookie[]>;
  canGoBack(): Promise<boolean>;
  goBack(): void;
}

/** The window of the probe page, as the test sees it. */
export type ProbeWindow = Window & { webViewProbe: WebViewProbeApi };
