import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { PDFDocument } from 'pdf-lib';

import { type DevServer, type ForeignSite, startDevServer, startForeignSite } from './server';
import { call } from './test_support';

// 12:00 in Tokyo on 5 March 2024: the service's today is 2024-03-05.
const NOW = new Date('2024-03-05T03:00:00Z');
const TODAY = '2024-03-05';
const DEMO = { email: 'angler@orvalle.test', password: 'orvalle-demo', userId: '123' };

interface SetCookie {
  value: string;
  /** The attributes in lower case, as written ("path=/", "max-age=0", "samesite=lax", "httponly"). */
  attributes: string[];
}

interface SiteResponse {
  status: number;
  location: string | null;
  contentType: string | null;
  cookies: Map<string, SetCookie>;
  text: string;
  bytes: Buffer;
}

interface RequestOptions {
  method?: string;
  cookie?: string;
  form?: Record<string, string>;
  headers?: Record<string, string>;
}

/** One request as a browser sends it, redirects not followed. `path` starts with "/" and is sent as is. */
async function request(server: DevServer, path: string, options: RequestOptions = {}): Promise<SiteResponse> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  let body: string | undefined;
  if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  const res = await fetch(`${server.url}${path.slice(1)}`, {
    method: options.method ?? (options.form ? 'POST' : 'GET'),
    headers,
    body,
    redirect: 'manual',
  });
  const cookies = new Map<string, SetCookie>();
  for (const line of res.headers.getSetCookie()) {
    const [pair, ...attributes] = line.split(';').map((s) => s.trim());
    const eq = pair!.indexOf('=');
    cookies.set(pair!.slice(0, eq), {
      value: pair!.slice(eq + 1),
      attributes: attributes.map((a) => a.toLowerCase()),
    });
  }
  const bytes = Buffer.from(await res.arrayBuffer());
  return {
    status: res.status,
    location: res.headers.get('location'),
    contentType: res.headers.get('content-type'),
    cookies,
    text: bytes.toString('utf8'),
    bytes,
  };
}

/** The "cookie" header a browser sends after these Set-Cookie lines. */
function cookieHeader(res: SiteResponse): string {
  return [...res.cookies].map(([name, c]) => `${name}=${c.value}`).join('; ');
}

/** The user id that the API's make-token request sees for this cookie header, or the status when refused. */
async function apiUser(server: DevServer, cookie: string): Promise<string | number> {
  const res = await call(server, 'api/v1/users/makeToken', { cookie });
  return res.status === 200 ? (res.json as { user_id: string }).user_id : res.status;
}

async function signIn(server: DevServer, email: string, password: string): Promise<string> {
  const res = await request(server, '/login', { form: { email, password } });
  expect(res.status).toBe(302);
  return cookieHeader(res);
}

function expectSignInCookies(res: SiteResponse): void {
  const session = res.cookies.get('session');
  const auth = res.cookies.get('orvalle_auth');
  for (const cookie of [session, auth]) {
    expect(cookie).toBeDefined();
    expect(cookie!.attributes).toEqual(expect.arrayContaining(['path=/', 'samesite=lax']));
    expect(cookie!.attributes).not.toContain('httponly');
    expect(cookie!.attributes).not.toContain('max-age=0');
  }
  expect(session!.value).not.toBe('');
  expect(auth!.value.length).toBeGreaterThanOrEqual(101);
}

// ---- running the pages' scripts on a small stand-in of the DOM ----

interface FakeElement {
  textContent: string;
  src: string;
  listeners: (() => void)[];
  addEventListener(type: string, listener: () => void): void;
}

/**
 * Runs a page's inline scripts in a context whose `window` holds `globals`. `document.getElementById` finds
 * only ids the page's HTML has; `click(id)` runs the element's onclick attribute and its click listeners.
 */
