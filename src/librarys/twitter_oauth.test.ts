/*
 * Runs the whole sign-in over HTTP against a local server that recomputes each request's HMAC-SHA1
 * signature and answers 401 when it differs. Tests change the server's fields to make a step fail,
 * hang or answer differently, then call `signIn`, which fixes the clock, numbers the nonces and
 * replaces the browser with a function. The outcome is judged together with the steps the server
 * recorded, which show how far the flow got. Server, log lines and counters are new for each test.
 */
import { createHmac } from 'node:crypto';

import { startTestServer, type ReceivedRequest, type TestServer } from '@test/harness';

import { createNodeHttp } from '@/platform/node/http';
import type { TwitterSignInConfig } from '@/platform/types';

import { setLogSink } from './log';
import { percentEncode, signatureBaseString } from './oauth1';
import { signInWithTwitter, type AuthorizeOutcome } from './twitter_oauth';

// ---------------------------------------------------------------------------------------------------------
// The sign-in against a stand-in of Twitter's endpoints that checks every signature as Twitter does.

const CONFIG: TwitterSignInConfig = {
  apiKey: 'Kx7Qe2Lm9Tz4Rb6Nc1Vd8Wf3G',
  apiSecret: 'Sp4Jh8Xk2Mn6Qr0Tv5Wy9Za3Bc7De1Fg5Hj9Kl3Mn7Pq1Rs5Tu',
  redirectURI: 'twittersdk://',
};
/**
 * The `/`, `+`, `=` and `&` are deliberate test input: a missed or doubled percent-encoding
 * changes the header, the signing key or the form body, and the flow fails.
 */
const REQUEST = { token: 'req-Tk3n/+=', secret: 'req-s3cret&' };
const VERIFIER = 'v3rif1er';
const ACCESS = { token: '1470843922123456789-AccessT0ken', secret: 'acc3ss-S3cret' };
/**
 * The 999 ms tell flooring from rounding: only the lower second passes the server's timestamp
 * check.
 */
const NOW = Date.UTC(2026, 3, 1, 9, 30, 15, 999);

type Step = 'request_token' | 'access_token' | 'verify_credentials';

interface TwitterStandIn {
  server: TestServer;
  /** Answers a step with this status instead. */
  failing: Partial<Record<Step, number>>;
  /** Never answers this step. */
  hanging: Step | undefined;
  /**
   * Returned word for word as `oauth_callback_confirmed`; anything but 'true' has to end the
   * sign-in before the browser step.
   */
  callbackConfirmed: string;
  profile: Record<string, unknown>;
  /** The protocol parameters of each request, by step. */
  received: { step: Step; oauth: Map<string, string> }[];
}

/** The Authorization header's parameters, decoded. */
function oauthParameters(req: ReceivedRequest): Map<string, string> {
  const header = String(req.headers.authorization ?? '');
  expect(header.startsWith('OAuth ')).toBe(true);
  // The values are percent-encoded, so a comma inside one arrives as %2C and splitting at commas
  // separates parameters only.
  const pairs = header
    .slice(6)
    .split(/,\s*/)
    .map((part) => {
      const m = /^([^=]+)="([^"]*)"$/.exec(part);
      expect(m).not.toBeNull();
      // The `!` holds because the expectation above throws when the pattern did not match.
      return [decodeURIComponent(m![1]), decodeURIComponent(m![2])] as [string, string];
    });
  return new Map(pairs);
}

/**
 * The token secret in the signing key changes along the flow: none exists for the first request,
 * the exchange uses the request token's secret, and the profile request uses the access token's.
 */
const STEPS: Record<string, { step: Step; method: string; tokenSecret: () => string }> = {
  '/oauth/request_token': { step: 'request_token', method: 'POST', tokenSecret: () => '' },
  '/oauth/access_token': { step: 'access_token', method: 'POST', tokenSecret: () => REQUEST.secret },
  '/1.1/account/verify_credentials.json': {
    step: 'verify_credentials',
    method: 'GET',
    tokenSecret: () => ACCESS.secret,
  },
};

