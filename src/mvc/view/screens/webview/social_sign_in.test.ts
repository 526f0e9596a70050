/*
 * Runs the Facebook and Twitter sign-ins against scripted platform answers and checks the address
 * each hands to the web view, the state of the loading overlay and the log. A test sets the answer
 * on `app.platform.socialSignIn`, runs the sign-in with a `ScreenHost`, then reads `host.loaded`
 * and `overlaysUp()`. Success loads one address and leaves the overlay up; a failure or
 * cancellation loads nothing and takes it down. A Twitter sign-in finished from the launch link
 * has no host, so its result is collected from a module-level outcome that can be taken once.
 */
import { deferred, startTestApp, type TestApp } from '@test/harness';

import { LoadingOverlayState } from '@/mvc/state/loading_overlay_state';
import type { ScriptedFacebookAnswer } from '@/platform/node';
import type { TwitterSignInResult } from '@/platform/types';

import {
  loginFb,
  loginTw,
  resumeTwitterSignIn,
  SOCIAL_SIGN_IN_CHANNELS,
  takeTwitterLaunchOutcome,
  twitterLaunchOutcome,
  type SocialSignInHost,
} from './social_sign_in';

const BASE = 'https://orvalle.example/';
const API_KEY = 'Kx7Qe2Lm9Tz4Rb6Nc1Vd8Wf3G';
const API_SECRET = 'Sp4Jh8Xk2Mn6Qr0Tv5Wy9Za3Bc7De1Fg5Hj9Kl3Mn7Pq1Rs5Tu';

/** The web screen as the sign-in sees it: its overlay is the app's one, its web view records each load. */
class ScreenHost implements SocialSignInHost {
  readonly loaded: string[] = [];
  loadUrl(url: string): void {
    this.loaded.push(url);
  }
  showLoading(): void {
    // The overlay state is a singleton shared with the code under test, which is why `overlaysUp`
    // can read the effect of these calls from outside the host.
    LoadingOverlayState.getInstance().showLoading('WebScreen');
  }
  hideLoading(): void {
    LoadingOverlayState.getInstance().hideLoading('WebScreen');
  }
}

const overlaysUp = () => LoadingOverlayState.getInstance().shown.getSnapshot();

/** The one address loaded, split into its path and its decoded query pairs, in order. */
function handOver(host: ScreenHost): { path: string; pairs: [string, string][] } {
  // Fails unless exactly one address was loaded. The pairs stay an array, not an object, so that
  // their order and a repeated key remain visible to the caller.
  expect(host.loaded).toHaveLength(1);
  const url = new URL(host.loaded[0]);
  expect(url.origin + '/').toBe(BASE);
  return { path: url.pathname, pairs: [...url.searchParams.entries()] };
}

const TARO = { id: '10215337762', name: 'Taro Yamada', email: 'taro@orvalle.example' };
/**
 * The account is a loose record so that a test can leave out fields that were not shared.
 */
const signedInFb = (account: Record<string, string>): ScriptedFacebookAnswer => ({
  status: 'success',
  token: 'EAAGm0PX4ZCpsBA-fb-token',
  account,
});
/**
 * The overrides are spread last, so `{ user: undefined }` removes the profile while the status
 * stays `success`.
 */
const signedInTw = (overrides: Partial<TwitterSignInResult> = {}): TwitterSignInResult => ({
  status: 'success',
  authToken: '1470843922-tw-access-token',
  authTokenSecret: 'tw-access-secret-9f8e7d',
  user: { id: 1470843922n, name: 'Hanako', email: 'hanako@orvalle.example' },
  ...overrides,
});

let app: TestApp;
let host: ScreenHost;

beforeEach(async () => {
  app = await startTestApp({
    SERVICE_BASE_URL: BASE,
    TWITTER_API_KEY: API_KEY,
    TWITTER_API_SECRET: API_SECRET,
  });
  host = new ScreenHost();
});
afterEach(() => app.close());

