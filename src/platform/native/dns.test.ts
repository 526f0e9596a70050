import { androidCookieManager, installPhoneFetch } from '@test/fakes/expo_fetch';
import { startTestServer, type TestServer } from '@test/harness';

import { SocketError } from '@/platform/types';

import { createNativeNameResolution } from './dns';

describe('Android name resolution by probing the host over expo/fetch', () => {
  let server: TestServer;
  let host: string;

  beforeAll(async () => {
    installPhoneFetch();
    server = await startTestServer((_req, res) => {
      res.writeHead(204, { 'Set-Cookie': 'probe=from-the-answer; Path=/' });
      res.end();
    });
    host = new URL(server.url).host;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    androidCookieManager.removeAllCookies();
    server.requests.length = 0;
  });

  test('a host that answers resolves, and the probe leaves the web view’s cookies alone both ways', async () => {
    androidCookieManager.setCookie(`https://${host}/`, 'session=the-web-view; Path=/');

    await expect(createNativeNameResolution().lookup(host)).resolves.toEqual([{ address: host, family: 0 }]);

    expect(server.requests.map((r) => [r.method, r.url, r.headers.cookie])).toEqual([
      ['HEAD', '/', undefined],
    ]);
    expect(androidCookieManager.getCookie(`https://${host}/`)).toBe('session=the-web-view');
  });

  test.each([
    ['a name the phone cannot resolve', 'orvalle.invalid'],
    ['a host that refuses the connection', '127.0.0.1:1'],
  ])('%s does not resolve', async (_name, target) => {
    await expect(createNativeNameResolution().lookup(target)).rejects.toBeInstanceOf(SocketError);
  });
});