function runPage(html: string, globals: Record<string, unknown> = {}, origin = 'http://127.0.0.1:1') {
  const elements = new Map<string, FakeElement>();
  const element = (id: string): FakeElement | null => {
    if (!html.includes(`id="${id}"`)) return null;
    let found = elements.get(id);
    if (!found) {
      const listeners: (() => void)[] = [];
      found = {
        textContent: '',
        src: '',
        listeners,
        addEventListener: (type, listener) => {
          if (type === 'click') listeners.push(listener);
        },
      };
      elements.set(id, found);
    }
    return found;
  };
  const closed = { value: false };
  const context = vm.createContext({
    ...globals,
    document: { getElementById: element },
    location: { origin },
    close: () => {
      closed.value = true;
    },
  });
  context.window = context;
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) vm.runInContext(m[1]!, context);
  return {
    element: (id: string) => {
      const found = element(id);
      if (!found) throw new Error(`the page has no element #${id}`);
      return found;
    },
    click(id: string) {
      const onclick = new RegExp(`id="${id}"[^>]*onclick="([^"]*)"`).exec(html);
      if (onclick) vm.runInContext(onclick[1]!, context);
      for (const listener of this.element(id).listeners) listener();
    },
    closed,
  };
}

/** A channel object as the app installs it, recording what the page posts. */
function recordingChannels(names: readonly string[]) {
  const posted: [string, unknown][] = [];
  const channels = Object.fromEntries(
    names.map((name) => [name, { postMessage: (message: unknown) => posted.push([name, message]) }]),
  );
  return { posted, channels };
}

