// Android source followed: expo 57.0.34, react-native 0.86.3
/**
 * A strict fake of expo/fetch's native module on Android ("ExpoFetchModule"), for the library's real
 * JavaScript layer (node_modules/expo/src/winter/fetch: fetch.ts, FetchResponse.ts, RequestUtils.ts,
 * convertFormData.ts) to run on, as the phone's global fetch. It follows
 * node_modules/expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt, NativeRequest.kt,
 * NativeRequestInit.kt, NativeRequestCredentials.kt, NativeRequestRedirect.kt, NativeResponse.kt,
 * ResponseSink.kt, ResponseState.kt, FetchExceptions.kt and TransparentCompressionInterceptor.kt, and for the
 * cookie jar node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/
 * ForwardingCookieHandler.kt under OkHttp's JavaNetCookieJar and BridgeInterceptor.
 *
 *   jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => jest.requireActual('<relative path>/test/fakes/expo_fetch').expoFetchModuleMock());
 *   ...
 *   installPhoneFetch(); // the global fetch and FormData as the phone has them
 *
 * Requests really go out, over node:http, so a test serves them with a small local server. The network
 * reaches only this machine (127.0.0.1, localhost); any other name does not resolve, as on a phone without
 * a connection. TLS is not modelled: an https:// address is carried as plain HTTP to the same host and port.
 *
 * What it enforces, as the Kotlin and OkHttp do:
 * - `start(url: URL, requestInit: NativeRequestInit, requestBody: ByteArray?)`: credentials only "include"
 *   or "omit", redirect only "follow", "error" or "manual", headers as [name, value] string pairs with
 *   OkHttp's character checks, a body only as a Uint8Array and never on GET or HEAD (an empty one on POST,
 *   PUT and PATCH without one);
 * - the cookie jar: with "include" the cookies of Android's CookieManager (the web view's store) for the
 *   address replace any `cookie` header of the request, and every Set-Cookie of the answer goes into it;
 *   with "omit" the jar is not used at all (CookieJar.NO_COOKIES). The store outlives the module and the
 *   adapters, as CookieManager's does on disk;
 * - the response as NativeResponse's state machine has it: the body is buffered until JavaScript starts
 *   streaming, then arrives as `didReceiveResponseData` events; cancelling the stream stops the transfer at
 *   the next chunk; `arrayBuffer()` and `text()` wait for the whole body; a request cancelled through its
 *   signal fails with "Fetch request has been canceled";
 * - gzip and br answers arrive decoded, without Content-Encoding and Content-Length; redirects are followed
 *   as OkHttp does (at most 20, a POST turned into a GET on 301/302/303).
 * file:// addresses and `unstable_createBlobData` are not modelled: using them fails at once.
 */
import http from 'node:http';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';

import { CodedError, SharedObject } from 'expo-modules-core';

// ---------------------------------------------------------------------------------------------------------
// android.webkit.CookieManager, shared with the web view

interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  expires: number | undefined;
}

let cookies: StoredCookie[] = [];

function defaultPath(url: URL): string {
  const p = url.pathname;
  if (!p.startsWith('/') || p.lastIndexOf('/') === 0) return '/';
  return p.slice(0, p.lastIndexOf('/'));
}

