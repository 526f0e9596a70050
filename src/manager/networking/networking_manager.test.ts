import { writeFileSync } from 'node:fs';
import path, { join as pathOf } from 'node:path';

import {
  answerBodyRoute,
  deferred,
  json,
  startTestApp,
  startTestServer,
  type TestApp,
  type TestServer,
} from '@test/harness';
import { addTodaysTickets, startSyncWorld } from '@test/sync_fixtures';

import { configureSettings } from '@/config/settings';
import { REQUEST_KEY, REQUEST_KEY_ID, REQUEST_TYPE } from '@/manager/config/request_key';
import { ControlManager } from '@/manager/control/control_manager';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import { TicketsVC } from '@/mvc/view/screens/tickets/tickets_vc';
import { BodyTooLargeError } from '@/platform/types';

import {
  DEFAULT_TRANSPORT_LIMITS,
  NetworkManager,
  setTransportLimits,
  TimeoutError,
  transportLimits,
} from './networking_manager';

let app: TestApp;
let server: TestServer;
/** What the next answer is: status, content type and body bytes. */
let answer: { status: number; type?: string; body: Buffer | string };

beforeEach(async () => {
  answer = { status: 200, type: 'application/json', body: '{"ok":true}' };
  server = await startTestServer((req, res) => {
    const headers: Record<string, string> = {};
    if (answer.type) headers['Content-Type'] = answer.type;
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  });
  app = await startTestApp({ SERVICE_BASE_URL: server.url });
});

afterEach(async () => {
  await server.close();
  app.close();
});

