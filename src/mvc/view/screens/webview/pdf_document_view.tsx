// The PDF view of the browser build: the browser's own PDF viewer in an iframe. Android's is
// pdf_document_view.native.tsx.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PDF_DOCUMENT_TEST_ID, type PdfDocumentViewProps } from './pdf_document_view_props';

export type { PdfDocumentViewProps } from './pdf_document_view_props';

/** The iframe fills the area; the browser draws its own border and scroll bars inside. */
const FRAME_STYLE: React.CSSProperties = {
  border: 'none',
  width: '100%',
  height: '100%',
  flex: 1,
  display: 'block',
};

/**
 * The document at `uri`, fetched by the browser itself (no extra request headers) and shown by its PDF
 * viewer, which pages, scrolls and zooms. A document the browser cannot fetch or read is reported inside the
 * frame by the browser; nothing of it reaches the page, so `onError` is never called here.
 */
export function PdfDocumentView({ uri }: PdfDocumentViewProps) {
  return (
    <View testID={PDF_DOCUMENT_TEST_ID} style={styles.area}>
      <iframe key={uri} src={uri} title="PDF" style={FRAME_STYLE} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
