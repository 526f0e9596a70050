// Android source followed: expo-image-picker 57.0.22
// Its Android source is the same as 56.0.25's.
/**
 * A strict fake of expo-image-picker's native module on Android ("ExponentImagePicker"), what the library's
 * JS (node_modules/expo-image-picker/src/ExponentImagePicker.ts, ImagePicker.ts with its option checks and
 * mapping) gets from `requireNativeModule('ExponentImagePicker')`, so that its JS runs on top:
 *
 *   jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/expo_image_picker').fakeImagePickerModule(),
 *   }));
 *
 * It follows, under node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/:
 * - ImagePickerOptions.kt: `launchImageLibraryAsync(options: ImagePickerOptions)` takes a record whose fields
 *   have these Kotlin types: allowsEditing, allowsMultipleSelection, base64, exif, orderedSelection, legacy
 *   Boolean; quality Double; selectionLimit Int; mediaTypes Array<JSMediaTypes> ("images", "videos",
 *   "livePhotos"); aspect Pair<Int, Int>?; shape ("rectangle", "oval"), cameraType ("back", "front"),
 *   defaultTab ("photos", "albums") enums. A field of another type, or null for a field that is not
 *   nullable, fails the conversion (expo-modules-core's RecordTypeConverter.kt, FieldCastException);
 * - ImagePickerModule.kt `launchContract`: a second picker while one is open answers `{ canceled: true }`;
 *   a cancelled picker answers `{ canceled: true, assets: null }`; a picker that answers OK without a
 *   picture rejects FailedToPickMediaException; with `allowsEditing` on a single picture the crop screen
 *   follows (not modelled: the fake throws);
 * - contracts/ImageLibraryContract.kt: the system photo picker (androidx PickVisualMedia) filtered to
 *   ImageOnly / VideoOnly / ImageAndVideo by `mediaTypes`, several pictures with `allowsMultipleSelection`
 *   (unless `selectionLimit` is 1); `legacy` uses the documents picker (ACTION_GET_CONTENT) instead. Launching
 *   reads the current activity (expo-modules-core's activityresult/AppContextActivityResultRegistry.kt):
 *   without one (a process started without a screen) the call rejects with an IllegalArgumentException
 *   "Current Activity is not available at the moment" (ERR_UNEXPECTED). While the picker shows, the app's
 *   activity pauses; it resumes before the answer reaches JS;
 * - MediaHandler.kt, ImagePickerUtils.kt, exporters/RawImageExporter.kt, ImagePickerResponse.kt: the media type
 *   comes from the content resolver's MIME type (a picture "image/…", a video "video/…", else null: then the
 *   asset is only `{ type: null, uri: <the content uri> }`, without contents); a picture is copied as it is
 *   (quality 1.0, RawImageExporter) to "<cache>/ImagePicker/<uuid><ext>" (the extension from the MIME type,
 *   ".jpeg" for types it does not know) and answered with that file's `file://` uri, its `fileName` (the
 *   provider's DISPLAY_NAME, else the copy's name), `fileSize`, `mimeType`, and with `base64` (standard
 *   alphabet, no line breaks, android.util.Base64.NO_WRAP) only when asked. A quality below 1 re-encodes the
 *   picture (CompressionImageExporter, not modelled: the fake throws), videos are not modelled either.
 *
 * - ImagePickerModule.kt `handleResultUponActivityDestruction`, `getPendingResultAsync`: when Android ends
 *   the app's process while the picker shows and the user then picks, Android starts the app again with its
 *   activity, and the activity-result registry hands the pick (with the options it was asked with) to the new
 *   process's module, which keeps it until `getPendingResultAsync()` reads it, once: it answers the same
 *   result as `launchImageLibraryAsync` would have (MediaHandler.readExtras copies the picture then), or null.
 *   A cancelled pick or one without a picture is not kept. The result lives in that process only: a process
 *   ended before reading it loses it (see `imagePickerPhone.answer`).
 *
 * What the fake tightens: a key that is no field of the record is ignored on the phone, so an option the app
 * believes it set would do nothing; the fake refuses it.
 *
 * The phone's pictures and what the user does in the picker live outside the JS process (see `deviceState`);
 * the copies are written to the phone's storage of test/fakes/expo_file_system, where the upload reads them.
 */
import { randomUUID } from 'node:crypto';

import { ANDROID_APP_CACHE_DIR, androidStorage, javaError, kotlinError } from './expo_file_system';
import { deviceState, phone } from './react_native_android';

