import { File } from 'expo-file-system';

import { createFetchClient, fetchOnce, postForm } from '../shared/fetch_http';
import type { HttpPort, LocalFile } from '../types';

/** React Native's form part for a file on the phone: the networking layer streams it from `uri`. */
interface NativeFormFile {
  uri: string;
  name: string;
  type: string;
}

export function createNativeHttp() {
  return {
    createClient: createFetchClient,
    fetchOnce,
    async uploadFile(url: string, file: LocalFile, fileName: string) {
      const local = new File(file.uri);
      // Read the file's details first: a missing file fails here, before anything is sent.
      const info = local.info();
      if (!info.exists || info.size === undefined) {
        throw new Error(`NativeHttp#uploadFile no such file: ${file.uri}`);
      }
      const part: NativeFormFile = { uri: local.uri, name: fileName, type: 'application/octet-stream' };
      const form = new FormData();
      // React Native's FormData takes this object form for a file, which the DOM typing does not know.
      form.append('file', part as unknown as Blob);
      return postForm(url, form);
    },
  } satisfies HttpPort;
}
