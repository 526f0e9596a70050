// pdf-lib, for the printed ticket. On the phone it is part of the bundle (bytecode read straight from the
// app's files); the browser build loads it on first use instead (pdf_lib.web.ts).
import * as PdfLib from 'pdf-lib';

export type PdfLibModule = typeof PdfLib;

export function loadPdfLib(): Promise<PdfLibModule> {
  return Promise.resolve(PdfLib);
}
