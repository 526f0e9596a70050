// The navigations a page of this origin starts in the iframe, put to the navigation handler before they are
// made: link clicks and form submissions (the adapter listens for them in the capture phase of the page's
// window) and, where the browser has the Navigation API, the page's other navigations (its scripts setting
// `location`, its own `form.submit()`). What the handler answers later is made then, in the frame.
import { logError, logWarning } from '@/librarys/log';
import { parseAddress } from '@/platform/shared/parse_address';
import type { NavigationAnswer, WebViewHandlers } from '@/platform/web_view_controller';

import {
  attribute,
  baseTarget,
  clickedLink,
  formFields,
  isOwnTarget,
  isScriptAddress,
  readableDocument,
  setAttribute,
  type NavigateEvent,
  type SubmitButton,
} from './frame_elements';
import { formMethod, getFormUrl, isSameDocument } from './frame_pages';

const C = 'IframeWebViewController';

/** What the interception needs of the adapter. */
export interface InterceptionHost {
  /** The frame shown, or undefined while none is. */
  frame(): HTMLIFrameElement | undefined;
  /** The screen's handlers, when it has set them. */
  handlers(): WebViewHandlers | undefined;
  /** The navigation under way goes to `url`: the address of its page, should that page not be readable. */
  expect(url: string): void;
  /** Loads `url` in the frame as the adapter's own load. */
  go(iframe: HTMLIFrameElement, url: string): void;
  /** Runs the work of a page event; a failure is logged and never reaches the page. */
  guard(operation: string, work: () => void): void;
}

/** The page's navigations, asked about one by one; the adapter hands it the page's events. */
export class FrameInterception {
  /** The navigation the adapter made or already let through, which its page's `navigate` event passes. */
  private allowed: string | undefined;

  constructor(private readonly host: InterceptionHost) {}

  /** Lets the navigation to `url` through the page's `navigate` event without asking. */
  allow(url: string): void {
    this.allowed = parseAddress(url)?.href ?? url;
  }

  /** A page has started or loaded: the navigation let through is over. */
  forgetAllowed(): void {
    this.allowed = undefined;
  }

  linkClicked(event: MouseEvent, doc: Document): void {
    if (event.defaultPrevented || event.button !== 0) return;
    // A click with a modifier opens the link elsewhere, as the browser decides.
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const link = clickedLink(event);
    if (!link || link.hasAttribute('download')) return;
    const url = link.href;
    if (!url || isScriptAddress(url) || isSameDocument(doc.URL, url)) return;
    const inPlace = isOwnTarget(attribute(link, 'target') ?? baseTarget(doc));
    this.decide(event, url, { inPlace, redo: (iframe) => this.host.go(iframe, url) });
  }

  formSubmitted(event: SubmitEvent, doc: Document): void {
    const form = event.target as HTMLFormElement | null;
    if (event.defaultPrevented || !form || form.localName !== 'form') return;
    const submitter = (event.submitter as SubmitButton | null) ?? null;
    const method = formMethod((submitter && attribute(submitter, 'formmethod')) ?? attribute(form, 'method'));
    if (method === 'dialog') return;
    const actionAttribute = (submitter && attribute(submitter, 'formaction')) ?? attribute(form, 'action');
    const action = actionAttribute ? new URL(actionAttribute, doc.baseURI).href : doc.URL;
    if (isScriptAddress(action)) return;
    const url = method === 'get' ? getFormUrl(action, formFields(form, submitter)) : action;
    const target = (submitter && attribute(submitter, 'formtarget')) ?? attribute(form, 'target');
    const inPlace = isOwnTarget(target ?? baseTarget(doc));
    this.decide(event, url, {
      inPlace,
      redo: (iframe) => {
        if (method === 'get') this.host.go(iframe, url);
        // The form's submit() runs after the submit event is over.
        else
          setTimeout(
            () => this.host.guard('onNavigationRequest', () => this.resubmit(form, submitter, action)),
            0,
          );
      },
    });
  }

