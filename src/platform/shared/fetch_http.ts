import { BodyTooLargeError, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/types';

// HTTP through the global fetch, which the phone (expo/fetch), the browser and Node all have.

/** How a target's requests treat the platform's own cookie store. */
export interface FetchSettings {
  /**
   * Left out, fetch's default applies (the browser sends its same-origin cookies). "omit" keeps the
   * platform's cookie store out of the request and its answer: no stored cookie goes out, no Set-Cookie is kept.
   */
  credentials?: RequestCredentials;
  /** Left out, fetch's default applies. "no-store": the platform's HTTP cache neither answers nor keeps it. */
  cache?: RequestCache;
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

/** The length of the body as it will be read, or undefined when the headers do not tell it. */
function declaredLength(res: Response): number | undefined {
  const encoding = res.headers.get('content-encoding');
  // A compressed body is read decoded, while its Content-Length counts the compressed bytes.
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const text = res.headers.get('content-length');
  return text !== null && /^\s*\d+\s*$/.test(text) ? Number(text) : undefined;
}

/**
 * Reads the body chunk by chunk and gives up as soon as more than `maxBytes` have arrived (at once when the
 * headers announce more). Giving up also stops the transfer: on the phone the native side would otherwise
 * go on buffering a body nobody reads.
 */
async function readCapped(res: Response, maxBytes: number, stop: () => void): Promise<Uint8Array> {
  const declared = declaredLength(res);
  if (declared !== undefined && declared > maxBytes) {
    stop();
    throw new BodyTooLargeError(maxBytes);
  }
  if (res.body === null) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel();
      stop();
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  return concat(chunks, length);
}

/** The port's response over a fetch Response; `stop` aborts the exchange the response belongs to. */
export function wrapResponse(res: Response, stop: () => void = () => undefined): HttpResponse {
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    bytes: async (maxBytes?: number) =>
      maxBytes === undefined ? new Uint8Array(await res.arrayBuffer()) : readCapped(res, maxBytes, stop),
  };
}

/** One exchange through fetch, with an abort of its own that also follows the caller's signal. */
async function exchange(
  url: string,
  init: RequestInit,
  settings: FetchSettings,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  const abort = new AbortController();
  if (signal?.aborted) abort.abort();
  else signal?.addEventListener('abort', () => abort.abort(), { once: true });
  const full: RequestInit = { ...init, signal: abort.signal };
  if (settings.credentials !== undefined) full.credentials = settings.credentials;
  if (settings.cache !== undefined) full.cache = settings.cache;
  const res = await fetch(url, full);
  return wrapResponse(res, () => abort.abort());
}

export function createFetchClient(settings: FetchSettings = {}): HttpClient {
  return {
    send(req: HttpRequest) {
      return exchange(
        req.url,
        { method: req.method, headers: req.headers, body: req.body as Uint8Array<ArrayBuffer> | undefined },
        settings,
        req.signal,
      );
    },
  };
}

export function fetchOnce(
  url: string,
  settings: FetchSettings = {},
  signal?: AbortSignal,
  headers: Readonly<Record<string, string>> = {},
): Promise<HttpResponse> {
  return exchange(url, { headers: { ...headers } }, settings, signal);
}

/** Posts `form` (its one part "file" already appended) as multipart form-data. */
export function postForm(
  url: string,
  form: FormData,
  settings: FetchSettings = {},
  signal?: AbortSignal,
): Promise<HttpResponse> {
  return exchange(url, { method: 'POST', body: form }, settings, signal);
}