async function startTwitter(): Promise<TwitterStandIn> {
  const twitter: TwitterStandIn = {
    server: undefined as unknown as TestServer,
    failing: {},
    hanging: undefined,
    callbackConfirmed: 'true',
    profile: {
      id: 1470843922123456800,
      id_str: '1470843922123456789',
      name: 'Hanako 花子',
      screen_name: 'hanako',
      email: 'hanako@orvalle.example',
    },
    received: [],
  };
  // The handler reads `twitter` anew for each request, so a field that a test changes after the
  // start takes effect, and `server` is filled in by the time the first request arrives.
  twitter.server = await startTestServer((req, res) => {
    const url = new URL(req.url, twitter.server.url);
    const route = STEPS[url.pathname];
    if (!route || req.method !== route.method) {
      res.writeHead(404).end();
      return;
    }
    const oauth = oauthParameters(req);
    // Recorded before any refusal, so a step that fails, hangs or carries a wrong signature still
    // appears in `received`.
    twitter.received.push({ step: route.step, oauth });
    // Leaves the response open, so that only the client's own time limit can end the wait.
    if (twitter.hanging === route.step) return;
    const failing = twitter.failing[route.step];
    if (failing) {
      res.writeHead(failing).end('{"errors":[{"code":32}]}');
      return;
    }
    // The signature as Twitter checks it: over the request as it arrived, keyed by the secrets it issued.
    const signed = [...oauth].filter(([name]) => name !== 'oauth_signature');
    // `server.url` ends with a slash and `req.url` begins with one, so one is cut. `req.url` still
    // holds the query, which OAuth 1.0 signs along with the header's parameters.
    const base = signatureBaseString(req.method, `${twitter.server.url.slice(0, -1)}${req.url}`, signed);
    // The `&` between the secrets stays even when the token secret is empty. The request secret's
    // own `&` becomes %26, so it cannot be mistaken for the separator.
    const key = `${percentEncode(CONFIG.apiSecret)}&${percentEncode(route.tokenSecret())}`;
    const expected = createHmac('sha1', key).update(base).digest('base64');
    // A missing timestamp gives NaN, which equals nothing, so the request is refused.
    const fresh = Number(oauth.get('oauth_timestamp')) === Math.floor(NOW / 1000);
    if (
      oauth.get('oauth_consumer_key') !== CONFIG.apiKey ||
      oauth.get('oauth_signature') !== expected ||
      !fresh
    ) {
      res.writeHead(401).end('{"errors":[{"code":32,"message":"Could not authenticate you."}]}');
      return;
    }
    switch (route.step) {
      case 'request_token':
        if (oauth.get('oauth_callback') !== CONFIG.redirectURI) return void res.writeHead(403).end();
        res.end(
          `oauth_token=${encodeURIComponent(REQUEST.token)}&oauth_token_secret=${encodeURIComponent(REQUEST.secret)}` +
            `&oauth_callback_confirmed=${twitter.callbackConfirmed}`,
        );
        return;
      case 'access_token':
        // The exchange needs both the token from the first step and the verifier, which reaches
        // the client only through the redirect.
        if (oauth.get('oauth_token') !== REQUEST.token || oauth.get('oauth_verifier') !== VERIFIER) {
          return void res.writeHead(401).end();
        }
        res.end(
          `oauth_token=${ACCESS.token}&oauth_token_secret=${ACCESS.secret}&user_id=1470843922123456789&screen_name=hanako`,
        );
        return;
      case 'verify_credentials':
        // Refusing a request without `include_email=true` makes each successful sign-in prove that
        // the parameter was sent.
        if (oauth.get('oauth_token') !== ACCESS.token || url.searchParams.get('include_email') !== 'true') {
          return void res.writeHead(401).end();
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(twitter.profile));
    }
  });
  return twitter;
}

