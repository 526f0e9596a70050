// Android source followed: react-native-pdf 7.0.5, react-native-blob-util 0.25.1
/**
 * A strict fake of react-native-pdf's native side on Android, so that the library's real JavaScript
 * (node_modules/react-native-pdf/index.js: the cache, the download, its status and length checks, the
 * `onChange` messages) and react-native-blob-util's real JavaScript (fetch.js, fs.js, the response classes)
 * run on top of it:
 *
 *   jest.mock('react-native-pdf/fabric/RNPDFPdfNativeComponent', () =>
 *     jest.requireActual('<relative path>/test/fakes/react_native_pdf').pdfViewNativeComponentMock(),
 *   );
 *   jest.mock('react-native-blob-util/utils/nativeModule', () =>
 *     jest.requireActual('<relative path>/test/fakes/react_native_pdf').blobUtilNativeModuleMock(),
 *   );
 *
 * The view, RNPDFPdfView, follows node_modules/react-native-pdf/android/src/main/java/org/wonday/pdf/:
 * - PdfManager.java and fabric/RNPDFPdfNativeComponent.js: the props that reach the view are the codegen
 *   ones (path, page, scale, minScale, maxScale, horizontal, enablePaging, enableRTL,
 *   enableAnnotationRendering, show*ScrollIndicator, scrollEnabled, enableAntialiasing, enableDoubleTapZoom,
 *   fitPolicy, spacing, password, singlePage, onChange) with their codegen types; everything else the JS
 *   spreads onto it (source, trustAllCerts, the callbacks) never reaches Android. A codegen prop of another
 *   type is refused at once (the fake is stricter than Fabric, which would drop it);
 * - PdfView.java: `setPath` and every props transaction (`onAfterUpdateTransaction`) post `drawPdf`, which
 *   loads the document again; a newer load supersedes one under way (AndroidPdfViewer recycles it). A path
 *   without a scheme is a file; content:// is not modelled. The outcome reaches JS as a `topChange` event
 *   whose message is "loadComplete|<pages>|<width>|<height>|<contents JSON>" or "error|<message>" (a
 *   password error as "error|Password required or incorrect password.").
 * Reading is Pdfium's, stood in for by pdf-lib: a file without "%PDF-" in its first 1024 bytes, or one
 * pdf-lib cannot parse, fails with "cannot create document: File not in PDF format or corrupted.", an
 * encrypted one with the password error (a document with only an owner password, which Pdfium opens, is
 * refused here), a missing file with "<path>: open failed: ENOENT (No such file or directory)". These
 * wordings are PdfiumAndroid's JNI layer and Android's, which node_modules does not hold. The reported size
 * is the first page's in points (the phone reports it fitted to the view).
 *
 * The download module, ReactNativeBlobUtil (a TurboModule), follows
 * node_modules/react-native-blob-util/android/src/main/java/com/ReactNativeBlobUtil/ and its codegen declaration:
 * - ReactNativeBlobUtilReq.java and ReactNativeBlobUtilConfig.java: `fetchBlob(options, taskId, method, url,
 *   headers, body, callback)` with `options.path` writes the answer's body to that file, whatever the status;
 *   the response info (status, headers as the server cased them, the last of a repeated name winning) goes
 *   out as the `ReactNativeBlobUtilState` event before the callback `(null, "path", path, info)`. Header
 *   names are lower-cased; OkHttp's BridgeInterceptor adds Host, Connection, Accept-Encoding: gzip (and
 *   unpacks a gzip answer, dropping its Content-Encoding and Content-Length), the web view's cookies for the
 *   address (ReactNativeBlobUtilImpl puts Android's CookieManager behind RN's client as its cookie jar, and
 *   keeps the answer's Set-Cookie there) and User-Agent okhttp/4.12.0. Redirects are followed (at most 20);
 *   `trusty` is recorded (TLS is not modelled: https:// travels as plain HTTP to the same host and port). A
 *   connection that fails calls back with its IOException's message, a body cut short with "Download
 *   interrupted.", a cancelled call with "Canceled";
 * - Response/ReactNativeBlobUtilFileResp.java and ReactNativeBlobUtilProgressConfig.java: the file is created
 *   with its directories and overwritten; `ReactNativeBlobUtilProgress` events carry written/total (total -1
 *   while a body of unknown length is coming) no more often than the interval, the last always;
 * - ReactNativeBlobUtilFS.java: `stat` (size and lastModified as strings, an error for a missing path),
 *   `unlink` ("Failed to delete '<path>'" for a missing one), `cp` (the source opened first, the target
 *   created, `callback()` on success), `exists` `(exists, isDirectory)`; a path is a plain path or file://;
 * - the argument types the module declares for codegen (NativeBlobUtils.js), as the TurboModule checks them.
 * Only what react-native-pdf uses is modelled: DownloadManager, `key`, `fileCache`, answers kept in memory,
 * bodies, assets and content:// fail at once. The network reaches only this machine (127.0.0.1, localhost);
 * any other name does not resolve. Files live in the phone's storage of test/fakes/expo_file_system, where
 * the app may touch only its own data directory.
 */
