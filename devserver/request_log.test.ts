import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from './server';

interface LoggedRequest {
  method: string;
  /** Path and query, without the leading "/". */
  path: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  /** The line without its "devserver: " and its milliseconds. */
  expected: string;
  /** Values the request carries that its line must not. */
  secrets: string[];
}

/** Resolves once `check` holds, looking again after each turn of the event loop. */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (check() ? resolve() : setImmediate(look));
    look();
  });
}

const DONE = / \d+ ms$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('the request log', () => {
  let tmp: string;
  let server: DevServer;
  let lines: string[] = [];
  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'devserver-log-'));
    await fs.mkdir(path.join(tmp, '_expo'));
    await fs.writeFile(path.join(tmp, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    await fs.writeFile(path.join(tmp, '_expo', 'app.js'), 'console.log("app")');
    server = await startDevServer({
      webDir: tmp,
      now: () => new Date('2024-03-05T03:00:00Z'),
      log: (line) => lines.push(line),
    });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  /** The lines the request gives, once its own line is written. */
  async function logged(request: Omit<LoggedRequest, 'expected' | 'secrets'>): Promise<string[]> {
    lines = [];
    try {
      const res = await fetch(`${server.url}${request.path}`, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'manual',
      });
      await res.arrayBuffer();
    } catch {
      // a reset connection: its line says so
    }
    await until(() => lines.some((l) => DONE.test(l)));
    return lines;
  }

  const demo = () => server.state.signIn('angler@orvalle.test');
  const cookieSecrets = () => [demo().session, demo().orvalle_auth!];

  const cases: [string, () => Promise<LoggedRequest>][] = [
    [
      'the ticket query: user id and dates in the query, the cookie in a header',
      async () => ({
        method: 'GET',
        path: 'api/v1/subscribers?user_id=123&current_datetime=2024%2F3%2F5%202%3A7%3A9&current_datetime_compare=%3D',
        headers: { cookie: demo().cookie },
        expected: 'GET /api/v1/subscribers 200',
        secrets: ['123', 'current_datetime', '2024', ...cookieSecrets()],
      }),
    ],
    [
      'one ticket by its order id',
      async () => ({
        method: 'GET',
        path: 'api/v1/subscribers/ORD-1001',
        headers: { cookie: demo().cookie },
        expected: 'GET /api/v1/subscribers/:orderId 200',
        secrets: ['ORD-1001', ...cookieSecrets()],
      }),
    ],
    [
      'a push token in the path and the old one in the body',
      async () => ({
        method: 'PUT',
        path: 'api/v1/users/notificationTokens/tok-NEW-4711',
        headers: { cookie: demo().cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ old: 'tok-OLD-0815' }),
        expected: 'PUT /api/v1/users/notificationTokens/:token 200',
        secrets: ['tok-NEW-4711', 'tok-OLD-0815'],
      }),
    ],
    [
      'a position',
      async () => ({
        method: 'POST',
        path: 'api/mobile/v1/users/location',
        headers: { cookie: demo().cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ user_id: '123', latitude: 35.681236, longitude: 139.767125 }),
        expected: 'POST /api/mobile/v1/users/location 200',
        secrets: ['123', '35.681236', '139.767125', '35.68'],
      }),
    ],
    [
      'a user id in an unknown API path',
      async () => ({
        method: 'GET',
        path: 'api/v1/users/12345/tickets?token=abcdef',
        expected: 'GET (other) 404',
        secrets: ['12345', 'abcdef'],
      }),
    ],
    [
      'a token sign-in, the user id and token in its query',
      async () => ({
        method: 'GET',
        path: `login/token?id=123&token=${server.state.account(0).appToken}`,
        expected: 'GET /login/token 200',
        secrets: ['123', server.state.account(0).appToken],
      }),
    ],
    [
      'a sign-in form with its password',
      async () => ({
        method: 'POST',
        path: 'login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=angler%40orvalle.test&password=orvalle-demo',
        expected: 'POST /login 302',
        secrets: ['angler', 'orvalle-demo', 'password'],
      }),
    ],
    [
      'a multipart sign-in form',
      async () => {
        const form = new FormData();
        form.append('email', 'angler@orvalle.test');
        form.append('password', 'orvalle-demo');
        return {
          method: 'POST',
          path: 'login',
          body: form,
          expected: 'POST /login 302',
          secrets: ['angler', 'orvalle-demo', 'password'],
        };
      },
    ],
    [
      'a site page with an order id in its path',
      async () => ({
        method: 'GET',
        path: 'bought/ORD-1001',
        headers: { cookie: demo().cookie },
        expected: 'GET /bought/:orderId 200',
        secrets: ['ORD-1001', ...cookieSecrets()],
      }),
    ],
    [
      'a method the page does not take',
      async () => ({
        method: 'DELETE',
        path: 'login?next=%2Fuser',
        expected: 'DELETE /login 405',
        secrets: ['next'],
      }),
    ],
    [
      'an unknown site address with an id',
      async () => ({
        method: 'GET',
        path: 'user/12345/nothing',
        expected: 'GET (other) 404',
        secrets: ['12345'],
      }),
    ],
    [
      'a ticket picture',
      async () => ({
        method: 'GET',
        path: 'files/tickets/ORD-1001.png',
        expected: 'GET /files/* 200',
        secrets: ['ORD-1001'],
      }),
    ],
    [
      'an uploaded picture, whose random name keeps it private',
      async () => {
        const name = `${randomBytes(8).toString('hex')}.png`;
        const bytes = Buffer.from('89504e470d0a1a0a', 'hex');
        server.state.storeUpload(`uploads/${name}`, { fileName: 'me.png', contentType: 'image/png', bytes });
        return { method: 'GET', path: `uploads/${name}`, expected: 'GET /uploads/* 200', secrets: [name] };
      },
    ],
    [
      'a file of the web build',
      async () => ({
        method: 'GET',
        path: '_expo/app.js?v=secret-v',
        expected: 'GET /_expo/app.js 200',
        secrets: ['secret-v'],
      }),
    ],
    [
      "an app route, answered by the build's page",
      async () => ({
        method: 'GET',
        path: 'TICKETS_VIEW?user_id=123',
        expected: 'GET /index.html 200',
        secrets: ['TICKETS_VIEW', '123'],
      }),
    ],
    [
      'the inspection',
      async () => ({
        method: 'GET',
        path: '__inspect?token=abcdef',
        expected: 'GET /__inspect 200',
        secrets: ['abcdef'],
      }),
    ],
    [
      'an answer replaced by a fault',
      async () => {
        server.faults.add({ path: '/api/v1/subscribers/ORD-1001', nth: 1, action: 'status', status: 503 });
        return {
          method: 'GET',
          path: 'api/v1/subscribers/ORD-1001',
          expected: 'GET (fault) 503',
          secrets: ['ORD-1001'],
        };
      },
    ],
    [
      'a connection reset by a fault',
      async () => {
        server.faults.add({ path: '/api/v1/subscribers/ORD-1001', nth: 1, action: 'fail' });
        return {
          method: 'GET',
          path: 'api/v1/subscribers/ORD-1001',
          expected: 'GET (fault) no answer',
          secrets: ['ORD-1001'],
        };
      },
    ],
  ];

  test.each(cases)('names %s by method, pattern and status only', async (_name, prepare) => {
    const { expected, secrets, ...request } = await prepare();
    const written = await logged(request);
    expect(written).toEqual([
      expect.stringMatching(new RegExp(`^devserver: ${escapeRegExp(expected)} \\d+ ms$`)),
    ]);
    const text = written[0]!.replace(DONE, '');
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  test('a handler that fails is reported in the same log, by its pattern', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const inspect = jest.spyOn(server.state, 'inspect').mockImplementation(() => {
      throw new Error('inspection broke');
    });
    try {
      expect(await logged({ method: 'GET', path: '__inspect?token=abcdef' })).toEqual([
        'devserver: GET /__inspect failed: inspection broke',
        expect.stringMatching(/^devserver: GET \/__inspect 500 \d+ ms$/),
      ]);
      expect(error).not.toHaveBeenCalled();
    } finally {
      inspect.mockRestore();
      error.mockRestore();
    }
  });
});

test('without a log, a failed handler goes to console.error and nothing else is written', async () => {
  const server = await startDevServer({ seed: { demo: false } });
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const inspect = jest.spyOn(server.state, 'inspect').mockImplementation(() => {
    throw new Error('inspection broke');
  });
  try {
    expect((await fetch(`${server.url}__inspect?token=abcdef`)).status).toBe(500);
    expect((await fetch(`${server.url}api/v1/getApplyVersion`)).status).toBe(200);
    expect(error.mock.calls).toEqual([['devserver: GET /__inspect failed: inspection broke']]);
    expect(log).not.toHaveBeenCalled();
  } finally {
    inspect.mockRestore();
    error.mockRestore();
    log.mockRestore();
    await server.close();
  }
});
