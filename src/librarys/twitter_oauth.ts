// Twitter's three-legged sign-in over OAuth 1.0a: a request token, the user's authorisation in a browser, the
// access token, then the user's profile. Plain TypeScript: it runs the same under Hermes, in the browser and
// under Node, and reaches the network only through the HttpClient it is given.
import { parseAddress } from '@/platform/shared/parse_address';
import type { HttpClient, TwitterSignInConfig, TwitterSignInResult } from '@/platform/types';

import { isObject } from './json';
import { log, logError } from './log';
import {
  authorizationHeader,
  formDecode,
  percentEncode,
  type OAuthCredentials,
  type Parameter,
  type SignedRequest,
} from './oauth1';
import { utf8Decode } from './text_codec';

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
  const at = parseAddress(url);
  const registered = parseAddress(redirectURI);
  if (!at || !registered) return false;
  return (
    at.protocol === registered.protocol && at.host === registered.host && at.pathname === registered.pathname
  );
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