import * as fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';

import { EncryptedPDFError, PDFDocument } from 'pdf-lib';
import React from 'react';
import { DeviceEventEmitter, NativeEventEmitter, View } from 'react-native';

import { androidCookieManager } from './expo_fetch';
import {
  ANDROID_APP_CACHE_DIR,
  ANDROID_APP_DATA_DIR,
  ANDROID_APP_FILES_DIR,
  androidStorage,
} from './expo_file_system';

// ---------------------------------------------------------------------------------------------------------
// What the test sees

/** A `fetchBlob` call as the module received it. */
export interface BlobFetch {
  readonly options: Readonly<Record<string, unknown>>;
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** A document the view loaded, and how that went. */
export interface PdfDraw {
  readonly path: string;
  readonly outcome: { readonly pages: number } | { readonly error: string };
}

interface PhoneRecords {
  fetches: BlobFetch[];
  draws: PdfDraw[];
}

const records: PhoneRecords = { fetches: [], draws: [] };

export const pdfPhone = {
  /** Every download handed to ReactNativeBlobUtil, in order. */
  get fetches(): readonly BlobFetch[] {
    return records.fetches;
  },
  /** Every document the PDF view finished loading (or failed to), in order. */
  get draws(): readonly PdfDraw[] {
    return records.draws;
  },
  /** The names of the files in the app's cache directory. */
  cacheFiles(): string[] {
    const dir = androidStorage.hostPath(ANDROID_APP_CACHE_DIR);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  },
  /** Forgets what was recorded and empties the cache directory, as after clearing the app's cache. */
  reset(): void {
    records.fetches = [];
    records.draws = [];
    const dir = androidStorage.hostPath(ANDROID_APP_CACHE_DIR);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
  },
};

// ---------------------------------------------------------------------------------------------------------
// Files (java.io.File over the phone's storage)

/** ReactNativeBlobUtilUtils.normalizePath for what is modelled: a plain path, or a file:// URI. */
function normalizePath(p: string, method: string): string {
  if (!/^\w+:/.test(p)) return p;
  if (p.startsWith('file://')) return p.replace('file://', '');
  throw new Error(`react-native-blob-util fake: ${method} of "${p}" (assets, content://) is not modelled`);
}

/** The host file of a path on the phone that the app may use; other places are not modelled. */
function appFile(devicePath: string, method: string): string {
  const absolute = path.posix.resolve('/', devicePath);
  if (!androidStorage.appMayWrite(absolute)) {
    throw new Error(`react-native-blob-util fake: ${method} outside the app's data directory: ${devicePath}`);
  }
  return androidStorage.hostPath(absolute);
}

const enoent = (p: string) => `${p}: open failed: ENOENT (No such file or directory)`;

// ---------------------------------------------------------------------------------------------------------
// The TurboModule's argument conversion

type ArgType = 'string' | 'number' | 'boolean' | 'object' | 'function';

function checkArgs(method: string, args: unknown[], types: ArgType[]): void {
  if (args.length !== types.length) {
    throw new TypeError(
      `ReactNativeBlobUtil.${method}: expected ${types.length} arguments, got ${args.length}`,
    );
  }
  types.forEach((type, i) => {
    const value = args[i];
    const ok =
      type === 'object'
        ? typeof value === 'object' && value !== null && !Array.isArray(value)
        : typeof value === type;
    if (!ok) {
      throw new TypeError(
        `Expected argument ${i} of method "${method}" to be a ${type}, but got ${value === null ? 'null' : typeof value}`,
      );
    }
  });
}

/** ReadableMap getters: a value of another type throws UnexpectedNativeTypeException. */
function mapValue(map: Record<string, unknown>, key: string, type: 'string' | 'boolean' | 'number'): unknown {
  const value = map[key];
  if (value === undefined) return undefined;
  if (typeof value !== type) {
    throw new TypeError(
      `com.facebook.react.bridge.UnexpectedNativeTypeException: Value for ${key} cannot be cast from ${typeof value} to ${type}`,
    );
  }
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// Events to JS (RCTDeviceEventEmitter)

function emit(name: string, payload: unknown): void {
  DeviceEventEmitter.emit(name, payload);
}

/** Native work answers on another thread: the callback comes after the call has returned. */
function later(work: () => void): void {
  void Promise.resolve().then(work);
}

// ---------------------------------------------------------------------------------------------------------
// The call: OkHttp over node:http

interface ProgressConfig {
  interval: number;
  count: number;
  tick: number;
  lastTick: number;
}

/** ReactNativeBlobUtilProgressConfig.shouldReport */
function shouldReport(config: ProgressConfig, progress: number): boolean {
  let checkCount = true;
  if (config.count > 0 && progress > 0) checkCount = Math.floor(progress * config.count) > config.tick;
  let result = Date.now() - config.lastTick > config.interval && checkCount;
  if (!result && progress >= 1) result = true;
  if (result) {
    config.tick++;
    config.lastTick = Date.now();
  }
  return result;
}

interface Task {
  canceled: boolean;
  responded: boolean;
  request: http.ClientRequest | undefined;
  body: Readable | undefined;
  progress: ProgressConfig | undefined;
}

const tasks = new Map<string, Task>();
/** Progress configurations that arrived for a task (enableProgressReport comes right after fetchBlob). */
const progressReport = new Map<string, ProgressConfig>();

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const MAX_FOLLOW_UPS = 20;
const USER_AGENT = 'okhttp/4.12.0';

class CallFailure extends Error {}

/** One exchange on the wire, through BridgeInterceptor: default headers, the cookie jar in and out. */
function exchange(url: URL, userHeaders: [string, string][], task: Task): Promise<http.IncomingMessage> {
  if (!LOCAL_HOSTS.has(url.hostname)) {
    return Promise.reject(
      new CallFailure(`Unable to resolve host "${url.hostname}": No address associated with hostname`),
    );
  }
  const headers: [string, string][] = [...userHeaders];
  const has = (name: string) => headers.some(([n]) => n.toLowerCase() === name.toLowerCase());
  if (!has('Host')) headers.push(['Host', url.host]);
  if (!has('Connection')) headers.push(['Connection', 'Keep-Alive']);
  if (!has('Accept-Encoding') && !has('Range')) headers.push(['Accept-Encoding', 'gzip']);
  const jar = androidCookieManager.getCookie(url.href);
  if (jar !== null) headers.push(['Cookie', jar]);
  if (!has('User-Agent')) headers.push(['User-Agent', USER_AGENT]);
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port || (url.protocol === 'https:' ? 443 : 80),
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers: headers.flat(),
    });
    task.request = req;
    req.on('response', (res) => {
      for (let i = 0; i < res.rawHeaders.length; i += 2) {
        if (/^set-cookie$/i.test(res.rawHeaders[i]))
          androidCookieManager.setCookie(url.href, res.rawHeaders[i + 1]);
      }
      resolve(res);
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (task.canceled) reject(new CallFailure('Canceled'));
      else if (e.code === 'ECONNREFUSED')
        reject(new CallFailure(`Failed to connect to /${url.hostname}:${url.port}`));
      else reject(new CallFailure(e.message));
    });
    req.end();
  });
}

