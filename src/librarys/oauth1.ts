// OAuth 1.0a (RFC 5849) with HMAC-SHA1 signatures, and Twitter's three-legged sign-in built on it. Plain
// TypeScript: it runs the same under Hermes, in the browser and under Node, and reaches the network only
// through the HttpClient it is given.
import type { HttpClient, HttpMethod, TwitterSignInConfig, TwitterSignInResult } from '../platform/types';
import { isObject } from './json';
import { log, logError } from './log';
import { base64Encode, utf8Decode, utf8Encode } from './text_codec';

// ---------------------------------------------------------------------------------------------------------
// SHA-1 (FIPS 180-4) and HMAC (RFC 2104)

/** The SHA-1 digest (20 bytes) of `data`. */
export function sha1(data: Uint8Array): Uint8Array {
  const length = data.length;
  // The message, a 1 bit, zeros, and the length in bits as 64 bits big-endian, filling whole 64-byte blocks.
  const padded = new Uint8Array(Math.ceil((length + 9) / 64) * 64);
  padded.set(data);
  padded[length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(length / 0x20000000));
  view.setUint32(padded.length - 4, (length * 8) >>> 0);

  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0;
  const w = new Int32Array(80);
  for (let block = 0; block < padded.length; block += 64) {
    for (let t = 0; t < 16; t++) w[t] = view.getInt32(block + t * 4);
    for (let t = 16; t < 80; t++) {
      const x = w[t - 3] ^ w[t - 8] ^ w[t - 14] ^ w[t - 16];
      w[t] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let t = 0; t < 80; t++) {
      let f: number;
      let k: number;
      if (t < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (t < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (t < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      const temp = (((a << 5) | (a >>> 27)) + f + e + k + w[t]) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = temp;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  const digest = new Uint8Array(20);
  const out = new DataView(digest.buffer);
  [h0, h1, h2, h3, h4].forEach((h, i) => out.setInt32(i * 4, h));
  return digest;
}

const SHA1_BLOCK = 64;

/** HMAC-SHA1 of `message` under `key`. */
export function hmacSha1(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = new Uint8Array(SHA1_BLOCK);
  block.set(key.length > SHA1_BLOCK ? sha1(key) : key);
  const inner = new Uint8Array(SHA1_BLOCK + message.length);
  const outer = new Uint8Array(SHA1_BLOCK + 20);
  for (let i = 0; i < SHA1_BLOCK; i++) {
    inner[i] = block[i] ^ 0x36;
    outer[i] = block[i] ^ 0x5c;
  }
  inner.set(message, SHA1_BLOCK);
  outer.set(sha1(inner), SHA1_BLOCK);
  return sha1(outer);
}

// ---------------------------------------------------------------------------------------------------------
// Signing (RFC 5849, section 3.4)

/** RFC 3986 percent-encoding of the UTF-8 text: everything but A-Z a-z 0-9 - . _ ~ as %XX. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

export type Parameter = readonly [name: string, value: string];

/** Name-value pairs of an application/x-www-form-urlencoded text ("+" is a blank); throws on a bad escape. */
export function formDecode(text: string): Parameter[] {
  const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
  return text
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const equals = pair.indexOf('=');
      return equals < 0
        ? [decode(pair), '']
        : [decode(pair.slice(0, equals)), decode(pair.slice(equals + 1))];
    });
}

const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** The base string URI (section 3.4.1.2) and the query's parameters of an address. */
function splitAddress(url: string): { baseUri: string; query: Parameter[] } {
  const m = ADDRESS.exec(url);
  if (!m) throw new Error('OAuth1 the address is not absolute');
  const scheme = m[1].toLowerCase();
  let authority = m[2].toLowerCase();
  const port = /:(\d+)$/.exec(authority)?.[1];
  if (port !== undefined && port === DEFAULT_PORTS[scheme]) authority = authority.slice(0, -port.length - 1);
  return { baseUri: `${scheme}://${authority}${m[3] || '/'}`, query: formDecode(m[4] ?? '') };
}

/**
 * The signature base string (section 3.4.1): the method, the base string URI, and every parameter (the
 * query's, then `parameters`: the protocol parameters and those of a form body) encoded, sorted by name then
 * value, and joined.
 */
export function signatureBaseString(method: string, url: string, parameters: readonly Parameter[]): string {
  const { baseUri, query } = splitAddress(url);
  const normalized = [...query, ...parameters]
    .filter(([name]) => name !== 'oauth_signature' && name !== 'realm')
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([n1, v1], [n2, v2]) => (n1 === n2 ? compare(v1, v2) : compare(n1, n2)))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return [method.toUpperCase(), percentEncode(baseUri), percentEncode(normalized)].join('&');
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** HMAC-SHA1 signature (section 3.4.2), in Base64, keyed by the client's and the token's secrets. */
export function hmacSha1Signature(baseString: string, consumerSecret: string, tokenSecret = ''): string {
  const key = `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`;
  return base64Encode(hmacSha1(utf8Encode(key), utf8Encode(baseString)));
}

export interface OAuthCredentials {
  key: string;
  secret: string;
}

export interface SignedRequest {
  method: HttpMethod;
  /** The address, with its query. */
  url: string;
  consumer: OAuthCredentials;
  token?: OAuthCredentials;
  /** Further protocol parameters sent in the header: oauth_callback, oauth_verifier. */
  protocol?: Readonly<Record<string, string>>;
  /** The parameters of an application/x-www-form-urlencoded body. */
  body?: readonly Parameter[];
  nonce: string;
  /** Seconds since the Unix epoch. */
  timestamp: number;
}

/** The Authorization header of a request signed with HMAC-SHA1 (sections 3.1 and 3.5.1). */
export function authorizationHeader(request: SignedRequest): string {
  const protocol: Record<string, string> = {
    oauth_consumer_key: request.consumer.key,
    oauth_nonce: request.nonce,
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: String(request.timestamp),
    oauth_version: '1.0',
    ...(request.token ? { oauth_token: request.token.key } : {}),
    ...request.protocol,
  };
  const base = signatureBaseString(request.method, request.url, [
    ...Object.entries(protocol),
    ...(request.body ?? []),
  ]);
  protocol.oauth_signature = hmacSha1Signature(base, request.consumer.secret, request.token?.secret);
  return (
    'OAuth ' +
    Object.entries(protocol)
      .sort(([a], [b]) => compare(a, b))
      .map(([name, value]) => `${percentEncode(name)}="${percentEncode(value)}"`)
      .join(', ')
  );
}

// ---------------------------------------------------------------------------------------------------------
// Twitter's sign-in: request token, authorisation in a browser, access token, the user's profile

const C = 'TwitterOAuth';

export const TWITTER_API_BASE = 'https://api.twitter.com/';

/** How the authorisation page ended: Twitter sent the user back to the redirect address, or the user left. */
export type AuthorizeOutcome = { type: 'redirect'; url: string } | { type: 'cancel' };

export interface TwitterOAuthDependencies {
  http: HttpClient;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** A new unique value for each request. */
  nonce(): string;
  /** Shows `url` and waits for the user to come back through `redirectURI`, or to leave. */
  authorize(url: string, redirectURI: string): Promise<AuthorizeOutcome>;
  /**
   * Hears the request token before the authorisation page shows, so that the sign-in can be finished from
   * the redirect (`completeTwitterSignIn`) should the app end meanwhile.
   */
  requestTokenIssued?(token: OAuthCredentials): Promise<void>;
  /** Twitter's API origin, ending in "/". */
  apiBase?: string;
  /** How long one request may take. */
  timeoutMs?: number;
}

/** What the requests of a sign-in need, without its authorisation page. */
export type TwitterExchangeDependencies = Omit<TwitterOAuthDependencies, 'authorize' | 'requestTokenIssued'>;

/** A failure of one step, described without the values of the exchange. */
class TwitterOAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TwitterOAuthError';
  }
}

const MAX_ANSWER_BYTES = 64 * 1024;
const DEFAULT_TIMEOUT_MS = 30_000;

async function exchange(
  deps: TwitterExchangeDependencies,
  step: string,
  request: Omit<SignedRequest, 'nonce' | 'timestamp'>,
): Promise<Uint8Array> {
  const authorization = authorizationHeader({
    ...request,
    nonce: deps.nonce(),
    timestamp: Math.floor(deps.now() / 1000),
  });
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deps.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const res = await deps.http.send({
      method: request.method,
      url: request.url,
      headers: { Authorization: authorization },
      signal: controller.signal,
    });
    const body = await res.bytes(MAX_ANSWER_BYTES);
    log(C, step, `answered ${res.status}`);
    if (res.status !== 200) throw new TwitterOAuthError(`${step} answered ${res.status}`);
    return body;
  } finally {
    clearTimeout(timer);
  }
}

