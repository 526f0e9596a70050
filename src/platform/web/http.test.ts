/*
 * Downloads from a local server and checks both ends: the options handed to fetch, and the header
 * that arrived.
 */
import { startTestServer, type TestServer } from '@test/harness';

import { createWebHttp } from './http';

describe('the browser’s picture download', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((_req, res) => {
      res.end('PNG');
    });
  });
  afterAll(() => server.close());

  test('keeps the browser’s HTTP cache out (neither answered from it nor kept in it), with the download’s own headers', async () => {
    // The spy replaces nothing, so the real request still reaches the server.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      const res = await createWebHttp().fetchOnce(`${server.url}p.png`, undefined, {
        'If-None-Match': '"v1"',
      });
      await res.bytes();
      const init = fetchSpy.mock.calls[0]![1]!;
      expect([init.cache, init.headers]).toEqual(['no-store', { 'If-None-Match': '"v1"' }]);
      expect(server.requests[0]!.headers['if-none-match']).toBe('"v1"');
    } finally {
      // Runs even when an expectation fails, so the spy never outlives the test.
      fetchSpy.mockRestore();
    }
  });
});