/** RetryAndFollowUpInterceptor: GET redirects, followed up to 20 times. */
async function follow(
  url: URL,
  headers: [string, string][],
  task: Task,
): Promise<{ url: URL; res: http.IncomingMessage }> {
  let current = url;
  for (let followUps = 0; ; followUps++) {
    const res = await exchange(current, headers, task);
    const code = res.statusCode ?? 0;
    const location = res.headers.location;
    if (![300, 301, 302, 303, 307, 308].includes(code) || location === undefined)
      return { url: current, res };
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      return { url: current, res };
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') return { url: current, res };
    res.resume();
    if (followUps + 1 > MAX_FOLLOW_UPS)
      throw new CallFailure(`Too many follow-up requests: ${followUps + 2}`);
    current = next;
  }
}

/** Headers as OkHttp hands them over: the server's casing, and after BridgeInterceptor's unpacking. */
function responseHeaders(res: http.IncomingMessage): { headers: Record<string, string>; gzip: boolean } {
  const headers: Record<string, string> = {};
  for (let i = 0; i < res.rawHeaders.length; i += 2) headers[res.rawHeaders[i]] = res.rawHeaders[i + 1];
  const encoding = Object.entries(headers).find(([n]) => n.toLowerCase() === 'content-encoding')?.[1];
  const gzip = encoding?.toLowerCase() === 'gzip' && res.statusCode !== 204 && res.statusCode !== 304;
  if (gzip) {
    for (const name of Object.keys(headers)) {
      if (/^content-(encoding|length)$/i.test(name)) delete headers[name];
    }
  }
  return { headers, gzip };
}