/** The named members of a form-encoded answer; a missing or empty one fails the step. */
function formMembers(step: string, body: Uint8Array, names: readonly string[]): Record<string, string> {
  let pairs: Parameter[];
  try {
    pairs = formDecode(utf8Decode(body));
  } catch {
    throw new TwitterOAuthError(`${step} answer is not form-encoded`);
  }
  const found = new Map(pairs);
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = found.get(name);
    if (!value) throw new TwitterOAuthError(`${step} answer has no ${name}`);
    out[name] = value;
  }
  return out;
}

/** Whether `url` is an address of the registered redirect: the same scheme, host and path, parsed. */
export function isRedirectTo(url: string, redirectURI: string): boolean {
  try {
    const at = new URL(url);
    const registered = new URL(redirectURI);
    return (
      at.protocol === registered.protocol &&
      at.host === registered.host &&
      at.pathname === registered.pathname
    );
  } catch {
    return false;
  }
}

/** The query parameters of the redirect address. */
export function redirectParameters(url: string): Map<string, string> {
  const query = /\?([^#]*)/.exec(url)?.[1] ?? '';
  try {
    return new Map(formDecode(query));
  } catch {
    throw new TwitterOAuthError('the redirect address is not form-encoded');
  }
}

function readUser(body: Uint8Array): TwitterSignInResult['user'] {
  let profile: unknown;
  try {
    profile = JSON.parse(utf8Decode(body));
  } catch {
    throw new TwitterOAuthError('verify_credentials answer is not JSON');
  }
  if (!isObject(profile)) return undefined;
  const { id_str: idText, id, name, email } = profile;
  let userId: bigint;
  if (typeof idText === 'string' && /^\d+$/.test(idText)) userId = BigInt(idText);
  else if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) userId = BigInt(id);
  else return undefined;
  return {
    id: userId,
    name: typeof name === 'string' ? name : '',
    email: typeof email === 'string' ? email : '',
  };
}

/**
 * Signs the user in with Twitter (OAuth 1.0a): a request token for `redirectURI`, the user's authorisation
 * on Twitter's page, the access token, then the user's profile with the e-mail address. Never rejects: the
 * user leaving the page or refusing is "cancelled", any failure "error" (logged without its values).
 */
export async function signInWithTwitter(
  config: TwitterSignInConfig,
  deps: TwitterOAuthDependencies,
): Promise<TwitterSignInResult> {
  const api = deps.apiBase ?? TWITTER_API_BASE;
  const consumer = { key: config.apiKey, secret: config.apiSecret };
  try {
    if (!consumer.key || !consumer.secret) throw new TwitterOAuthError('the API key or secret is not set');

    const temporary = formMembers(
      'request_token',
      await exchange(deps, 'request_token', {
        method: 'POST',
        url: `${api}oauth/request_token`,
        consumer,
        protocol: { oauth_callback: config.redirectURI },
      }),
      ['oauth_token', 'oauth_token_secret', 'oauth_callback_confirmed'],
    );
    if (temporary.oauth_callback_confirmed !== 'true') {
      throw new TwitterOAuthError('request_token did not confirm the redirect address');
    }

    const requestToken = { key: temporary.oauth_token, secret: temporary.oauth_token_secret };
    await deps.requestTokenIssued?.(requestToken);

    const outcome = await deps.authorize(
      `${api}oauth/authorize?oauth_token=${percentEncode(temporary.oauth_token)}`,
      config.redirectURI,
    );
    if (outcome.type === 'cancel') {
      log(C, 'authorize', 'the user left the page');
      return { status: 'cancelled' };
    }
    return await completeFromRedirect(config, deps, requestToken, outcome.url);
  } catch (e) {
    logError(C, 'signInWithTwitter', e);
    return { status: 'error' };
  }
}

/**
 * Finishes a sign-in whose authorisation page sent the user back to `redirectUrl`, with the request token
 * it was started with: the access token, then the user's profile. Never rejects, as signInWithTwitter.
 */
export async function completeTwitterSignIn(
  config: TwitterSignInConfig,
  deps: TwitterExchangeDependencies,
  requestToken: OAuthCredentials,
  redirectUrl: string,
): Promise<TwitterSignInResult> {
  try {
    if (!config.apiKey || !config.apiSecret) throw new TwitterOAuthError('the API key or secret is not set');
    return await completeFromRedirect(config, deps, requestToken, redirectUrl);
  } catch (e) {
    logError(C, 'completeTwitterSignIn', e);
    return { status: 'error' };
  }
}

/** The steps after the authorisation page: the redirect checked, the access token, the profile. */
async function completeFromRedirect(
  config: TwitterSignInConfig,
  deps: TwitterExchangeDependencies,
  requestToken: OAuthCredentials,
  redirectUrl: string,
): Promise<TwitterSignInResult> {
  const api = deps.apiBase ?? TWITTER_API_BASE;
  const consumer = { key: config.apiKey, secret: config.apiSecret };
  if (!isRedirectTo(redirectUrl, config.redirectURI)) {
    throw new TwitterOAuthError('the browser came back from another address');
  }
  const redirect = redirectParameters(redirectUrl);
  if (redirect.has('denied')) {
    log(C, 'authorize', 'the user refused');
    return { status: 'cancelled' };
  }
  const verifier = redirect.get('oauth_verifier');
  if (redirect.get('oauth_token') !== requestToken.key || !verifier) {
    throw new TwitterOAuthError('the redirect does not complete this sign-in');
  }

  const access = formMembers(
    'access_token',
    await exchange(deps, 'access_token', {
      method: 'POST',
      url: `${api}oauth/access_token`,
      consumer,
      token: requestToken,
      protocol: { oauth_verifier: verifier },
    }),
    ['oauth_token', 'oauth_token_secret'],
  );
  const token = { key: access.oauth_token, secret: access.oauth_token_secret };

  const profile = await exchange(deps, 'verify_credentials', {
    method: 'GET',
    url: `${api}1.1/account/verify_credentials.json?include_email=true`,
    consumer,
    token,
  });
  return {
    status: 'success',
    authToken: token.key,
    authTokenSecret: token.secret,
    user: readUser(profile),
  };
}
