// Pictures for the tests, in the formats the service sends.
import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** `rgba` (4 bytes a pixel, `width` × `height` of them) encoded in the kind's own format: PNG, or JPEG at 80. */
export function encodePicture(kind: 'png' | 'jpeg', width: number, height: number, rgba: Buffer): Uint8Array {
  if (kind === 'png') {
    const png = new PNG({ width, height });
    rgba.copy(png.data);
    return new Uint8Array(PNG.sync.write(png));
  }
  return new Uint8Array(jpeg.encode({ data: rgba, width, height }, 80).data);
}

/** Standard Base64 of `bytes`, as a ticket's `file_path` holds its picture. */
export const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
