// pdf-lib is about a third of the browser build's JavaScript and only printing needs it: the bundler puts it
// in a chunk of its own, loaded the first time a ticket is printed (the service worker keeps it for offline).
import type * as PdfLib from 'pdf-lib';

export type PdfLibModule = typeof PdfLib;

/**
 * The chunk, loaded on first use. Expo's loader first requires the chunk's module at once and loads the chunk
 * when that throws; Metro hands that throw to ErrorUtils, whose handler is the crash reporting's, unless there
 * is none. So ErrorUtils is put aside for that synchronous step only: the first print records no error.
 */
export function loadPdfLib(): Promise<PdfLibModule> {
  const scope = globalThis as { ErrorUtils?: unknown };
  const errorUtils = scope.ErrorUtils;
  scope.ErrorUtils = undefined;
  try {
    return import('pdf-lib');
  } finally {
    scope.ErrorUtils = errorUtils;
  }
}
