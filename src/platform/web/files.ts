import type { FilesPort } from '../types';

/** The browser has no file system of the app's own: documents go under one fixed virtual directory. */
export const WEB_DOCUMENTS_DIRECTORY = '/orvalle';

export function createWebFiles() {
  return {
    async documentsDirectory() {
      return WEB_DOCUMENTS_DIRECTORY;
    },
    separator: '/',
  } satisfies FilesPort;
}