describe('the request catalogue', () => {
  test.each([
    [REQUEST_KEY_ID.MAKE_TOKEN, 'GET', 'api/v1/users/makeToken'],
    [REQUEST_KEY_ID.TRACKING_LOCATION, 'POST', 'api/mobile/v1/users/location'],
    [REQUEST_KEY_ID.NOTIFICATION_TOKEN_PUT, 'PUT', 'api/v1/users/notificationTokens/'],
    [REQUEST_KEY_ID.NOTIFICATION_TOKEN_DELETE, 'DELETE', 'api/v1/users/notificationTokens/'],
    [REQUEST_KEY_ID.GET_APPLY_VERSION, 'GET', 'api/v1/getApplyVersion'],
    [REQUEST_KEY_ID.UPLOAD_IMAGE, 'POST_FILE', 'api/v1/images'],
  ])('%s is a %s of %s', (id, kind, url) => {
    expect(REQUEST_KEY.URL(id)).toBe(url);
    expect(REQUEST_TYPE[REQUEST_KEY.requestType(id)]).toBe(kind);
  });

  test('every JSON kind is sent to the origin with the path, both headers and the logged member', async () => {
    const cm = ControlManager.getInstance();
    await cm.sendRequestWithKey(REQUEST_KEY_ID.MAKE_TOKEN, {}, 'session=s;orvalle_auth=a;');
    await cm.sendRequestWithKey(REQUEST_KEY_ID.TRACKING_LOCATION, { user_id: '7', latitude: 35.5 }, 'c1');
    await cm.sendRequestWithKeyWithToken(
      REQUEST_KEY_ID.NOTIFICATION_TOKEN_PUT,
      'tok-new',
      { old: 'tok-old' },
      'c2',
    );
    await cm.sendRequestWithKeyWithToken(REQUEST_KEY_ID.NOTIFICATION_TOKEN_DELETE, 'tok-new', {}, 'c3');
    await cm.sendRequestWithKey(REQUEST_KEY_ID.GET_APPLY_VERSION, {}, '');

    expect(server.requests.map((r) => [r.method, r.url, r.headers.cookie, r.body.toString()])).toEqual([
      ['GET', '/api/v1/users/makeToken', 'session=s;orvalle_auth=a;', ''],
      ['POST', '/api/mobile/v1/users/location', 'c1', '{"user_id":"7","latitude":35.5}'],
      ['PUT', '/api/v1/users/notificationTokens/tok-new', 'c2', '{"old":"tok-old"}'],
      ['DELETE', '/api/v1/users/notificationTokens/tok-new', 'c3', '{}'],
      ['GET', '/api/v1/getApplyVersion', '', ''],
    ]);
    for (const r of server.requests) {
      expect(r.headers['content-type']).toBe('application/json; charset=UTF-8');
    }
    // The version check carries the cookie header even though it is empty.
    const version = server.requests[4].rawHeaders;
    expect(version.map((h) => h.toLowerCase())).toContain('cookie');
    expect(app.logs.has('sendRequestWithKey starting with id = REQUEST_KEY_ID.MAKE_TOKEN')).toBe(true);
    expect(
      app.logs.has('sendRequestWithKey starting with id = REQUEST_KEY_ID.NOTIFICATION_TOKEN_DELETE'),
    ).toBe(true);
  });

  test('a GET sends no body, and the log line names the path and the parameters, never their values', async () => {
    await NetworkManager.getInstance().sendRequest(
      'api/x?user_id=query-value',
      REQUEST_TYPE.GET,
      { q: 'param-value', other: 1 },
      '',
    );
    expect(server.requests[0].body.length).toBe(0);
    expect(app.logs.has(`sendRequest starting with ${server.url}api/x and param = [q, other]`)).toBe(true);
    const all = app.logs.lines.join('\n');
    expect(all).not.toContain('query-value');
    expect(all).not.toContain('param-value');
  });

  test('a body is the parameters as UTF-8 JSON, nested values included', async () => {
    const params = { name: '鮎釣り', nested: { list: [1, true, null] } };
    await NetworkManager.getInstance().sendRequest('api/p', REQUEST_TYPE.POST, params, 'c');
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual(params);
  });

  test('percent sequences in a path are sent unchanged', async () => {
    await NetworkManager.getInstance().sendRequest(
      'api/v1/subscribers?d=2024%2F3%2F5%202%3A7%3A9',
      REQUEST_TYPE.GET,
      {},
      '',
    );
    expect(server.requests[0].url).toBe('/api/v1/subscribers?d=2024%2F3%2F5%202%3A7%3A9');
  });

  test('the push token in a path does not reach the log', async () => {
    await ControlManager.getInstance().sendRequestWithKeyWithToken(
      REQUEST_KEY_ID.NOTIFICATION_TOKEN_PUT,
      'secret-push-token',
      { old: '' },
      'session=s;auth=a;',
    );
    expect(server.requests[0].url).toBe('/api/v1/users/notificationTokens/secret-push-token');
    expect(app.logs.lines.join('\n')).not.toContain('secret-push-token');
    expect(app.logs.lines.join('\n')).not.toContain('session=s');
  });
});

