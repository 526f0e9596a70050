// Android source followed: @react-native-cookies/cookies 6.2.1
// Also the app's own modules/orvalle-cookie-header (the raw cookie header of an address).
/**
 * A strict fake of @react-native-cookies/cookies (6.2.1) on Android: its native module RNCookieManagerAndroid,
 * written from node_modules/@react-native-cookies/cookies/android/src/main/java/com/reactnativecommunity/
 * cookies/CookieManagerModule.java, over a fake of the phone's android.webkit.CookieManager, the one cookie
 * store that the app's WebViews write and read.
 *
 * What it holds to:
 * - `get(url)` rejects an empty address ("Invalid URL: It may be missing a protocol …"); otherwise it reads
 *   CookieManager.getCookie(url), a "name=value; name2=value2" text (null when there is none, also for an
 *   address the cookie manager cannot parse), splits it at ";" and parses every piece with java.net.HttpCookie
 *   (OpenJDK's, as Android's libcore has it): a piece without "=" or with a name that is not a token throws
 *   IllegalArgumentException, which rejects the whole call; values lose surrounding quotes; cookies with an
 *   empty name or value are left out; a later cookie of the same name replaces an earlier one. Each cookie
 *   comes back as {name, value, domain: null, path: null, secure: false, httpOnly: false}: the text carries
 *   nothing else.
 * - `getAll` and `clearByName` reject on Android; `set` builds a cookie text as makeHTTPCookieObject and
 *   toRFC6265string do and refuses a domain that is not the address's.
 * - The bridge refuses argument types the Java signature does not take (String, Boolean, ReadableMap).
 * The cookie manager follows Chromium's rules as far as the app sees them: host-only and domain cookies, path
 * matching, Secure cookies only over https (and not set from http), Max-Age=0 deleting, longer paths first.
 *
 * It also fakes the app's own native module "OrvalleCookieHeader"
 * (modules/orvalle-cookie-header/android/src/main/java/jp/orvalle/cookieheader/CookieHeaderModule.kt):
 * `getCookieHeader(url: String)` answers CookieManager.getCookie(url) as it is (null when there is none);
 * an argument that is no String fails the conversion. Mock it with
 *   jest.mock('<relative path>/modules/orvalle-cookie-header/src/OrvalleCookieHeaderModule', () =>
 *     jest.requireActual('<this file>').cookieHeaderModuleMock());
 *
 * The library reads `NativeModules.RNCookieManagerAndroid` when it is loaded; mock it with
 *   jest.mock('@react-native-cookies/cookies', () => jest.requireActual('<this file>').cookiesLibraryOverFake());
 * so that the library's own index.js runs on top of the module.
 */

import { kotlinError } from './expo_file_system';

interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  created: number;
}

let created = 0;