describe('signing in with Twitter', () => {
  let twitter: TwitterStandIn;
  let lines: string[];
  let authorizeCalls: { url: string; redirect: string }[];
  let nonces: number;

  beforeEach(async () => {
    twitter = await startTwitter();
    lines = [];
    setLogSink((line) => lines.push(line));
    authorizeCalls = [];
    nonces = 0;
  });
  afterEach(async () => {
    setLogSink(undefined);
    await twitter.server.close();
  });

  /** The user approves on Twitter's page, which sends the browser back with the verifier. */
  const approves = async (): Promise<AuthorizeOutcome> => ({
    type: 'redirect',
    url: `twittersdk://?oauth_token=${encodeURIComponent(REQUEST.token)}&oauth_verifier=${VERIFIER}`,
  });

  // With no arguments the user approves, the configuration is valid and no time limit is passed.
  function signIn(
    authorize: (url: string) => Promise<AuthorizeOutcome> = approves,
    config: TwitterSignInConfig = CONFIG,
    timeoutMs?: number,
  ) {
    return signInWithTwitter(config, {
      http: createNodeHttp().createClient(),
      now: () => NOW,
      // Counts up per call, so a nonce that was fetched once and reused would show as a duplicate
      // in the recorded requests.
      nonce: () => `nonce-${(nonces += 1)}`,
      authorize: (url, redirect) => {
        authorizeCalls.push({ url, redirect });
        return authorize(url);
      },
      apiBase: twitter.server.url,
      timeoutMs,
    });
  }

  const steps = () => twitter.received.map((r) => r.step);

  test('request token, authorisation, access token and profile, each request signed as Twitter checks it', async () => {
    await expect(signIn()).resolves.toEqual({
      status: 'success',
      authToken: ACCESS.token,
      authTokenSecret: ACCESS.secret,
      // id_str, not the number, which JSON cannot carry exactly.
      user: { id: 1470843922123456789n, name: 'Hanako 花子', email: 'hanako@orvalle.example' },
    });
    expect(steps()).toEqual(['request_token', 'access_token', 'verify_credentials']);
    expect(authorizeCalls).toEqual([
      {
        url: `${twitter.server.url}oauth/authorize?oauth_token=${percentEncode(REQUEST.token)}`,
        redirect: 'twittersdk://',
      },
    ]);
    const used = twitter.received.map((r) => r.oauth.get('oauth_nonce'));
    // A set drops duplicates, so equal sizes mean that the three requests carried three different
    // nonces.
    expect(new Set(used).size).toBe(used.length);
  });

  // The id comes as text in the first row and as a number in the second; both must end as the
  // bigint 42n.
  test.each<[string, Record<string, unknown>, string]>([
    ['without an e-mail address has the e-mail ""', { id_str: '42', name: 'No Mail' }, ''],
    [
      'with a numeric id only has that id',
      { id: 42, name: 'No Mail', email: 'm@orvalle.example' },
      'm@orvalle.example',
    ],
  ])('a profile %s', async (_, profile, email) => {
    twitter.profile = profile;
    const result = await signIn();
    expect(result.user).toEqual({ id: 42n, name: 'No Mail', email });
  });

  // A missing id costs only the user: the status stays success and both access values are still
  // returned.
  test('a profile without an id is a sign-in without a user', async () => {
    twitter.profile = { name: 'Nobody' };
    await expect(signIn()).resolves.toEqual({
      status: 'success',
      authToken: ACCESS.token,
      authTokenSecret: ACCESS.secret,
      user: undefined,
    });
  });

  // Each row gives the case, the expected status, a change to the server, the browser step's
  // outcome and the steps that must have been reached. Anything that goes wrong up to the redirect
  // must leave `access_token` unrequested.
  test.each<[string, string, () => void, (url: string) => Promise<AuthorizeOutcome>, Step[]]>([
    [
      'the user leaves Twitter’s page',
      'cancelled',
      () => {},
      async () => ({ type: 'cancel' }),
      ['request_token'],
    ],
    [
      'the user refuses on Twitter’s page',
      'cancelled',
      () => {},
      async () => ({ type: 'redirect', url: `twittersdk://?denied=${encodeURIComponent(REQUEST.token)}` }),
      ['request_token'],
    ],
    [
      'the redirect belongs to another sign-in',
      'error',
      () => {},
      async () => ({ type: 'redirect', url: `twittersdk://?oauth_token=other&oauth_verifier=${VERIFIER}` }),
      ['request_token'],
    ],
    [
      'the redirect comes from another address of the same scheme',
      'error',
      () => {},
      async () => ({
        type: 'redirect',
        url: `twittersdk://evil.example/?oauth_token=${encodeURIComponent(REQUEST.token)}&oauth_verifier=${VERIFIER}`,
      }),
      ['request_token'],
    ],
    [
      'the redirect has no verifier',
      'error',
      () => {},
      async () => ({
        type: 'redirect',
        url: `twittersdk://?oauth_token=${encodeURIComponent(REQUEST.token)}`,
      }),
      ['request_token'],
    ],
    [
      'the browser cannot open',
      'error',
      () => {},
      async () => {
        // A rejection instead of an outcome; the sign-in has to turn it into a status and not let
        // it reach the caller.
        throw new Error('No matching browser activity found');
      },
      ['request_token'],
    ],
    [
      'Twitter refuses the app',
      'error',
      () => (twitter.failing.request_token = 401),
      approves,
      ['request_token'],
    ],
    [
      'Twitter does not confirm the redirect',
      'error',
      () => (twitter.callbackConfirmed = 'false'),
      approves,
      ['request_token'],
    ],
    [
      'Twitter refuses the verifier',
      'error',
      () => (twitter.failing.access_token = 401),
      approves,
      ['request_token', 'access_token'],
    ],
    [
      'the profile fails',
      'error',
      () => (twitter.failing.verify_credentials = 503),
      approves,
      ['request_token', 'access_token', 'verify_credentials'],
    ],
  ])('%s: the sign-in ends with status %s', async (_, status, arrange, authorize, expectedSteps) => {
    // Has to come before `signIn`, because the server consults the changed fields while the
    // requests arrive.
    arrange();
    // The result holds the status alone: even when only the profile fails, the access token
    // already issued is not handed out.
    await expect(signIn(authorize)).resolves.toEqual({ status });
    expect(steps()).toEqual(expectedSteps);
  });

  test('a wrong API secret fails the signature, and the sign-in is an error', async () => {
    // The server keys its check with `CONFIG.apiSecret`, so a signature made with another secret
    // differs at the very first request.
    await expect(signIn(approves, { ...CONFIG, apiSecret: 'another-secret' })).resolves.toEqual({
      status: 'error',
    });
    // Every error has the same result, so the log line is what shows that the signature was the
    // cause.
    expect(lines.some((line) => line.includes('request_token answered 401'))).toBe(true);
  });

  test('without an API key or secret nothing is sent', async () => {
    // One value is emptied at a time, so each has to stop the sign-in by itself.
    await expect(signIn(approves, { ...CONFIG, apiKey: '' })).resolves.toEqual({ status: 'error' });
    await expect(signIn(approves, { ...CONFIG, apiSecret: '' })).resolves.toEqual({ status: 'error' });
    expect(twitter.server.requests).toEqual([]);
  });

  test('a step that never answers ends the sign-in as an error after the time limit', async () => {
    twitter.hanging = 'access_token';
    const started = Date.now();
    await expect(signIn(approves, CONFIG, 300)).resolves.toEqual({ status: 'error' });
    // The bound is far above the 300 ms limit to allow for a slow machine, yet still shows that
    // the wait was cut short.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  test('no log line carries a token, a secret, the verifier or the profile', async () => {
    await signIn();
    // The second sign-in fails at the exchange, so the lines of both a success and a failure are
    // searched.
    twitter.failing.access_token = 401;
    await signIn();
    const values = [REQUEST.token, REQUEST.secret, VERIFIER, ACCESS.token, ACCESS.secret, CONFIG.apiKey];
    values.push(CONFIG.apiSecret, '1470843922123456789', 'Hanako', 'hanako@orvalle.example');
    // Comparing the offending lines with an empty list, not a boolean, makes a failure print them.
    expect(lines.filter((line) => values.some((value) => line.includes(value)))).toEqual([]);
    // Shows that the sink was really collecting; with no lines at all the check above would pass
    // for nothing.
    expect(lines.some((line) => line.includes('access_token answered 401'))).toBe(true);
  });
});