type FetchCallback = (
  err: string | null,
  rawType?: string | null,
  data?: string | null,
  info?: object | null,
) => void;

function runDownload(
  options: Record<string, unknown>,
  taskId: string,
  url: string,
  headers: Record<string, string>,
  callback: FetchCallback,
): void {
  const task: Task = {
    canceled: false,
    responded: false,
    request: undefined,
    body: undefined,
    progress: undefined,
  };
  tasks.set(taskId, task);
  let fired = false;
  const invoke: FetchCallback = (...args) => {
    if (fired) return;
    fired = true;
    tasks.delete(taskId);
    progressReport.delete(taskId);
    callback(...args);
  };

  let parsed: URL;
  try {
    parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`Expected URL scheme 'http' or 'https' but was '${parsed.protocol.slice(0, -1)}'`);
    }
  } catch (e) {
    later(() => invoke(`ReactNativeBlobUtil request error: ${(e as Error).message}null`));
    return;
  }
  const destPath = options.path as string;
  const userHeaders = Object.entries(headers).map(([k, v]): [string, string] => [k.toLowerCase(), v]);

  follow(parsed, userHeaders, task).then(
    ({ res }) => {
      task.responded = true;
      const { headers: respHeaders, gzip } = responseHeaders(res);
      const info = {
        status: res.statusCode ?? 0,
        state: '2',
        taskId,
        timeout: false,
        redirects: [],
        headers: respHeaders,
        respType: 'blob',
      };
      // done(): the state event goes out twice, then the body is drained into the file.
      emit('ReactNativeBlobUtilState', { ...info });
      emit('ReactNativeBlobUtilState', { ...info });
      const body: Readable = gzip ? res.pipe(zlib.createGunzip()) : res;
      task.body = body;
      const declared = gzip ? undefined : res.headers['content-length'];
      const contentLength = declared === undefined ? -1 : Number(declared);
      let host: string;
      try {
        host = appFile(destPath, 'fetchBlob');
        fs.mkdirSync(path.dirname(host), { recursive: true });
        fs.writeFileSync(host, new Uint8Array(0));
      } catch (e) {
        res.destroy();
        invoke((e as Error).message, null, null, { ...info });
        return;
      }
      let written = 0;
      let ended = false;
      const report = () => {
        const config = progressReport.get(taskId);
        if (config === undefined || contentLength === 0) return;
        const progress = contentLength !== -1 ? written / contentLength : ended ? 1 : 0;
        if (!shouldReport(config, progress)) return;
        const total = contentLength !== -1 ? contentLength : ended ? written : -1;
        emit('ReactNativeBlobUtilProgress', {
          taskId,
          written: contentLength === -1 && !ended ? 0 : written,
          total,
        });
      };
      body.on('data', (chunk: Buffer) => {
        fs.appendFileSync(host, new Uint8Array(chunk));
        written += chunk.length;
        report();
      });
      let finished = false;
      const finish = (complete: boolean) => {
        if (finished) return;
        finished = true;
        if (complete && contentLength === -1) report();
        const whole = written === contentLength || (contentLength === -1 && complete);
        if (!whole) invoke('Download interrupted.', null, null, { ...info });
        else invoke(null, 'path', destPath, { ...info });
      };
      body.on('end', () => {
        ended = true;
        finish(true);
      });
      body.on('error', () => finish(false));
      res.on('close', () => {
        if (!ended && !res.complete) finish(false);
      });
    },
    (e: unknown) => {
      invoke(e instanceof CallFailure ? e.message : String(e), null, null);
    },
  );
}

