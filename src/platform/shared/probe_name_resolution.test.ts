import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SocketError } from '@/platform/types';

import { createProbeNameResolution } from './probe_name_resolution';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

async function listen(handler: Handler): Promise<{ server: Server; host: string }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, host: `127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function close(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

describe('name resolution by probing the host', () => {
  let server: Server | undefined;
  afterEach(async () => {
    if (server) await close(server);
    server = undefined;
  });

  test.each([200, 404, 503])('any HTTP answer (%i) counts as resolved', async (status) => {
    const seen: string[] = [];
    const s = await listen((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(status).end();
    });
    server = s.server;
    const dns = createProbeNameResolution({ scheme: 'http:' });
    await expect(dns.lookup(s.host)).resolves.toEqual([{ address: s.host, family: 0 }]);
    expect(seen).toEqual(['HEAD /']);
  });

  test('a host that refuses the connection does not resolve', async () => {
    const s = await listen((_req, res) => res.end());
    await close(s.server);
    const dns = createProbeNameResolution({ scheme: 'http:' });
    await expect(dns.lookup(s.host)).rejects.toBeInstanceOf(SocketError);
  });

  test('a host that does not answer within the probe’s time does not resolve', async () => {
    const s = await listen(() => undefined);
    server = s.server;
    const dns = createProbeNameResolution({ scheme: 'http:', timeoutMs: 150 });
    const failure = await dns.lookup(s.host).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SocketError);
    expect((failure as Error).message).toContain('no answer in 150 ms');
  });

  test('when the platform knows it is offline the probe fails without a request', async () => {
    let requests = 0;
    const s = await listen((_req, res) => {
      requests += 1;
      res.end();
    });
    server = s.server;
    const dns = createProbeNameResolution({ scheme: 'http:', knownOffline: () => true });
    await expect(dns.lookup(s.host)).rejects.toBeInstanceOf(SocketError);
    expect(requests).toBe(0);
  });

  test('a text that is no host name does not resolve', async () => {
    const dns = createProbeNameResolution();
    await expect(dns.lookup('not a host')).rejects.toBeInstanceOf(SocketError);
  });
});
