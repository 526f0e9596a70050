import type { PDFDocument, PDFImage } from 'pdf-lib';

import { log, logError, logWarning } from '@/librarys/log';
import { base64Decode } from '@/librarys/text_codec';
import type { ViewPlace } from '@/manager/view/view_manager';
import { BaseViewController } from '@/mvc/controller/base_view_controller';
import { platform } from '@/platform/platform';

import { loadPdfLib } from './pdf_lib';

const C = 'TicketImageVC';

/** The printed page: US Letter, in points. */
export const PRINT_PAGE = { width: 612, height: 792 } as const;
/** The page's margin on all four sides, in points. */
export const PRINT_MARGIN = 72;
/** The width of the box the picture is fitted into; the box is as tall as the area inside the margins. */
export const PRINT_PICTURE_WIDTH = 320;
/** The name the print dialog shows for the document. */
export const PRINT_DOCUMENT_NAME = 'Document';

export type PictureType = 'image/png' | 'image/jpeg';

/** A ticket's picture, decoded. */
export interface TicketPicture {
  bytes: Uint8Array;
  type: PictureType;
  /** A data URI of the picture, for an image view. */
  uri: string;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

/** What kind of picture the bytes are, by their magic bytes; undefined for anything but PNG and JPEG. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | undefined {
  if (startsWith(bytes, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(bytes, JPEG_SIGNATURE)) return 'image/jpeg';
  return undefined;
}

function isBase64Letter(c: number): boolean {
  return (
    (c >= 65 && c <= 90) || // A-Z
    (c >= 97 && c <= 122) || // a-z
    (c >= 48 && c <= 57) || // 0-9
    c === 43 || // +
    c === 47 // /
  );
}

/**
 * Whether the text is standard Base64 (padding optional, but when present complete). Checked by hand: the
 * platform's decoder may skip characters it does not know, and a regular expression over a whole picture
 * can exhaust Hermes's backtracking stack.
 */
function isStandardBase64(text: string): boolean {
  let end = text.length;
  while (end > 0 && text.length - end < 2 && text.charCodeAt(end - 1) === 61) end--;
  if (end % 4 === 1) return false;
  if (end < text.length && text.length % 4 !== 0) return false;
  for (let i = 0; i < end; i++) {
    if (!isBase64Letter(text.charCodeAt(i))) return false;
  }
  return true;
}

/**
 * The picture a ticket's `file_path` holds: its Base64 text decoded, when that is a PNG or JPEG picture.
 * Undefined for "", for text that is not Base64, and for bytes of any other kind.
 */
export function ticketPicture(filePath: string): TicketPicture | undefined {
  if (filePath === '' || !isStandardBase64(filePath)) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = (platform().codec?.base64Decode ?? base64Decode)(filePath);
  } catch {
    return undefined;
  }
  const type = pictureTypeOf(bytes);
  if (type === undefined) return undefined;
  const padded = filePath + '='.repeat((4 - (filePath.length % 4)) % 4);
  return { bytes, type, uri: `data:${type};base64,${padded}` };
}

/** The picture embedded into the document, or undefined (logged) when it cannot be. */
async function embedPicture(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage | undefined> {
  const type = pictureTypeOf(bytes);
  if (type === undefined) {
    logWarning(C, '_generatePdf', 'the picture is neither PNG nor JPEG: the page is printed without it');
    return undefined;
  }
  try {
    const image = type === 'image/png' ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
    if (image.width > 0 && image.height > 0) return image;
    logWarning(C, '_generatePdf', 'the picture has no size: the page is printed without it');
  } catch (e) {
    // The decoder's message is left out: it may quote the picture's bytes.
    const name = e instanceof Error ? e.name : typeof e;
    logWarning(C, '_generatePdf', `the picture cannot be decoded (${name}): the page is printed without it`);
  }
  return undefined;
}

/** The ticket picture screen: its picture, and printing it. */
export class TicketImageVC extends BaseViewController {
  /** Closes the picture: back to the screen beneath. */
  close(place: ViewPlace): void {
    this.viewManager.back(place);
  }

  /**
   * A one-page Letter document with the picture fitted, proportions kept, into a box 320 points wide and as
   * tall as the area inside the margins, the box and the picture centred in that area. Bytes that are not a
   * PNG or JPEG picture give the page without a picture.
   */
  async _generatePdf(bytes: Uint8Array): Promise<Uint8Array> {
    // Printing is the only use of pdf-lib: the browser build loads it here, on the first print.
    const { PDFDocument } = await loadPdfLib();
    const doc = await PDFDocument.create();
    const page = doc.addPage([PRINT_PAGE.width, PRINT_PAGE.height]);
    const image = await embedPicture(doc, bytes);
    if (image) {
      const areaWidth = PRINT_PAGE.width - 2 * PRINT_MARGIN;
      const areaHeight = PRINT_PAGE.height - 2 * PRINT_MARGIN;
      const scale = Math.min(PRINT_PICTURE_WIDTH / image.width, areaHeight / image.height);
      const width = image.width * scale;
      const height = image.height * scale;
      page.drawImage(image, {
        x: PRINT_MARGIN + (areaWidth - width) / 2,
        y: PRINT_MARGIN + (areaHeight - height) / 2,
        width,
        height,
      });
    }
    return doc.save();
  }

  /**
   * Shows the platform's print dialog for the picture, whatever page size it proposes laid out on the Letter
   * page. A print that fails is logged; the screen goes on.
   */
  async onPrint(bytes: Uint8Array): Promise<void> {
    log(C, 'onPrint');
    try {
      const printer = platform().print;
      await printer.print(PRINT_DOCUMENT_NAME, () => this._generatePdf(bytes));
    } catch (e) {
      logError(C, 'onPrint', e);
    }
  }
}
