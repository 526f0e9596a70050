import { promises as fs, openAsBlob } from 'node:fs';

import type { HttpClient, HttpPort, HttpRequest, HttpResponse, LocalFile } from '../types';

function wrap(res: Response): HttpResponse {
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    bytes: async () => new Uint8Array(await res.arrayBuffer()),
  };
}

function filePath(file: LocalFile): string {
  return file.uri.startsWith('file://') ? new URL(file.uri).pathname : file.uri;
}

/** HTTP through Node's fetch. */
export function createNodeHttp(): HttpPort {
  return {
    createClient(): HttpClient {
      return {
        async send(req: HttpRequest) {
          const res = await fetch(req.url, {
            method: req.method,
            headers: req.headers,
            body: req.body as Uint8Array<ArrayBuffer> | undefined,
            signal: req.signal,
          });
          return wrap(res);
        },
      };
    },
    async fetchOnce(url: string) {
      return wrap(await fetch(url));
    },
    async uploadFile(url: string, file: LocalFile, fileName: string) {
      const p = filePath(file);
      await fs.stat(p); // fails before anything is sent when the file is not there
      const blob = await openAsBlob(p, { type: 'application/octet-stream' });
      const form = new FormData();
      form.append('file', blob, fileName);
      return wrap(await fetch(url, { method: 'POST', body: form }));
    },
  };
}