/** The fake ReactNativeBlobUtil TurboModule. */
export function fakeBlobUtilModule() {
  const notModelled = (name: string) => () => {
    throw new Error(`react-native-blob-util fake: ${name} is not modelled`);
  };
  const module = {
    getConstants: () => ({
      CacheDir: ANDROID_APP_CACHE_DIR,
      DocumentDir: ANDROID_APP_FILES_DIR,
      MainBundleDir: ANDROID_APP_DATA_DIR,
      DownloadDir: `/storage/emulated/0/Android/data/jp.orvalle.app/files/Download`,
    }),

    fetchBlob(...args: unknown[]): void {
      checkArgs('fetchBlob', args, ['object', 'string', 'string', 'string', 'object', 'string', 'function']);
      const [options, taskId, method, url, headers, body, callback] = args as [
        Record<string, unknown>,
        string,
        string,
        string,
        Record<string, unknown>,
        string,
        FetchCallback,
      ];
      for (const key of [
        'fileCache',
        'trusty',
        'wifiOnly',
        'auto',
        'overwrite',
        'followRedirect',
        'increment',
      ]) {
        mapValue(options, key, 'boolean');
      }
      mapValue(options, 'path', 'string');
      mapValue(options, 'timeout', 'number');
      for (const key of [
        'addAndroidDownloads',
        'key',
        'transformFile',
        'customCACerts',
        'binaryContentTypes',
      ]) {
        if (options[key] !== undefined)
          throw new Error(`react-native-blob-util fake: option ${key} is not modelled`);
      }
      if (typeof options.path !== 'string' || options.fileCache === true) {
        throw new Error('react-native-blob-util fake: only downloads to options.path are modelled');
      }
      if (options.followRedirect === false)
        throw new Error('react-native-blob-util fake: followRedirect: false is not modelled');
      const verb = method.toUpperCase();
      if (verb !== 'GET' || body !== '') {
        throw new Error(`react-native-blob-util fake: ${verb} with a body is not modelled, only GET`);
      }
      const plain: Record<string, string> = {};
      for (const [k, v] of Object.entries(headers)) {
        if (typeof v !== 'string') {
          throw new TypeError(
            `com.facebook.react.bridge.UnexpectedNativeTypeException: Value for ${k} cannot be cast from ${typeof v} to String`,
          );
        }
        plain[k] = v;
      }
      records.fetches.push({ options: { ...options }, method, url, headers: plain });
      runDownload(options, taskId, url, plain, callback);
    },

    enableProgressReport(...args: unknown[]): void {
      checkArgs('enableProgressReport', args, ['string', 'number', 'number']);
      const [taskId, interval, count] = args as [string, number, number];
      progressReport.set(taskId, {
        interval: Math.trunc(interval),
        count: Math.trunc(count),
        tick: 0,
        lastTick: 0,
      });
    },

    cancelRequest(...args: unknown[]): void {
      checkArgs('cancelRequest', args, ['string', 'function']);
      const [taskId, callback] = args as [string, (err: string | null, id: string) => void];
      const task = tasks.get(taskId);
      if (task) {
        task.canceled = true;
        if (task.responded) task.body?.destroy();
        task.request?.destroy();
      }
      later(() => callback(null, taskId));
    },

    stat(...args: unknown[]): void {
      checkArgs('stat', args, ['string', 'function']);
      const [target, callback] = args as [string, (err: string | null, stat?: object | null) => void];
      const p = normalizePath(target, 'stat');
      const host = appFile(p, 'stat');
      later(() => {
        if (!fs.existsSync(host)) {
          callback(`failed to stat path \`${p}\` because it does not exist or it is not a folder`, null);
          return;
        }
        const s = fs.statSync(host);
        callback(null, {
          filename: path.posix.basename(p),
          path: p,
          type: s.isDirectory() ? 'directory' : 'file',
          size: String(s.isDirectory() ? 4096 : s.size),
          lastModified: String(Math.floor(s.mtimeMs)),
        });
      });
    },

    exists(...args: unknown[]): void {
      checkArgs('exists', args, ['string', 'function']);
      const [target, callback] = args as [string, (exists: boolean, isDirectory: boolean) => void];
      const host = appFile(normalizePath(target, 'exists'), 'exists');
      later(() => {
        const there = fs.existsSync(host);
        callback(there, there && fs.statSync(host).isDirectory());
      });
    },

    unlink(...args: unknown[]): void {
      checkArgs('unlink', args, ['string', 'function']);
      const [target, callback] = args as [string, (err: string | null, result: boolean) => void];
      const p = normalizePath(target, 'unlink');
      const host = appFile(p, 'unlink');
      later(() => {
        if (!fs.existsSync(host)) {
          callback(`Failed to delete '${p}'`, false);
          return;
        }
        fs.rmSync(host, { recursive: true, force: true });
        callback(null, true);
      });
    },

    cp(...args: unknown[]): void {
      checkArgs('cp', args, ['string', 'string', 'function']);
      const [src, dest, callback] = args as [string, string, (err?: string | null) => void];
      const from = normalizePath(src, 'cp');
      const to = normalizePath(dest, 'cp');
      const fromHost = appFile(from, 'cp');
      const toHost = appFile(to, 'cp');
      later(() => {
        if (!fs.existsSync(fromHost)) {
          callback(enoent(from));
          return;
        }
        if (!fs.existsSync(path.dirname(toHost))) {
          callback(`${to}: open failed: ENOENT (No such file or directory)`);
          return;
        }
        fs.copyFileSync(fromHost, toHost);
        callback();
      });
    },

    // RCTEventEmitter: only iOS counts listeners.
    addListener(_eventName: string): void {},
    removeListeners(_count: number): void {},

    fetchBlobForm: notModelled('fetchBlobForm'),
    readFile: notModelled('readFile'),
    writeFile: notModelled('writeFile'),
    readStream: notModelled('readStream'),
    mv: notModelled('mv'),
    ls: notModelled('ls'),
    mkdir: notModelled('mkdir'),
    hash: notModelled('hash'),
  };
  return module;
}

