// pdf-lib, for the printed ticket. On the phone it is part of the bundle (bytecode read straight from the
// app's files) and its module runs at the first print, not when the app starts; the browser build loads it on
// first use as a chunk of its own instead (pdf_lib.web.ts).
import type * as PdfLib from 'pdf-lib';

export type PdfLibModule = typeof PdfLib;

export function loadPdfLib(): Promise<PdfLibModule> {
  // A require at the point of use: the bundle runs a module's code when it is first required.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('pdf-lib') as PdfLibModule);
}
