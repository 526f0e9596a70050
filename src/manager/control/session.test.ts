import {
  json,
  signInCookies,
  startTestApp,
  startTestServer,
  type TestApp,
  type TestServer,
} from '@test/harness';

import {
  preferenceKeyText,
  SHARED_PREFERENCE,
  SHARED_PREFERENCE_KEYS as K,
} from '@/manager/config/shared_preferences_key';

import { OfflineOrvalleManager } from './offline_orvalle_manager';
import { recordPushToken } from './push_token';

let app: TestApp;
let server: TestServer;
let makeTokenAnswer: string;

const settle = () => new Promise((r) => setImmediate(r));
const manager = () => OfflineOrvalleManager.getInstance();

let makeTokenStatus: number;

beforeEach(async () => {
  makeTokenAnswer = '{"token":"app-token","user_id":"123"}';
  makeTokenStatus = 200;
  server = await startTestServer((req, res) => {
    if (req.url === '/api/v1/users/makeToken') {
      res.writeHead(makeTokenStatus, { 'Content-Type': 'application/json' });
      res.end(makeTokenAnswer);
    } else {
      json(res, { result: 'ok' });
    }
  });
  app = await startTestApp({ SERVICE_BASE_URL: server.url });
});
afterEach(async () => {
  await server.close();
  app.close();
});

describe('the session cookie', () => {
  const long = 'L'.repeat(101);
  const hundred = 'H'.repeat(100);
  const short = 's'.repeat(40);
  test.each([
    // session, orvalle_auth, auth -> cookie, authenticated
    ['sess', long, undefined, `session=sess;orvalle_auth=${long};`, true],
    ['sess', hundred, undefined, '', false],
    ['sess', hundred, long, `session=sess;auth=${long};`, true],
    ['sess', 'NotFound', short, `session=sess;auth=${short};`, false],
    ['sess', '', short, `session=sess;auth=${short};`, false],
    ['NotFound', long, long, '', false],
    ['', long, undefined, '', false],
    [undefined, long, undefined, '', false],
    ['sess', undefined, 'NotFound', '', false],
  ])('session %p, orvalle_auth %p, auth %p', async (session, primary, secondary, cookie, authen) => {
    const entries: [string, string | undefined][] = [
      ['session', session],
      ['orvalle_auth', primary],
      ['auth', secondary],
    ];
    for (const [name, value] of entries)
      if (value !== undefined) await SHARED_PREFERENCE.setString(name, value);
    expect(manager().makeCookie()).toBe(cookie);
    expect(manager().isAuthen()).toBe(authen);
    // Neither value ever reaches the log.
    expect(app.logs.lines.join('\n')).not.toMatch(/LLLL|HHHH|ssss/);
  });
});

test.each([
  [undefined, undefined, false],
  ['123', 'tok', true],
  ['', 'tok', false],
  ['123', 'NotFound', false],
  ['NotFound', 'tok', false],
])('the token is made for user id %p and token %p: %p', async (userId, token, made) => {
  if (userId !== undefined) await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, userId);
  if (token !== undefined) await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, token);
  expect(manager().isMakeToken()).toBe(made);
});

describe('getUserIdOnline', () => {
  test('without a cookie: false and no request', async () => {
    await expect(manager().getUserIdOnline()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['the session voided by the site', () => SHARED_PREFERENCE.setString('session', 'NotFound')],
    ['the authentication voided by the site', () => SHARED_PREFERENCE.setString('orvalle_auth', 'NotFound')],
  ])('signed out (%s) with a token left over: false and no request', async (_name, signOut) => {
    await signInCookies();
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, '9');
    await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, 't');
    await signOut();
    await expect(manager().getUserIdOnline()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test('with a token already made: true and no request', async () => {
    await signInCookies();
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, '9');
    await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, 't');
    await expect(manager().getUserIdOnline()).resolves.toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  test('otherwise asks the server with the cookie and stores the answer', async () => {
    await signInCookies('sess-9', 'x'.repeat(120));
    await expect(manager().getUserIdOnline()).resolves.toBe(true);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.cookie])).toEqual([
      ['GET', '/api/v1/users/makeToken', `session=sess-9;orvalle_auth=${'x'.repeat(120)};`],
    ]);
    expect(SHARED_PREFERENCE.getStringWithKey(K.TOKEN, '')).toBe('app-token');
    expect(SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '')).toBe('123');
    expect(app.logs.lines.join('\n')).not.toContain('app-token');
  });

  test('a failed connection rejects and changes nothing', async () => {
    await signInCookies();
    await server.close();
    await expect(manager().getUserIdOnline()).rejects.toThrow();
    expect(manager().isMakeToken()).toBe(false);
  });
});