function domainMatches(host: string, cookie: StoredCookie): boolean {
  return cookie.hostOnly
    ? host === cookie.domain
    : host === cookie.domain || host.endsWith(`.${cookie.domain}`);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** The web view's cookie store: what it holds for an address, and what it is told to keep. */
export const androidCookieManager = {
  /** CookieManager.setCookie(url, value): one Set-Cookie value, stored as the web view would store it. */
  setCookie(url: string, header: string): void {
    const at = new URL(url);
    const [pair, ...attributes] = header.split(';');
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const cookie: StoredCookie = {
      name: pair.slice(0, eq).trim(),
      value: pair.slice(eq + 1).trim(),
      domain: at.hostname,
      hostOnly: true,
      path: defaultPath(at),
      secure: false,
      expires: undefined,
    };
    for (const attribute of attributes) {
      const [rawKey, ...rest] = attribute.split('=');
      const key = rawKey.trim().toLowerCase();
      const value = rest.join('=').trim();
      if (key === 'domain' && value !== '') {
        const domain = value.replace(/^\./, '').toLowerCase();
        if (at.hostname !== domain && !at.hostname.endsWith(`.${domain}`)) return;
        cookie.domain = domain;
        cookie.hostOnly = false;
      } else if (key === 'path' && value.startsWith('/')) cookie.path = value;
      else if (key === 'secure') cookie.secure = true;
      else if (key === 'max-age' && /^-?\d+$/.test(value)) cookie.expires = Date.now() + Number(value) * 1000;
      else if (key === 'expires' && cookie.expires === undefined && !Number.isNaN(Date.parse(value))) {
        cookie.expires = Date.parse(value);
      }
    }
    cookies = cookies.filter(
      (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
    );
    if (cookie.expires === undefined || cookie.expires > Date.now()) cookies.push(cookie);
  },
  /** CookieManager.getCookie(url): "name=value; name=value", or null when none applies. */
  getCookie(url: string): string | null {
    const at = new URL(url);
    const now = Date.now();
    const matching = cookies
      .filter(
        (c) =>
          domainMatches(at.hostname, c) &&
          pathMatches(at.pathname || '/', c.path) &&
          (!c.secure || at.protocol === 'https:') &&
          (c.expires === undefined || c.expires > now),
      )
      .sort((a, b) => b.path.length - a.path.length);
    return matching.length === 0 ? null : matching.map((c) => `${c.name}=${c.value}`).join('; ');
  },
  removeAllCookies(): void {
    cookies = [];
  },
};

// ---------------------------------------------------------------------------------------------------------
// Errors

function argumentError(index: number, type: string, why: string): CodedError {
  const ordinal = ['first', 'second', 'third'][index];
  return new CodedError(
    'ERR_ARGUMENT_CAST',
    `Call to function 'NativeRequest.start' has been rejected.\n→ Caused by: The ${ordinal} argument cannot be cast to type ${type} (${why})`,
  );
}

/** A Java exception thrown inside `start`: wrapped in an UnexpectedException and decorated as a failed call. */
function thrownInStart(javaClass: string, message: string): CodedError {
  return new CodedError(
    'ERR_UNEXPECTED',
    `Call to function 'NativeRequest.start' has been rejected.\n→ Caused by: ${javaClass}: ${message}`,
  );
}

/** An IOException of the call, as `toCodedException()` hands it to the rejected promise. */
function ioError(javaClass: string, message: string): CodedError {
  return new CodedError('ERR_UNEXPECTED', `${javaClass}: ${message}`);
}

const CANCELED_MESSAGE = 'Fetch request has been canceled';

// ---------------------------------------------------------------------------------------------------------
// NativeRequestInit and the request OkHttp builds from it

type Credentials = 'include' | 'omit';
type RedirectMode = 'follow' | 'error' | 'manual';

interface RequestInitRecord {
  credentials: Credentials;
  headers: [string, string][];
  method: string;
  redirect: RedirectMode;
}

function enumField<T extends string>(
  value: unknown,
  allowed: readonly T[],
  enumName: string,
  fallback: T,
): T {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw argumentError(
    1,
    'expo.modules.fetch.NativeRequestInit',
    `'${String(value)}' is not present in ${enumName} enum, it must be one of: ${allowed
      .map((a) => `'${a.toUpperCase()}'`)
      .join(', ')}`,
  );
}

function parseRequestInit(value: unknown): RequestInitRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw argumentError(1, 'expo.modules.fetch.NativeRequestInit', `received ${typeof value}`);
  }
  const record = value as Record<string, unknown>;
  const headers = record.headers ?? [];
  if (
    !Array.isArray(headers) ||
    !headers.every(
      (h) => Array.isArray(h) && h.length === 2 && typeof h[0] === 'string' && typeof h[1] === 'string',
    )
  ) {
    throw argumentError(1, 'expo.modules.fetch.NativeRequestInit', 'headers must be [String, String] pairs');
  }
  const method = record.method ?? 'GET';
  if (typeof method !== 'string') {
    throw argumentError(1, 'expo.modules.fetch.NativeRequestInit', 'method must be a String');
  }
  return {
    credentials: enumField(
      record.credentials,
      ['include', 'omit'] as const,
      'NativeRequestCredentials',
      'include',
    ),
    headers: headers as [string, string][],
    method,
    redirect: enumField(
      record.redirect,
      ['follow', 'error', 'manual'] as const,
      'NativeRequestRedirect',
      'follow',
    ),
  };
}

