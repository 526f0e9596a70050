// The Android PDF surface: react-native-pdf (AndroidPdfViewer over Pdfium), which downloads the document with
// react-native-blob-util into the app's cache directory and draws it natively. The screen's view
// (pdf_document_view.native.tsx) wraps it with its spinner, its stall watch and its failure notice.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import Pdf from 'react-native-pdf';

/**
 * The name of the document's copy in the app's cache directory, one per address (FNV-1a, 64 bits). The
 * surface names the copy itself so that a copy that turns out unreadable can be dropped: react-native-pdf
 * keeps a cached copy without expiry, and an answer that is no PDF (a sign-in page, say) would otherwise be
 * shown as broken at every later opening without being fetched again.
 */
export function cacheFileNameOf(uri: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < uri.length; i++) {
    hash ^= BigInt(uri.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return `orvalle-pdf-${hash.toString(16).padStart(16, '0')}.pdf`;
}

/** Removes the cached copy of the document at `uri`, when there is one; a failure is the caller's to log. */
export async function dropCachedPdfCopy(uri: string): Promise<void> {
  const path = `${ReactNativeBlobUtil.fs.dirs.CacheDir}/${cacheFileNameOf(uri)}`;
  if (await ReactNativeBlobUtil.fs.exists(path)) await ReactNativeBlobUtil.fs.unlink(path);
}

export interface PdfSurfaceProps {
  /** The document's full address, fetched as it stands: no headers, certificates checked. */
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** Drawn while the download is under way. */
  renderLoading(): React.ReactElement;
  onLoadProgress(): void;
  onLoadComplete(numberOfPages: number): void;
  onError(e: unknown): void;
}

/** The document at `uri`, paged, scrolled and zoomed by the native viewer; one cached copy per address. */
export function PdfSurface({
  uri,
  style,
  renderLoading,
  onLoadProgress,
  onLoadComplete,
  onError,
}: PdfSurfaceProps) {
  return (
    <Pdf
      source={{ uri, cache: true, cacheFileName: cacheFileNameOf(uri) }}
      trustAllCerts={false}
      style={style}
      renderActivityIndicator={renderLoading}
      onLoadProgress={onLoadProgress}
      onLoadComplete={onLoadComplete}
      onError={onError}
    />
  );
}
