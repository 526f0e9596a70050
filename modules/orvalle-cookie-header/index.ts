// The Cookie header that Android's web views send to an address (android.webkit.CookieManager), unparsed.
import cookieHeaderModule from './src/OrvalleCookieHeaderModule';

/** The header text for `url`, or null when there is none. */
export function getCookieHeader(url: string): Promise<string | null> {
  return cookieHeaderModule().getCookieHeader(url);
}
