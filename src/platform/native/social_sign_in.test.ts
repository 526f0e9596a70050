// The Android social sign-in over the libraries' real JS: react-native-fbsdk-next over strict fakes of its
// native modules (test/fakes/fbsdk), and for Twitter expo-web-browser's Custom Tab (test/fakes/
// expo_web_browser) with React Native's AppState and Linking (test/fakes/react_native_android,
// react_native_shell), expo/fetch (test/fakes/expo_fetch) against a local stand-in of Twitter's endpoints,
// and expo-crypto's random UUIDs (test/fakes/expo_crypto_random). A process of the app is a fresh module
// registry.
import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installPhoneFetch } from '@test/fakes/expo_fetch';
import { customTabs } from '@test/fakes/expo_web_browser';
import { facebook, fakeFacebookNativeModules } from '@test/fakes/fbsdk';
import { phone } from '@test/fakes/react_native_android';
import { shell } from '@test/fakes/react_native_shell';
import { startTestServer, type ReceivedRequest, type TestServer } from '@test/harness';

import { createFilePreferences } from '@/platform/node/preferences';
import type { TwitterSignInConfig } from '@/platform/types';

jest.mock('expo-web-browser/build/ExpoWebBrowser', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/expo_web_browser').fakeExpoWebBrowserModule(),
}));
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/expo_crypto_random').fakeExpoCryptoRandomModule(),
}));

type SocialSignInModule = typeof import('./social_sign_in');
type HttpModule = typeof import('./http');
type OAuthModule = typeof import('@/librarys/oauth1');

const NOW = Date.UTC(2026, 3, 1, 9, 30, 15);
const CONFIG: TwitterSignInConfig = {
  apiKey: 'Kx7Qe2Lm9Tz4Rb6Nc1Vd8Wf3G',
  apiSecret: 'Sp4Jh8Xk2Mn6Qr0Tv5Wy9Za3Bc7De1Fg5Hj9Kl3Mn7Pq1Rs5Tu',
  redirectURI: 'twittersdk://',
};
const REQUEST = { token: 'req-token-Z1', secret: 'req-secret-Z1' };
const ACCESS = { token: '1470843922123456789-access', secret: 'access-secret-Y2' };
const VERIFIER = 'verifier-X3';

let lines: string[];
let twitter: TestServer;
/** The app's preference store on disk, which outlives each process (a file-backed store stands in). */
let preferencesFile: string;
let preferences: ReturnType<typeof createFilePreferences>;
let now: number;

/**
 * Starts the app's process with the screen in front (unless Android has started it already, with a link)
 * and loads the adapter in it.
 */
function startApp(started = false) {
  jest.resetModules();
  if (!started) phone.startProcess('launcher');
  preferences = createFilePreferences(preferencesFile);
  Object.assign(jest.requireActual('react-native').NativeModules, fakeFacebookNativeModules());
  jest
    .requireActual<typeof import('../../librarys/log')>('@/librarys/log')
    .setLogSink((line) => lines.push(line));
  const { createNativeHttp } = jest.requireActual<HttpModule>('./http');
  return jest.requireActual<SocialSignInModule>('./social_sign_in').createNativeSocialSignIn({
    twitterApiBase: twitter.url,
    http: createNativeHttp,
    clock: () => ({ now: () => now }),
    preferences: () => preferences,
  });
}

/** Lets the messages between the native side and JS, and the requests under way, run. */
async function settle(until?: () => boolean): Promise<void> {
  const done = until ?? (() => false);
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  // What waits on the store's file takes real time: a bounded while more for a condition.
  for (let i = 0; until && i < 400 && !done(); i += 1) {
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}

/** The OAuth parameters of a request's Authorization header. */
function oauthOf(req: ReceivedRequest): Map<string, string> {
  const header = String(req.headers.authorization ?? '');
  return new Map(
    [...header.matchAll(/([\w%]+)="([^"]*)"/g)].map((m) => [
      decodeURIComponent(m[1]),
      decodeURIComponent(m[2]),
    ]),
  );
}