describe('answers', () => {
  test.each([
    ['200 to a GET', REQUEST_TYPE.GET, 200, false],
    ['201 to a POST', REQUEST_TYPE.POST, 201, true],
    ['404 to a PUT', REQUEST_TYPE.PUT, 404, true],
    ['500 to a DELETE', REQUEST_TYPE.DELETE, 500, true],
  ])('%s returns the body, logging an error when not accepted', async (_name, kind, status, logged) => {
    answer = {
      status,
      type: 'text/html; charset=utf-8',
      body: '<html><body>Internal Server Error</body></html>',
    };
    const body = await NetworkManager.getInstance().sendRequest('api/a', kind, {}, '');
    expect(body).toBe('<html><body>Internal Server Error</body></html>');
    expect(app.logs.has('sendRequest error')).toBe(logged);
  });

  const utf8 = Buffer.from('{"name":"アユ"}', 'utf8');
  test.each([
    ['UTF-8 named', 'application/json; charset=utf-8', utf8, '{"name":"アユ"}'],
    ['UTF-8 named in capitals', 'text/plain; charset=UTF-8', utf8, '{"name":"アユ"}'],
    ['JSON without a charset', 'application/json', utf8, '{"name":"アユ"}'],
    ['ISO-8859-1', 'text/plain; charset=ISO-8859-1', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['US-ASCII', 'text/plain; charset=us-ascii', Buffer.from('plain'), 'plain'],
    ['text without a charset', 'text/plain', Buffer.from('é', 'utf8'), 'Ã©'],
    ['an unknown charset', 'text/plain; charset=x-unknown', Buffer.from([0xe9]), 'é'],
    ['no content type', undefined, Buffer.from([0xe9]), 'é'],
  ])('the body is decoded by the charset: %s', async (_name, type, bytes, text) => {
    answer = { status: 200, type, body: bytes };
    await expect(NetworkManager.getInstance().sendRequest('api/c', REQUEST_TYPE.GET, {}, '')).resolves.toBe(
      text,
    );
  });
});

describe('failures', () => {
  test('a refused connection rejects with the error', async () => {
    await server.close();
    await expect(
      NetworkManager.getInstance().sendRequest('api/x', REQUEST_TYPE.GET, {}, ''),
    ).rejects.toThrow();
  });

  test('an invalid address rejects before anything is sent', async () => {
    configureSettings({ SERVICE_BASE_URL: 'http://[bad/' });
    await expect(
      NetworkManager.getInstance().sendRequest('api/x', REQUEST_TYPE.GET, {}, ''),
    ).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });
});

describe('time-outs', () => {
  let hold: TestServer;
  let release: (() => void)[];
  /** Whether each held request's connection has been closed by the app. */
  let closed: boolean[];

  beforeEach(async () => {
    release = [];
    closed = [];
    hold = await startTestServer((_req, res) => {
      const at = closed.push(false) - 1;
      res.on('close', () => {
        closed[at] = true;
      });
      release.push(() => json(res, { late: true }));
    });
    await app.restart();
    configureSettings({ SERVICE_BASE_URL: hold.url });
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
    });
  });

  afterEach(async () => {
    jest.useRealTimers();
    release.splice(0).forEach((r) => r());
    await hold.close();
  });

  const waitForRequest = async () => {
    while (release.length === 0) await new Promise((r) => setImmediate(r));
  };
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
  };

  test.each([
    ['PUT', REQUEST_TYPE.PUT],
    ['DELETE', REQUEST_TYPE.DELETE],
  ])(
    'a %s still waits just before 60 s, fails with a time-out at 60 s and closes its connection',
    async (_name, kind) => {
      const sent = NetworkManager.getInstance().sendRequest('api/slow', kind, {}, '');
      let outcome: unknown = 'waiting';
      sent.then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = e),
      );
      await waitForRequest();
      await jest.advanceTimersByTimeAsync(59_999);
      await turns(5);
      expect([outcome, closed]).toEqual(['waiting', [false]]);

      await jest.advanceTimersByTimeAsync(1);
      await turns(5);
      expect(outcome).toBeInstanceOf(TimeoutError);
      // The aborted request's connection is gone from the server's side too.
      for (let i = 0; i < 500 && !closed[0]; i++) await new Promise((r) => setImmediate(r));
      expect(closed).toEqual([true]);
    },
  );

  test.each([
    ['GET', REQUEST_TYPE.GET],
    ['POST', REQUEST_TYPE.POST],
  ])('a %s waits longer than 60 s for its answer', async (_name, kind) => {
    const sent = NetworkManager.getInstance().sendRequest('api/slow', kind, {}, '');
    await waitForRequest();
    await jest.advanceTimersByTimeAsync(61_000);
    release.splice(0).forEach((r) => r());
    jest.useRealTimers();
    await expect(sent).resolves.toBe('{"late":true}');
  });
});

test('the limits in force by default: GET, POST and uploads wait longer than 61 s, PUT and DELETE 60 s; an answer is 32 MiB at most', () => {
  expect(transportLimits()).toEqual({
    putDeleteMs: 60_000,
    getPostMs: 120_000,
    uploadMs: 120_000,
    pictureMs: 90_000,
    answerBytes: 32 * 1024 * 1024,
  });
  expect(transportLimits()).toBe(DEFAULT_TRANSPORT_LIMITS);
});

