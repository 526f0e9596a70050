// The panel over the web view while the app is offline and a page could not be loaded: a way to the tickets
// and a retry. It goes when another page starts or finishes, and the page is loaded again when the connection
// comes back.
import { log } from '@/librarys/log';
import { Observable } from '@/librarys/observable';

import { C, type WebScreenContext } from './web_screen_context';

export class OfflinePanel {
  /** The address whose page could not be loaded offline; the screen shows the panel while it is set. */
  readonly shown = new Observable<string | undefined>(undefined);
  /** The address of the last load error, until another page starts or finishes. */
  private failedUrl: string | undefined;

  constructor(private readonly screen: WebScreenContext) {}

  /**
   * The page at `url` could not be loaded. When the app is offline, the panel says so; online (another kind
   * of failure) the web view's own error page stays.
   */
  async onPageError(url: string): Promise<void> {
    this.failedUrl = url;
    if (await this.screen.isOnline('onPageError')) {
      log(C, 'onPageError', 'the page did not load while online: the web view shows its error');
      return;
    }
    // The web view may have moved on while the connection was checked.
    if (this.failedUrl !== url) return;
    log(C, 'onPageError', 'offline: the panel is shown over the page');
    this.shown.set(url);
  }

  /** Another page started or finished: an earlier load error no longer stands for what is shown. */
  movedOn(url: string): void {
    if (this.failedUrl === undefined || this.failedUrl === url) return;
    this.failedUrl = undefined;
    if (this.shown.getSnapshot() !== undefined) this.shown.set(undefined);
  }

  /** The connection is back: the page that failed is loaded again. */
  onOnline(): void {
    if (this.shown.getSnapshot() === undefined) return;
    log(C, 'connectionChange', 'back online: the page that failed is loaded again');
    this.retry();
  }

  /** Loads again the address whose page failed (not the home tab's reload, which would use up a link). */
  retry(): void {
    const url = this.shown.getSnapshot();
    if (url === undefined) return;
    log(C, 'retryFailedPage', 'loading the page again');
    this.shown.set(undefined);
    this.failedUrl = undefined;
    this.screen.web()?.loadUrl(url);
  }
}
