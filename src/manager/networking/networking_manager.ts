import { settings } from '@/config/settings';
import { log } from '@/librarys/log';
import { latin1Decode, utf8Decode, utf8Encode } from '@/librarys/text_codec';
import { pathWithoutQuery, REQUEST_TYPE } from '@/manager/config/request_key';
import { lazySingleton, platform } from '@/platform/platform';
import { SocketError, type HttpClient, type HttpResponse, type LocalFile } from '@/platform/types';

/** Parameters of a request: JSON values for the JSON kinds; "file" and "name" for an upload. */
export type RequestParams = Record<string, unknown>;

/** How long a PUT or DELETE may wait for its whole answer. */
export const PUT_DELETE_TIMEOUT_MS = 60_000;

/** The longest answer of the API the app reads, of any kind (a ticket picture has its own limit). */
export const API_ANSWER_MAX_BYTES = 32 * 1024 * 1024;

/**
 * How long each kind of request may take, from sending to the last byte of its answer. A GET, POST or upload
 * waits well past a minute (a slow server is not a failure), but never for ever; a ticket picture has its own.
 * And how long an answer of the API may be (`answerBytes`).
 */
export interface TransportLimits {
  putDeleteMs: number;
  getPostMs: number;
  uploadMs: number;
  pictureMs: number;
  answerBytes: number;
}

export const DEFAULT_TRANSPORT_LIMITS: Readonly<TransportLimits> = Object.freeze({
  putDeleteMs: PUT_DELETE_TIMEOUT_MS,
  getPostMs: 120_000,
  uploadMs: 120_000,
  pictureMs: 90_000,
  answerBytes: API_ANSWER_MAX_BYTES,
});

let limits: Readonly<TransportLimits> = DEFAULT_TRANSPORT_LIMITS;

/** The limits in force. */
export function transportLimits(): Readonly<TransportLimits> {
  return limits;
}

/** Tests and tools: other limits until the returned function puts the previous ones back. */
export function setTransportLimits(next: Partial<TransportLimits>): () => void {
  const previous = limits;
  limits = Object.freeze({ ...previous, ...next });
  return () => {
    limits = previous;
  };
}

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** What one look-up of the connectivity host found. */
export type ProbeResult = 'reachable' | 'empty' | 'socketError';

/**
 * The path under the service's API that a target without name resolution asks to learn whether it is online.
 * The service answers it without a session; any answer counts.
 */
export const REACHABILITY_PATH = 'api/v1/reachability';

/**
 * Resolves the connectivity host; only a failed look-up counts as unreachable, other errors pass on. A target
 * that resolves no names (the browser) asks the service at REACHABILITY_PATH instead.
 */
export async function probeConnectivityHost(): Promise<ProbeResult> {
  const { connectivity } = platform();
  if (connectivity.probeService) {
    const url = new URL(REACHABILITY_PATH, settings().SERVICE_BASE_URL).href;
    return (await connectivity.probeService(url)) ? 'reachable' : 'socketError';
  }
  try {
    const addresses = await platform().dns.lookup(settings().CONNECTIVITY_CHECK_HOST);
    if (addresses.length === 0) return 'empty';
    return addresses[0].address.length > 0 ? 'reachable' : 'empty';
  } catch (e) {
    if (e instanceof SocketError) return 'socketError';
    throw e;
  }
}

/** Text of an answer's body, by the charset its Content-Type names. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const parts = (contentType ?? '').split(';').map((p) => p.trim().toLowerCase());
  const mediaType = parts[0] ?? '';
  const charsetPart = parts.slice(1).find((p) => p.startsWith('charset='));
  const charset = charsetPart?.slice('charset='.length).replace(/^"|"$/g, '');
  if (charset === undefined) {
    return mediaType === 'application/json' ? utf8Decode(bytes) : latin1Decode(bytes);
  }
  switch (charset) {
    case 'utf-8':
    case 'utf8':
      return utf8Decode(bytes);
    case 'us-ascii':
    case 'ascii':
    case 'iso-8859-1':
    case 'latin1':
    case 'l1':
    default:
      return latin1Decode(bytes);
  }
}

function isLocalFile(value: unknown): value is LocalFile {
  return typeof value === 'object' && value !== null && typeof (value as LocalFile).uri === 'string';
}

/** The HTTP transport: service origin, headers, JSON bodies, time-outs and uploads. */
export class NetworkManager {
  private static readonly instance = lazySingleton(() => new NetworkManager(platform().http.createClient()));