const SENSITIVE_HEADERS = ['authorization', 'cookie', 'proxy-authorization', 'set-cookie'];

/** okhttp3.Headers.Builder.add: its checks of names and values. */
function checkHeader(name: string, value: string): void {
  if (name === '') throw thrownInStart('java.lang.IllegalArgumentException', 'name is empty');
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x21 || c > 0x7e) {
      throw thrownInStart(
        'java.lang.IllegalArgumentException',
        `Unexpected char 0x${c.toString(16).padStart(2, '0')} at ${i} in header name: ${name}`,
      );
    }
  }
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c !== 0x09 && (c < 0x20 || c > 0x7e)) {
      const shown = SENSITIVE_HEADERS.includes(name.toLowerCase()) ? '' : `: ${value}`;
      throw thrownInStart(
        'java.lang.IllegalArgumentException',
        `Unexpected char 0x${c.toString(16).padStart(2, '0')} at ${i} in ${name} value${shown}`,
      );
    }
  }
}

/** Header pairs with OkHttp's case-insensitive `header(name, value)` (replace) and `get`. */
class HeaderList {
  constructor(readonly pairs: [string, string][]) {}
  get(name: string): string | undefined {
    return this.pairs.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  }
  getAll(name: string): string[] {
    return this.pairs.filter(([n]) => n.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
  }
  set(name: string, value: string): HeaderList {
    return new HeaderList([...this.remove(name).pairs, [name, value]]);
  }
  remove(name: string): HeaderList {
    return new HeaderList(this.pairs.filter(([n]) => n.toLowerCase() !== name.toLowerCase()));
  }
}

interface OkRequest {
  url: URL;
  method: string;
  headers: HeaderList;
  body: Uint8Array | null;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const REDIRECT_CODES = new Set([300, 301, 302, 303, 307, 308]);
const MAX_FOLLOW_UPS = 20;

// ---------------------------------------------------------------------------------------------------------
// NativeResponse

enum ResponseState {
  INITIALIZED,
  STARTED,
  RESPONSE_RECEIVED,
  BODY_COMPLETED,
  BODY_STREAMING_STARTED,
  BODY_STREAMING_CANCELED,
  ERROR_RECEIVED,
}

interface ResponseInit {
  headers: [string, string][];
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
}

type NativeResponseEvents = {
  didReceiveResponseData(data: Uint8Array): void;
  didComplete(): void;
  didFailWithError(error: string): void;
  readyForJSFinalization(): void;
};

export class FakeNativeResponse extends SharedObject<NativeResponseEvents> {
  private state = ResponseState.INITIALIZED;
  private readonly stateListeners: ((state: ResponseState) => boolean)[] = [];
  private sink: Uint8Array[] = [];
  private sinkUsed = false;
  responseInit: ResponseInit | undefined;
  error: CodedError | undefined;
  /** Stops the body's transfer (the response's source is closed). */
  stopBody: (() => void) | undefined;

  /** Events reach JavaScript on its own thread, after the native code that sent them has moved on. */
  private send<E extends keyof NativeResponseEvents>(
    event: E,
    ...args: Parameters<NativeResponseEvents[E]>
  ): void {
    setImmediate(() => this.emit(event, ...args));
  }