describe("confirming the session's account, with an account kept", () => {
  test.each([
    ['the kept account', 200, '{"token":"app-token","user_id":"123"}', 'same', ['app-token', '123', '123']],
    ['another account', 200, '{"token":"t-2","user_id":"456"}', 'other', ['old-token', '123', '123']],
    ['a 401', 401, '{"message":"not signed in"}', 'signedOut', ['', '', '123']],
    ['a 403', 403, '', 'signedOut', ['', '', '123']],
    ['an object with neither member', 200, '{}', 'signedOut', ['', '', '123']],
    ['both members null', 200, '{"token":null,"user_id":null}', 'signedOut', ['', '', '123']],
    [
      'a 500 naming the account',
      500,
      '{"token":"app-token","user_id":"123"}',
      'noAnswer',
      ['old-token', '123', '123'],
    ],
    ['a 502 page', 502, '<html>Bad Gateway</html>', 'noAnswer', ['old-token', '123', '123']],
    ['a 404', 404, '{"token":"app-token","user_id":"123"}', 'noAnswer', ['old-token', '123', '123']],
    ['a body that is not JSON', 200, 'Service Unavailable', 'noAnswer', ['old-token', '123', '123']],
    ['one member only', 200, '{"user_id":"123"}', 'noAnswer', ['old-token', '123', '123']],
  ] as const)('%s: %s', async (_name, status, body, outcome, stored) => {
    await signInCookies();
    await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, 'old-token');
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, '123');
    await SHARED_PREFERENCE.setStringWithKey(K.TICKET_ACCOUNT, '123');
    await SHARED_PREFERENCE.setBool(K.ACCOUNT_UNCONFIRMED, true);
    makeTokenStatus = status;
    makeTokenAnswer = body;
    const told: string[] = [];
    manager().onAnotherAccount = async (made) => {
      told.push(made.userId);
    };
    await expect(manager().confirmAccount()).resolves.toMatchObject({ outcome });
    expect(
      [K.TOKEN, K.USER_ID, K.TICKET_ACCOUNT].map((k) => SHARED_PREFERENCE.getStringWithKey(k, '')),
    ).toEqual(stored);
    expect(told).toEqual(outcome === 'other' ? ['456'] : []);
    // Only the kept account's own answer ends the wait; the others leave nothing sent in its name.
    expect(manager().isAccountUnconfirmed()).toBe(outcome !== 'same');
    expect(manager().makeCookie() === '').toBe(outcome !== 'same');
    expect(manager().confirmationUnanswered).toBe(outcome === 'noAnswer');
  });

  test('callers during a confirmation share its one request', async () => {
    await signInCookies();
    const [a, b] = await Promise.all([manager().confirmAccount(), manager().getUserIdOnline()]);
    expect([a.outcome, b]).toEqual(['same', true]);
    expect(server.requests.filter((r) => r.url === '/api/v1/users/makeToken')).toHaveLength(1);
  });
});

describe('saveToken with bad answers', () => {
  test.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['a truncated object', '{"token":"t","user_'],
    ['a list', '["t","1"]'],
    ['null', 'null'],
    ['no token', '{"user_id":"1"}'],
    ['a null token', '{"token":null,"user_id":"1"}'],
    ['no user id', '{"token":"t"}'],
    ['a null user id', '{"token":"t","user_id":null}'],
  ])('%s gives false and stores nothing', async (_name, answer) => {
    await expect(manager().saveToken(answer)).resolves.toBe(false);
    expect(SHARED_PREFERENCE.getStringWithKey(K.TOKEN, 'none')).toBe('none');
    expect(SHARED_PREFERENCE.getStringWithKey(K.USER_ID, 'none')).toBe('none');
  });

  test.each([
    ['a numeric user id', '{"token":"t","user_id":123}'],
    ['a numeric token', '{"token":5,"user_id":"1"}'],
  ])('%s fails with a type error and stores nothing', async (_name, answer) => {
    await expect(manager().saveToken(answer)).rejects.toThrow(TypeError);
    expect(SHARED_PREFERENCE.getStringWithKey(K.TOKEN, 'none')).toBe('none');
    expect(SHARED_PREFERENCE.getStringWithKey(K.USER_ID, 'none')).toBe('none');
  });

  test('an answer that is not JSON through getUserIdOnline gives false', async () => {
    await signInCookies();
    makeTokenAnswer = 'Service Unavailable';
    await expect(manager().getUserIdOnline()).resolves.toBe(false);
    expect(app.logs.has('OfflineOrvalleManager#saveToken cache json')).toBe(true);
  });
});

