import { Paths } from 'expo-file-system';

import { plainDirectoryPath } from '../shared/file_uri';
import type { FilesPort } from '../types';

/** The app's private documents directory on the phone, as a plain path (what expo-sqlite is given). */
export function createNativeFiles() {
  return {
    async documentsDirectory() {
      return plainDirectoryPath(Paths.document.uri);
    },
    separator: '/',
  } satisfies FilesPort;
}
