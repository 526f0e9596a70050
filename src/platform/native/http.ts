import { File } from 'expo-file-system';

import { createFetchClient, fetchOnce, postForm, type FetchSettings } from '@/platform/shared/fetch_http';
import type { HttpPort, LocalFile } from '@/platform/types';

/**
 * expo/fetch sends the cookies of Android's CookieManager, the web view's own store, in place of the app's
 * `cookie` header, and stores every Set-Cookie there. The app keeps its session itself, so the phone's
 * requests leave that store out.
 */
export const NATIVE_FETCH_SETTINGS: FetchSettings = { credentials: 'omit' };

/**
 * A form part that expo/fetch's form encoder takes: it reads the content through `bytes()` and announces the
 * part with this `name` and `type`.
 */
interface EncodableFilePart {
  readonly name: string;
  readonly type: string;
  bytes(): Promise<Uint8Array>;
}

export function createNativeHttp() {
  return {
    createClient: () => createFetchClient(NATIVE_FETCH_SETTINGS),
    fetchOnce: (url: string, signal?: AbortSignal, headers?: Readonly<Record<string, string>>) =>
      fetchOnce(url, NATIVE_FETCH_SETTINGS, signal, headers),
    async uploadFile(url: string, file: LocalFile, fileName: string, signal?: AbortSignal) {
      const local = new File(file.uri);
      // Read the file's details first: a missing file fails here, before anything is sent.
      const info = local.info();
      if (!info.exists || info.size === undefined) {
        throw new Error('NativeHttp#uploadFile no such file');
      }
      // expo/fetch sends a body it holds whole, so the file's content is read when the form is encoded.
      const part: EncodableFilePart = {
        name: fileName,
        type: 'application/octet-stream',
        bytes: () => local.bytes(),
      };
      const form = new FormData();
      // The DOM typing of FormData knows only strings and Blobs; expo/fetch also takes an object with bytes().
      form.append('file', part as unknown as Blob, fileName);
      return postForm(url, form, NATIVE_FETCH_SETTINGS, signal);
    },
  } satisfies HttpPort;
}