describe('push token registration', () => {
  const pushRequests = () =>
    server.requests
      .filter((r) => r.url.startsWith('/api/v1/users/notificationTokens/'))
      .map((r) => [r.method, r.url, r.body.toString()]);

  test('put sends the current token with the old one, once', async () => {
    await signInCookies();
    await SHARED_PREFERENCE.setStringWithKey(K.NOTIFICATION_TOKEN, 'new-tok');
    await SHARED_PREFERENCE.setStringWithKey(K.OLD_NOTIFICATION_TOKEN, 'old-tok');
    await manager().putNotificationToken();
    await settle();
    expect(SHARED_PREFERENCE.getBool(K.SENDED_NOTIFICATION_TOKEN, false)).toBe(true);
    await manager().putNotificationToken();
    expect(pushRequests()).toEqual([
      ['PUT', '/api/v1/users/notificationTokens/new-tok', '{"old":"old-tok"}'],
    ]);
  });

  test('put with no old token sends "" and delete sends {} whatever the flag', async () => {
    await signInCookies();
    await SHARED_PREFERENCE.setStringWithKey(K.NOTIFICATION_TOKEN, 'tok');
    await manager().putNotificationToken();
    await settle();
    await manager().deleteNotificationToken();
    await settle();
    expect(SHARED_PREFERENCE.getBool(K.SENDED_NOTIFICATION_TOKEN, true)).toBe(false);
    await manager().deleteNotificationToken();
    expect(pushRequests()).toEqual([
      ['PUT', '/api/v1/users/notificationTokens/tok', '{"old":""}'],
      ['DELETE', '/api/v1/users/notificationTokens/tok', '{}'],
      ['DELETE', '/api/v1/users/notificationTokens/tok', '{}'],
    ]);
  });

  test.each([
    ['no cookie', false, 'tok'],
    ['no push token', true, ''],
  ])('nothing is sent with %s', async (_name, signedIn, token) => {
    if (signedIn) await signInCookies();
    await SHARED_PREFERENCE.setStringWithKey(K.NOTIFICATION_TOKEN, token);
    await manager().putNotificationToken();
    await manager().deleteNotificationToken();
    expect(server.requests).toHaveLength(0);
  });

  test('a failed connection leaves the flag as it was', async () => {
    await signInCookies();
    await SHARED_PREFERENCE.setStringWithKey(K.NOTIFICATION_TOKEN, 'tok');
    await server.close();
    await expect(manager().putNotificationToken()).rejects.toThrow();
    await settle();
    expect(SHARED_PREFERENCE.getBool(K.SENDED_NOTIFICATION_TOKEN, false)).toBe(false);
  });

  test.each([
    // platform token, stored token, flag before -> stored, old, flag after
    ['no token', null, 'a', true, 'a', undefined, true],
    ['first token', 'a', undefined, undefined, 'a', undefined, undefined],
    ['unchanged token', 'a', 'a', true, 'a', 'a', true],
    ['changed token', 'b', 'a', true, 'b', 'a', false],
    ['empty token', '', 'a', true, '', 'a', true],
  ])('start-up bookkeeping, %s', async (_n, current, stored, flag, storedAfter, oldAfter, flagAfter) => {
    app.platform.push.token = current;
    if (stored !== undefined) await SHARED_PREFERENCE.setStringWithKey(K.NOTIFICATION_TOKEN, stored);
    if (flag !== undefined) await SHARED_PREFERENCE.setBool(K.SENDED_NOTIFICATION_TOKEN, flag);
    await recordPushToken();
    await settle();
    const read = (k: K) => {
      const v = SHARED_PREFERENCE.getStringWithKey(k, '\u0000');
      return v === '\u0000' ? undefined : v;
    };
    expect(read(K.NOTIFICATION_TOKEN)).toBe(storedAfter);
    expect(read(K.OLD_NOTIFICATION_TOKEN)).toBe(oldAfter);
    expect(SHARED_PREFERENCE._prefsInstance!.getBool(preferenceKeyText(K.SENDED_NOTIFICATION_TOKEN))).toBe(
      flagAfter,
    );
  });
});
