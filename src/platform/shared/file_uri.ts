/**
 * The plain path of a "file://" address (expo-file-system gives directories as such addresses, with a
 * trailing "/"); a plain path is passed through. The result has no trailing separator.
 */
export function plainDirectoryPath(uriOrPath: string): string {
  let path = uriOrPath;
  if (path.startsWith('file://')) {
    path = decodeURIComponent(path.slice('file://'.length));
  }
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' && path.startsWith('/') ? '/' : trimmed;
}

/** The "file://" address of a plain absolute path (each segment percent-encoded), as expo-file-system takes it. */
export function fileUriOfPath(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