/** The module's own native-module file (utils/nativeModule.js), resolved to the fake. */
export function blobUtilNativeModuleMock() {
  const module = fakeBlobUtilModule();
  let emitter: NativeEventEmitter | undefined;
  const getEventEmitter = () => (emitter ??= new NativeEventEmitter(module as never));
  const requireNativeModule = () => {
    getEventEmitter();
    return module;
  };
  return {
    __esModule: true,
    getNativeModule: () => module,
    requireNativeModule,
    getEventEmitter,
    default: requireNativeModule,
  };
}

// ---------------------------------------------------------------------------------------------------------
// The view (PdfManager, PdfView)

type PropType = 'string' | 'int' | 'float' | 'boolean' | 'event';

const NATIVE_PROPS: Record<string, PropType> = {
  path: 'string',
  page: 'int',
  scale: 'float',
  minScale: 'float',
  maxScale: 'float',
  horizontal: 'boolean',
  enablePaging: 'boolean',
  enableRTL: 'boolean',
  enableAnnotationRendering: 'boolean',
  showsHorizontalScrollIndicator: 'boolean',
  showsVerticalScrollIndicator: 'boolean',
  scrollEnabled: 'boolean',
  enableAntialiasing: 'boolean',
  enableDoubleTapZoom: 'boolean',
  fitPolicy: 'int',
  spacing: 'int',
  password: 'string',
  onChange: 'event',
  singlePage: 'boolean',
};