  private setState(state: ResponseState): void {
    this.state = state;
    setImmediate(() => {
      for (let i = this.stateListeners.length - 1; i >= 0; i--) {
        if (this.stateListeners[i](state)) this.stateListeners.splice(i, 1);
      }
    });
  }

  waitForStates(states: ResponseState[], callback: (state: ResponseState) => void): void {
    if (states.includes(this.state)) {
      callback(this.state);
      return;
    }
    this.stateListeners.push((state) => {
      if (!states.includes(state)) return false;
      callback(state);
      return true;
    });
  }

  private finalizeSink(): Uint8Array {
    const length = this.sink.reduce((n, c) => n + c.byteLength, 0);
    const whole = new Uint8Array(length);
    let offset = 0;
    for (const chunk of this.sink) {
      whole.set(chunk, offset);
      offset += chunk.byteLength;
    }
    this.sink = [];
    this.sinkUsed = true;
    return whole;
  }

  get bodyUsed(): boolean {
    return this.sinkUsed;
  }
  get _rawHeaders(): [string, string][] {
    return this.responseInit?.headers ?? [];
  }
  get status(): number {
    return this.responseInit?.status ?? -1;
  }
  get statusText(): string {
    return this.responseInit?.statusText ?? '';
  }
  get url(): string {
    return this.responseInit?.url ?? '';
  }
  get redirected(): boolean {
    return this.responseInit?.redirected ?? false;
  }

  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === ResponseState.RESPONSE_RECEIVED) {
      this.setState(ResponseState.BODY_STREAMING_STARTED);
      this.send('didReceiveResponseData', this.finalizeSink());
    } else if (this.state === ResponseState.BODY_COMPLETED) {
      return this.finalizeSink();
    }
    return null;
  }

  async cancelStreaming(reason: unknown): Promise<void> {
    if (typeof reason !== 'string') {
      throw new CodedError(
        'ERR_ARGUMENT_CAST',
        "Call to function 'NativeResponse.cancelStreaming' has been rejected.\n→ Caused by: The first argument cannot be cast to type kotlin.String",
      );
    }
    if (this.state === ResponseState.BODY_STREAMING_STARTED) {
      this.setState(ResponseState.BODY_STREAMING_CANCELED);
    }
  }

  arrayBuffer(): Promise<ArrayBuffer> {
    return new Promise((resolve) =>
      this.waitForStates([ResponseState.BODY_COMPLETED], () => {
        const data = this.finalizeSink();
        resolve(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer);
      }),
    );
  }

  text(): Promise<string> {
    return new Promise((resolve) =>
      this.waitForStates([ResponseState.BODY_COMPLETED], () =>
        resolve(new TextDecoder().decode(this.finalizeSink())),
      ),
    );
  }

  // The call's callbacks (okhttp3.Callback), as NativeResponse implements them.

  onStarted(): void {
    if (this.state === ResponseState.INITIALIZED) this.setState(ResponseState.STARTED);
  }

  emitRequestCanceled(): void {
    this.error = new CodedError('ERR_FETCH_REQUEST_CANCELED', CANCELED_MESSAGE);
    if (this.state === ResponseState.BODY_STREAMING_STARTED) this.send('didFailWithError', CANCELED_MESSAGE);
    this.setState(ResponseState.ERROR_RECEIVED);
  }

  onFailure(error: CodedError, canceled: boolean): void {
    if (canceled) return;
    if (
      ![
        ResponseState.STARTED,
        ResponseState.RESPONSE_RECEIVED,
        ResponseState.BODY_STREAMING_STARTED,
        ResponseState.BODY_STREAMING_CANCELED,
      ].includes(this.state)
    ) {
      return;
    }
    if (this.state === ResponseState.BODY_STREAMING_STARTED) this.send('didFailWithError', error.message);
    this.error = error;
    this.setState(ResponseState.ERROR_RECEIVED);
    this.send('readyForJSFinalization');
  }