describe('the site of a server with the demo seed', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ now: () => NOW });
  });
  afterAll(() => server.close());

  describe('sign-up and sign-in', () => {
    test('sign-up makes an account whose cookies the API accepts, and its password signs in again', async () => {
      const email = 'new-angler@orvalle.test';
      const signup = await request(server, '/signup', {
        form: { name: '川上 新', email, password: 'fishing-2024' },
      });
      expect(signup.status).toBe(302);
      expect(signup.location).toBe('/user');
      expectSignInCookies(signup);
      const userId = await apiUser(server, cookieHeader(signup));
      expect(userId).toEqual(expect.any(String));
      expect(userId).not.toBe(DEMO.userId);

      const login = await request(server, '/login', { form: { email, password: 'fishing-2024' } });
      expect(login.status).toBe(302);
      expectSignInCookies(login);
      expect(await apiUser(server, cookieHeader(login))).toBe(userId);
      const home = await request(server, '/user', { cookie: cookieHeader(login) });
      expect(home.text).toContain('川上 新 さん');
    });

    test('the demo password signs the demo account in', async () => {
      const login = await request(server, '/login', { form: { email: DEMO.email, password: DEMO.password } });
      expectSignInCookies(login);
      expect(await apiUser(server, cookieHeader(login))).toBe(DEMO.userId);
    });

    test.each<[string, Record<string, string>]>([
      ['a wrong password', { email: DEMO.email, password: 'orvalle-dem0' }],
      ['the password of another account', { email: 'second@orvalle.test', password: 'fishing-2024' }],
      ['an unknown e-mail', { email: 'nobody@orvalle.test', password: DEMO.password }],
      ['an empty password', { email: DEMO.email, password: '' }],
      ['no fields at all', {}],
    ])('%s shows an error and sets no cookie', async (_name, form) => {
      const res = await request(server, '/login', { form });
      expect(res.status).toBe(401);
      expect(res.cookies.size).toBe(0);
      expect(res.text).toContain('メールアドレスまたはパスワードが正しくありません');
      expect(res.text).toContain('<form method="post" action="/login">');
    });

    test.each<[string, Record<string, string>, number, string]>([
      [
        'an e-mail already used',
        { name: 'x', email: 'Angler@orvalle.test', password: 'long-enough' },
        409,
        'すでに登録',
      ],
      ['a short password', { name: 'x', email: 'short@orvalle.test', password: 'short' }, 400, '8文字以上'],
      ['no e-mail address', { name: 'x', email: 'not-an-address', password: 'long-enough' }, 400, '形式'],
      ['no name', { name: ' ', email: 'noname@orvalle.test', password: 'long-enough' }, 400, 'お名前'],
    ])('sign-up with %s is refused and makes no account', async (_name, form, status, message) => {
      const before = server.state.accounts.map((a) => a.email);
      const res = await request(server, '/signup', { form });
      expect(res.status).toBe(status);
      expect(res.cookies.size).toBe(0);
      expect(res.text).toContain(message);
      expect(server.state.accounts.map((a) => a.email)).toEqual(before);
      // The entered e-mail is kept, the password is not.
      expect(res.text).toContain(`value="${form.email}"`);
      expect(res.text).not.toContain(`value="${form.password}"`);
    });
  });

  describe('where a sign-in leads', () => {
    test.each<[string, string, string]>([
      ['a path of the site', '/user/tickets', '/user/tickets'],
      ['a path with a query', '/tickets/buy?day=2024-03-06', '/tickets/buy?day=2024-03-06'],
      ['another site with two slashes', '//evil.example/steal', '/user'],
      ['another site with a scheme', 'https://evil.example/', '/user'],
      ['a backslash path', '/\\evil.example', '/user'],
      ['a script address', 'javascript:alert(1)', '/user'],
      ['a relative path', 'user/tickets', '/user'],
      ['nothing', '', '/user'],
    ])('next as %s', async (_name, next, location) => {
      const res = await request(server, '/login', { form: { ...DEMO, next } });
      expect(res.status).toBe(302);
      expect(res.location).toBe(location);
    });

    test('the sign-in page keeps a next of the site in its form and drops one of another site', async () => {
      const kept = await request(server, '/login?next=%2Fuser%2Ftickets');
      expect(kept.text).toContain('<input type="hidden" name="next" value="/user/tickets">');
      const dropped = await request(server, '/login?next=https%3A%2F%2Fevil.example%2F');
      expect(dropped.text).not.toContain('name="next"');
      expect(dropped.text).not.toContain('evil.example');
    });

    test.each<[string, string]>([
      ['/user/tickets', '/login?next=%2Fuser%2Ftickets'],
      ['/user/tickets/past', '/login?next=%2Fuser%2Ftickets%2Fpast'],
      ['/user', '/login?next=%2Fuser'],
      ['/tickets/buy', '/login?next=%2Ftickets%2Fbuy'],
      ['/bought/ORD-1001', '/login?next=%2Fbought%2FORD-1001'],
      ['/subscribers/ORD-1001/print', '/login?next=%2Fsubscribers%2FORD-1001%2Fprint'],
      ['/user/profile/picture', '/login?next=%2Fuser%2Fprofile%2Fpicture'],
    ])('a signed-out visit of %s goes to %s', async (page, location) => {
      const res = await request(server, page);
      expect(res.status).toBe(302);
      expect(res.location).toBe(location);
    });

    test('a signed-out purchase goes to the sign-in page and buys nothing', async () => {
      const before = [...server.state.tickets.keys()];
      const res = await request(server, '/tickets/buy', { form: { kind: 'day', day: TODAY } });
      expect(res.location).toBe('/login?next=%2Ftickets%2Fbuy');
      expect([...server.state.tickets.keys()]).toEqual(before);
    });

    test.each<[string, string]>([
      ['/user%2Ftickets', '/user/tickets'],
      ['/user%2Ftickets%2Fpast', '/user/tickets/past'],
      ['/tickets%2Fbuy%3Fday%3D2024-03-06', '/tickets/buy?day=2024-03-06'],
      ['/user/tickets/', '/user/tickets'],
    ])('the encoded address %s the app opens after a token sign-in leads to %s', async (raw, location) => {
      const res = await request(server, raw);
      expect(res.status).toBe(302);
      expect(res.location).toBe(location);
    });
  });

  describe('token sign-in', () => {
    let token: string;
    beforeAll(async () => {
      const res = await call(server, 'api/v1/users/makeToken', {
        cookie: await signIn(server, DEMO.email, DEMO.password),
      });
      token = (res.json as { token: string }).token;
    });

    test('the token from the make-token request signs the browser in with a page, not a redirect', async () => {
      const res = await request(server, `/login/token?id=${DEMO.userId}&token=${token}`);
      expect(res.status).toBe(200);
      expect(res.location).toBeNull();
      expectSignInCookies(res);
      expect(await apiUser(server, cookieHeader(res))).toBe(DEMO.userId);
    });

    test.each<[string, (t: string) => string]>([
      ['a wrong token', (t) => `id=123&token=${t.slice(0, -1)}${t.endsWith('0') ? '1' : '0'}`],
      ['the token with another user id', (t) => `id=456&token=${t}`],
      ['an unknown user id', (t) => `id=99999&token=${t}`],
      ['no token', () => 'id=123'],
      ['an empty token', () => 'id=123&token='],
      ['no query', () => ''],
    ])('%s shows that the sign-in failed and sets no cookie', async (_name, query) => {
      const res = await request(server, `/login/token?${query(token)}`);
      expect(res.status).toBe(401);
      expect(res.cookies.size).toBe(0);
      expect(res.text).toContain('ログインに失敗しました');
    });
  });

  describe('buying', () => {
    let cookie: string;
    beforeAll(async () => {
      cookie = await signIn(server, 'second@orvalle.test', 'orvalle-demo');
    });

    test.each<[string, Record<string, string>, number, string, string]>([
      ['a day ticket for today', { kind: 'day', day: TODAY }, 1, TODAY, TODAY],
      ['a day ticket for a chosen day', { kind: 'day', day: '2024-03-09' }, 1, '2024-03-09', '2024-03-09'],
      ['a season ticket', { kind: 'season', organization_id: 'org-2' }, 2, TODAY, '2024-06-03'],
    ])(
      '%s ends on its completion page and the API gives it with a picture',
      async (_n, form, type, first, last) => {
        const res = await request(server, '/tickets/buy', { cookie, form });
        expect(res.status).toBe(302);
        const orderId = /^\/bought\/([^/]+)$/.exec(res.location ?? '')?.[1];
        expect(orderId).toBeDefined();

        const done = await request(server, res.location!, { cookie });
        expect(done.status).toBe(200);
        expect(done.text).toContain('<h1>購入が完了しました</h1>');
        expect(done.text).toContain(orderId);
        expect(done.text).toContain('href="/user/tickets"');

        const list = await call(server, 'api/v1/subscribers?user_id=456', { cookie });
        const subscriber = (list.json as { subscribers: Record<string, unknown>[] }).subscribers.find(
          (s) => s.order_id === orderId,
        );
        expect(subscriber).toMatchObject({ ticket_type: type, user_id: '456', is_cancel: false });
        const picture = await fetch(`${server.url}${String(subscriber!.file_path)}`);
        expect(picture.headers.get('content-type')).toBe('image/png');
        expect(
          Buffer.from(await picture.arrayBuffer())
            .subarray(1, 4)
            .toString(),
        ).toBe('PNG');
        const stored = server.state.tickets.get(orderId!)!;
        expect([stored.startDate, stored.endDate]).toEqual([first, last]);
        expect(stored.organization_id).toBe(form.organization_id ?? 'org-1');
      },
    );

    test.each<[string, Record<string, string>]>([
      ['a day before today', { kind: 'day', day: '2024-03-04' }],
      ['a day more than a year ahead', { kind: 'day', day: '2025-03-06' }],
      ['a day that is no date', { kind: 'day', day: '2024-02-30' }],
      ['no kind', { day: TODAY }],
      ['an unknown organisation', { kind: 'season', organization_id: 'org-404' }],
    ])('a purchase with %s is refused on the page and buys nothing', async (_name, form) => {
      const before = [...server.state.tickets.keys()];
      const res = await request(server, '/tickets/buy', { cookie, form });
      expect(res.status).toBe(400);
      expect(res.text).toContain('class="error"');
      expect([...server.state.tickets.keys()]).toEqual(before);
    });

    test("the completion page of another account's ticket is not found", async () => {
      const res = await request(server, '/bought/ORD-1001', { cookie });
      expect(res.status).toBe(404);
      expect(res.text).toContain('ページが見つかりません');
    });
  });

  describe("the user's tickets", () => {
    let cookie: string;
    beforeAll(async () => {
      cookie = await signIn(server, DEMO.email, DEMO.password);
    });

    test.each<[string, string[], string[]]>([
      ['/user/tickets', ['ORD-1001', 'ORD-1003', 'ORD-1008'], ['ORD-1010', 'ORD-2001']],
      ['/user/tickets/past', ['ORD-1010'], ['ORD-1001', 'ORD-2001']],
    ])('%s links the printout and the PDF of each ticket it lists', async (page, listed, absent) => {
      const res = await request(server, page, { cookie });
      expect(res.status).toBe(200);
      for (const id of listed) {
        expect(res.text).toContain(`href="/subscribers/${id}/print"`);
        expect(res.text).toContain(`href="/pdf/${id}.pdf"`);
      }
      for (const id of absent) expect(res.text).not.toContain(id);
    });

    test('the printout shows the ticket picture; another account’s is not found', async () => {
      const own = await request(server, '/subscribers/ORD-1001/print', { cookie });
      expect(own.status).toBe(200);
      expect(own.text).toContain(`src="/${server.state.tickets.get('ORD-1001')!.file_path}"`);
      expect((await request(server, '/subscribers/ORD-2001/print', { cookie })).status).toBe(404);
    });

    test('the PDF is a one-page document titled with the order id, fetched without cookies', async () => {
      const res = await request(server, '/pdf/ORD-1001.pdf');
      expect(res.status).toBe(200);
      expect(res.contentType).toBe('application/pdf');
      const doc = await PDFDocument.load(res.bytes);
      expect(doc.getPageCount()).toBe(1);
      expect(doc.getTitle()).toBe('Orvalle ticket ORD-1001');
    });

    test.each(['/pdf/ORD-9999.pdf', '/pdf/ORD-1001', '/pdf/'])('%s is the 404 page', async (p) => {
      const res = await request(server, p);
      expect(res.status).toBe(404);
      expect(res.contentType).toBe('text/html; charset=utf-8');
      expect(res.text).toContain('ページが見つかりません');
    });
  });

  // The site reads a path decoded: an encoded letter is the letter ("/%6Cogout" signs out as "/logout" does).
  test.each([
    ['/logout', 'ログアウトしました'],
    ['/%6Cogout', 'ログアウトしました'],
    ['/%6cogout', 'ログアウトしました'],
    ['/user/unsubscribe/succeed?confirm=yes', '退会しました'],
    ['/user/u%6Esubscribe/succeed?confirm=yes', '退会しました'],
  ])('%s removes the sign-in cookies and says so', async (page, heading) => {
    const email = `leaving-${Buffer.from(page).toString('hex')}@orvalle.test`;
    const signup = await request(server, '/signup', {
      form: { name: '退会 予定', email, password: 'long-enough' },
    });
    const res = await request(server, page, { cookie: cookieHeader(signup) });
    expect(res.status).toBe(200);
    for (const name of ['session', 'orvalle_auth']) {
      expect(res.cookies.get(name)).toEqual({
        value: '',
        attributes: expect.arrayContaining(['max-age=0', 'path=/']),
      });
    }
    expect(res.text).toContain(`<h1>${heading}</h1>`);
    expect(res.text).toContain('href="/top"');
  });

  test('unsubscribing asks first, then removes the account and its tickets', async () => {
    const email = 'unsubscribe@orvalle.test';
    const signup = await request(server, '/signup', {
      form: { name: '退会 者', email, password: 'long-enough' },
    });
    const cookie = cookieHeader(signup);
    const userId = String(await apiUser(server, cookie));
    const bought = await request(server, '/tickets/buy', { cookie, form: { kind: 'day', day: TODAY } });
    const orderId = bought.location!.split('/').pop()!;

    const form = await request(server, '/user/unsubscribe', { cookie });
    expect(form.text).toContain('action="/user/unsubscribe/succeed"');
    const unconfirmed = await request(server, '/user/unsubscribe/succeed', { cookie });
    expect(unconfirmed.location).toBe('/user/unsubscribe');
    expect(await apiUser(server, cookie)).toBe(userId);

    await request(server, '/user/unsubscribe/succeed?confirm=yes', { cookie });
    expect(await apiUser(server, cookie)).toBe(401);
    expect(server.state.tickets.has(orderId)).toBe(false);
    expect((await request(server, '/login', { form: { email, password: 'long-enough' } })).status).toBe(401);
  });

  describe('social sign-in', () => {
    test.each<[string, string, string]>([
      [
        'Facebook with a new e-mail',
        '/login/facebook/data?id=10001&name=%E5%B1%B1%E7%94%B0%20%26%20%E8%8A%B1%E5%AD%90%2B%CE%B1&email=fb%2Bnew%40orvalle.test&token_id=EAAtoken',
        '山田 & 花子+α',
      ],
      [
        'Twitter without an e-mail',
        '/login/twitter/data?id=778899&name=%E9%87%A3%E3%82%8A%E4%BA%BA%20%26%20Co.&token_id=tw-token&oauth_token_secret=tw-secret&email=',
        '釣り人 & Co.',
      ],
    ])('%s signs a new account in, its name kept as sent', async (_name, address, expectedName) => {
      const res = await request(server, address);
      expect(res.status).toBe(302);
      expect(res.location).toBe('/user');
      expectSignInCookies(res);
      const userId = await apiUser(server, cookieHeader(res));
      const account = server.state.accounts.find((a) => a.userId === userId);
      expect(account?.name).toBe(expectedName);
      // The same social id again signs the same account in.
      const again = await request(server, address.replace(/token_id=[^&]*/, 'token_id=another'));
      expect(await apiUser(server, cookieHeader(again))).toBe(userId);
    });

    test('an e-mail of an existing account signs that account in', async () => {
      const res = await request(
        server,
        `/login/facebook/data?id=555&name=x&email=${encodeURIComponent(DEMO.email)}&token_id=t`,
      );
      expect(await apiUser(server, cookieHeader(res))).toBe(DEMO.userId);
    });

    test.each([
      '/login/facebook/data?id=1&name=a&email=a%40b.test&token_id=',
      '/login/facebook/data?name=a&email=a%40b.test&token_id=t',
      '/login/twitter/data?id=1&name=a&token_id=t&oauth_token_secret=&email=',
    ])('%s without the id, token or secret fails and sets no cookie', async (address) => {
      const res = await request(server, address);
      expect(res.status).toBe(400);
      expect(res.cookies.size).toBe(0);
      expect(res.text).toContain('ログインに失敗しました');
    });

    test.each<['facebook' | 'twitter', string, boolean]>([
      ['facebook', 'Facebookでログイン', false],
      ['twitter', 'Twitterでログイン', true],
    ])('the %s stand-in posts the sign-in to its opener and closes', async (provider, label, hasSecret) => {
      const formPage = await request(server, `/__social/${provider}`);
      expect(formPage.text).toContain(`<h1>${label}</h1>`);
      const posts: [unknown, string][] = [];
      const opener = { postMessage: (data: unknown, origin: string) => posts.push([data, origin]) };

      runPage(formPage.text, { opener }, 'http://service.test').click('social-cancel');
      expect(posts).toEqual([
        [
          { provider, status: 'cancel', id: '', name: '', email: '', token: '', secret: '' },
          'http://service.test',
        ],
      ]);

      const form = { name: '山田 & 太郎 </script>', email: 'popup@orvalle.test' };
      for (let i = 0; i < 2; i++) {
        const done = await request(server, `/__social/${provider}`, { form });
        const page = runPage(done.text, { opener }, 'http://service.test');
        expect(page.closed.value).toBe(true);
      }
      expect(posts.slice(1).map(([, origin]) => origin)).toEqual([
        'http://service.test',
        'http://service.test',
      ]);
      const [first, second] = posts.slice(1).map(([data]) => data as Record<string, string>);
      expect(first).toMatchObject({
        provider,
        status: 'success',
        ...form,
        id: expect.stringMatching(/^\d+$/),
      });
      expect(second!.id).toBe(first!.id);
      expect(second!.token).not.toBe(first!.token);
      expect(first!.token).toMatch(/^[0-9a-f]{48}$/);
      expect(first!.secret !== '').toBe(hasSecret);
    });

    test('the stand-in without a name asks for one and posts nothing', async () => {
      const res = await request(server, '/__social/facebook', { form: { name: '', email: 'a@b.test' } });
      expect(res.status).toBe(400);
      const posts: unknown[] = [];
      runPage(res.text, { opener: { postMessage: (d: unknown) => posts.push(d) } });
      expect(posts).toEqual([]);
    });
  });

  describe('the pages the app talks to', () => {
    let cookie: string;
    beforeAll(async () => {
      cookie = await signIn(server, DEMO.email, DEMO.password);
    });

    test.each<[string, string[]]>([
      ['/login', ['actLoginFb', 'actLoginTw']],
      ['/signup', ['actRegisterFb', 'actRegisterTw']],
    ])('%s has buttons posting to the social channels %j', async (page, names) => {
      const res = await request(server, page);
      const { posted, channels } = recordingChannels(names);
      const run = runPage(res.text, channels);
      for (const name of names) run.click(`${name}-button`);
      expect(posted).toEqual(names.map((name) => [name, '']));
      // Outside the app the buttons say where they work instead of failing.
      const outside = runPage(res.text);
      outside.click(`${names[0]}-button`);
      expect(outside.element('app-only').textContent).toContain('アプリ');
    });

    test('the picture page asks the app for an upload and shows what the app answers', async () => {
      const res = await request(server, '/user/profile/picture', { cookie });
      const { posted, channels } = recordingChannels(['ChannelName']);
      const page = runPage(res.text, channels);
      page.click('upload-button');
      expect(posted).toEqual([['ChannelName', '{"id":"f1"}']]);

      // The app's answer, as it runs it in the page.
      const upload = await fetch(`${server.url}api/v1/images`, {
        method: 'POST',
        body: (() => {
          const data = new FormData();
          data.append('file', new Blob([Buffer.from('89504e470d0a1a0a', 'hex')]), 'me.png');
          return data;
        })(),
      });
      const { url } = (await upload.json()) as { url: string };
      expect(url.startsWith(`${server.url}uploads/`)).toBe(true);
      runScriptIn(res.text, `appUploadCallback('f1','${url}', 'data:image/png;base64,iVBORw0=');`, (p) => {
        expect(p.element('preview').src).toBe('data:image/png;base64,iVBORw0=');
        expect(p.element('upload-result').textContent).toBe(url);
      });
      runScriptIn(res.text, "appUploadFailedCallback('f1');", (p) => {
        expect(p.element('upload-result').textContent).toBe('アップロードに失敗しました');
      });
    });

    test('the alert page alerts on its button', async () => {
      const res = await request(server, '/alert');
      const alerts: unknown[] = [];
      runPage(res.text, { alert: (text: unknown) => alerts.push(text) }).click('alert-button');
      expect(alerts).toEqual(['テストのお知らせ']);
    });

    test.each<[string, boolean]>([
      ['/top', false],
      ['/', false],
      ['/signup', false],
      ['/login', false],
      ['/tickets/buy', true],
      ['/user', true],
      ['/user/tickets', true],
      ['/user/tickets/past', true],
      ['/user/profile/picture', true],
      ['/user/unsubscribe', true],
      ['/subscribers/ORD-1001/print', true],
      ['/alert', false],
      ['/__social/facebook', false],
      ['/__social/twitter', false],
      ['/logout', false],
      ['/no/such/page', false],
      ['/user/no-such-page', true],
    ])('%s is a Japanese page with one title, one h1 and a label for every field', async (page, signedIn) => {
      const res = await request(server, page, signedIn ? { cookie } : {});
      expect(res.contentType).toBe('text/html; charset=utf-8');
      expect(res.text).toContain('<html lang="ja">');
      expect(res.text).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      expect(res.text.match(/<title>/g)).toEqual(['<title>']);
      expect(res.text.match(/<h1>/g)).toEqual(['<h1>']);
      const fields = [...res.text.matchAll(/<(input|select)\b[^>]*>/g)].map((m) => m[0]);
      for (const f of fields.filter((f) => !f.includes('type="hidden"'))) {
        const id = /\bid="([^"]+)"/.exec(f)?.[1];
        expect(id).toBeDefined();
        expect(res.text).toContain(`<label for="${id}">`);
      }
    });

    test.each(['/no/such/page', '/user/no-such-page', '/bought/', '/login/nothing'])(
      'the unknown address %s is the Japanese 404 page',
      async (page) => {
        const res = await request(server, page, { cookie });
        expect(res.status).toBe(404);
        expect(res.text).toContain('<h1>ページが見つかりません</h1>');
      },
    );

    test.each<[string, string, string]>([
      ['DELETE', '/login', 'GET, HEAD, POST'],
      ['PUT', '/tickets/buy', 'GET, HEAD, POST'],
      ['POST', '/user', 'GET, HEAD'],
      ['POST', '/bought/ORD-1001', 'GET, HEAD'],
      ['PATCH', '/', 'GET, HEAD'],
    ])('%s %s is the Japanese 405 page allowing %s', async (method, page, allow) => {
      const res = await fetch(`${server.url}${page.slice(1)}`, {
        method,
        headers: { cookie },
        redirect: 'manual',
      });
      expect(res.status).toBe(405);
      expect(res.headers.get('allow')).toBe(allow);
      expect(await res.text()).toContain('<h1>この操作はできません</h1>');
    });
  });

  describe('the request log', () => {
    test('keeps the method and path of a sign-in but not its password', async () => {
      server.state.clearInspection();
      await request(server, '/login', {
        form: { email: DEMO.email, password: DEMO.password, next: '/user' },
      });
      await request(server, '/signup', {
        form: { name: 'ログ 確認', email: 'log@orvalle.test', password: 'secret-password-1' },
      });
      const records = server.state.inspect().requests;
      expect(records.map((r) => [r.method, r.url])).toEqual([
        ['POST', '/login'],
        ['POST', '/signup'],
      ]);
      const text = JSON.stringify(records);
      expect(text).not.toContain(DEMO.password);
      expect(text).not.toContain('secret-password-1');
      expect(new URLSearchParams(records[0]!.body).get('email')).toBe(DEMO.email);
      expect(new URLSearchParams(records[0]!.body).get('password')).toBe('***');
    });

    test('keeps API bodies as they were sent', async () => {
      server.state.clearInspection();
      const cookie = server.state.signIn(DEMO.email).cookie;
      await call(server, 'api/mobile/v1/users/location', {
        method: 'POST',
        cookie,
        body: { user_id: '123', latitude: 35.1, longitude: 139.2, password: 'not-a-form' },
      });
      expect(server.state.inspect().requests[0]!.body).toBe(
        '{"user_id":"123","latitude":35.1,"longitude":139.2,"password":"not-a-form"}',
      );
    });
  });
});