  /**
   * Every other navigation the page starts (its scripts setting `location`, its own `form.submit()`), where the
   * browser has the Navigation API: those the adapter made or let through already pass; reloads, steps through
   * the history, moves within the page and downloads are not asked about.
   */
  navigationStarting(event: NavigateEvent): void {
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    if (event.destination.sameDocument || event.downloadRequest !== null) return;
    const url = event.destination.url;
    if (url === this.allowed) {
      this.allowed = undefined;
      return;
    }
    if (!url || isScriptAddress(url)) return;
    // A POST the page's script sent cannot be sent again by the adapter: an answer that comes later lets it go.
    const again =
      event.formData === null ? (iframe: HTMLIFrameElement) => this.host.go(iframe, url) : undefined;
    this.decide(event, url, { inPlace: true, redo: event.cancelable ? again : undefined });
  }

  /**
   * Puts a navigation the page starts to the handler. "navigate" at once lets the browser make it, unless it
   * would leave the frame (another target), which the adapter then makes in the frame itself; "prevent" stops
   * it; a later answer stops it now and, on "navigate", makes it then (`redo`), without asking again. A
   * navigation that cannot be made again (no `redo`) goes on meanwhile.
   */
  private decide(
    event: Event,
    url: string,
    how: { inPlace: boolean; redo?: (iframe: HTMLIFrameElement) => void },
  ): void {
    const iframe = this.host.frame();
    if (!iframe) return;
    let answer: NavigationAnswer;
    try {
      const handlers = this.host.handlers();
      answer = handlers ? handlers.onNavigationRequest(url) : 'navigate';
    } catch (e) {
      event.preventDefault();
      logError(C, 'onNavigationRequest', e);
      return;
    }
    if (answer === 'navigate') {
      if (how.inPlace || !how.redo) {
        this.host.expect(url);
        this.allow(url);
      } else {
        event.preventDefault();
        how.redo(iframe);
      }
      return;
    }
    if (answer === 'prevent') {
      event.preventDefault();
      return;
    }
    const redo = how.redo;
    if (redo) event.preventDefault();
    else this.host.expect(url);
    Promise.resolve(answer).then(
      (decision) => {
        if (!redo) {
          if (decision !== 'navigate') logWarning(C, 'onNavigationRequest', 'refused after it was made');
          return;
        }
        if (decision !== 'navigate') return;
        if (this.host.frame() !== iframe) {
          logWarning(C, 'onNavigationRequest', 'the web view left before the navigation was allowed');
          return;
        }
        redo(iframe);
      },
      (e: unknown) => logError(C, 'onNavigationRequest', e),
    );
  }

  /**
   * Sends a POST form again, as the submit button would have: with the button's name and value and its
   * formaction / formenctype, in the frame. The form's submit() fires no submit event, so the handler is not
   * asked again; the form is left as it was.
   */
  private resubmit(form: HTMLFormElement, submitter: SubmitButton | null, action: string): void {
    const doc = form.ownerDocument;
    const win = doc.defaultView;
    const iframe = this.host.frame();
    if (!iframe || !win || readableDocument(iframe) !== doc) {
      logWarning(C, 'onNavigationRequest', 'the form’s page is gone; the form is not sent');
      return;
    }
    const restore: (() => void)[] = [];
    const change = (name: string, value: string) => {
      const before = attribute(form, name);
      setAttribute(form, name, value);
      restore.push(() => setAttribute(form, name, before));
    };
    change('action', action);
    change('method', 'post');
    change('target', '_self');
    const enctype = submitter && attribute(submitter, 'formenctype');
    if (enctype !== null) change('enctype', enctype);
    if (submitter && submitter.name) {
      const field = doc.createElement('input');
      field.type = 'hidden';
      field.name = submitter.name;
      field.value = submitter.value;
      if (form.contains(submitter)) submitter.insertAdjacentElement('afterend', field);
      else form.appendChild(field);
      restore.push(() => field.remove());
    }
    this.host.expect(action);
    this.allow(action);
    try {
      (win as unknown as { HTMLFormElement: typeof HTMLFormElement }).HTMLFormElement.prototype.submit.call(
        form,
      );
    } finally {
      for (const undo of restore.reverse()) undo();
    }
  }
}
