import { androidCookieManager, installPhoneFetch } from '@test/fakes/expo_fetch';
import { ANDROID_APP_CACHE_DIR, androidStorage } from '@test/fakes/expo_file_system';
import {
  deferred,
  startTestServer,
  answerBodyRoute,
  type ReceivedRequest,
  type TestServer,
} from '@test/harness';

import { BodyTooLargeError, type HttpPort } from '@/platform/types';

import { createNativeHttp } from './http';

/** The parts of a multipart/form-data body. */
function formParts(req: ReceivedRequest): { headers: Record<string, string>; content: Buffer }[] {
  const boundary = /boundary=([^;]+)/.exec(String(req.headers['content-type']))?.[1];
  if (!boundary) throw new Error(`not multipart: ${String(req.headers['content-type'])}`);
  const body = req.body.toString('latin1');
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      const part = raw.replace(/^\r\n/, '').replace(/\r\n$/, '');
      const end = part.indexOf('\r\n\r\n');
      const headers: Record<string, string> = {};
      for (const line of part.slice(0, end).split('\r\n')) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      return { headers, content: Buffer.from(part.slice(end + 4), 'latin1') };
    });
}

describe('Android HTTP adapter over expo/fetch', () => {
  let server: TestServer;
  let httpPort: HttpPort;
  let transferClosed: ReturnType<typeof deferred<boolean>>;

  beforeAll(async () => {
    installPhoneFetch();
    server = await startTestServer((req, res) => {
      const url = new URL(req.url, 'http://x');
      const size = Number(url.searchParams.get('size') ?? 0);
      if (answerBodyRoute(url.pathname, size, res, (whole) => transferClosed.resolve(whole))) return;
      switch (url.pathname) {
        case '/session':
          res.writeHead(200, {
            'Set-Cookie': 'session=from-the-answer; Path=/',
            'Content-Type': 'text/plain',
          });
          res.end('ok');
          return;
        case '/upload':
          res.writeHead(201, { 'Set-Cookie': 'session=from-the-answer; Path=/' });
          res.end('uploaded');
          return;
        case '/picture': {
          // A file server's picture: 304 without a body when the request names its entity tag.
          const headers = {
            etag: '"v1"',
            'last-modified': 'Tue, 05 Mar 2024 03:00:00 GMT',
            'cache-control': 'no-cache',
          };
          if (req.headers['if-none-match'] === '"v1"') res.writeHead(304, headers).end();
          else res.writeHead(200, { ...headers, 'content-type': 'image/png' }).end('PNG');
          return;
        }
        case '/hang':
          res.on('close', () => transferClosed.resolve(false));
          return;
        default:
          res.writeHead(404).end();
      }
    });
  });
  afterAll(async () => {
    await server.close();
    androidStorage.discard();
  });
  beforeEach(() => {
    androidCookieManager.removeAllCookies();
    androidStorage.reinstall();
    server.requests.length = 0;
    transferClosed = deferred<boolean>();
    httpPort = createNativeHttp();
  });

  describe('the web view’s cookie store stays out of the app’s requests', () => {
    const picture = `${ANDROID_APP_CACHE_DIR}/ImagePicker/catch.jpg`;

    test.each([
      [
        'an API request keeps the app’s own cookie header',
        () =>
          httpPort.createClient().send({
            method: 'GET',
            url: `${server.url}session`,
            headers: { cookie: 'session=the-app' },
          }),
        'session=the-app',
      ],
      ['a picture download sends no cookie', () => httpPort.fetchOnce(`${server.url}session`), undefined],
      [
        'an upload sends no cookie',
        () => httpPort.uploadFile(`${server.url}upload`, { uri: `file://${picture}` }, 'catch.jpg'),
        undefined,
      ],
    ])('%s', async (_name, request, cookieSeen) => {
      androidStorage.writeFile(picture, 'jpeg bytes');
      androidCookieManager.setCookie(server.url, 'session=the-web-view; Path=/');

      const res = await request();
      await res.bytes();

      expect(server.requests).toHaveLength(1);
      expect(server.requests[0].headers.cookie).toBe(cookieSeen);
      expect(androidCookieManager.getCookie(server.url)).toBe('session=the-web-view');
    });

    test('expo/fetch’s own default would swap the cookies both ways', async () => {
      androidCookieManager.setCookie(server.url, 'session=the-web-view; Path=/');

      const res = await fetch(`${server.url}session`, { headers: { cookie: 'session=the-app' } });
      await res.text();

      expect(server.requests[0].headers.cookie).toBe('session=the-web-view');
      expect(androidCookieManager.getCookie(server.url)).toBe('session=from-the-answer');
    });
  });

  describe('a picture download on conditions', () => {
    test.each([
      ['its entity tag', 304, { 'If-None-Match': '"v1"' }, ''],
      ['another entity tag', 200, { 'If-None-Match': '"v0"' }, 'PNG'],
    ])(
      'sends the download’s own headers and no cookie; naming %s, it is answered %i with the validators',
      async (_name, status, conditions, body) => {
        androidCookieManager.setCookie(server.url, 'session=the-web-view; Path=/');
        const headers = { 'Cache-Control': 'no-store', ...conditions };

        const res = await httpPort.fetchOnce(`${server.url}picture`, undefined, headers);

        expect(res.status).toBe(status);
        expect(Buffer.from(await res.bytes()).toString()).toBe(body);
        expect([res.header('ETag'), res.header('last-modified')]).toEqual([
          '"v1"',
          'Tue, 05 Mar 2024 03:00:00 GMT',
        ]);
        const sent = server.requests[0].headers;
        expect([sent['cache-control'], sent['if-none-match'], sent.cookie]).toEqual([
          'no-store',
          conditions['If-None-Match'],
          undefined,
        ]);
      },
    );
  });

  describe('picture upload', () => {
    test('the picture goes as the one part "file", under the given name, as octet-stream', async () => {
      const content = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));
      const picture = `${ANDROID_APP_CACHE_DIR}/ImagePicker/IMG_0042.jpg`;
      androidStorage.writeFile(picture, content);

      const res = await httpPort.uploadFile(
        `${server.url}upload`,
        { uri: `file://${picture}` },
        'ticket 7.jpg',
      );

      expect(res.status).toBe(201);
      expect(new TextDecoder().decode(await res.bytes())).toBe('uploaded');
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      const parts = formParts(request);
      expect(parts).toHaveLength(1);
      expect(parts[0].headers).toEqual({
        'content-disposition': 'form-data; name="file"; filename="ticket%207.jpg"',
        'content-type': 'application/octet-stream',
      });
      expect(parts[0].content.equals(content)).toBe(true);
    });

    test.each([
      ['a file that is not there', `file://${ANDROID_APP_CACHE_DIR}/ImagePicker/gone.jpg`, 'no such file'],
      ['a directory', `file://${ANDROID_APP_CACHE_DIR}/ImagePicker`, 'A folder with the same name'],
      [
        'a file outside the app’s storage',
        'file:///data/user/0/com.other.app/files/secret.jpg',
        "Missing 'READ' permission",
      ],
    ])('%s fails before anything is sent', async (_name, uri, why) => {
      androidStorage.writeFile(`${ANDROID_APP_CACHE_DIR}/ImagePicker/other.jpg`, 'x');
      androidStorage.writeFile('/data/user/0/com.other.app/files/secret.jpg', 'x');

      await expect(httpPort.uploadFile(`${server.url}upload`, { uri }, 'a.jpg')).rejects.toThrow(why);
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('the time limit’s signal', () => {
    const picture = `${ANDROID_APP_CACHE_DIR}/ImagePicker/catch.jpg`;
    test.each([
      ['a picture download', (signal: AbortSignal) => httpPort.fetchOnce(`${server.url}hang`, signal)],
      [
        'an upload',
        (signal: AbortSignal) =>
          httpPort.uploadFile(`${server.url}hang`, { uri: `file://${picture}` }, 'catch.jpg', signal),
      ],
    ])('stops %s that gets no answer, and its connection closes', async (_name, request) => {
      androidStorage.writeFile(picture, 'jpeg bytes');
      const abort = new AbortController();
      const sent = request(abort.signal);
      while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
      abort.abort();
      await expect(sent).rejects.toThrow('canceled');
      await expect(transferClosed.promise).resolves.toBe(false);
    });
  });

  describe('capped body read', () => {
    const cap = 4096;

    test.each([
      ['a declared length under the cap', 'sized', cap - 1],
      ['a declared length at the cap', 'sized', cap],
      ['a chunked body at the cap', 'chunked', cap],
      ['a gzip body (no length once decoded) at the cap', 'gzip', cap],
    ])('%s is read whole', async (_name, path, size) => {
      const res = await httpPort.fetchOnce(`${server.url}${path}?size=${size}`);
      expect((await res.bytes(cap)).byteLength).toBe(size);
    });

    test.each([
      ['a declared length over the cap', 'sized', cap + 1],
      ['a chunked body over the cap', 'chunked', cap + 1],
      ['a gzip body over the cap', 'gzip', cap * 8],
    ])('%s fails with BodyTooLargeError', async (_name, path, size) => {
      const res = await httpPort.fetchOnce(`${server.url}${path}?size=${size}`);
      const failure = await res.bytes(cap).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BodyTooLargeError);
      expect((failure as BodyTooLargeError).maxBytes).toBe(cap);
    });

    test.each([
      ['a body without end', 'endless'],
      ['a body announced far over the cap', 'announced'],
    ])('%s fails, and its transfer stops before the end', async (_name, path) => {
      const res = await httpPort
        .createClient()
        .send({ method: 'GET', url: `${server.url}${path}`, headers: {} });
      await expect(res.bytes(cap)).rejects.toBeInstanceOf(BodyTooLargeError);
      expect(await transferClosed.promise).toBe(false);
    });

    test('the answer to an upload without end fails at the cap, and its transfer stops', async () => {
      const picture = `${ANDROID_APP_CACHE_DIR}/ImagePicker/catch.jpg`;
      androidStorage.writeFile(picture, 'jpeg bytes');
      const res = await httpPort.uploadFile(
        `${server.url}endless`,
        { uri: `file://${picture}` },
        'catch.jpg',
      );
      await expect(res.bytes(cap)).rejects.toBeInstanceOf(BodyTooLargeError);
      expect(await transferClosed.promise).toBe(false);
    });

    test('without a cap the whole body is read', async () => {
      const res = await httpPort.fetchOnce(`${server.url}chunked?size=${cap * 3}`);
      expect((await res.bytes()).byteLength).toBe(cap * 3);
    });
  });

  test('a request whose signal fires fails, and its connection goes', async () => {
    const abort = new AbortController();
    const sent = httpPort.createClient().send({
      method: 'PUT',
      url: `${server.url}hang`,
      headers: {},
      body: new Uint8Array([1]),
      signal: abort.signal,
    });
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    abort.abort();
    await expect(sent).rejects.toThrow('Fetch request has been canceled');
    await transferClosed.promise;
  });
});
