import { settings } from '@/config/settings';
import { parseAddress } from '@/platform/shared/parse_address';

import { TWITTER_REDIRECT_URI } from './social_sign_in';
// What the web screen's rules take from an address. Every rule reads the parsed address: its origin (scheme,
// host and port) and its path as the service reads it (`servicePath`). The query, the fragment and any
// user-info never decide anything, so a foreign page cannot pass for the service by quoting the service's
// address somewhere in its own.

/** The address parsed, when it is an http or https address; undefined for anything else. */
export function httpAddress(url: string): URL | undefined {
  const parsed = parseAddress(url);
  return parsed?.protocol === 'http:' || parsed?.protocol === 'https:' ? parsed : undefined;
}

/** A letter, a digit, "-", ".", "_" or "~": the characters whose percent-encoded form means the character. */
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * The path of a parsed address as the service reads it. The service (like common servers) decodes percent-
 * encoded characters before it routes, while the web view sends "%6C" as it stands: "/%6Cogout" is the
 * sign-out page to the service. Parsing has already removed the dot segments ("%2e" included) and turned "\"
 * into "/"; here only the encoded unreserved characters are decoded, in either hex case. Everything else stays
 * encoded ("%2F", "%5C", "%25", "%3F", "%23", non-ASCII), so no decoded character can make a separator, a
 * dot segment or another encoding.
 */
export function servicePath(address: URL): string {
  return address.pathname.replace(/%([0-9A-Fa-f]{2})/g, (encoded, hex: string) => {
    const character = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(character) ? character : encoded;
  });
}

/** The path of an http(s) address as the service reads it; undefined for anything else. */
function httpPath(url: string): string | undefined {
  const at = httpAddress(url);
  return at && servicePath(at);
}

/**
 * Whether `url` lies on `base` (an http(s) origin ending in "/", possibly with a path): the same origin, and a
 * path at or below the base's path. An unset (empty) base matches nothing.
 */
export function isUnder(url: string, base: string): boolean {
  const at = httpAddress(url);
  const root = httpAddress(base);
  if (!at || !root || at.origin !== root.origin) return false;
  const basePath = servicePath(root);
  const rootPath = basePath.endsWith('/') ? basePath : `${basePath}/`;
  return `${servicePath(at)}/`.startsWith(rootPath);
}

/**
 * Whether the path of `url` holds `fragment` (which begins with "/") as whole segments: "/user" matches the
 * paths "/user" and "/a/user/b", not "/users"; a fragment ending in "/" ("/pdf/") needs a segment after it.
 */
export function pathHolds(url: string, fragment: string): boolean {
  const path = httpPath(url);
  if (path === undefined) return false;
  if (fragment.endsWith('/')) return path.includes(fragment);
  return `${path}/`.includes(`${fragment}/`);
}

/** A page of the service: on `SERVICE_BASE_URL`. */
export function isServiceAddress(url: string, base: string): boolean {
  return isUnder(url, base);
}

/** A page of the service whose path holds one of `fragments`. */
export function isServicePageAt(url: string, base: string, ...fragments: string[]): boolean {
  return isServiceAddress(url, base) && fragments.some((fragment) => pathHolds(url, fragment));
}

/** A page of the payment service: the origin of `PAYMENT_API_ORIGIN`. */
export function isPaymentAddress(url: string, paymentOrigin: string): boolean {
  const at = httpAddress(url);
  const payment = httpAddress(paymentOrigin);
  return at !== undefined && payment !== undefined && at.origin === payment.origin;
}

/** The Sign in with Apple page: the origin of `APPLE_AUTHORIZE_URL` and its path (or one below it). */
export function isAppleAuthorizeAddress(url: string, appleAuthorizeUrl: string): boolean {
  return isUnder(url, appleAuthorizeUrl);
}

/**
 * A document a page of the service makes for itself: an empty frame ("about:blank"), a frame of inline HTML
 * ("about:srcdoc") or a blob address of the service's origin.
 */
export function isPageDocument(url: string, base: string): boolean {
  const parsed = parseAddress(url);
  if (!parsed) return false;
  if (parsed.protocol === 'about:') return parsed.pathname === 'blank' || parsed.pathname === 'srcdoc';
  const service = httpAddress(base);
  return parsed.protocol === 'blob:' && service !== undefined && parsed.origin === service.origin;
}

/** The sign-out pages of the service. */
export function isSignOutPage(url: string, base: string): boolean {
  return isServicePageAt(url, base, '/logout', '/user/unsubscribe/succeed');
}