beforeAll(async () => {
  installPhoneFetch();
  const { signatureBaseString, percentEncode } = jest.requireActual<OAuthModule>('@/librarys/oauth1');
  const secrets: Record<string, string> = {
    '/oauth/request_token': '',
    '/oauth/access_token': REQUEST.secret,
    '/1.1/account/verify_credentials.json': ACCESS.secret,
  };
  twitter = await startTestServer((req, res) => {
    const path = new URL(req.url, twitter.url).pathname;
    const oauth = oauthOf(req);
    const base = signatureBaseString(
      req.method,
      `${twitter.url.slice(0, -1)}${req.url}`,
      [...oauth].filter(([name]) => name !== 'oauth_signature'),
    );
    const key = `${percentEncode(CONFIG.apiSecret)}&${percentEncode(secrets[path] ?? '')}`;
    if (
      !(path in secrets) ||
      oauth.get('oauth_signature') !== createHmac('sha1', key).update(base).digest('base64')
    ) {
      res.writeHead(401).end();
      return;
    }
    if (path === '/oauth/request_token') {
      res.end(
        `oauth_token=${REQUEST.token}&oauth_token_secret=${REQUEST.secret}&oauth_callback_confirmed=true`,
      );
    } else if (path === '/oauth/access_token') {
      res.end(`oauth_token=${ACCESS.token}&oauth_token_secret=${ACCESS.secret}&user_id=1&screen_name=h`);
    } else {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({ id_str: '1470843922123456789', name: 'Hanako', email: 'hanako@orvalle.example' }),
      );
    }
  });
});
afterAll(() => twitter.close());

beforeEach(() => {
  phone.reset();
  shell.reset();
  facebook.reset();
  customTabs.reset({ appSchemes: ['orvalle', 'twittersdk'] });
  twitter.requests.length = 0;
  lines = [];
  now = NOW;
  preferencesFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvalle-social-')), 'preferences.json');
});
afterEach(() => {
  // An exception inside one of the SDK's native methods would have taken the app down.
  expect(facebook.crashes).toEqual([]);
  phone.killProcess();
});

