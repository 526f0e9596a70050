import { createFetchClient, fetchOnce, postForm } from '@/platform/shared/fetch_http';
import type { HttpPort, LocalFile } from '@/platform/types';

export function createWebHttp() {
  return {
    createClient: createFetchClient,
    // The browser's HTTP cache keeps nothing of a download (a ticket picture stays within the app's own store).
    fetchOnce: (url: string, signal?: AbortSignal, headers?: Readonly<Record<string, string>>) =>
      fetchOnce(url, { cache: 'no-store' }, signal, headers),
    async uploadFile(url: string, file: LocalFile, fileName: string, signal?: AbortSignal) {
      // The picked file is a blob: or data: address in the browser; read it whole before sending anything.
      const source = await fetch(file.uri, { signal });
      if (!source.ok) throw new Error(`WebHttp#uploadFile cannot read the file (${source.status})`);
      const blob = new Blob([await source.arrayBuffer()], { type: 'application/octet-stream' });
      const form = new FormData();
      form.append('file', blob, fileName);
      return postForm(url, form, {}, signal);
    },
  } satisfies HttpPort;
}
