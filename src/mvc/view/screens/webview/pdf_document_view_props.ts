// What the two PDF views (pdf_document_view.native.tsx on Android, pdf_document_view.tsx in the browser)
// share: their props, their testIDs and their texts.

export interface PdfDocumentViewProps {
  /** The document's full address, fetched over the network as it stands, without extra request headers. */
  uri: string;
  /** Hears that the document cannot be shown; the view says so itself in its own area. */
  onError?(e: unknown): void;
}

/** The area the document is drawn in. */
export const PDF_DOCUMENT_TEST_ID = 'pdf-viewer-document';
/** The notice drawn in place of a document that cannot be fetched or read. */
export const PDF_DOCUMENT_ERROR_TEST_ID = 'pdf-viewer-document-error';
/** The spinner shown while the document is on its way. */
export const PDF_DOCUMENT_LOADING_TEST_ID = 'pdf-viewer-document-loading';

export const PDF_DOCUMENT_FAILED_TEXT = 'PDFを表示できませんでした';
export const PDF_DOCUMENT_LOADING_TEXT = 'PDFを読み込んでいます';
