import { createHash, createHmac } from 'node:crypto';

import * as fc from 'fast-check';

import { startTestServer, type ReceivedRequest, type TestServer } from '../../test/harness';
import { createNodeHttp } from '../platform/node/http';
import type { TwitterSignInConfig } from '../platform/types';
import { setLogSink } from './log';
import {
  authorizationHeader,
  hmacSha1,
  hmacSha1Signature,
  percentEncode,
  sha1,
  signatureBaseString,
  signInWithTwitter,
  type AuthorizeOutcome,
  type Parameter,
} from './oauth1';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const repeated = (byte: number, length: number) => new Uint8Array(length).fill(byte);

describe('SHA-1 and HMAC-SHA1', () => {
  test.each<[string, Uint8Array, string]>([
    ['the empty message', ascii(''), 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['"abc"', ascii('abc'), 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    [
      'a message of two blocks',
      ascii('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
      '84983e441c3bd26ebaae4aa1f95129e5e54670f1',
    ],
    ['a million "a"', repeated(0x61, 1_000_000), '34aa973cd4c4daa4f61eeb2bdbad27316534016f'],
  ])('FIPS 180 digest of %s', (_, message, digest) => {
    expect(hex(sha1(message))).toBe(digest);
  });

  // RFC 2202, section 3.
  test.each<[number, Uint8Array, Uint8Array, string]>([
    [1, repeated(0x0b, 20), ascii('Hi There'), 'b617318655057264e28bc0b6fb378c8ef146be00'],
    [2, ascii('Jefe'), ascii('what do ya want for nothing?'), 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    [3, repeated(0xaa, 20), repeated(0xdd, 50), '125d7342b9ac11cd91a39af48aa17b4f63f175d3'],
    [
      6,
      repeated(0xaa, 80),
      ascii('Test Using Larger Than Block-Size Key - Hash Key First'),
      'aa4ae5e15272d00e95705637ce8a3b55ed402112',
    ],
    [
      7,
      repeated(0xaa, 80),
      ascii('Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data'),
      'e8e99d0f45237d786d6bbaa7965c7808bbff1a91',
    ],
  ])('RFC 2202 HMAC-SHA1 test case %i', (_, key, data, digest) => {
    expect(hex(hmacSha1(key, data))).toBe(digest);
  });

  test('agree with Node’s crypto on any key and message, across the block boundaries', () => {
    const bytes = fc.uint8Array({ maxLength: 200 }).map((b) => new Uint8Array(b));
    fc.assert(
      fc.property(bytes, bytes, (key, message) => {
        expect(hex(sha1(message))).toBe(createHash('sha1').update(message).digest('hex'));
        expect(hex(hmacSha1(key, message))).toBe(createHmac('sha1', key).update(message).digest('hex'));
      }),
      { numRuns: 300 },
    );
  });
});

describe('the signature', () => {
  test.each<[string, string]>([
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!*'()", '%21%2A%27%28%29'],
    ['a b+c', 'a%20b%2Bc'],
    ['=&%/?#', '%3D%26%25%2F%3F%23'],
    ['山田', '%E5%B1%B1%E7%94%B0'],
  ])('percent-encodes %j as RFC 3986 does: %s', (raw, encoded) => {
    expect(percentEncode(raw)).toBe(encoded);
  });

  test('the base string of RFC 5849’s example request (section 3.4.1.1)', () => {
    const header: Parameter[] = [
      ['oauth_consumer_key', '9djdj82h48djs9d2'],
      ['oauth_token', 'kkk9d7dh3k39sjv7'],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ['oauth_timestamp', '137131201'],
      ['oauth_nonce', '7d8f3e4a'],
      ['oauth_signature', 'djosJKDKJSD8743243/jdk33klY='],
      ['realm', 'Example'],
    ];
    const body: Parameter[] = [
      ['c2', ''],
      ['a3', '2 q'],
    ];
    expect(
      signatureBaseString('post', 'http://example.com/request?b5=%3D%253D&a3=a&c%40=&a2=r%20b', [
        ...header,
        ...body,
      ]),
    ).toBe(
      'POST&http%3A%2F%2Fexample.com%2Frequest&a2%3Dr%2520b%26a3%3D2%2520q%26a3%3Da%26b5%3D%253D%25253D%26' +
        'c%2540%3D%26c2%3D%26oauth_consumer_key%3D9djdj82h48djs9d2%26oauth_nonce%3D7d8f3e4a%26' +
        'oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D137131201%26oauth_token%3Dkkk9d7dh3k39sjv7',
    );
  });

  test.each<[string, string]>([
    ['HTTP://EXAMPLE.COM:80/r%20v/X?id=123', 'http://example.com/r%20v/X'],
    ['https://www.example.net:8080/?q=1', 'https://www.example.net:8080/'],
    ['https://api.twitter.com:443/oauth/request_token', 'https://api.twitter.com/oauth/request_token'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
  ])('the base string URI of %s is %s (section 3.4.1.2)', (url, baseUri) => {
    expect(signatureBaseString('GET', url, []).split('&')[1]).toBe(percentEncode(baseUri));
  });

  const RFC_CONSUMER = { key: 'dpf43f3p2l4k3l03', secret: 'kd94hf93k423kf44' };
  // RFC 5849, section 1.2: the three requests of the printer example (they leave oauth_version out).
  test.each<[string, string, string, Parameter[], string, string]>([
    [
      'temporary credentials',
      'POST',
      'https://photos.example.net/initiate',
      [
        ['oauth_timestamp', '137131200'],
        ['oauth_nonce', 'wIjqoS'],
        ['oauth_callback', 'http://printer.example.com/ready'],
      ],
      '',
      '74KNZJeDHnMBp0EMJ9ZHt/XKycU=',
    ],
    [
      'token credentials',
      'POST',
      'https://photos.example.net/token',
      [
        ['oauth_token', 'hh5s93j4hdidpola'],
        ['oauth_timestamp', '137131201'],
        ['oauth_nonce', 'walatlh'],
        ['oauth_verifier', 'hfdp7dh39dks9884'],
      ],
      'hdhd0244k9j7ao03',
      'gKgrFCywp7rO0OXSjdot/IHF7IU=',
    ],
    [
      'a protected resource',
      'GET',
      'http://photos.example.net/photos?file=vacation.jpg&size=original',
      [
        ['oauth_token', 'nnch734d00sl2jdk'],
        ['oauth_timestamp', '137131202'],
        ['oauth_nonce', 'chapoH'],
      ],
      'pfkkdhi9sl3r4s00',
      'MdpQcU8iPSUjWoN/UDMsK2sui9I=',
    ],
  ])('RFC 5849’s request for %s', (_, method, url, parameters, tokenSecret, signature) => {
    const base = signatureBaseString(method, url, [
      ['oauth_consumer_key', RFC_CONSUMER.key],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ...parameters,
    ]);
    expect(hmacSha1Signature(base, RFC_CONSUMER.secret, tokenSecret)).toBe(signature);
  });

  test('Twitter’s documented example: base string, signature and Authorization header', () => {
    const request = {
      method: 'POST' as const,
      url: 'https://api.twitter.com/1/statuses/update.json?include_entities=true',
      consumer: { key: 'xvz1evFS4wEEPTGEFPHBog', secret: 'kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw' },
      token: {
        key: '370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb',
        secret: 'LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE',
      },
      body: [['status', 'Hello Ladies + Gentlemen, a signed OAuth request!']] as Parameter[],
      nonce: 'kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg',
      timestamp: 1318622958,
    };
    const base = signatureBaseString(request.method, request.url, [
      ['oauth_consumer_key', request.consumer.key],
      ['oauth_nonce', request.nonce],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ['oauth_timestamp', String(request.timestamp)],
      ['oauth_token', request.token.key],
      ['oauth_version', '1.0'],
      ...request.body,
    ]);
    expect(base).toBe(
      'POST&https%3A%2F%2Fapi.twitter.com%2F1%2Fstatuses%2Fupdate.json&include_entities%3Dtrue%26' +
        'oauth_consumer_key%3Dxvz1evFS4wEEPTGEFPHBog%26oauth_nonce%3DkYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg%26' +
        'oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D1318622958%26' +
        'oauth_token%3D370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb%26oauth_version%3D1.0%26' +
        'status%3DHello%2520Ladies%2520%252B%2520Gentlemen%252C%2520a%2520signed%2520OAuth%2520request%2521',
    );
    expect(hmacSha1Signature(base, request.consumer.secret, request.token.secret)).toBe(
      'tnnArxj06cWHq44gCs1OSKk/jLY=',
    );
    expect(authorizationHeader(request)).toBe(
      'OAuth oauth_consumer_key="xvz1evFS4wEEPTGEFPHBog", ' +
        'oauth_nonce="kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg", ' +
        'oauth_signature="tnnArxj06cWHq44gCs1OSKk%2FjLY%3D", oauth_signature_method="HMAC-SHA1", ' +
        'oauth_timestamp="1318622958", oauth_token="370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb", ' +
        'oauth_version="1.0"',
    );
  });
});

// ---------------------------------------------------------------------------------------------------------
// The sign-in against a stand-in of Twitter's endpoints that checks every signature as Twitter does.

const CONFIG: TwitterSignInConfig = {
  apiKey: 'Kx7Qe2Lm9Tz4Rb6Nc1Vd8Wf3G',
  apiSecret: 'Sp4Jh8Xk2Mn6Qr0Tv5Wy9Za3Bc7De1Fg5Hj9Kl3Mn7Pq1Rs5Tu',
  redirectURI: 'twittersdk://',
};
const REQUEST = { token: 'req-Tk3n/+=', secret: 'req-s3cret&' };
const VERIFIER = 'v3rif1er';
const ACCESS = { token: '1470843922123456789-AccessT0ken', secret: 'acc3ss-S3cret' };
const NOW = Date.UTC(2026, 3, 1, 9, 30, 15, 999);

type Step = 'request_token' | 'access_token' | 'verify_credentials';

interface TwitterStandIn {
  server: TestServer;
  /** Answers a step with this status instead. */
  failing: Partial<Record<Step, number>>;
  /** Never answers this step. */
  hanging: Step | undefined;
  callbackConfirmed: string;
  profile: Record<string, unknown>;
  /** The protocol parameters of each request, by step. */
  received: { step: Step; oauth: Map<string, string> }[];
}

/** The Authorization header's parameters, decoded. */
function oauthParameters(req: ReceivedRequest): Map<string, string> {
  const header = String(req.headers.authorization ?? '');
  expect(header.startsWith('OAuth ')).toBe(true);
  const pairs = header
    .slice(6)
    .split(/,\s*/)
    .map((part) => {
      const m = /^([^=]+)="([^"]*)"$/.exec(part);
      expect(m).not.toBeNull();
      return [decodeURIComponent(m![1]), decodeURIComponent(m![2])] as [string, string];
    });
  return new Map(pairs);
}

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
  twitter.server = await startTestServer((req, res) => {
    const url = new URL(req.url, twitter.server.url);
    const route = STEPS[url.pathname];
    if (!route || req.method !== route.method) {
      res.writeHead(404).end();
      return;
    }
    const oauth = oauthParameters(req);
    twitter.received.push({ step: route.step, oauth });
    if (twitter.hanging === route.step) return;
    const failing = twitter.failing[route.step];
    if (failing) {
      res.writeHead(failing).end('{"errors":[{"code":32}]}');
      return;
    }
    // The signature as Twitter checks it: over the request as it arrived, keyed by the secrets it issued.
    const signed = [...oauth].filter(([name]) => name !== 'oauth_signature');
    const base = signatureBaseString(req.method, `${twitter.server.url.slice(0, -1)}${req.url}`, signed);
    const key = `${percentEncode(CONFIG.apiSecret)}&${percentEncode(route.tokenSecret())}`;
    const expected = createHmac('sha1', key).update(base).digest('base64');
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
        if (oauth.get('oauth_token') !== REQUEST.token || oauth.get('oauth_verifier') !== VERIFIER) {
          return void res.writeHead(401).end();
        }
        res.end(
          `oauth_token=${ACCESS.token}&oauth_token_secret=${ACCESS.secret}&user_id=1470843922123456789&screen_name=hanako`,
        );
        return;
      case 'verify_credentials':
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

  function signIn(
    authorize: (url: string) => Promise<AuthorizeOutcome> = approves,
    config: TwitterSignInConfig = CONFIG,
    timeoutMs?: number,
  ) {
    return signInWithTwitter(config, {
      http: createNodeHttp().createClient(),
      now: () => NOW,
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
    expect(new Set(used).size).toBe(used.length);
  });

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

  test('a profile without an id is a sign-in without a user', async () => {
    twitter.profile = { name: 'Nobody' };
    await expect(signIn()).resolves.toEqual({
      status: 'success',
      authToken: ACCESS.token,
      authTokenSecret: ACCESS.secret,
      user: undefined,
    });
  });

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
    arrange();
    await expect(signIn(authorize)).resolves.toEqual({ status });
    expect(steps()).toEqual(expectedSteps);
  });

  test('a wrong API secret fails the signature, and the sign-in is an error', async () => {
    await expect(signIn(approves, { ...CONFIG, apiSecret: 'another-secret' })).resolves.toEqual({
      status: 'error',
    });
    expect(lines.some((line) => line.includes('request_token answered 401'))).toBe(true);
  });

  test('without an API key or secret nothing is sent', async () => {
    await expect(signIn(approves, { ...CONFIG, apiKey: '' })).resolves.toEqual({ status: 'error' });
    await expect(signIn(approves, { ...CONFIG, apiSecret: '' })).resolves.toEqual({ status: 'error' });
    expect(twitter.server.requests).toEqual([]);
  });

  test('a step that never answers ends the sign-in as an error after the time limit', async () => {
    twitter.hanging = 'access_token';
    const started = Date.now();
    await expect(signIn(approves, CONFIG, 300)).resolves.toEqual({ status: 'error' });
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  test('no log line carries a token, a secret, the verifier or the profile', async () => {
    await signIn();
    twitter.failing.access_token = 401;
    await signIn();
    const values = [REQUEST.token, REQUEST.secret, VERIFIER, ACCESS.token, ACCESS.secret, CONFIG.apiKey];
    values.push(CONFIG.apiSecret, '1470843922123456789', 'Hanako', 'hanako@orvalle.example');
    expect(lines.filter((line) => values.some((value) => line.includes(value)))).toEqual([]);
    expect(lines.some((line) => line.includes('access_token answered 401'))).toBe(true);
  });
});