describe('Facebook', () => {
  test('signed in: the dialog asks for the permissions in order, and the token and the data come from the SDK', async () => {
    const port = startApp();
    facebook.willAnswer({ allow: true });
    const result = await port.facebookLogIn(['public_profile', 'email']);

    expect(phone.history).toContain('facebook dialog public_profile email');
    expect(facebook.fullyInitialized).toBe(true);
    if (result.status !== 'success') throw new Error(`status ${result.status}`);
    expect(result.token).toBe(facebook.currentAccessToken);
    await expect(result.userData('name,email,id')).resolves.toEqual({
      id: '10215337762',
      name: 'Taro Yamada',
      email: 'taro@orvalle.example',
    });
    expect(facebook.graphRequests).toEqual([
      { graphPath: '/me', parameters: { fields: 'name,email,id' }, timeout: 30_000 },
    ]);
    expect(phone.appState).toBe('active');
  });

  test('the user declines the e-mail address: the data comes without it', async () => {
    const port = startApp();
    facebook.willAnswer({ allow: true, decline: ['email'] });
    const result = await port.facebookLogIn(['public_profile', 'email']);
    if (result.status !== 'success') throw new Error(`status ${result.status}`);
    await expect(result.userData('name,email,id')).resolves.toEqual({
      id: '10215337762',
      name: 'Taro Yamada',
    });
  });

  test.each<[string, string, Parameters<typeof facebook.willAnswer>[0]]>([
    ['the user cancels the dialog', 'cancelled', { cancel: true }],
    ['the SDK fails', 'error', { error: 'net::ERR_INTERNET_DISCONNECTED' }],
  ])('%s: the sign-in ends with status %s and the app is back in front', async (_, status, answer) => {
    const port = startApp();
    facebook.willAnswer(answer);
    await expect(port.facebookLogIn(['public_profile', 'email'])).resolves.toEqual({ status });
    expect(phone.appState).toBe('active');
  });

  test('the dialog stays open until the user answers it', async () => {
    const port = startApp();
    let outcome: string | undefined;
    void port.facebookLogIn(['public_profile', 'email']).then((r) => (outcome = r.status));
    await settle();
    expect([facebook.openDialog, outcome, phone.appState]).toEqual([
      ['public_profile', 'email'],
      undefined,
      'background',
    ]);
    facebook.answerDialog({ cancel: true });
    await settle(() => outcome !== undefined);
    expect(outcome).toBe('cancelled');
  });

  test('the Graph API refuses: asking for the data fails', async () => {
    const port = startApp();
    facebook.willAnswer({ allow: true });
    const result = await port.facebookLogIn(['public_profile', 'email']);
    if (result.status !== 'success') throw new Error(`status ${result.status}`);
    facebook.graphFailure = {
      requestStatusCode: 400,
      errorCode: 190,
      subErrorCode: 463,
      errorType: 'OAuthException',
      errorMessage: `Error validating access token: the token ${result.token} has expired`,
    };
    const failure = await result.userData('name,email,id').then(
      () => undefined,
      (e: Error) => e.message,
    );
    expect(failure).toBe('the Graph request failed (OAuthException 190)');
  });

  test('a Graph request the network holds fails when the batch times out', async () => {
    const port = startApp();
    facebook.willAnswer({ allow: true });
    const result = await port.facebookLogIn(['public_profile', 'email']);
    if (result.status !== 'success') throw new Error(`status ${result.status}`);
    facebook.graphHangs = true;
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const data = result.userData('name,email,id').then(
        () => 'answered',
        () => 'failed',
      );
      await jest.advanceTimersByTimeAsync(30_000);
      await expect(data).resolves.toBe('failed');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('Twitter', () => {
  /** Starts a sign-in and waits for Twitter's authorisation page in the tab. */
  async function toAuthorizationPage() {
    const port = startApp();
    let result: Awaited<ReturnType<ReturnType<typeof port.twitter>['login']>> | undefined;
    const run = port
      .twitter(CONFIG)
      .login()
      .then((r) => (result = r));
    await settle(() => customTabs.page !== undefined);
    return { run, current: () => result, port };
  }

  test('signed in: Twitter’s page in a Custom Tab, the redirect back to the app, then the tokens and the profile', async () => {
    const { run } = await toAuthorizationPage();
    expect(customTabs.page).toBe(`${twitter.url}oauth/authorize?oauth_token=${REQUEST.token}`);
    expect(phone.appState).toBe('background');

    customTabs.navigate(`twittersdk://?oauth_token=${REQUEST.token}&oauth_verifier=${VERIFIER}`);
    await expect(run).resolves.toEqual({
      status: 'success',
      authToken: ACCESS.token,
      authTokenSecret: ACCESS.secret,
      user: { id: 1470843922123456789n, name: 'Hanako', email: 'hanako@orvalle.example' },
    });
    expect(twitter.requests.map((r) => `${r.method} ${new URL(r.url, twitter.url).pathname}`)).toEqual([
      'POST /oauth/request_token',
      'POST /oauth/access_token',
      'GET /1.1/account/verify_credentials.json',
    ]);
    // Every request has a nonce of its own, from the phone's random UUIDs.
    const nonces = twitter.requests.map((r) => oauthOf(r).get('oauth_nonce'));
    expect(nonces.every((n) => /^[0-9a-f]{32}$/.test(n ?? ''))).toBe(true);
    expect(new Set(nonces).size).toBe(nonces.length);
    expect(phone.appState).toBe('active');
  });

  test.each<[string, () => void]>([
    ['the user closes the tab', () => customTabs.close()],
    [
      'the user cancels on Twitter’s page',
      () => customTabs.navigate(`twittersdk://?denied=${REQUEST.token}`),
    ],
  ])('%s: cancelled, and nothing more is asked of Twitter', async (_, leave) => {
    const { run } = await toAuthorizationPage();
    leave();
    await expect(run).resolves.toEqual({ status: 'cancelled' });
    expect(twitter.requests).toHaveLength(1);
  });

  test('without the redirect scheme in the manifest the tab never comes back by itself; closing it cancels', async () => {
    customTabs.reset({ appSchemes: ['orvalle'] });
    const { run, current } = await toAuthorizationPage();
    customTabs.navigate(`twittersdk://?oauth_token=${REQUEST.token}&oauth_verifier=${VERIFIER}`);
    await settle();
    expect([current(), customTabs.page?.startsWith('twittersdk://')]).toEqual([undefined, true]);
    customTabs.close();
    await expect(run).resolves.toEqual({ status: 'cancelled' });
  });

  test('a phone without a browser for Custom Tabs: an error, and the app stays in front', async () => {
    customTabs.reset({ browsers: [], appSchemes: ['orvalle', 'twittersdk'] });
    const port = startApp();
    await expect(port.twitter(CONFIG).login()).resolves.toEqual({ status: 'error' });
    expect([customTabs.opened, phone.appState]).toEqual([[], 'active']);
  });

  test('no log line carries a token, a secret, the verifier or the profile', async () => {
    const { run } = await toAuthorizationPage();
    customTabs.navigate(`twittersdk://?oauth_token=${REQUEST.token}&oauth_verifier=${VERIFIER}`);
    await run;
    const values = [REQUEST.token, REQUEST.secret, ACCESS.token, ACCESS.secret, VERIFIER, CONFIG.apiSecret];
    values.push(CONFIG.apiKey, '1470843922123456789', 'hanako@orvalle.example');
    expect(lines.filter((line) => values.some((value) => line.includes(value)))).toEqual([]);
    expect(lines.some((line) => line.includes('verify_credentials answered 200'))).toBe(true);
  });

  describe('when Android ends the app behind the Custom Tab', () => {
    const REDIRECT = `twittersdk://?oauth_token=${REQUEST.token}&oauth_verifier=${VERIFIER}`;
    /** The store's file once its writes have landed. */
    const stored = async () => {
      await preferences.settled();
      return existsSync(preferencesFile) ? readFileSync(preferencesFile, 'utf8') : '';
    };
    /** Waits (a bounded while) until the store's file holds the request token's secret, or no longer does. */
    async function untilStored(holds: boolean) {
      for (let i = 0; i < 200 && (await stored()).includes(REQUEST.secret) !== holds; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(await stored()).toEqual(
        holds ? expect.stringContaining(REQUEST.secret) : expect.not.stringContaining(REQUEST.secret),
      );
    }

    /**
     * The sign-in reaches Twitter's page, the process ends, and the user then authorises: the redirect
     * starts the app, whose adapter is loaded with the launch link.
     */
    async function redirectLaunchesTheApp(redirect = REDIRECT, before: () => void = () => undefined) {
      await toAuthorizationPage();
      await untilStored(true);
      phone.killProcess();
      customTabs.navigate(redirect);
      expect(phone.processId).not.toBeUndefined();
      before();
      const port = startApp(true);
      const link = await jest
        .requireActual<typeof import('react-native')>('react-native')
        .Linking.getInitialURL();
      return { port, link };
    }

    test('the redirect launches the app, which finishes the sign-in with the kept request token, then forgets it', async () => {
      const { port, link } = await redirectLaunchesTheApp();
      expect(link).toBe(REDIRECT);

      await expect(port.twitter(CONFIG).resume!(link!)).resolves.toEqual({
        status: 'success',
        authToken: ACCESS.token,
        authTokenSecret: ACCESS.secret,
        user: { id: 1470843922123456789n, name: 'Hanako', email: 'hanako@orvalle.example' },
      });
      expect(twitter.requests.map((r) => new URL(r.url, twitter.url).pathname)).toEqual([
        '/oauth/request_token',
        '/oauth/access_token',
        '/1.1/account/verify_credentials.json',
      ]);
      expect(await stored()).not.toContain(REQUEST.secret);
      await expect(port.twitter(CONFIG).resume!(link!)).resolves.toEqual({ status: 'error' });
    });

    test.each<[string, string, () => void, string]>([
      ['too long after the page opened', REDIRECT, () => (now = NOW + 10 * 60_000 + 1), 'error'],
      ['when the user refused', `twittersdk://?denied=${REQUEST.token}`, () => undefined, 'cancelled'],
    ])('the redirect finishes nothing %s, and the kept token goes', async (_, redirect, later, status) => {
      const { port, link } = await redirectLaunchesTheApp(redirect, later);

      await expect(port.twitter(CONFIG).resume!(link!)).resolves.toEqual({ status });
      expect(twitter.requests).toHaveLength(1);
      expect(await stored()).not.toContain(REQUEST.secret);
    });

    test.each([
      ['for another request token', `twittersdk://?oauth_token=other&oauth_verifier=${VERIFIER}`],
      ['refusing another request token', 'twittersdk://?denied=other'],
      ['refusing with no token', 'twittersdk://?denied='],
      ['to another address', `orvalle://?oauth_token=${REQUEST.token}&oauth_verifier=${VERIFIER}`],
    ])(
      'a redirect %s, as any app can send one, leaves the kept sign-in for its own redirect',
      async (_, stray) => {
        const { port } = await redirectLaunchesTheApp(stray);
        await expect(port.twitter(CONFIG).resume!(stray)).resolves.toEqual({ status: 'ignored' });
        expect(await stored()).toContain(REQUEST.secret);
        expect(lines.filter((line) => line.includes(REQUEST.token) || line.includes('other'))).toEqual([]);
        await expect(port.twitter(CONFIG).resume!(REDIRECT)).resolves.toMatchObject({ status: 'success' });
        expect(await stored()).not.toContain(REQUEST.secret);
      },
    );

    test('a redirect with no sign-in kept is an error', async () => {
      shell.launchWithLink(REDIRECT);
      await expect(startApp(true).twitter(CONFIG).resume!(REDIRECT)).resolves.toEqual({ status: 'error' });
      expect(twitter.requests).toEqual([]);
    });

    test('a kept sign-in whose redirect never came is forgotten at a start once it can no longer finish', async () => {
      await toAuthorizationPage();
      await untilStored(true);
      phone.killProcess();
      now = NOW + 10 * 60_000 + 1;
      startApp();
      await untilStored(false);
    });

    test('the activity destroyed behind the tab: the tab is left with "dismiss", and the new activity\'s redirect finishes the sign-in', async () => {
      const { run, port: adapter } = await toAuthorizationPage();
      await untilStored(true);
      phone.finishActivity();
      customTabs.navigate(REDIRECT);
      // The auth session saw the app come to the front without the redirect's event.
      await expect(run).resolves.toEqual({ status: 'cancelled' });
      await untilStored(true);
      const port = adapter.twitter(CONFIG);
      await expect(port.hasKeptSignIn!()).resolves.toBe(true);
      const link = await jest
        .requireActual<typeof import('react-native')>('react-native')
        .Linking.getInitialURL();
      expect(link).toBe(REDIRECT);
      await expect(port.resume!(link!)).resolves.toMatchObject({ status: 'success' });
      await expect(port.hasKeptSignIn!()).resolves.toBe(false);
    });

    test("while the sign-in's own tab is open, a redirect link is the tab's: resume leaves it", async () => {
      const port = startApp();
      const signIn = port.twitter(CONFIG);
      const run = signIn.login();
      await settle(() => customTabs.page !== undefined);
      await untilStored(true);
      await expect(signIn.resume!(REDIRECT)).resolves.toEqual({ status: 'ignored' });
      await expect(signIn.hasKeptSignIn!()).resolves.toBe(false);
      customTabs.navigate(REDIRECT);
      await expect(run).resolves.toMatchObject({ status: 'success' });
      expect(twitter.requests.filter((r) => r.url.includes('access_token'))).toHaveLength(1);
    });

    test('a sign-in that ends in its own run keeps nothing', async () => {
      const { run } = await toAuthorizationPage();
      customTabs.navigate(REDIRECT);
      await expect(run).resolves.toMatchObject({ status: 'success' });
      expect(await stored()).not.toContain(REQUEST.secret);
    });
  });
});