describe('Facebook', () => {
  test('signed in: asks for the profile and e-mail, then the fields, and hands them over; the overlay stays', async () => {
    app.platform.socialSignIn.facebookAnswer = signedInFb(TARO);
    await loginFb(host);

    // The permissions asked for in the dialog and the fields read afterwards are two separate
    // lists; the second call needs the sign-in to have succeeded.
    expect(app.platform.socialSignIn.calls).toEqual([
      'facebookLogIn public_profile,email',
      'facebookUserData name,email,id',
    ]);
    expect(handOver(host)).toEqual({
      path: '/login/facebook/data',
      pairs: [
        ['id', TARO.id],
        ['name', TARO.name],
        ['email', TARO.email],
        ['token_id', 'EAAGm0PX4ZCpsBA-fb-token'],
      ],
    });
    expect(overlaysUp()).toBe(1);
    expect(app.logs.has('WebScreen#loginFb: Facebook Login ')).toBe(true);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeEach` has assigned `app`.
  test.each<[string, () => void]>([
    [
      'the user cancels the dialog',
      () => (app.platform.socialSignIn.facebookAnswer = { status: 'cancelled' }),
    ],
    ['the sign-in fails', () => (app.platform.socialSignIn.facebookAnswer = { status: 'error' })],
    [
      'the SDK throws',
      () => (app.platform.socialSignIn.facebookAnswer = new Error('FacebookException: net::ERR_NAME')),
    ],
    [
      'the user data does not come',
      () => {
        // Here the dialog succeeds and the step after it fails, so a token alone must not lead to
        // a load.
        app.platform.socialSignIn.facebookAnswer = signedInFb(TARO);
        app.platform.socialSignIn.facebookUserDataFailure = new Error('the Graph request failed');
      },
    ],
  ])('%s: the web view stays where it was and the overlay goes', async (_, script) => {
    script();
    // The call has to resolve even when the SDK throws; a rejection would fail the test at this
    // line.
    await loginFb(host);
    expect(host.loaded).toEqual([]);
    expect(overlaysUp()).toBe(0);
  });

  test('the overlay is up while the dialog shows, before anything is loaded', async () => {
    const dialog = deferred();
    // The gate holds the scripted dialog open until `dialog.resolve()`, which gives the test a
    // moment to look at the state in between.
    app.platform.socialSignIn.gate = dialog.promise;
    app.platform.socialSignIn.facebookAnswer = signedInFb(TARO);
    const run = loginFb(host);
    // Lets the pending promise callbacks run, so that the sign-in has got as far as the gate.
    await new Promise((resolve) => setImmediate(resolve));
    expect([overlaysUp(), host.loaded]).toEqual([1, []]);
    dialog.resolve();
    await run;
    expect(host.loaded).toHaveLength(1);
  });

  // A missing field keeps its key with nothing after the equals sign: `{}` gives
  // `id=&name=&email=&token_id=` followed by the token.
  test.each<[string, Record<string, string>, string]>([
    ['no shared e-mail address', { id: TARO.id, name: TARO.name }, '&email=&token_id='],
    ['no name either', { id: TARO.id }, '&name=&email=&token_id='],
    ['nothing but the token', {}, 'data?id=&name=&email=&token_id=EAAG'],
  ])('an account with %s is handed over with empty values', async (_, account, expected) => {
    app.platform.socialSignIn.facebookAnswer = signedInFb(account);
    await loginFb(host);
    expect(host.loaded[0]).toContain(expected);
  });

  test.each(['Taro Yamada', 'Tom & Jerry', '山田 太郎', 'a=b&email=x@evil.example', '100% + more #1'])(
    'the name %j arrives as one value',
    async (name) => {
      app.platform.socialSignIn.facebookAnswer = signedInFb({ ...TARO, name });
      await loginFb(host);
      const { pairs } = handOver(host);
      // Four keys in this order rule out a pair smuggled in by the name, which the map below would
      // hide by keeping just the last of two equal keys.
      expect(pairs.map(([key]) => key)).toEqual(['id', 'name', 'email', 'token_id']);
      expect(new Map(pairs).get('name')).toBe(name);
      // Percent-encoded as a query component: nothing but unreserved characters and escapes stands raw.
      expect(host.loaded[0].split('?')[1]).toMatch(/^id=[\w.!~*'()%-]*&name=[\w.!~*'()%-]*&email=/);
    },
  );
});

describe('Twitter', () => {
  test('signed in with a profile: hands over id, name, token, secret and e-mail in this order; the overlay stays', async () => {
    app.platform.socialSignIn.twitterAnswer = signedInTw();
    await loginTw(host);

    expect(app.platform.socialSignIn.twitterConfigs).toEqual([
      { apiKey: API_KEY, apiSecret: API_SECRET, redirectURI: 'twittersdk://' },
    ]);
    // The order differs from Facebook's: here the e-mail address comes last, after the token and
    // its secret.
    expect(handOver(host)).toEqual({
      path: '/login/twitter/data',
      pairs: [
        ['id', '1470843922'],
        ['name', 'Hanako'],
        ['token_id', '1470843922-tw-access-token'],
        ['oauth_token_secret', 'tw-access-secret-9f8e7d'],
        ['email', 'hanako@orvalle.example'],
      ],
    });
    expect(overlaysUp()).toBe(1);
    expect(app.logs.has('WebScreen#loginTw: Twitter Login ')).toBe(true);
    expect(app.logs.has('====== Login success ======')).toBe(true);
  });

  // 1000 and 1234567 would expose digit grouping such as `1,000`. The last two exceed 2^53 - 1
  // (9007199254740991), so passing them through a number would change their digits; the final one
  // is the largest signed 64-bit value.
  test.each<[bigint, string]>([
    [7n, '7'],
    [1000n, '1000'],
    [1234567n, '1234567'],
    // Beyond the exact range of a JavaScript number.
    [1470843922123456789n, '1470843922123456789'],
    [2n ** 63n - 1n, '9223372036854775807'],
  ])('the user id %p is written in decimal digits without grouping', async (id, decimal) => {
    app.platform.socialSignIn.twitterAnswer = signedInTw({ user: { id, name: 'n', email: '' } });
    await loginTw(host);
    // The text on both sides of the id pins it down completely, so extra digits before or after it
    // would not match.
    expect(host.loaded[0]).toContain(`data?id=${decimal}&name=n&`);
  });

  test('absent tokens are handed over as empty values, and so is a missing e-mail', async () => {
    app.platform.socialSignIn.twitterAnswer = {
      status: 'success',
      user: { id: 42n, name: '鈴木 一郎', email: '' },
    };
    await loginTw(host);
    // The whole address is compared, which also fixes the encoding: a space becomes `%20`, not
    // `+`, and each Japanese character becomes its three UTF-8 bytes.
    expect(host.loaded[0]).toBe(
      `${BASE}login/twitter/data?id=42&name=%E9%88%B4%E6%9C%A8%20%E4%B8%80%E9%83%8E&token_id=&oauth_token_secret=&email=`,
    );
  });

  // The last row is logged as a success because Twitter did sign the user in, yet without a
  // profile there is no id to hand over, so it ends like the failures.
  test.each<[string, TwitterSignInResult | Error, string]>([
    ['the user cancels Twitter’s page', { status: 'cancelled' }, '====== Login cancel ======'],
    ['the sign-in fails', { status: 'error' }, '====== Login error ======'],
    ['the sign-in throws', new Error('the browser could not open'), '====== Login error ======'],
    ['Twitter gives no profile', signedInTw({ user: undefined }), '====== Login success ======'],
  ])('%s: logs it, takes the overlay down and loads nothing', async (_, answer, line) => {
    app.platform.socialSignIn.twitterAnswer = answer;
    await loginTw(host);
    expect(app.logs.has(line)).toBe(true);
    expect([overlaysUp(), host.loaded]).toEqual([0, []]);
  });

  test('every run prepares a sign-in of its own', async () => {
    app.platform.socialSignIn.twitterAnswer = { status: 'cancelled' };
    await loginTw(host);
    app.platform.socialSignIn.twitterAnswer = signedInTw();
    await loginTw(host);
    expect(app.platform.socialSignIn.calls).toEqual([
      'twitter prepare',
      'twitter login',
      'twitter prepare',
      'twitter login',
    ]);
    // The cancelled run adds no load, so the single address comes from the second run.
    expect(host.loaded).toHaveLength(1);
  });
});

describe('Twitter, finished from the launch link', () => {
  const REDIRECT = 'twittersdk://?oauth_token=req-1&oauth_verifier=ver-1';
  // The outcome lives in the module, not in `app`, so a leftover would survive into the next test
  // and end its wait too early.
  afterEach(() => takeTwitterLaunchOutcome());

  /** Resumes from the redirect and waits for the outcome (or a bounded while for none). */
  async function resumed() {
    // The outcome is polled, for up to 50 rounds of 2 ms. A refusal publishes none, so that case
    // runs through all the rounds and returns `undefined`.
    resumeTwitterSignIn(REDIRECT);
    for (let i = 0; i < 50 && twitterLaunchOutcome.getSnapshot() === undefined; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return takeTwitterLaunchOutcome();
  }

  test('signed in with a profile: the same hand-over as a sign-in on the page, for the web screen, once', async () => {
    app.platform.socialSignIn.twitterAnswer = signedInTw();
    // This ordinary sign-in supplies the expected address: the resumed one, given the same answer,
    // must produce an identical string.
    await loginTw(host);
    app.platform.socialSignIn.twitterResumeAnswer = signedInTw();

    await expect(resumed()).resolves.toEqual({ handOver: host.loaded[0] });
    // `resumed` has already taken the outcome, so a second take finds nothing and the hand-over
    // cannot be loaded twice.
    expect(takeTwitterLaunchOutcome()).toBeUndefined();
    expect(app.platform.socialSignIn.calls).toContain('twitter resume twittersdk://');
    // The last entry belongs to the resumed sign-in; the one before it was recorded by `loginTw`.
    expect(app.platform.socialSignIn.twitterConfigs.at(-1)).toEqual({
      apiKey: API_KEY,
      apiSecret: API_SECRET,
      redirectURI: 'twittersdk://',
    });
  });

  // A refusal is the user's own choice and stays silent, while the other three rows report a
  // failure, including a successful status that came without a profile.
  test.each<[string, TwitterSignInResult | Error, object | undefined]>([
    ['it cannot be finished', { status: 'error' }, { failed: true }],
    ['Twitter gave no profile', signedInTw({ user: undefined }), { failed: true }],
    ['the sign-in throws', new Error('boom'), { failed: true }],
    ['the user refused', { status: 'cancelled' }, undefined],
  ])('when %s the web screen hears %p', async (_, answer, outcome) => {
    app.platform.socialSignIn.twitterResumeAnswer = answer;
    await expect(resumed()).resolves.toEqual(outcome);
  });
});

describe('the channels', () => {
  test.each([
    ['actLoginFb', 'actRegisterFb'],
    ['actLoginTw', 'actRegisterTw'],
  ])('%s and %s lead to the same address', async (login, register) => {
    const addresses: string[] = [];
    for (const name of [login, register]) {
      // Both services are scripted on each pass, so the same body serves either row of the table.
      app.platform.socialSignIn.facebookAnswer = signedInFb(TARO);
      app.platform.socialSignIn.twitterAnswer = signedInTw();
      const screen = new ScreenHost();
      // Channels are looked up by name, so a renamed or removed one fails here with a type error.
      await SOCIAL_SIGN_IN_CHANNELS.find((channel) => channel.name === name)!.run(screen);
      expect(screen.loaded).toHaveLength(1);
      addresses.push(screen.loaded[0]);
    }
    expect(addresses[1]).toBe(addresses[0]);
  });
});

test('no log line carries a token, a secret, an id, a name, an e-mail address or the API key', async () => {
  const fb = signedInFb({ id: '99887766', name: 'Secret Name', email: 'hidden@orvalle.example' });
  const tw = signedInTw({
    authToken: 'tw-token-do-not-log',
    authTokenSecret: 'tw-secret-do-not-log',
    user: { id: 55443322n, name: 'Private Person', email: 'private@orvalle.example' },
  });
  // The three rounds take different paths: both succeed; both report an error, with Twitter's
  // answer still carrying its tokens; Facebook throws while Twitter succeeds without a profile.
  const runs: [ScriptedFacebookAnswer, TwitterSignInResult | Error][] = [
    [fb, tw],
    [{ status: 'error' }, { ...tw, status: 'error' }],
    [new Error('failed'), { ...tw, user: undefined }],
  ];
  for (const [fbAnswer, twAnswer] of runs) {
    app.platform.socialSignIn.facebookAnswer = fbAnswer;
    app.platform.socialSignIn.twitterAnswer = twAnswer;
    await loginFb(host);
    await loginTw(host);
  }
  // Both addresses come from the first round. The count proves that the successful paths, which
  // handle the private values, really ran.
  expect(host.loaded).toHaveLength(2);
  const values = [
    'EAAGm0PX4ZCpsBA-fb-token',
    '99887766',
    'Secret Name',
    'hidden@orvalle.example',
    'tw-token-do-not-log',
    'tw-secret-do-not-log',
    '55443322',
    'Private Person',
    'private@orvalle.example',
    API_KEY,
    API_SECRET,
  ];
  // Searches for substrings, so a value embedded in a longer message or an address counts as well.
  const leaks = app.logs.lines.filter((line) => values.some((value) => line.includes(value)));
  expect(leaks).toEqual([]);
  // The capture saw the runs.
  expect(app.logs.has('====== Login error ======')).toBe(true);
});
