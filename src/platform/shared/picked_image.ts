// What both builds make of expo-image-picker's answer: the phone's library picker and the browser's file
// dialog give the same result shape.
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { PickedFile } from '@/platform/types';

/** One picture from the library: pictures only, a single one, not cropped, uncompressed, with its contents. */
export function pickImageOptions(): ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    base64: true,
  };
}

/** The last path segment of an address (without query or fragment), decoded; "image" when it has none. */
export function lastSegmentOf(uri: string): string {
  const path = uri.replace(/[?#].*$/, '');
  const segment =
    path
      .split('/')
      .filter((part) => part !== '')
      .pop() ?? '';
  const afterScheme = segment.replace(/^[A-Za-z][A-Za-z0-9+.-]*:$/, '');
  if (afterScheme === '') return 'image';
  try {
    return decodeURIComponent(afterScheme);
  } catch {
    return afterScheme;
  }
}

/**
 * The picked picture, or null when the user backed out. A file that is no picture, or that came without
 * its contents, is refused: the upload needs both.
 */
export function pickedFileOf(result: ImagePickerResult): PickedFile | null {
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (asset === undefined) throw new Error('the picker answered without a picture');
  if (asset.type !== 'image') throw new Error('the picked file is not a picture');
  if (typeof asset.base64 !== 'string') throw new Error('the picture came without its contents');
  if (asset.base64 === '') throw new Error('the picked picture is empty');
  return {
    uri: asset.uri,
    name: asset.fileName || lastSegmentOf(asset.uri),
    base64: asset.base64,
  };
}
