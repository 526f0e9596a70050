import { File, Paths } from 'expo-file-system';

import { fileUriOfPath, plainDirectoryPath } from '@/platform/shared/file_uri';
import type { FilesPort } from '@/platform/types';

/** The app's private documents directory on the phone, as a plain path (what expo-sqlite is given). */
export function createNativeFiles() {
  return {
    async documentsDirectory() {
      return plainDirectoryPath(Paths.document.uri);
    },
    separator: '/',
    async rename(path: string, newName: string) {
      const file = new File(fileUriOfPath(path));
      if (!file.exists) return;
      // The library's rename refuses a name that is taken.
      const target = new File(fileUriOfPath(`${path.slice(0, path.lastIndexOf('/') + 1)}${newName}`));
      if (target.exists) target.delete();
      file.rename(newName);
    },
    async remove(path: string) {
      const file = new File(fileUriOfPath(path));
      if (file.exists) file.delete();
    },
  } satisfies FilesPort;
}
