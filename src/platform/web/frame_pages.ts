// The parts of the browser build's web view (a same-origin iframe) that need no page: the address a form
// submission goes to, the cookies of a `document.cookie` string, which pages get the channels, and the
// iframe's own back history. The iframe adapter (web_view_host.tsx) applies them to the live frame.
import { parseAddress } from '@/platform/shared/parse_address';
import type { WebViewCookie } from '@/platform/web_view_controller';

/** How a form is sent, from its `method` (or a submit button's `formmethod`); a missing or unknown one is GET. */
export type FormMethod = 'get' | 'post' | 'dialog';

export function formMethod(attribute: string | null | undefined): FormMethod {
  const method = (attribute ?? '').trim().toLowerCase();
  return method === 'post' || method === 'dialog' ? method : 'get';
}

/**
 * The address a GET form navigates to, as the browser builds it: the form's action with its query replaced by
 * the form's fields (`application/x-www-form-urlencoded`, in their order, line breaks as CR LF; a file field
 * is sent as its file name) and its fragment kept. `action` is absolute; an action that is not http(s)
 * (mailto:, …) is left as it is.
 */
export function getFormUrl(action: string, fields: readonly (readonly [string, string])[]): string {
  const url = new URL(action);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return url.href;
  const query = new URLSearchParams(fields.map(([name, value]) => [crlf(name), crlf(value)])).toString();
  const hash = url.hash;
  url.search = '';
  url.hash = '';
  // A form without fields still ends its address in "?", as the browser sends it.
  return `${url.href}?${query}${hash}`;
}

/** Line breaks of a field as a form sends them: every lone CR or LF becomes CR LF. */
function crlf(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

/**
 * The cookies of a `document.cookie` string ("a=1; b=2"), values as they are stored (not decoded). A cookie
 * set without a name shows as its value alone: it has the empty name.
 */
export function parseCookies(cookieString: string): WebViewCookie[] {
  const cookies: WebViewCookie[] = [];
  for (const part of cookieString.split(';')) {
    const pair = part.trim();
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq < 0) cookies.push({ name: '', value: pair });
    else cookies.push({ name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim() });
  }
  return cookies;
}

/** The origin of an address ("http://host:port"), or undefined for one without (about:blank, data:, junk). */
export function originOf(address: string): string | undefined {
  const origin = parseAddress(address)?.origin;
  return origin === 'null' ? undefined : origin;
}

/** Whether a page at `pageUrl` gets the channels: only the pages of the service's own origin do. */
export function hostsChannels(pageUrl: string, serviceBaseUrl: string): boolean {
  const page = originOf(pageUrl);
  return page !== undefined && page === originOf(serviceBaseUrl);
}

/**
 * Whether going from `from` to `to` stays in the same document: the same address with another fragment, as a
 * link to "#part" does. Such a move loads nothing, so it is not a navigation to ask about.
 */
export function isSameDocument(from: string, to: string): boolean {
  const a = parseAddress(from);
  const b = parseAddress(to);
  if (!a || !b || b.hash === '') return false;
  a.hash = '';
  b.hash = '';
  return a.href === b.href;
}

/**
 * How the frame came to its new page: a new address, a reload, going back as the adapter asked, or a step
 * through the history it did not ask for (the browser's own back and forward buttons), whose direction the
 * address tells.
 */
export type FrameMove = 'new' | 'reload' | 'back' | 'traverse';

/**
 * The iframe's own back history. The browser's `history.length` counts the entries of the whole tab (the app's
 * page and every frame), so the adapter keeps the addresses its frame went through: each page loaded is a
 * new entry, except a reload or a load of the address it is already on (the browser replaces the entry then);
 * going back or forward moves along the entries.
 */
export class FrameHistory {
  private entries: string[] = [];
  private index = -1;

  /** Records the page the frame has just loaded. */
  loaded(url: string, move: FrameMove): void {
    if (this.index < 0) {
      this.entries = [url];
      this.index = 0;
      return;
    }
    const forward = move === 'traverse' && this.entries[this.index + 1] === url && this.previous !== url;
    if (move === 'back' || (move === 'traverse' && !forward)) this.index = Math.max(0, this.index - 1);
    else if (forward) this.index += 1;
    else if (move === 'new' && this.entries[this.index] !== url) {
      this.entries = [...this.entries.slice(0, this.index + 1), url];
      this.index += 1;
    }
    // A step back may land on another address than the one kept (a redirect): the entry is the page shown.
    this.entries[this.index] = url;
  }

  get current(): string | undefined {
    return this.entries[this.index];
  }

  /** The entry going back reaches, if there is one. */
  get previous(): string | undefined {
    return this.index > 0 ? this.entries[this.index - 1] : undefined;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  clear(): void {
    this.entries = [];
    this.index = -1;
  }
}