const MODULE = 'ExponentImagePicker';
const CALL = `${MODULE}.launchImageLibraryAsync`;
const RECORD = 'expo.modules.imagepicker.ImagePickerOptions';

/** A picture (or another file) in the phone's library, as its content provider describes it. */
export interface LibraryItem {
  /** OpenableColumns.DISPLAY_NAME, or null when the provider gives none. */
  name: string | null;
  /** The provider's MIME type, or null when it knows none. */
  mimeType: string | null;
  bytes: Uint8Array;
  width?: number;
  height?: number;
}

/** What the user does with a picker. */
export type PickerAction =
  | { kind: 'pick'; item: LibraryItem }
  | { kind: 'cancel' }
  /** The picker answers RESULT_OK without any uri (seen with some gallery apps). */
  | { kind: 'answerWithoutPicture' };

/** A picker the app showed, as Android built its intent. */
export interface ShownPicker {
  ui: 'photoPicker' | 'documents';
  filter: 'ImageOnly' | 'VideoOnly' | 'ImageAndVideo';
  multiple: boolean;
}

interface PickerState {
  shown: ShownPicker[];
  scripted: PickerAction[];
  open: { picker: ShownPicker; answer(action: PickerAction): void } | undefined;
  nextMediaId: number;
  /** A pick made after the app's process had ended, for the next process that has an activity. */
  pending: { item: LibraryItem; options: PickerOptions; process: number | undefined } | undefined;
}

const state = () =>
  deviceState<{ current: PickerState }>('expo-image-picker', () => ({ current: fresh() })).current;

function fresh(): PickerState {
  return { shown: [], scripted: [], open: undefined, nextMediaId: 1000000018, pending: undefined };
}

/** The phone's pickers as the test drives them. */
export const imagePickerPhone = {
  reset(): void {
    deviceState<{ current: PickerState }>('expo-image-picker', () => ({ current: fresh() })).current =
      fresh();
  },
  /** What the user will do in the next pickers, in order; a picker nobody scripted stays open. */
  userWill(...actions: PickerAction[]): void {
    state().scripted.push(...actions);
  },
  /** The picker on screen, or undefined. */
  get openPicker(): ShownPicker | undefined {
    return state().open?.picker;
  },
  /**
   * The user acts on the picker on screen. When the app's process has ended meanwhile, a picture picked goes
   * to the next process of the app started with its activity (start it as the launcher would), for
   * `getPendingResultAsync`.
   */
  answer(action: PickerAction): void {
    const open = state().open;
    if (!open) throw new Error('no picker is open');
    open.answer(action);
  },
  /** Every picker shown, in order. */
  get shown(): readonly ShownPicker[] {
    return state().shown;
  },
};

// ---------------------------------------------------------------------------------------------------------
// The record conversion of ImagePickerOptions.kt

interface PickerOptions {
  allowsEditing: boolean;
  allowsMultipleSelection: boolean;
  quality: number;
  selectionLimit: number;
  base64: boolean;
  exif: boolean;
  mediaTypes: string[];
  legacy: boolean;
}

const JS_MEDIA_TYPES = ['images', 'videos', 'livePhotos'];

function fieldCast(name: string, kotlinType: string): Error {
  return kotlinError(
    'ERR_FIELD_CAST',
    `Cannot cast value for field '${name}' ('${kotlinType}') in record '${RECORD}'.`,
    CALL,
  );
}

function enumValue(allowed: string[]) {
  return (v: unknown) => typeof v === 'string' && allowed.includes(v);
}

const isBoolean = (v: unknown) => typeof v === 'boolean';
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** Each field: its Kotlin type, whether null is allowed, and the JS values that convert. */
const FIELDS: Record<string, { type: string; nullable: boolean; ok: (v: unknown) => boolean }> = {
  allowsEditing: { type: 'kotlin.Boolean', nullable: false, ok: isBoolean },
  allowsMultipleSelection: { type: 'kotlin.Boolean', nullable: false, ok: isBoolean },
  quality: { type: 'kotlin.Double', nullable: false, ok: isNumber },
  selectionLimit: { type: 'kotlin.Int', nullable: false, ok: isNumber },
  base64: { type: 'kotlin.Boolean', nullable: false, ok: isBoolean },
  exif: { type: 'kotlin.Boolean', nullable: false, ok: isBoolean },
  mediaTypes: {
    type: 'kotlin.Array<expo.modules.imagepicker.JSMediaTypes>',
    nullable: false,
    ok: (v) => Array.isArray(v) && v.every(enumValue(JS_MEDIA_TYPES)),
  },
  aspect: {
    type: 'kotlin.Pair<kotlin.Int, kotlin.Int>?',
    nullable: true,
    ok: (v) => Array.isArray(v) && v.length === 2 && v.every(isNumber),
  },
  shape: {
    type: 'expo.modules.imagepicker.CropShape',
    nullable: false,
    ok: enumValue(['rectangle', 'oval']),
  },
  cameraType: {
    type: 'expo.modules.imagepicker.CameraType',
    nullable: false,
    ok: enumValue(['back', 'front']),
  },
  orderedSelection: { type: 'kotlin.Boolean', nullable: false, ok: isBoolean },
  defaultTab: {
    type: 'expo.modules.imagepicker.DefaultTab',
    nullable: false,
    ok: enumValue(['photos', 'albums']),
  },
  legacy: { type: 'kotlin.Boolean', nullable: false, ok: isBoolean },
};