function parseUrl(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function defaultPath(pathname: string): string {
  const at = pathname.lastIndexOf('/');
  return at <= 0 ? '/' : pathname.slice(0, at);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** android.webkit.CookieManager, shared by every WebView of the app. */
export class AndroidCookieManager {
  private cookies: StoredCookie[] = [];

  /** CookieManager.setCookie(url, value): one Set-Cookie text; false when Chromium refuses it. */
  setCookie(url: string, text: string): boolean {
    const at = parseUrl(url);
    if (!at) return false;
    const [pair, ...attributes] = text.split(';');
    const eq = pair.indexOf('=');
    const name = eq < 0 ? '' : pair.slice(0, eq).trim();
    const value = (eq < 0 ? pair : pair.slice(eq + 1)).trim();
    const cookie: StoredCookie = {
      name,
      value,
      domain: at.hostname,
      hostOnly: true,
      path: defaultPath(at.pathname),
      secure: false,
      httpOnly: false,
      created: (created += 1),
    };
    let maxAge: number | undefined;
    for (const attribute of attributes) {
      const [key, ...rest] = attribute.split('=');
      const attrValue = rest.join('=').trim();
      switch (key.trim().toLowerCase()) {
        case 'domain': {
          const domain = attrValue.replace(/^\./, '').toLowerCase();
          if (!domainMatches(at.hostname, domain)) return false;
          cookie.domain = domain;
          cookie.hostOnly = false;
          break;
        }
        case 'path':
          if (attrValue.startsWith('/')) cookie.path = attrValue;
          break;
        case 'secure':
          cookie.secure = true;
          break;
        case 'httponly':
          cookie.httpOnly = true;
          break;
        case 'max-age':
          maxAge = Number(attrValue);
          break;
        default:
          break;
      }
    }
    if (cookie.secure && at.protocol !== 'https:') return false;
    this.cookies = this.cookies.filter(
      (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
    );
    if (maxAge === undefined || maxAge > 0) this.cookies.push(cookie);
    return true;
  }

  /** CookieManager.getCookie(url): the cookie header the WebView would send, or null. */
  getCookie(url: string): string | null {
    const at = parseUrl(url);
    if (!at) return null;
    const sent = this.cookies
      .filter(
        (c) =>
          (c.hostOnly ? at.hostname === c.domain : domainMatches(at.hostname, c.domain)) &&
          pathMatches(at.pathname, c.path) &&
          (!c.secure || at.protocol === 'https:'),
      )
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created)
      .map((c) => (c.name === '' ? c.value : `${c.name}=${c.value}`));
    return sent.length === 0 ? null : sent.join('; ');
  }

  removeAllCookies(): void {
    this.cookies = [];
  }

  removeSessionCookies(): void {
    // The fake keeps no expiry: every cookie is a session cookie.
    this.cookies = [];
  }
}

export const cookieManager = new AndroidCookieManager();

/** java.net.HttpCookie's parsing, as CookieManagerModule.createCookieList uses it. */
class IllegalArgumentException extends Error {}

const TSPECIALS = ',; ';

function isToken(value: string): boolean {
  for (const c of value) {
    const code = c.charCodeAt(0);
    if (code < 0x20 || code >= 0x7f || TSPECIALS.includes(c)) return false;
  }
  return true;
}

function stripOffSurroundingQuote(value: string): string {
  if (value.length > 2 && value.startsWith('"') && value.endsWith('"')) return value.slice(1, -1);
  if (value.length > 2 && value.startsWith("'") && value.endsWith("'")) return value.slice(1, -1);
  return value;
}

function guessCookieVersion(header: string): number {
  const lower = header.toLowerCase();
  if (lower.includes('expires=')) return 0;
  if (lower.includes('version=') || lower.includes('max-age') || lower.includes('set-cookie2:')) return 1;
  return 0;
}

function splitMultiCookies(header: string): string[] {
  const out: string[] = [];
  let quoted = 0;
  let start = 0;
  for (let i = 0; i < header.length; i += 1) {
    const c = header[i];
    if (c === '"') quoted += 1;
    if (c === ',' && quoted % 2 === 0) {
      out.push(header.slice(start, i));
      start = i + 1;
    }
  }
  out.push(header.slice(start));
  return out;
}

function parseInternal(header: string): { name: string; value: string } {
  const pair = header.split(';').find((token) => token.length > 0);
  if (pair === undefined) throw new IllegalArgumentException('Empty cookie header string');
  const eq = pair.indexOf('=');
  if (eq < 0) throw new IllegalArgumentException('Invalid cookie name-value pair');
  const name = pair.slice(0, eq).trim();
  const value = stripOffSurroundingQuote(pair.slice(eq + 1).trim());
  if (name.length === 0 || !isToken(name) || name.startsWith('$')) {
    throw new IllegalArgumentException('Illegal cookie name');
  }
  return { name, value };
}

function httpCookieParse(header: string): { name: string; value: string }[] {
  let text = header;
  let version = guessCookieVersion(text);
  if (text.toLowerCase().startsWith('set-cookie2:')) {
    text = text.slice('set-cookie2:'.length);
    version = 1;
  } else if (text.toLowerCase().startsWith('set-cookie:')) {
    text = text.slice('set-cookie:'.length);
  }
  if (version === 0) return [parseInternal(text)];
  return splitMultiCookies(text).map(parseInternal);
}

/** What a Java exception passed to promise.reject becomes in JS. */
function rejection(message: string): Error {
  return Object.assign(new Error(message), { code: 'EUNSPECIFIED' });
}

const INVALID_URL_MISSING_HTTP = 'Invalid URL: It may be missing a protocol (ex. http:// or https://).';

function checkString(method: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`RNCookieManagerAndroid.${method}: a String argument was given ${typeof value}`);
  }
  return value;
}

function checkBoolean(method: string, value: unknown): void {
  if (value !== undefined && value !== null && typeof value !== 'boolean') {
    throw new TypeError(`RNCookieManagerAndroid.${method}: a Boolean argument was given ${typeof value}`);
  }
}

function isEmpty(value: string | null): boolean {
  return value === null || value === '';
}

export interface CookieData {
  name: string;
  value: string;
  domain: string | null;
  path: string | null;
  secure: boolean;
  httpOnly: boolean;
}