  static getInstance(): NetworkManager {
    return NetworkManager.instance.get();
  }

  private constructor(private readonly client: HttpClient) {}

  /** The header map of the JSON kinds; "cookie" is present even when empty. */
  _headers(cookie: string): Record<string, string> {
    return { 'Content-Type': 'application/json; charset=UTF-8', cookie };
  }

  /**
   * Sends one request and completes with the answer's body as text, whatever its status. An answer longer
   * than the limit (`answerBytes`) is not read further and its transfer is stopped: the request fails with a
   * BodyTooLargeError, as a lost connection fails it, and gives no text. The log line shows
   * `shownPath` (the path with its values replaced by their names; by default the path without its query) and
   * the parameters' names, never their values.
   */
  async sendRequest(
    path: string,
    type: REQUEST_TYPE,
    params: RequestParams,
    cookie: string,
    shownPath?: string,
  ): Promise<string> {
    return (await this.sendRequestAnswer(path, type, params, cookie, shownPath)).text;
  }

  /** `sendRequest` with the answer's status beside its text, for the callers whose rule reads the status. */
  async sendRequestAnswer(
    path: string,
    type: REQUEST_TYPE,
    params: RequestParams,
    cookie: string,
    shownPath: string = pathWithoutQuery(path),
  ): Promise<{ status: number; text: string }> {
    const base = settings().SERVICE_BASE_URL;
    const address = new URL(base + path).toString();
    log(
      'NetworkManager',
      'sendRequest',
      `starting with ${base}${shownPath} and param = [${Object.keys(params).join(', ')}]`,
    );

    let response: HttpResponse;
    let bytes: Uint8Array;
    if (type === REQUEST_TYPE.POST_FILE) {
      const file = params.file;
      if (!isLocalFile(file)) {
        throw new Error('NetworkManager#sendRequest an upload needs a "file"');
      }
      const name = typeof params.name === 'string' ? params.name : 'file';
      const { res, data } = await withTimeout(async (signal) => {
        const res = await platform().http.uploadFile(address, file, name, signal);
        return { res, data: await res.bytes(transportLimits().answerBytes) };
      }, transportLimits().uploadMs);
      response = res;
      bytes = data;
    } else {
      const method = (
        {
          [REQUEST_TYPE.GET]: 'GET',
          [REQUEST_TYPE.POST]: 'POST',
          [REQUEST_TYPE.PUT]: 'PUT',
          [REQUEST_TYPE.DELETE]: 'DELETE',
        } as const
      )[type];
      const body = type === REQUEST_TYPE.GET ? undefined : utf8Encode(JSON.stringify(params));
      const timed = type === REQUEST_TYPE.PUT || type === REQUEST_TYPE.DELETE;
      const limit = timed ? transportLimits().putDeleteMs : transportLimits().getPostMs;
      const exchange = async (signal: AbortSignal) => {
        const res = await this.client.send({
          method,
          url: address,
          headers: this._headers(cookie),
          body,
          signal,
        });
        return { res, data: await res.bytes(transportLimits().answerBytes) };
      };
      const { res, data } = await withTimeout(exchange, limit);
      response = res;
      bytes = data;
    }

    const accepted = response.status === 200 || (type === REQUEST_TYPE.POST_FILE && response.status === 201);
    if (!accepted) {
      log('NetworkManager', 'sendRequest', `error status = ${response.status}`);
    }
    return { status: response.status, text: decodeBody(bytes, response.header('content-type')) };
  }

  /** One-off reachability probe: true when the internet can be reached now. */
  async isNetworkConnect(): Promise<boolean> {
    const result = await probeConnectivityHost();
    if (result === 'reachable') {
      log('NetworkManager', 'isNetworkConnect', 'Network connected');
      return true;
    }
    if (result === 'socketError') log('NetworkManager', 'isNetworkConnect', 'Network not connected');
    return false;
  }
}

/**
 * Runs `work` with an abort signal that fires after `ms`, or as soon as `outer` fires; the whole answer must
 * arrive in time, or the operation fails with a TimeoutError (also where the platform's HTTP client does not
 * stop on the signal). What listens to `outer` is released at the end: `outer` may live on, and a listener left
 * on it would keep the work alive.
 */
export async function withTimeout<T>(
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
  outer?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const follow = () => controller.abort();
  if (outer?.aborted) follow();
  outer?.addEventListener('abort', follow, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(`no answer within ${ms / 1000} s`));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', follow);
  }
}