  onRedirectRefused(): void {
    this.error = new CodedError(
      'ERR_FETCH_REDIRECT',
      "Redirect is not allowed when redirect mode is 'error'",
    );
    if (this.state === ResponseState.BODY_STREAMING_STARTED)
      this.send('didFailWithError', this.error.message);
    this.setState(ResponseState.ERROR_RECEIVED);
    this.send('readyForJSFinalization');
  }

  /** onResponse: the headers are in; the body is pumped from `body` as the Kotlin pumps it. */
  onResponse(init: ResponseInit, body: Readable): void {
    this.responseInit = init;
    this.setState(ResponseState.RESPONSE_RECEIVED);
    let ended = false;
    const finish = () => {
      if (ended) return;
      ended = true;
      body.destroy();
      if (this.state === ResponseState.BODY_STREAMING_STARTED) this.send('didComplete');
      this.setState(ResponseState.BODY_COMPLETED);
      this.send('readyForJSFinalization');
    };
    this.stopBody = () => body.destroy();
    body.on('data', (chunk: Buffer) => {
      if (ended) return;
      const data = new Uint8Array(chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength));
      if (this.state === ResponseState.RESPONSE_RECEIVED) {
        this.sink.push(data);
        this.sinkUsed = true;
      } else if (this.state === ResponseState.BODY_STREAMING_STARTED) {
        this.send('didReceiveResponseData', data);
      } else {
        finish();
      }
    });
    body.on('end', finish);
    body.on('error', (e: Error) => {
      if (ended) return;
      this.error = ioError('java.io.IOException', e.message);
      if (this.state === ResponseState.BODY_STREAMING_STARTED)
        this.send('didFailWithError', this.error.message);
      this.setState(ResponseState.ERROR_RECEIVED);
      finish();
    });
    body.on('close', () => {
      if (!ended) body.emit('error', new Error('unexpected end of stream'));
    });
  }
}

// ---------------------------------------------------------------------------------------------------------
// The call: OkHttp's interceptors over node:http

interface Call {
  canceled: boolean;
  current: http.ClientRequest | undefined;
}

/** One exchange on the wire, through BridgeInterceptor (headers, cookie jar in and out). */
function exchange(request: OkRequest, useJar: boolean, call: Call): Promise<http.IncomingMessage> {
  let headers = request.headers;
  if (request.body !== null) {
    headers = headers.set('Content-Length', String(request.body.byteLength)).remove('Transfer-Encoding');
  }
  if (useJar) {
    const jar = androidCookieManager.getCookie(request.url.href);
    if (jar !== null) headers = headers.set('Cookie', jar);
  }
  if (headers.get('Host') === undefined) headers = headers.set('Host', request.url.host);
  if (headers.get('User-Agent') === undefined) headers = headers.set('User-Agent', 'okhttp/4.12.0');
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: request.url.hostname.replace(/^\[|\]$/g, ''),
      port: request.url.port || (request.url.protocol === 'https:' ? 443 : 80),
      path: `${request.url.pathname}${request.url.search}`,
      method: request.method,
      headers: headers.pairs.flat(),
    });
    call.current = req;
    req.on('response', (res) => {
      if (useJar) {
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (/^set-cookie2?$/i.test(res.rawHeaders[i])) {
            androidCookieManager.setCookie(request.url.href, res.rawHeaders[i + 1]);
          }
        }
      }
      resolve(res);
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (call.canceled) reject(ioError('java.io.IOException', 'Canceled'));
      else if (e.code === 'ECONNREFUSED') {
        reject(
          ioError(
            'java.net.ConnectException',
            `Failed to connect to /${request.url.hostname}:${request.url.port}`,
          ),
        );
      } else reject(ioError('java.io.IOException', e.message));
    });
    req.end(request.body === null ? undefined : Buffer.from(request.body));
  });
}