/** The native module RNCookieManagerAndroid. */
export const rnCookieManagerAndroid = {
  get(url: unknown, useWebKit: unknown): Promise<Record<string, CookieData>> {
    const address = checkString('get', url);
    checkBoolean('get', useWebKit);
    if (isEmpty(address)) return Promise.reject(rejection(INVALID_URL_MISSING_HTTP));
    try {
      const all = cookieManager.getCookie(address as string);
      const map: Record<string, CookieData> = {};
      if (!isEmpty(all)) {
        for (const single of (all as string).split(';')) {
          for (const cookie of httpCookieParse(single)) {
            if (cookie.name !== '' && cookie.value !== '') {
              map[cookie.name] = { ...cookie, domain: null, path: null, secure: false, httpOnly: false };
            }
          }
        }
      }
      return Promise.resolve(map);
    } catch (e) {
      return Promise.reject(rejection((e as Error).message));
    }
  },

  set(url: unknown, cookie: unknown, useWebKit: unknown): Promise<boolean> {
    const address = checkString('set', url);
    checkBoolean('set', useWebKit);
    if (typeof cookie !== 'object' || cookie === null) {
      throw new TypeError('RNCookieManagerAndroid.set: a ReadableMap argument was not given');
    }
    const fields = cookie as Record<string, unknown>;
    const at = address === null ? undefined : parseUrl(address);
    if (!at || at.hostname === '') return Promise.reject(rejection(INVALID_URL_MISSING_HTTP));
    if (typeof fields.name !== 'string' || typeof fields.value !== 'string') {
      return Promise.reject(rejection('No key found for name or value'));
    }
    let domain = at.hostname;
    if (typeof fields.domain === 'string' && fields.domain !== '') {
      const given = fields.domain.replace(/^\./, '');
      if (!at.hostname.includes(given)) {
        return Promise.reject(
          rejection(
            `Cookie URL host ${at.hostname} and domain ${given} mismatched. The cookie won't set correctly.`,
          ),
        );
      }
      domain = given;
    }
    let text = `${fields.name}=${fields.value}; domain=${domain}`;
    if (typeof fields.path === 'string' && fields.path !== '') text += `; path=${fields.path}`;
    if (fields.secure === true) text += '; secure';
    if (fields.httpOnly === true) text += '; httponly';
    return Promise.resolve(cookieManager.setCookie(address as string, text));
  },

  setFromResponse(url: unknown, cookie: unknown): Promise<boolean> {
    const address = checkString('setFromResponse', url);
    const text = checkString('setFromResponse', cookie);
    if (text === null) return Promise.reject(rejection('Unable to add cookie - invalid values'));
    return Promise.resolve(cookieManager.setCookie(address ?? '', text));
  },

  getFromResponse(url: unknown): Promise<string | null> {
    return Promise.resolve(checkString('getFromResponse', url));
  },

  getAll(useWebKit: unknown): Promise<never> {
    checkBoolean('getAll', useWebKit);
    return Promise.reject(rejection('Get all cookies not supported for Android (iOS only)'));
  },

  clearByName(url: unknown, name: unknown, useWebKit: unknown): Promise<never> {
    checkString('clearByName', url);
    checkString('clearByName', name);
    checkBoolean('clearByName', useWebKit);
    return Promise.reject(rejection('Cannot remove a single cookie by name on Android'));
  },

  clearAll(useWebKit: unknown): Promise<boolean> {
    checkBoolean('clearAll', useWebKit);
    cookieManager.removeAllCookies();
    return Promise.resolve(true);
  },

  flush(): Promise<boolean> {
    return Promise.resolve(true);
  },

  removeSessionCookies(): Promise<boolean> {
    cookieManager.removeSessionCookies();
    return Promise.resolve(true);
  },
};

/** The library's index.js over the fake module (for a jest.mock factory of '@react-native-cookies/cookies'). */
export function cookiesLibraryOverFake(): unknown {
  const { NativeModules } = jest.requireActual<typeof import('react-native')>('react-native');
  (NativeModules as Record<string, unknown>).RNCookieManagerAndroid = rnCookieManagerAndroid;
  return jest.requireActual('@react-native-cookies/cookies');
}

/** The app's native module OrvalleCookieHeader over the phone's cookie manager. */
export const orvalleCookieHeaderModule = {
  async getCookieHeader(...args: unknown[]): Promise<string | null> {
    const call = 'OrvalleCookieHeader.getCookieHeader';
    if (args.length !== 1) {
      throw kotlinError(
        'ERR_INVALID_ARGS_NUMBER',
        `Received ${args.length} arguments, but 1 was expected`,
        call,
      );
    }
    const [url] = args;
    if (typeof url !== 'string') {
      throw kotlinError(
        'ERR_ARGUMENT_CAST',
        `The 1st argument cannot be cast to type kotlin.String (received ${url === null ? 'null' : typeof url})`,
        call,
      );
    }
    return cookieManager.getCookie(url);
  },
};

/** A jest.mock factory of modules/orvalle-cookie-header/src/OrvalleCookieHeaderModule. */
export function cookieHeaderModuleMock() {
  return { __esModule: true, default: () => orvalleCookieHeaderModule };
}
