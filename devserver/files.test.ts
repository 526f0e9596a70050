import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from './server';
import { call } from './test_support';

/** A GET with the path sent exactly as given (fetch would tidy "..", http.get does not). */
function rawGet(server: DevServer, rawPath: string): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: server.port, path: rawPath }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          text: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
  });
}

describe('with a web build', () => {
  let tmp: string;
  let server: DevServer;
  const INDEX =
    '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/app.js"></script></body></html>';

  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'devserver-web-'));
    const web = path.join(tmp, 'dist');
    await fs.mkdir(path.join(web, '_expo'), { recursive: true });
    await fs.mkdir(path.join(web, 'help'), { recursive: true });
    await fs.writeFile(path.join(web, 'index.html'), INDEX);
    await fs.writeFile(path.join(web, '_expo', 'app.js'), 'console.log("app")');
    await fs.writeFile(path.join(web, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await fs.writeFile(path.join(web, 'help', 'index.html'), '<p>help</p>');
    await fs.writeFile(path.join(tmp, 'secret.txt'), 'outside the build');
    await fs.symlink(path.join(tmp, 'secret.txt'), path.join(web, 'link.txt'));
    server = await startDevServer({ webDir: web });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  test.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/_expo/app.js', 'text/javascript; charset=utf-8', 'console.log("app")'],
    ['/help/', 'text/html; charset=utf-8', '<p>help</p>'],
    ['/help', 'text/html; charset=utf-8', '<p>help</p>'],
    ['/tickets/ORD-1001?tab=1', 'text/html; charset=utf-8', INDEX],
    ['/no-such-file.js', 'text/html; charset=utf-8', INDEX],
  ])('GET %s gives %s', async (p, type, text) => {
    const res = await rawGet(server, p);
    expect(res).toEqual({ status: 200, type, text });
  });

  test('wasm files get their own content type', async () => {
    const res = await fetch(`${server.url}sqlite.wasm`);
    expect(res.headers.get('content-type')).toBe('application/wasm');
  });

  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2Fsecret.txt',
    '/_expo/..%5C..%5Csecret.txt',
    '/link.txt',
  ])('never serves a file outside the build: %s', async (p) => {
    const res = await rawGet(server, p);
    expect(res.text).not.toContain('outside the build');
  });

  test('the API, pictures and uploads are not replaced by the app page', async () => {
    const api = await call(server, 'api/v1/nothing');
    expect(api.status).toBe(404);
    expect(api.contentType).toBe('application/json; charset=utf-8');
    const picture = await fetch(`${server.url}files/tickets/ORD-1001.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect((await fetch(`${server.url}uploads/none.png`)).status).toBe(404);
  });
});

test('without a web build, / is a small page and other paths are 404', async () => {
  const server = await startDevServer({ seed: { demo: false } });
  try {
    const home = await rawGet(server, '/');
    expect(home.status).toBe(200);
    expect(home.type).toBe('text/html; charset=utf-8');
    expect((await rawGet(server, '/tickets')).status).toBe(404);
  } finally {
    await server.close();
  }
});
