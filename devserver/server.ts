// The local stand-in of the Orvalle ticket service: its HTTP API, its web site, its pictures, the exported web
// build, and test switches and an inspection endpoint for tests and tools. Listens on 127.0.0.1 only.

import http, { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApiHandler } from './api';
import { createControlHandler, isControlPath } from './control';
import { Faults } from './faults';
import { createMemoryFilesHandler, createStaticHandler } from './files';
import { type Handler, headerText, htmlErrorReply, jsonReply, type Reply, type ServiceRequest } from './http';
import { seed, type SeedOptions } from './seed';
import { bodyToRecord, createSiteHandler, notFoundPage, setCookieHeaderLines } from './site';
import { ServiceState, type UploadLimits } from './state';

export { DEMO_ACCOUNTS, type Account, type DemoAccountFixture, type SignedInCookies } from './accounts';
export { type CalendarDate, type DateObject, SERVICE_UTC_OFFSET_MINUTES } from './dates';
export { type ActiveFault, type FaultAction, type FaultRule, Faults } from './faults';
export type {
  Inspection,
  PositionRecord,
  PushTokenEvent,
  RequestRecord,
  SwitchChange,
  UploadRecord,
} from './inspection';
export type { BulkSeed, SeedOptions } from './seed';
export {
  DEFAULT_UPLOAD_LIMITS,
  ServiceState,
  type TicketInput,
  type TicketPatch,
  type UploadLimits,
} from './state';
export { type ForeignSite, type ForeignSiteOptions, type SocialMessage, startForeignSite } from './site';
export type { Organization, SubscriberObject, TicketRecord, TicketType } from './tickets';

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: '127.0.0.1';
  /** An exported web build to serve: its files, and its index.html for other GET paths outside /api. */
  webDir?: string;
  /** The server's clock (default: real time). */
  now?: () => Date;
  seed?: SeedOptions;
  /** How many of the newest requests, positions and other events the inspection keeps (default 20,000 each). */
  recordLimit?: number;
  /** How many uploads, and how many bytes of them, are kept (the newest; default DEFAULT_UPLOAD_LIMITS). */
  uploadLimits?: Partial<UploadLimits>;
  /**
   * Takes one line per request: its method, the route's pattern (or the file served, or "(other)"), its
   * status and how long it took, as `devserver: GET /api/v1/subscribers/:orderId 200 3 ms`. Never a query, a
   * body, a header or an id from the path. Also takes the report of a handler that failed, which goes to
   * console.error without it. Default: no request lines.
   */
  log?: (line: string) => void;
}

export interface DevServer {
  /** "http://127.0.0.1:PORT/", with the trailing "/". */
  url: string;
  port: number;
  /** Stops listening and ends every open request, hanging ones too. */
  close(): Promise<void>;
  state: ServiceState;
  faults: Faults;
}

/** Largest request body accepted (an upload of a big photo fits). */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

function readBody(req: IncomingMessage): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) over = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? 'too-large' : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    const text = headerText(value);
    if (text !== undefined) out[name] = text;
  }
  return out;
}

/** An answer cut short: status 200, and a body that does not parse as JSON. */
export function garble(reply: Reply): Reply {
  let body = reply.body.subarray(0, Math.max(1, Math.floor(reply.body.length / 2)));
  if (reply.body.length < 2) body = Buffer.from('{"');
  try {
    JSON.parse(body.toString('utf8'));
    body = Buffer.concat([body, Buffer.from('<')]);
  } catch {
    // not JSON, as wanted
  }
  return { status: 200, headers: { ...reply.headers }, body };
}

