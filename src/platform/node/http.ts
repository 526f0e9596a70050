/*
 * Builds the HTTP port on the shared fetch helpers and adds the upload of a local file as a
 * multipart form.
 */
import { promises as fs, openAsBlob } from 'node:fs';

import { createFetchClient, fetchOnce, postForm } from '@/platform/shared/fetch_http';
import type { HttpPort, LocalFile } from '@/platform/types';

function filePath(file: LocalFile): string {
  return file.uri.startsWith('file://') ? new URL(file.uri).pathname : file.uri;
}

/** HTTP through Node's fetch. */
export function createNodeHttp(): HttpPort {
  return {
    createClient: createFetchClient,
    fetchOnce: (url, signal, headers) => fetchOnce(url, {}, signal, headers),
    async uploadFile(url: string, file: LocalFile, fileName: string, signal?: AbortSignal) {
      const p = filePath(file);
      await fs.stat(p); // fails before anything is sent when the file is not there
      const form = new FormData();
      // The Blob is backed by the file, so its contents are not loaded into memory here.
      form.append('file', await openAsBlob(p, { type: 'application/octet-stream' }), fileName);
      return postForm(url, form, {}, signal);
    },
  };
}
