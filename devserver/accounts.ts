// Demo accounts and the session cookie.

import { randomBytes, timingSafeEqual } from 'node:crypto';

export interface DemoAccountFixture {
  email: string;
  /** The service's user id (text). */
  userId: string;
  /** Password for the web site's sign-in form. */
  password: string;
  name: string;
  /** The authentication cookie this account gets: a long "orvalle_auth" or only a short "auth". */
  authCookie: 'orvalle_auth' | 'auth';
}

/** The seeded demo accounts. Their cookie values are drawn afresh on every start (see `ServiceState.accounts`). */
export const DEMO_ACCOUNTS: readonly DemoAccountFixture[] = [
  {
    email: 'angler@orvalle.test',
    userId: '123',
    password: 'orvalle-demo',
    name: '山田 太郎',
    authCookie: 'orvalle_auth',
  },
  {
    email: 'second@orvalle.test',
    userId: '456',
    password: 'orvalle-demo',
    name: '佐藤 花子',
    authCookie: 'orvalle_auth',
  },
  {
    email: 'short-auth@orvalle.test',
    userId: '789',
    password: 'orvalle-demo',
    name: '鈴木 一郎',
    authCookie: 'auth',
  },
];

export const ORVALLE_AUTH_LENGTH = 120;
export const SHORT_AUTH_LENGTH = 40;

export interface Account extends DemoAccountFixture {
  session: string;
  /** Set for accounts whose `authCookie` is "orvalle_auth": 120 characters. */
  orvalle_auth?: string;
  /** Set for accounts whose `authCookie` is "auth": under 100 characters. */
  auth?: string;
  /** The app token handed out by the make-token request. */
  appToken: string;
}

export interface SignedInCookies {
  session: string;
  orvalle_auth?: string;
  auth?: string;
  /** The "cookie" header the app would send: "session=S;orvalle_auth=A;" (or "session=S;auth=A;"). */
  cookie: string;
}

/** Cookie-safe random text of exactly `length` characters. */
function randomText(length: number): string {
  return randomBytes(Math.ceil((length * 3) / 4))
    .toString('base64url')
    .slice(0, length);
}

export function makeAccount(fixture: DemoAccountFixture): Account {
  return {
    ...fixture,
    session: randomText(43),
    ...(fixture.authCookie === 'orvalle_auth'
      ? { orvalle_auth: randomText(ORVALLE_AUTH_LENGTH) }
      : { auth: randomText(SHORT_AUTH_LENGTH) }),
    appToken: randomBytes(24).toString('hex'),
  };
}

export function cookiesOf(account: Account): SignedInCookies {
  const name = account.authCookie;
  const value = (name === 'orvalle_auth' ? account.orvalle_auth : account.auth) ?? '';
  return {
    session: account.session,
    ...(name === 'orvalle_auth' ? { orvalle_auth: value } : { auth: value }),
    cookie: `session=${account.session};${name}=${value};`,
  };
}

/** Every value of every cookie in a "cookie" header, read leniently (split on ";", blanks trimmed). */
export function parseCookieHeader(header: string | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!header) return out;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const name = piece.slice(0, eq).trim();
    const value = piece.slice(eq + 1).trim();
    if (!name) continue;
    const list = out.get(name);
    if (list) list.push(value);
    else out.set(name, [value]);
  }
  return out;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The account whose session and authentication cookie the header carries, if any. */
export function authenticate(accounts: readonly Account[], header: string | undefined): Account | undefined {
  const cookies = parseCookieHeader(header);
  const sessions = cookies.get('session') ?? [];
  for (const account of accounts) {
    if (!sessions.some((s) => sameSecret(s, account.session))) continue;
    const expected = account.authCookie === 'orvalle_auth' ? account.orvalle_auth : account.auth;
    if (expected === undefined) continue;
    const given = cookies.get(account.authCookie) ?? [];
    if (given.some((v) => sameSecret(v, expected))) return account;
  }
  return undefined;
}