/** RetryAndFollowUpInterceptor.buildRedirectRequest */
function followUp(request: OkRequest, res: http.IncomingMessage): OkRequest | undefined {
  const location = res.headers.location;
  if (location === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(location, request.url);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const code = res.statusCode ?? 0;
  let { method, body, headers } = request;
  if (method !== 'GET' && method !== 'HEAD') {
    const keepBody = code === 307 || code === 308;
    if (!keepBody) {
      method = 'GET';
      body = null;
      headers = headers.remove('Transfer-Encoding').remove('Content-Length').remove('Content-Type');
    }
  }
  if (url.host !== request.url.host) headers = headers.remove('Authorization');
  return { url, method, headers, body };
}

/** TransparentCompressionInterceptor.uncompress */
function uncompress(
  method: string,
  res: http.IncomingMessage,
  headers: HeaderList,
): { body: Readable; headers: HeaderList } {
  const code = res.statusCode ?? 0;
  const promisesBody =
    method !== 'HEAD' &&
    ((code >= 200 && code !== 204 && code !== 304) ||
      headers.get('Content-Length') !== undefined ||
      /chunked/i.test(headers.get('Transfer-Encoding') ?? ''));
  const encoding = headers.get('Content-Encoding')?.toLowerCase();
  if (!promisesBody || encoding === undefined) return { body: res, headers };
  let decoder: zlib.Gzip | zlib.BrotliDecompress;
  if (encoding === 'gzip') decoder = zlib.createGunzip();
  else if (encoding === 'br') decoder = zlib.createBrotliDecompress();
  else if (encoding === 'zstd') throw new Error('expo/fetch fake: zstd answers are not modelled');
  else return { body: res, headers };
  res.on('error', (e) => decoder.destroy(e));
  // Closing the decoded body closes the response under it, as `response.close()` does.
  decoder.on('close', () => res.destroy());
  return {
    body: res.pipe(decoder),
    headers: headers.remove('Content-Encoding').remove('Content-Length'),
  };
}

export class FakeNativeRequest extends SharedObject {
  private readonly call: Call = { canceled: false, current: undefined };
  private started = false;

  constructor(readonly response: FakeNativeResponse) {
    super();
    if (!(response instanceof FakeNativeResponse)) {
      throw new CodedError(
        'ERR_ARGUMENT_CAST',
        'The first argument cannot be cast to type expo.modules.fetch.NativeResponse',
      );
    }
  }

  async start(url: unknown, requestInit: unknown, requestBody: unknown): Promise<void> {
    if (typeof url !== 'string') throw argumentError(0, 'java.net.URL', `received ${typeof url}`);
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1].toLowerCase();
    if (scheme === undefined) {
      throw argumentError(0, 'java.net.URL', `java.net.MalformedURLException: no protocol: ${url}`);
    }
    if (!['http', 'https', 'file', 'ftp', 'jar'].includes(scheme)) {
      throw argumentError(0, 'java.net.URL', `java.net.MalformedURLException: unknown protocol: ${scheme}`);
    }
    const init = parseRequestInit(requestInit);
    if (
      requestBody !== null &&
      requestBody !== undefined &&
      !(requestBody instanceof Uint8Array || requestBody instanceof Int8Array)
    ) {
      throw argumentError(2, 'kotlin.ByteArray', `received ${typeof requestBody}`);
    }
    if (scheme === 'file') throw new Error('expo/fetch fake: file:// addresses are not modelled');
    if (scheme !== 'http' && scheme !== 'https') {
      throw thrownInStart(
        'java.lang.IllegalArgumentException',
        `Expected URL scheme 'http' or 'https' but was '${scheme}'`,
      );
    }
    for (const [name, value] of init.headers) checkHeader(name, value);
    const method = init.method;
    if (method === '') throw thrownInStart('java.lang.IllegalArgumentException', 'method.isEmpty() == true');
    let body =
      requestBody instanceof Uint8Array || requestBody instanceof Int8Array
        ? new Uint8Array(requestBody)
        : null;
    if (body === null && ['POST', 'PUT', 'PATCH'].includes(method)) body = new Uint8Array(0);
    if (body !== null && (method === 'GET' || method === 'HEAD')) {
      throw thrownInStart(
        'java.lang.IllegalArgumentException',
        `method ${method} must not have a request body.`,
      );
    }
    if (this.started) throw thrownInStart('java.lang.IllegalStateException', 'Already Executed');
    this.started = true;

    let headers = new HeaderList(init.headers);
    if (headers.get('Accept-Encoding') === undefined)
      headers = headers.set('Accept-Encoding', 'zstd, br, gzip');
    const first: OkRequest = { url: new URL(url), method, headers, body };
    const response = this.response;
    response.onStarted();
    void this.run(first, init).then(
      ({ res, request }) => {
        if (this.call.canceled) {
          res.destroy();
          return;
        }
        const code = res.statusCode ?? 0;
        if (REDIRECT_CODES.has(code) && init.redirect === 'error') {
          res.destroy();
          response.onRedirectRefused();
          return;
        }
        const decoded = uncompress(request.method, res, new HeaderList(pairsOf(res.rawHeaders)));
        response.onResponse(
          {
            headers: decoded.headers.pairs,
            status: code,
            statusText: res.statusMessage ?? '',
            url: request.url.href,
            redirected: REDIRECT_CODES.has(code),
          },
          decoded.body,
        );
      },
      (error: CodedError) => response.onFailure(error, this.call.canceled),
    );
    await new Promise<void>((resolve, reject) =>
      response.waitForStates([ResponseState.RESPONSE_RECEIVED, ResponseState.ERROR_RECEIVED], (state) => {
        if (state === ResponseState.RESPONSE_RECEIVED) resolve();
        else reject(response.error ?? new CodedError('ERR_FETCH_UNKNOWN', 'Unknown error'));
      }),
    );
  }

  /** The chain: the exchange, then redirects as RetryAndFollowUpInterceptor follows them. */
  private async run(
    first: OkRequest,
    init: RequestInitRecord,
  ): Promise<{ res: http.IncomingMessage; request: OkRequest }> {
    let request = first;
    for (let followUps = 0; ; followUps++) {
      if (!LOOPBACK.has(request.url.hostname)) {
        throw ioError(
          'java.net.UnknownHostException',
          `Unable to resolve host "${request.url.hostname}": No address associated with hostname`,
        );
      }
      const res = await exchange(request, init.credentials === 'include', this.call);
      if (init.redirect !== 'follow' || !REDIRECT_CODES.has(res.statusCode ?? 0)) return { res, request };
      const next = followUp(request, res);
      if (next === undefined) return { res, request };
      res.resume();
      if (followUps + 1 > MAX_FOLLOW_UPS) {
        throw ioError('java.net.ProtocolException', `Too many follow-up requests: ${followUps + 2}`);
      }
      request = next;
    }
  }

  cancel(): void {
    if (!this.started) return;
    this.call.canceled = true;
    this.call.current?.destroy();
    this.response.stopBody?.();
    this.response.emitRequestCanceled();
  }
}

function pairsOf(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

// ---------------------------------------------------------------------------------------------------------

/** What `jest.mock('expo/src/winter/fetch/ExpoFetchModule', ...)` returns: the module as `requireNativeModule` would. */
export function expoFetchModuleMock() {
  return {
    ExpoFetchModule: {
      NativeRequest: FakeNativeRequest,
      NativeResponse: FakeNativeResponse,
    },
  };
}

/**
 * Makes the globals what they are on the phone: fetch is expo/fetch's (as its runtime.native.ts installs
 * it) over the fake module, FormData is React Native's with expo's patch.
 */
export function installPhoneFetch(): void {
  const g = globalThis as unknown as { fetch: unknown; FormData: unknown };
  g.fetch = (jest.requireActual('expo/src/winter/fetch/fetch') as { fetch: unknown }).fetch;
  const FormData = (
    jest.requireActual('react-native/Libraries/Network/FormData') as { default: typeof globalThis.FormData }
  ).default;
  (
    jest.requireActual('expo/src/winter/FormData') as {
      installFormDataPatch(f: typeof globalThis.FormData): void;
    }
  ).installFormDataPatch(FormData);
  g.FormData = FormData;
}
