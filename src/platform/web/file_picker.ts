import * as ImagePicker from 'expo-image-picker';

import { pickedFileOf, pickImageOptions } from '@/platform/shared/picked_image';
import type { FilePickerPort } from '@/platform/types';

/**
 * One picture through the browser's file dialog (expo-image-picker's web picker: a hidden file input that
 * accepts pictures). The picture stays in the page as a `blob:` address; its contents come as Base64 of the
 * file as it is. Closing the dialog answers null (the input's "cancel" event).
 */
export function createWebFilePicker() {
  return {
    async pickImage() {
      return pickedFileOf(await ImagePicker.launchImageLibraryAsync(pickImageOptions()));
    },
  } satisfies FilePickerPort;
}
