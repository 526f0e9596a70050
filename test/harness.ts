import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { configureSettings, resetSettings, type Settings } from '../src/config/settings';
import { setLogSink } from '../src/librarys/log';
import { SHARED_PREFERENCE } from '../src/manager/config/shared_preferences_key';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node';
import { resetSingletons, setPlatform } from '../src/platform/platform';
import { SocketError, type NameResolutionPort } from '../src/platform/types';

/** Log lines captured during a test. */
export class LogCapture {
  readonly lines: string[] = [];
  has(fragment: string): boolean {
    return this.lines.some((l) => l.includes(fragment));
  }
}

export interface TestApp {
  dir: string;
  platform: NodePlatform;
  logs: LogCapture;
  /** A new platform on the same data directory, as after a restart of the app. */
  restart(): Promise<NodePlatform>;
  close(): void;
}

/** A fresh app under Node: temp data directory, node platform, fresh singletons, settings, open store. */
export async function startTestApp(
  config: Partial<Settings> = {},
  options: Omit<NodePlatformOptions, 'dataDir'> = {},
): Promise<TestApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvalle-test-'));
  const logs = new LogCapture();
  setLogSink((line) => logs.lines.push(line));
  const make = () => {
    resetSingletons();
    const p = createNodePlatform({ dataDir: dir, ...options });
    setPlatform(p);
    return p;
  };
  const app: TestApp = {
    dir,
    platform: make(),
    logs,
    async restart() {
      await app.platform.preferences.settled();
      app.platform = make();
      await SHARED_PREFERENCE.init();
      return app.platform;
    },
    close() {
      void app.platform.preferences.settled().finally(() => rmSync(dir, { recursive: true, force: true }));
      resetSingletons();
      resetSettings();
      setLogSink(undefined);
    },
  };
  configureSettings({ CONNECTIVITY_CHECK_HOST: 'localhost', ...config });
  await SHARED_PREFERENCE.init();
  return app;
}

/** Name resolution that the test switches between online and offline. */
export class SwitchableResolver implements NameResolutionPort {
  online = true;
  async lookup(host: string) {
    if (!this.online) throw new SocketError(`offline: ${host}`);
    return [{ address: '127.0.0.1', family: 4 }];
  }
}

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

export interface TestServer {
  url: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export type TestHandler = (req: ReceivedRequest, res: http.ServerResponse) => void | Promise<void>;

/** A small HTTP server on 127.0.0.1 that records what it receives and answers through `handler`. */
export async function startTestServer(handler: TestHandler): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      Promise.resolve(handler(received, res)).catch((e: unknown) => {
        res.statusCode = 599;
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers JSON. */
export function json(res: http.ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

/** A promise with its resolve exposed, for driving interleavings by hand. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Session cookies as the web view stores them: a long "orvalle_auth" makes the user signed in. */
export async function signInCookies(session = 'sess-1', auth = 'a'.repeat(120)): Promise<void> {
  await SHARED_PREFERENCE.setString('session', session);
  await SHARED_PREFERENCE.setString('orvalle_auth', auth);
}

/**
 * Writes `total` bytes in chunks (without end when `total` is Infinity) as fast as the client takes them;
 * `closed` hears whether all of them went out when the exchange ends.
 */
export function streamBody(res: http.ServerResponse, total: number, closed?: (whole: boolean) => void): void {
  res.on('close', () => closed?.(res.writableFinished));
  let sent = 0;
  const pump = () => {
    while (sent < total && !res.destroyed) {
      const size = Math.min(1024, total - sent);
      sent += size;
      if (!res.write(Buffer.alloc(size, 0x61))) {
        res.once('drain', pump);
        return;
      }
    }
    if (sent >= total) res.end();
  };
  pump();
}

/** A body length no reader under test may take in whole (64 MiB). */
export const ANNOUNCED_BODY_BYTES = 64 * 1024 * 1024;

/**
 * The body routes of the capped-read tests: "/sized" (a Content-Length), "/chunked" (none), "/gzip" (a
 * compressed body of `size` bytes), "/endless" (no end) and "/announced" (ANNOUNCED_BODY_BYTES declared and
 * sent as the client takes them). `closed` hears whether a streamed body went out whole. Answers false for
 * any other path, left to the caller.
 */
export function answerBodyRoute(
  pathname: string,
  size: number,
  res: http.ServerResponse,
  closed: (whole: boolean) => void,
): boolean {
  switch (pathname) {
    case '/sized':
      res.writeHead(200, { 'Content-Length': String(size) });
      res.end(Buffer.alloc(size, 0x62));
      return true;
    case '/chunked':
      res.writeHead(200);
      streamBody(res, size);
      return true;
    case '/gzip': {
      const packed = gzipSync(Buffer.alloc(size, 0x63));
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) });
      res.end(packed);
      return true;
    }
    case '/endless':
      res.writeHead(200);
      streamBody(res, Infinity, closed);
      return true;
    case '/announced':
      res.writeHead(200, { 'Content-Length': String(ANNOUNCED_BODY_BYTES) });
      streamBody(res, ANNOUNCED_BODY_BYTES, closed);
      return true;
    default:
      return false;
  }
}