describe('every request has an end', () => {
  /** A server that never answers, or that sends its headers and part of the body and then stalls. */
  let silent: TestServer;
  let stall: 'nothing' | 'after headers' = 'nothing';
  let restore: () => void = () => undefined;
  beforeEach(async () => {
    silent = await startTestServer((_req, res) => {
      if (stall === 'after headers') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"partial":');
      }
    });
    configureSettings({ SERVICE_BASE_URL: silent.url });
    restore = setTransportLimits({ putDeleteMs: 300, getPostMs: 300, uploadMs: 300 });
  });
  afterEach(async () => {
    restore();
    stall = 'nothing';
    await silent.close();
  });

  test.each([
    ['GET', 'nothing', REQUEST_TYPE.GET],
    ['POST', 'nothing', REQUEST_TYPE.POST],
    ['PUT', 'nothing', REQUEST_TYPE.PUT],
    ['DELETE', 'nothing', REQUEST_TYPE.DELETE],
    ['POST_FILE', 'nothing', REQUEST_TYPE.POST_FILE],
    ['GET', 'after headers', REQUEST_TYPE.GET],
    ['POST_FILE', 'after headers', REQUEST_TYPE.POST_FILE],
  ] as const)('a %s whose server stalls (%s) fails with a time-out at its limit', async (_n, when, kind) => {
    stall = when;
    const file = path.join(app.dir, 'photo.jpg');
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const params = kind === REQUEST_TYPE.POST_FILE ? { file: { uri: file }, name: 'photo.jpg' } : {};
    const started = Date.now();
    const sent = NetworkManager.getInstance().sendRequest('api/slow', kind, params, '');
    await expect(sent).rejects.toBeInstanceOf(TimeoutError);
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(290);
    expect(waited).toBeLessThan(3_000);
  });
});

describe('an answer has an end', () => {
  const CAP = 64 * 1024;
  let big: TestServer;
  let transferClosed: ReturnType<typeof deferred<boolean>>;
  /** Bytes of the endless answer written when its exchange ended. */
  let written: ReturnType<typeof deferred<number>>;
  let restore: () => void = () => undefined;
  beforeEach(async () => {
    transferClosed = deferred<boolean>();
    written = deferred<number>();
    big = await startTestServer((req, res) => {
      const url = new URL(req.url, big.url);
      const size = Number(url.searchParams.get('size') ?? 0);
      if (answerBodyRoute(url.pathname, size, res, (whole) => transferClosed.resolve(whole))) return;
      // An answer without end that counts what it wrote.
      let sent = 0;
      res.on('close', () => written.resolve(sent));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const pump = () => {
        while (!res.destroyed) {
          sent += 1024;
          if (!res.write(Buffer.alloc(1024, 0x20))) return void res.once('drain', pump);
        }
      };
      pump();
    });
    configureSettings({ SERVICE_BASE_URL: big.url });
    restore = setTransportLimits({ answerBytes: CAP });
  });
  afterEach(async () => {
    restore();
    await big.close();
  });

  const send = (path: string, kind: REQUEST_TYPE) => {
    const file = pathOf(app.dir, 'photo.jpg');
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const params = kind === REQUEST_TYPE.POST_FILE ? { file: { uri: file }, name: 'photo.jpg' } : {};
    return NetworkManager.getInstance().sendRequest(path, kind, params, '');
  };
  const KINDS = [
    ['GET', REQUEST_TYPE.GET],
    ['POST', REQUEST_TYPE.POST],
    ['PUT', REQUEST_TYPE.PUT],
    ['DELETE', REQUEST_TYPE.DELETE],
    ['POST_FILE', REQUEST_TYPE.POST_FILE],
  ] as const;

  test.each(KINDS)('a %s answer at the limit is read whole', async (_name, kind) => {
    await expect(send(`chunked?size=${CAP}`, kind)).resolves.toHaveLength(CAP);
  });

  test.each(
    KINDS.flatMap(([name, kind]) => [
      [name, 'a declared length over the limit', `sized?size=${CAP + 1}`, kind],
      [name, 'an answer without a declared length, one byte over', `chunked?size=${CAP + 1}`, kind],
    ]),
  )('a %s answer with %s fails, giving no text', async (_name, _body, path, kind) => {
    const failure = await send(path, kind).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BodyTooLargeError);
  });

  test.each(KINDS)(
    'a %s answer without end fails at the limit, and its transfer stops: the app takes little more than the limit',
    async (_name, kind) => {
      await expect(send('counted', kind)).rejects.toBeInstanceOf(BodyTooLargeError);
      // What the server got out before the exchange ended: the limit and what the sockets' buffers hold.
      expect(await written.promise).toBeLessThan(CAP + 16 * 1024 * 1024);
    },
  );

  test('an answer announced far over the limit is not read and its transfer stops', async () => {
    await expect(send('announced', REQUEST_TYPE.GET)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(await transferClosed.promise).toBe(false);
  });
});

