// pdf-lib is about a third of the browser build's JavaScript and only printing needs it: the bundler puts it
// in a chunk of its own, loaded the first time a ticket is printed (the service worker keeps it for offline).
import type * as PdfLib from 'pdf-lib';

import { loadChunk } from '@/platform/web/load_chunk';

export type PdfLibModule = typeof PdfLib;

/** The chunk, loaded on first use as every chunk is (the first print records no error, and its wait ends). */
export function loadPdfLib(): Promise<PdfLibModule> {
  return loadChunk(() => import('pdf-lib'));
}
