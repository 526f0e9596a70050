import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import { deferred, startTestServer, answerBodyRoute, type TestServer } from '@test/harness';

import { BodyTooLargeError } from '@/platform/types';

import { createFetchClient, fetchOnce } from './fetch_http';

const CAP = 4096;

describe('capped body read over fetch', () => {
  let server: TestServer;
  let transferClosed: ReturnType<typeof deferred<boolean>>;
  /** Incompressible bytes: gzip makes them a little longer. */
  const noise = randomBytes(CAP);

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      const url = new URL(req.url, server.url);
      const size = Number(url.searchParams.get('size') ?? 0);
      if (answerBodyRoute(url.pathname, size, res, (whole) => transferClosed.resolve(whole))) return;
      switch (url.pathname) {
        case '/gzip-noise': {
          const packed = gzipSync(noise);
          res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) });
          res.end(packed);
          return;
        }
        default:
          res.writeHead(404).end();
      }
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    transferClosed = deferred<boolean>();
  });

  test.each([
    ['a declared length just under the cap', 'sized', CAP - 1],
    ['a declared length at the cap', 'sized', CAP],
    ['a body without Content-Length just under the cap', 'chunked', CAP - 1],
    ['a body without Content-Length at the cap', 'chunked', CAP],
    ['a gzip body at the cap once decoded', 'gzip', CAP],
  ])('%s is read whole', async (_name, path, size) => {
    const res = await fetchOnce(`${server.url}${path}?size=${size}`);
    const body = await res.bytes(CAP);
    expect(body.byteLength).toBe(size);
  });

  test('a gzip body at the cap whose compressed length is over it is read whole', async () => {
    const res = await fetchOnce(`${server.url}gzip-noise`);
    expect(Number(res.header('content-length'))).toBeGreaterThan(CAP);
    expect(Buffer.from(await res.bytes(CAP)).equals(noise)).toBe(true);
  });

  test.each([
    ['a declared length just over the cap', 'sized', CAP + 1],
    ['a body without Content-Length just over the cap', 'chunked', CAP + 1],
    ['a gzip body over the cap once decoded, far under it compressed', 'gzip', CAP * 8],
  ])('%s fails with BodyTooLargeError', async (_name, path, size) => {
    const res = await fetchOnce(`${server.url}${path}?size=${size}`);
    const failure = await res.bytes(CAP).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BodyTooLargeError);
    expect((failure as BodyTooLargeError).maxBytes).toBe(CAP);
  });

  test.each([
    ['a body without end', 'endless'],
    ['a body announced far over the cap', 'announced'],
  ])('%s fails, and its transfer stops before the end', async (_name, path) => {
    const res = await createFetchClient().send({ method: 'GET', url: `${server.url}${path}`, headers: {} });
    await expect(res.bytes(CAP)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(await transferClosed.promise).toBe(false);
  });

  test('without a cap the whole body is read', async () => {
    const res = await fetchOnce(`${server.url}chunked?size=${CAP * 3}`);
    expect((await res.bytes()).byteLength).toBe(CAP * 3);
  });
});
