import { Directory, File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';

import { describeError, logWarning } from '@/librarys/log';
import type { PrintPort } from '@/platform/types';

const CLASS = 'NativePrint';

/** The page size proposed to the layout: A4, in points. */
const A4 = { width: 595.28, height: 841.89 } as const;

/**
 * The directory, in the app's documents, that holds the document of the latest print, each print in a
 * directory of its own. Not the cache: Android deletes cache files whenever it runs short of storage, also
 * while the dialog is open, and a document that vanishes before the spooler has read it brings the app down
 * inside expo-print.
 */
const PRINT_DIRECTORY = 'print';

/** The document's file name: the print dialog names the document after it. */
function fileNameOf(name: string): string {
  const plain = name.replace(/[/\\\u0000-\u001f]/g, '_');
  return plain === '' || plain === '.' || plain === '..' ? 'Document' : plain;
}

/** Removes a print's directory or file; a failure is logged, the print goes on. */
function remove(entry: File | Directory): void {
  try {
    if (entry.exists) entry.delete();
  } catch (e) {
    logWarning(CLASS, 'print', `a print document could not be removed: ${describeError(e)}`);
  }
}

/**
 * Printing through Android's print dialog (expo-print). The document is written to a fresh directory
 * as a file of the document's name, which the dialog shows as the document's name. expo-print answers as
 * soon as the dialog shows, and the print spooler reads the file later, while the dialog is open; so the
 * file of the latest print is kept, and the earlier ones are removed when the next print starts (the dialog
 * covers the app, so no earlier dialog is open by then). One print at a time: a print asked for while one
 * is being prepared fails.
 */
export function createNativePrint() {
  let preparing = false;
  let made = 0;

  return {
    async print(name: string, layout: (width: number, height: number) => Promise<Uint8Array>) {
      if (preparing) throw new Error('NativePrint#print another print is being prepared');
      preparing = true;
      try {
        const document = await layout(A4.width, A4.height);
        const root = new Directory(Paths.document, PRINT_DIRECTORY);
        if (root.exists) root.list().forEach(remove);
        // Where earlier versions of the app kept their print documents.
        remove(new Directory(Paths.cache, PRINT_DIRECTORY));
        made += 1;
        const directory = new Directory(root, `${Date.now().toString(36)}-${made}`);
        try {
          directory.create({ intermediates: true });
          const file = new File(directory, fileNameOf(name));
          file.write(document);
          await Print.printAsync({ uri: file.uri });
        } catch (e) {
          // No dialog reads this document: it goes at once.
          remove(directory);
          throw e;
        }
      } finally {
        preparing = false;
      }
    },
  } satisfies PrintPort;
}
