// pdf-lib under Node's test runner, which picks a ".web" file before a plain one and runs no `import()`: the
// same as pdf_lib.ts, pdf-lib loaded with the rest.
import * as PdfLib from 'pdf-lib';

export type PdfLibModule = typeof PdfLib;

export function loadPdfLib(): Promise<PdfLibModule> {
  return Promise.resolve(PdfLib);
}
