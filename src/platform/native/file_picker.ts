import * as ImagePicker from 'expo-image-picker';

import { describeError, logWarning } from '@/librarys/log';
import { platform } from '@/platform/platform';
import { PICK_UNDER_WAY_KEY } from '@/platform/shared/adapter_keys';
import { pickedFileOf, pickImageOptions } from '@/platform/shared/picked_image';
import type { FilePickerPort, InterruptedPick, PreferencePort } from '@/platform/types';

const CLASS = 'NativeFilePicker';

// The pick under way is kept under PICK_UNDER_WAY_KEY: the store is encrypted and outlives the process, which
// Android may end while the user is in the picker.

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

/** The request kept for the pick under way, or undefined. */
function keptRequestOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    const kept: unknown = JSON.parse(text);
    const request =
      typeof kept === 'object' && kept !== null ? (kept as { request?: unknown }).request : undefined;
    return typeof request === 'string' ? request : undefined;
  } catch {
    return undefined;
  }
}

export interface NativeFilePickerOptions {
  preferences?: () => PreferencePort;
}

/**
 * One picture from the phone's library through Android's photo picker (expo-image-picker), which needs no
 * storage permission. The picture is copied as it is into the app's cache; its `file://` address, name and
 * Base64 contents are answered.
 *
 * Android may end the app's process while the picker shows; the picture the user then picks reaches the next
 * run of the app, whose expo-image-picker module keeps it for `getPendingResultAsync` until the process ends.
 * The adapter asks for it as soon as it is made (at start-up) and keeps the request of the pick under way in
 * the preference store, so that the pick can be handed to what asked for it.
 */
export function createNativeFilePicker(options: NativeFilePickerOptions = {}) {
  const preferences = options.preferences ?? (() => platform().preferences);
  const readPending = () =>
    ImagePicker.getPendingResultAsync().then(
      (result) => ({ result, error: undefined as unknown }),
      (error: unknown) => ({ result: null, error }),
    );
  const pending = readPending();
  let interruptedTaken = false;

  const forgetPickUnderWay = async () => {
    try {
      const store = await preferences().open();
      if (store.getString(PICK_UNDER_WAY_KEY) !== undefined) await store.remove(PICK_UNDER_WAY_KEY);
    } catch (e) {
      logWarning(CLASS, 'pickImage', `the pick under way could not be forgotten: ${describeError(e)}`);
    }
  };

  return {
    async pickImage(request?: string) {
      if (request !== undefined) {
        // Kept before the picker shows: the process may end while it does. Without it, a pick that the app
        // does not live to hear still reaches the next run, for what asked to be told to pick again.
        try {
          const store = await preferences().open();
          await store.setString(PICK_UNDER_WAY_KEY, JSON.stringify({ request }));
        } catch (e) {
          logWarning(CLASS, 'pickImage', `the pick under way could not be kept: ${describeError(e)}`);
        }
      }
      let result: ImagePicker.ImagePickerResult;
      try {
        result = await ImagePicker.launchImageLibraryAsync(pickImageOptions());
      } catch (e) {
        throw new Error(`NativeFilePicker#pickImage ${reasonOf(e)}`, { cause: e });
      } finally {
        if (request !== undefined) await forgetPickUnderWay();
      }
      return pickedFileOf(result);
    },

    async takeInterruptedPick(): Promise<InterruptedPick | null> {
      if (interruptedTaken) return null;
      interruptedTaken = true;
      const first = await pending;
      // A result that reached the module after the start-up call is read now.
      const { result, error } =
        first.result === null && first.error === undefined ? await readPending() : first;
      let request: string | undefined;
      try {
        const store = await preferences().open();
        request = keptRequestOf(store.getString(PICK_UNDER_WAY_KEY));
        if (store.getString(PICK_UNDER_WAY_KEY) !== undefined) await store.remove(PICK_UNDER_WAY_KEY);
      } catch (e) {
        logWarning(CLASS, 'takeInterruptedPick', `the pick under way could not be read: ${describeError(e)}`);
      }
      if (error !== undefined) {
        logWarning(CLASS, 'takeInterruptedPick', reasonOf(error));
        return { request, file: null };
      }
      // Without a kept result, the earlier pick was cancelled, answered in its own run, or lost with it.
      if (result === null) return null;
      if ('code' in result) {
        logWarning(CLASS, 'takeInterruptedPick', `the picker failed (${result.code})`);
        return { request, file: null };
      }
      try {
        return { request, file: pickedFileOf(result) };
      } catch (e) {
        logWarning(CLASS, 'takeInterruptedPick', describeError(e));
        return { request, file: null };
      }
    },
  } satisfies FilePickerPort;
}