/** Loads the page's scripts afresh, runs `script` in it as the app does, and hands the page to `check`. */
function runScriptIn(html: string, script: string, check: (page: ReturnType<typeof runPage>) => void): void {
  const page = runPage(html.replace('</body>', `<script>${script}</script></body>`));
  check(page);
}

describe('"/" on the origin that also serves the web app', () => {
  let tmp: string;
  let withApp: DevServer;
  let withoutApp: DevServer;
  const APP = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'devserver-site-'));
    await fs.writeFile(path.join(tmp, 'index.html'), APP);
    withApp = await startDevServer({ webDir: tmp, seed: { demo: false } });
    withoutApp = await startDevServer({ seed: { demo: false } });
  });
  afterAll(async () => {
    await withApp.close();
    await withoutApp.close();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 orvalleandroid Android 2.2.0';
  test.each<[string, string, 'app' | 'site', Record<string, string>]>([
    ['a plain browser visit', '/', 'app', {}],
    ['a browser visit of the page file', '/index.html', 'app', {}],
    ['a top-level document', '/', 'app', { 'sec-fetch-dest': 'document' }],
    ['a frame', '/', 'site', { 'sec-fetch-dest': 'iframe' }],
    ['a frame loading the page file', '/index.html', 'site', { 'sec-fetch-dest': 'iframe' }],
    ["the app's Android web view", '/', 'site', { 'user-agent': ANDROID_UA }],
    ['an app route in the Android web view', '/HOME_VIEW', 'app', { 'user-agent': ANDROID_UA }],
  ])('%s (%s) gets the %s', async (_name, page, expected, headers) => {
    const res = await request(withApp, page, { headers });
    expect(res.status).toBe(200);
    if (expected === 'app') expect(res.text).toBe(APP);
    else expect(res.text).toContain('<h1>Orvalle 遊漁券</h1>');
  });

  test('without a web app, "/" is always the top page', async () => {
    const res = await request(withoutApp, '/');
    expect(res.text).toContain('<h1>Orvalle 遊漁券</h1>');
    expect(res.text).toContain('href="https://example.com/"');
  });

  test('site pages are the site’s beside the app', async () => {
    const res = await request(withApp, '/login');
    expect(res.text).toContain('<h1>ログイン</h1>');
  });
});

describe('the foreign site', () => {
  let server: DevServer;
  let foreign: ForeignSite;
  beforeAll(async () => {
    server = await startDevServer({ seed: { demo: false } });
    foreign = await startForeignSite({ port: 0, serviceOrigin: server.url });
  });
  afterAll(async () => {
    await foreign.close();
    await server.close();
  });

  test('answers on its own port and tries every channel on load and on its button', async () => {
    expect(foreign.port).not.toBe(server.port);
    const res = await fetch(`${foreign.url}foreign`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(`href="${server.url}"`);
    const names = ['actLoginFb', 'actLoginTw', 'actRegisterFb', 'actRegisterTw', 'ChannelName', 'Alert'];
    const { posted, channels } = recordingChannels(names);
    const page = runPage(html, channels);
    const once = names.map((name) => [name, name === 'ChannelName' ? '{"id":"x"}' : expect.any(String)]);
    expect(posted).toEqual(once);
    page.click('foreign-try');
    expect(posted).toEqual([...once, ...once]);
    // Without channels it only says so.
    expect(runPage(html).element('foreign-result').textContent).toBe('送信できる窓口はありませんでした');
  });

  test('has no other page', async () => {
    expect((await fetch(`${foreign.url}top`)).status).toBe(404);
  });
});