function send(res: ServerResponse, reply: Reply, headOnly: boolean): void {
  if (res.destroyed || res.writableEnded) return;
  // A 304 has no body, and a length would have to be that of the file the client already holds: none is sent.
  const bodiless = reply.status === 304;
  res.writeHead(reply.status, {
    ...reply.headers,
    ...setCookieHeaderLines(reply),
    ...(bodiless ? {} : { 'content-length': String(reply.body.length) }),
  });
  res.end(headOnly || bodiless ? undefined : reply.body);
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1';
  const state = new ServiceState(opts.now, opts.recordLimit);
  state.uploadLimits = { ...state.uploadLimits, ...opts.uploadLimits };
  seed(state, opts.seed);
  const faults = new Faults();
  const control = createControlHandler(state, faults);
  // The site comes before the web build, whose page answers every other GET (the app's own routes).
  const handlers: Handler[] = [
    createApiHandler(state),
    createMemoryFilesHandler(state),
    createSiteHandler(state, { appAtRoot: Boolean(opts.webDir) }),
  ];
  if (opts.webDir) handlers.push(await createStaticHandler(opts.webDir));

  /** Waits cut short by close(); each resolves false then. */
  const waits = new Set<() => void>();
  let closing = false;

  function delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const cancel = () => {
        clearTimeout(timer);
        waits.delete(cancel);
        resolve(false);
      };
      const timer = setTimeout(() => {
        waits.delete(cancel);
        resolve(!closing);
      }, ms);
      waits.add(cancel);
    });
  }

  async function route(req: ServiceRequest): Promise<Reply> {
    for (const handler of handlers) {
      const reply = await handler(req);
      if (reply) return reply;
    }
    return notFoundPage();
  }

  async function answer(req: IncomingMessage, res: ServerResponse, request: ServiceRequest): Promise<void> {
    const headOnly = request.method === 'HEAD';
    if (isControlPath(request.path)) {
      const reply = await control(request);
      if (reply) send(res, reply, headOnly);
      return;
    }

    // Site form posts are kept with their passwords masked.
    const recorded = await bodyToRecord(request);
    state.recorder.recordRequest(state.now(), request.method, request.url, headerRecord(req), recorded);
    const fault = faults.take(request.path);
    if (fault && fault.action !== 'garble') request.route = '(fault)';
    if (faults.latencyMs > 0 && !(await delay(faults.latencyMs))) return;
    if (fault?.action === 'fail') {
      req.socket.resetAndDestroy();
      return;
    }
    if (fault?.action === 'hang') return; // answered never; close() ends the connection
    if (fault?.action === 'status') {
      const status = fault.status ?? 500;
      send(res, htmlErrorReply(status, STATUS_CODES[status] ?? 'Error'), headOnly);
      return;
    }
    const reply = await route(request);
    send(res, fault?.action === 'garble' ? garble(reply) : reply, headOnly);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const method = req.method ?? 'GET';
    let request: ServiceRequest | undefined;
    const name = () => request?.route ?? '(other)';
    if (opts.log) {
      const log = opts.log;
      res.on('close', () => {
        const outcome = res.writableFinished ? String(res.statusCode) : 'no answer';
        log(`devserver: ${method} ${name()} ${outcome} ${Math.round(performance.now() - started)} ms`);
      });
    }
    try {
      const body = await readBody(req);
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      if (body === 'too-large') {
        res.setHeader('connection', 'close');
        send(res, jsonReply(413, { message: 'request body too large' }), false);
        return;
      }
      request = {
        method,
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)),
        headers: req.headers,
        body,
      };
      await answer(req, res, request);
    } catch (e) {
      const line = `devserver: ${method} ${name()} failed: ${e instanceof Error ? e.message : String(e)}`;
      if (opts.log) opts.log(line);
      else console.error(line);
      send(res, jsonReply(500, { message: 'internal error' }), false);
    }
  }

  const server = http.createServer((req, res) => void handle(req, res));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}/`;
  state.baseUrl = url;

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    state,
    faults,
    close() {
      if (!closed) {
        closing = true;
        for (const cancel of [...waits]) cancel();
        closed = new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
        server.closeAllConnections();
      }
      return closed;
    },
  };
}