describe('a synchronisation whose answer is over the limit', () => {
  test('fails as without a connection: the stored tickets stay listed', async () => {
    const world = await startSyncWorld();
    try {
      addTodaysTickets(world.server.state, 'A-');
      const listed = async () =>
        (await new TicketsVC().getAllTicket()).filter((t) => t.order_id !== '').map((t) => t.order_id);
      expect(await listed()).toEqual(['A-DAY', 'A-SEASON']);
      world.server.state.addTicket({ order_id: 'A-LATER', ticket_type: 1, day: '2024-05-15' });

      // The ticket queries' answers, a few hundred bytes, are over this limit.
      const restore = setTransportLimits({ answerBytes: 120 });
      try {
        await OfflineOrvalleManager.getInstance().handleGetTicketAndSave();
      } finally {
        restore();
      }
      expect(world.app.logs.has('handleGetTicketAndSave => the body is longer than 120 bytes')).toBe(true);
      expect(await listed()).toEqual(['A-DAY', 'A-SEASON']);
    } finally {
      await world.close();
    }
  });
});

describe('uploads', () => {
  test('one "file" part, no headers of the app own, 201 accepted', async () => {
    const file = path.join(app.dir, 'photo.jpg');
    const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x01, 0x02, 0xff, 0xd9, 0x0d, 0x0a]);
    writeFileSync(file, bytes);
    answer = { status: 201, type: 'application/json', body: '{"url":"http://x/u.jpg"}' };
    const body = await NetworkManager.getInstance().sendRequest(
      REQUEST_KEY.URL(REQUEST_KEY_ID.UPLOAD_IMAGE),
      REQUEST_TYPE.POST_FILE,
      { file: { uri: file }, name: 'photo.jpg' },
      'session=s;auth=a;',
    );
    expect(body).toBe('{"url":"http://x/u.jpg"}');
    expect(app.logs.has('sendRequest error')).toBe(false);
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.headers.cookie).toBeUndefined();
    const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))![1];
    const text = req.body.toString('latin1');
    const parts = text.split(`--${boundary}`).filter((p) => p.trim() !== '' && p.trim() !== '--');
    expect(parts).toHaveLength(1);
    expect(parts[0]).toContain('name="file"; filename="photo.jpg"');
    expect(parts[0]).toContain('Content-Type: application/octet-stream');
    const content = parts[0].slice(parts[0].indexOf('\r\n\r\n') + 4, -2);
    expect(Buffer.from(content, 'latin1')).toEqual(bytes);
  });

  test('an upload without a "file" fails before anything is sent', async () => {
    await expect(
      NetworkManager.getInstance().sendRequest('api/v1/images', REQUEST_TYPE.POST_FILE, { name: 'x' }, ''),
    ).rejects.toThrow('"file"');
    expect(server.requests).toHaveLength(0);
  });
});
