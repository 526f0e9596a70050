import * as ImagePicker from 'expo-image-picker';

import { describeError } from '../../librarys/log';
import { pickedFileOf, pickImageOptions } from '../shared/picked_image';
import type { FilePickerPort } from '../types';

/** Why the library could not be shown or read, from expo-image-picker's rejection. */
function reasonOf(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const message = describeError(e);
  if (message.includes('Current Activity is not available')) {
    return 'the picture library opens only while the app is on screen';
  }
  switch (code) {
    case 'ERR_FAILED_TO_PICK_MEDIA':
      return 'the picker gave back no picture';
    case 'ERR_FAILED_TO_CREATE_FILE':
    case 'ERR_FAILED_TO_READ_FILE':
    case 'ERR_FAILED_TO_WRITE_FILE':
      return 'the picked picture could not be copied';
    default:
      return `the picture library failed (${typeof code === 'string' ? code : message})`;
  }
}

/**
 * One picture from the phone's library through Android's photo picker (expo-image-picker), which needs no
 * storage permission. The picture is copied as it is into the app's cache; its `file://` address, name and
 * Base64 contents are answered.
 */
export function createNativeFilePicker() {
  return {
    async pickImage() {
      let result: ImagePicker.ImagePickerResult;
      try {
        result = await ImagePicker.launchImageLibraryAsync(pickImageOptions());
      } catch (e) {
        throw new Error(`NativeFilePicker#pickImage ${reasonOf(e)}`, { cause: e });
      }
      return pickedFileOf(result);
    },
  } satisfies FilePickerPort;
}