/** The service's token sign-in page. */
export function isTokenSignInPage(url: string, base: string): boolean {
  return isServicePageAt(url, base, '/login/token');
}

/** The pages the service shows once a sign-in has gone through: its top page and the user's pages. */
export function isSignedInPage(url: string, base: string): boolean {
  return isServicePageAt(url, base, '/top', '/user');
}

/**
 * Whether an address carries the app's token sign-in: the token sign-in page itself, or any address whose query
 * names a `token` parameter. Such an address is loaded as it is rather than signed in with the stored token.
 */
export function carriesSignInToken(url: string, base: string): boolean {
  return isTokenSignInPage(url, base) || (httpAddress(url)?.searchParams.has('token') ?? false);
}

/**
 * The page a sign-in address asks to go on to: the raw (still percent-encoded) value of its `next` query
 * parameter after the leading encoded "/", as the service writes it ("next=%2Fuser%2Ftickets"). Undefined when
 * the query has no such parameter; the path and the fragment are never read.
 */
export function signInNextPath(url: string): string | undefined {
  const query = httpAddress(url)?.search.slice(1) ?? '';
  const prefix = 'next=%2F';
  const entry = query.split('&').find((pair) => pair.startsWith(prefix));
  return entry === undefined ? undefined : entry.slice(prefix.length);
}

/** The order id of a print address: after the first "subscribers/" of its path, up to the first "/print". */
export function printOrderId(url: string): string | undefined {
  const path = httpPath(url);
  if (path === undefined || !/subscribers\/.*\/print/.test(path)) return undefined;
  const start = path.indexOf('subscribers/') + 'subscribers/'.length;
  const end = path.indexOf('/print', start);
  return path.slice(start, end);
}

/**
 * An address as a log line may show it: an http(s) address by its scheme, host and path, never its user-info,
 * query or fragment; any other address by its scheme alone.
 */
export function addressForLog(url: string): string {
  const parsed = parseAddress(url);
  if (!parsed) return '<not an address>';
  const http = httpAddress(url);
  return http ? `${http.protocol}//${http.host}${http.pathname}` : `${parsed.protocol} address`;
}

/** The social sign-ins' hand-over pages: the service signs in the account their query names. */
export function isHandOverPage(url: string, base: string): boolean {
  return isServicePageAt(url, base, '/login/facebook/data', '/login/twitter/data');
}

/**
 * The pages that sign the web view out or in by being opened: the sign-out pages, the token sign-in page and
 * the social sign-ins' hand-over pages.
 */
function signsInOrOut(url: string, base: string): boolean {
  return isSignOutPage(url, base) || isTokenSignInPage(url, base) || isHandOverPage(url, base);
}

/** What an incoming link is for. */
export type LinkKind =
  | { kind: 'service'; url: string }
  | { kind: 'signInRedirect' }
  | { kind: 'dropped'; shown: string }
  | { kind: 'signsInOrOut'; shown: string };

/**
 * Sorts a link that opened the app: an http(s) address on the service (without user-info, which no link of
 * the service carries) is for the web view; the Twitter sign-in's redirect belongs to the sign-in alone;
 * anything else is dropped. A page of the service that signs the user out or in by being opened is dropped
 * too: any app on the phone can send such a link, and none of the app's own ways into the site needs one
 * from outside. `shown` is what the log may say of a dropped link: its scheme, host and path, never its
 * query or fragment, and only the scheme of an address that is not http(s).
 */
export function sortLink(link: string, base: string, signInRedirect: string): LinkKind {
  const parsed = parseAddress(link);
  if (!parsed) return { kind: 'dropped', shown: addressForLog(link) };
  const redirect = new URL(signInRedirect);
  if (parsed.protocol === redirect.protocol) return { kind: 'signInRedirect' };
  const http = httpAddress(link);
  if (http && http.username === '' && http.password === '' && isServiceAddress(link, base)) {
    if (signsInOrOut(link, base)) return { kind: 'signsInOrOut', shown: addressForLog(link) };
    return { kind: 'service', url: http.href };
  }
  return { kind: 'dropped', shown: addressForLog(link) };
}

/** `sortLink` against the app's own service address and the Twitter sign-in's redirect, as the settings give them. */
export function sortAppLink(link: string): LinkKind {
  return sortLink(link, settings().SERVICE_BASE_URL, TWITTER_REDIRECT_URI);
}
