import type { HttpClient, HttpRequest, HttpResponse } from '../types';

// HTTP through the global fetch, which the phone (React Native) and the browser both have.

export function wrapResponse(res: Response): HttpResponse {
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    bytes: async () => new Uint8Array(await res.arrayBuffer()),
  };
}

export function createFetchClient(): HttpClient {
  return {
    async send(req: HttpRequest) {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as Uint8Array<ArrayBuffer> | undefined,
        signal: req.signal,
      });
      return wrapResponse(res);
    },
  };
}

export async function fetchOnce(url: string): Promise<HttpResponse> {
  return wrapResponse(await fetch(url));
}

/** Posts `form` (its one part "file" already appended) as multipart form-data. */
export async function postForm(url: string, form: FormData): Promise<HttpResponse> {
  return wrapResponse(await fetch(url, { method: 'POST', body: form }));
}