function checkProp(name: string, type: PropType, value: unknown): void {
  if (value === undefined || value === null) return;
  const ok =
    type === 'string'
      ? typeof value === 'string'
      : type === 'boolean'
        ? typeof value === 'boolean'
        : type === 'event'
          ? typeof value === 'function'
          : typeof value === 'number' &&
            Number.isFinite(value) &&
            (type === 'float' || Number.isInteger(value));
  if (!ok)
    throw new TypeError(`RNPDFPdfView: the prop ${name} must be ${type}, got ${JSON.stringify(value)}`);
}

/** The props that reach Android, checked. */
function nativeProps(props: Record<string, unknown>): Record<string, unknown> {
  const reaching: Record<string, unknown> = {};
  for (const [name, type] of Object.entries(NATIVE_PROPS)) {
    checkProp(name, type, props[name]);
    if (props[name] !== undefined) reaching[name] = props[name];
  }
  return reaching;
}

const PASSWORD_ERROR = 'Password required or incorrect password.';
const FORMAT_ERROR = 'cannot create document: File not in PDF format or corrupted.';

/** Java's Float.toString for the sizes of the message. */
function javaFloat(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** What Pdfium makes of the file: the message of the `topChange` event. */
async function readDocument(devicePath: string): Promise<{ message: string; outcome: PdfDraw['outcome'] }> {
  if (devicePath.startsWith('content://'))
    throw new Error('react-native-pdf fake: content:// is not modelled');
  const p = devicePath.startsWith('file://') ? decodeURIComponent(new URL(devicePath).pathname) : devicePath;
  const absolute = path.posix.resolve('/', p);
  if (!androidStorage.appMayWrite(absolute) || !androidStorage.exists(absolute)) {
    const error = enoent(p);
    return { message: `error|${error}`, outcome: { error } };
  }
  const bytes = androidStorage.readFile(absolute);
  const head = Buffer.from(bytes.subarray(0, 1024)).toString('latin1');
  let doc: PDFDocument | undefined;
  let error: string | undefined;
  if (!head.includes('%PDF-')) error = FORMAT_ERROR;
  else {
    try {
      doc = await PDFDocument.load(bytes, { updateMetadata: false });
    } catch (e) {
      error = e instanceof EncryptedPDFError || /encrypted/i.test(String(e)) ? PASSWORD_ERROR : FORMAT_ERROR;
    }
  }
  if (doc === undefined || doc.getPageCount() === 0) {
    const message = error ?? FORMAT_ERROR;
    return { message: `error|${message}`, outcome: { error: message } };
  }
  const { width, height } = doc.getPage(0).getSize();
  const pages = doc.getPageCount();
  return { message: `loadComplete|${pages}|${javaFloat(width)}|${javaFloat(height)}|[]`, outcome: { pages } };
}

type ChangeHandler = (event: { nativeEvent: { message: string } }) => void;

/** RNPDFPdfView: draws the file at `path` again after every props transaction; the newest load wins. */
const FakePdfView = React.forwardRef<View, Record<string, unknown>>(function RNPDFPdfView(props, ref) {
  const reaching = nativeProps(props);
  const onChange = React.useRef<ChangeHandler | undefined>(undefined);
  onChange.current = reaching.onChange as ChangeHandler | undefined;
  const generation = React.useRef(0);
  const transaction = JSON.stringify(reaching);

  React.useEffect(() => {
    const devicePath = (JSON.parse(transaction) as { path?: string }).path;
    if (devicePath === undefined || devicePath === null) return;
    const load = ++generation.current;
    void readDocument(devicePath).then(({ message, outcome }) => {
      if (load !== generation.current) return;
      records.draws.push({ path: devicePath, outcome });
      onChange.current?.({ nativeEvent: { message } });
    });
  }, [transaction]);

  React.useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );

  return React.createElement(View, {
    ref,
    testID: props.testID as string | undefined,
    style: props.style as never,
    accessibilityLabel: props.accessibilityLabel as string | undefined,
  });
});

/** fabric/RNPDFPdfNativeComponent.js, resolved to the fake view. */
export function pdfViewNativeComponentMock() {
  return {
    __esModule: true,
    default: FakePdfView,
    Commands: {
      setNativePage(_view: unknown, page: unknown): void {
        checkProp('page', 'int', page);
        throw new Error('react-native-pdf fake: setNativePage is not modelled');
      },
    },
  };
}