function pickerOptionsOf(value: unknown): PickerOptions {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw kotlinError(
      'ERR_ARGUMENT_CAST',
      `The 1st argument cannot be cast to type ${RECORD} (received ${value === null ? 'null' : typeof value})`,
      CALL,
    );
  }
  const record = value as Record<string, unknown>;
  for (const [key, v] of Object.entries(record)) {
    const field = FIELDS[key];
    if (!field) {
      throw new Error(`expo-image-picker fake: ImagePickerOptions has no field '${key}'; Android ignores it`);
    }
    if (v === undefined) continue;
    if (v === null ? !field.nullable : !field.ok(v)) throw fieldCast(key, field.type);
  }
  const get = <T>(key: string, fallback: T): T => (record[key] === undefined ? fallback : (record[key] as T));
  return {
    allowsEditing: get('allowsEditing', false),
    allowsMultipleSelection: get('allowsMultipleSelection', false),
    quality: get('quality', 1.0),
    selectionLimit: Math.trunc(get('selectionLimit', 0)),
    base64: get('base64', false),
    exif: get('exif', false),
    mediaTypes: get('mediaTypes', ['images']),
    legacy: get('legacy', false),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Picking

/** MediaTypes.fromJSMediaTypesArray */
function filterOf(mediaTypes: string[]): ShownPicker['filter'] {
  if (!mediaTypes.includes('videos')) return 'ImageOnly';
  return mediaTypes.includes('images') ? 'ImageAndVideo' : 'VideoOnly';
}

/** String.toImageFileExtension of ImagePickerUtils.kt */
function extensionOf(mimeType: string): string {
  for (const ext of ['png', 'gif', 'bmp', 'webp']) {
    if (mimeType.toLowerCase().endsWith(ext)) return `.${ext}`;
  }
  return '.jpeg';
}

function mediaTypeOf(mimeType: string | null): 'image' | 'video' | null {
  if (mimeType?.includes('image/')) return 'image';
  if (mimeType?.includes('video/')) return 'video';
  return null;
}

/** ImagePickerAsset as the record reaches JS: every field, null where unset. */
function asset(fields: Partial<Record<string, unknown>>): Record<string, unknown> {
  return {
    assetId: null,
    type: 'image',
    uri: '',
    width: 0,
    height: 0,
    fileName: null,
    fileSize: null,
    mimeType: null,
    base64: null,
    exif: null,
    duration: null,
    rotation: null,
    ...fields,
  };
}

/** MediaHandler.handleImage with RawImageExporter: the picture copied as it is into the cache. */
function exportPicture(item: LibraryItem, options: PickerOptions): Record<string, unknown> {
  if (options.quality !== 1.0) {
    throw new Error('expo-image-picker fake: re-encoding a picture (quality below 1) is not modelled');
  }
  const mimeType = item.mimeType as string;
  const fileName = `${randomUUID()}${extensionOf(mimeType)}`;
  const devicePath = `${ANDROID_APP_CACHE_DIR}/ImagePicker/${fileName}`;
  androidStorage.writeFile(devicePath, item.bytes);
  return asset({
    type: 'image',
    uri: `file://${devicePath}`,
    width: item.width ?? 0,
    height: item.height ?? 0,
    fileName: item.name ?? fileName,
    fileSize: item.bytes.length,
    mimeType,
    base64: options.base64 ? Buffer.from(item.bytes).toString('base64') : null,
    exif: options.exif ? {} : null,
  });
}

/** MediaHandler.readExtras: the answer for one picked item. */
function readExtras(item: LibraryItem, options: PickerOptions): Record<string, unknown> {
  const type = mediaTypeOf(item.mimeType);
  const uri = `content://media/picker/0/com.android.providers.media.photopicker/media/${state().nextMediaId++}`;
  if (type === 'video') throw new Error('expo-image-picker fake: videos are not modelled');
  const picked = type === 'image' ? exportPicture(item, options) : asset({ type: null, uri });
  return { canceled: false, assets: [picked] };
}

/** The ExponentImagePicker native module of the process whose JS is being loaded. */
export function fakeImagePickerModule() {
  const processId = phone.processId;
  if (processId === undefined) throw new Error('the app has no running process');
  const alive = () => phone.processId === processId;
  let isPickerOpen = false;

  const notFaked = (fn: string) => () => {
    throw new Error(`expo-image-picker fake: ${MODULE}.${fn} is not faked`);
  };

  // The activity-result registry delivers a pick made while no process ran to the first activity after it.
  const waiting = state().pending;
  if (waiting && waiting.process === undefined && phone.hasActivity) waiting.process = processId;

  /** Shows the picker and waits for the user; the activity pauses meanwhile. */
  const showPicker = (picker: ShownPicker, options: PickerOptions): Promise<PickerAction> =>
    new Promise((resolve) => {
      const s = state();
      s.shown.push(picker);
      phone.record(`picker shown (${picker.filter})`);
      phone.moveToBackground();
      const open = {
        picker,
        answer(action: PickerAction) {
          if (s.open !== open) return;
          s.open = undefined;
          if (!alive()) {
            s.pending =
              action.kind === 'pick' ? { item: action.item, options, process: undefined } : undefined;
            return;
          }
          phone.bringToFront();
          void Promise.resolve().then(() => resolve(action));
        },
      };
      s.open = open;
      const scripted = s.scripted.shift();
      if (scripted) void Promise.resolve().then(() => open.answer(scripted));
    });

  return {
    __expo_module_name__: MODULE,

    async launchImageLibraryAsync(...args: unknown[]): Promise<Record<string, unknown>> {
      if (!alive()) return new Promise(() => undefined);
      if (args.length !== 1) {
        throw kotlinError(
          'ERR_INVALID_ARGS_NUMBER',
          `Received ${args.length} arguments, but 1 was expected`,
          CALL,
        );
      }
      const options = pickerOptionsOf(args[0]);
      if (isPickerOpen) return { canceled: true, assets: null };
      isPickerOpen = true;
      try {
        if (!phone.hasActivity) {
          throw javaError(
            'java.lang.IllegalArgumentException',
            'Current Activity is not available at the moment',
            CALL,
          );
        }
        const action = await showPicker(
          {
            ui: options.legacy ? 'documents' : 'photoPicker',
            filter: filterOf(options.mediaTypes),
            multiple: options.allowsMultipleSelection && options.selectionLimit !== 1,
          },
          options,
        );
        if (action.kind === 'cancel') return { canceled: true, assets: null };
        if (action.kind === 'answerWithoutPicture') {
          throw kotlinError('ERR_FAILED_TO_PICK_MEDIA', 'Failed to parse PhotoPicker result', CALL);
        }
        if (
          mediaTypeOf(action.item.mimeType) === 'image' &&
          options.allowsEditing &&
          !options.allowsMultipleSelection
        ) {
          throw new Error('expo-image-picker fake: the crop screen (allowsEditing) is not modelled');
        }
        return readExtras(action.item, options);
      } finally {
        isPickerOpen = false;
      }
    },

    async getPendingResultAsync(...args: unknown[]): Promise<Record<string, unknown> | null> {
      if (!alive()) return new Promise(() => undefined);
      if (args.length !== 0) {
        throw kotlinError(
          'ERR_INVALID_ARGS_NUMBER',
          `Received ${args.length} arguments, but 0 was expected`,
          `${MODULE}.getPendingResultAsync`,
        );
      }
      const s = state();
      const kept = s.pending;
      if (!kept || kept.process !== processId) return null;
      s.pending = undefined;
      return readExtras(kept.item, kept.options);
    },

    launchCameraAsync: notFaked('launchCameraAsync'),
    getCameraPermissionsAsync: notFaked('getCameraPermissionsAsync'),
    requestCameraPermissionsAsync: notFaked('requestCameraPermissionsAsync'),
    getMediaLibraryPermissionsAsync: notFaked('getMediaLibraryPermissionsAsync'),
    requestMediaLibraryPermissionsAsync: notFaked('requestMediaLibraryPermissionsAsync'),
  };
}
