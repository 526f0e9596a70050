// The Android file picker over expo-image-picker's real JS and a strict fake of its native module
// (test/fakes/expo_image_picker), which copies the picture into the app's cache on the phone's storage of
// test/fakes/expo_file_system, on the phone of test/fakes/react_native_android.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ANDROID_APP_CACHE_DIR } from '@test/fakes/expo_file_system';
import { imagePickerPhone, type LibraryItem, type PickerAction } from '@test/fakes/expo_image_picker';
import { phone } from '@test/fakes/react_native_android';

import { createFilePreferences } from '@/platform/node/preferences';

type FilePickerModule = typeof import('./file_picker');
type FileSystemFake = typeof import('@test/fakes/expo_file_system');

/** The phone's storage as the running process's modules see it (each process loads the fakes anew). */
let storage: FileSystemFake['androidStorage'] | undefined;

/** A picture in the phone's library: a 1×1 PNG. */
const PNG = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  ),
);
const PHOTO: LibraryItem = {
  name: 'IMG_20240501_101500.png',
  mimeType: 'image/png',
  bytes: PNG,
  width: 1,
  height: 1,
};

/** The app's preference store on disk, which outlives each process (a file-backed store stands in). */
let preferencesFile: string;

function startApp(kind: 'launcher' | 'headless' = 'launcher') {
  jest.resetModules();
  phone.startProcess(kind);
  storage = jest.requireActual<FileSystemFake>('@test/fakes/expo_file_system').androidStorage;
  const preferences = createFilePreferences(preferencesFile);
  return jest
    .requireActual<FilePickerModule>('./file_picker')
    .createNativeFilePicker({ preferences: () => preferences });
}

/** Waits (a bounded while) until `done` holds, letting the store's writes and the module's answers run. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

/** The phone's path of a file: address. */
const devicePathOf = (uri: string) => decodeURIComponent(new URL(uri).pathname);

beforeEach(() => {
  phone.reset();
  imagePickerPhone.reset();
  preferencesFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvalle-picker-')), 'preferences.json');
});
afterEach(() => {
  phone.killProcess();
  storage?.discard();
});

describe('picking a picture on Android', () => {
  test.each<[string, LibraryItem, (uri: string) => string]>([
    ['its name from the photo provider', PHOTO, () => PHOTO.name as string],
    [
      'the copy’s name when the provider gives none',
      { ...PHOTO, name: null },
      (uri) => uri.split('/').pop()!,
    ],
  ])(
    'a picked picture comes as its copy in the cache, with %s and its unaltered contents',
    async (_, item, nameOf) => {
      imagePickerPhone.userWill({ kind: 'pick', item });
      const picked = await startApp().pickImage();

      expect(picked).not.toBeNull();
      const { uri, name, base64 } = picked!;
      expect(uri).toMatch(new RegExp(`^file://${ANDROID_APP_CACHE_DIR}/ImagePicker/[0-9a-f-]{36}\\.png$`));
      expect(name).toBe(nameOf(uri));
      expect(base64).toBe(Buffer.from(PNG).toString('base64'));
      expect(storage!.readFile(devicePathOf(uri))).toEqual(PNG);
    },
  );

  test('the photo picker shows pictures only, for one picture, and the app is in front again after it', async () => {
    imagePickerPhone.userWill({ kind: 'pick', item: PHOTO });
    await startApp().pickImage();

    expect(imagePickerPhone.shown).toEqual([{ ui: 'photoPicker', filter: 'ImageOnly', multiple: false }]);
    expect(phone.appState).toBe('active');
  });

  test('backing out of the picker answers null', async () => {
    imagePickerPhone.userWill({ kind: 'cancel' });
    await expect(startApp().pickImage()).resolves.toBeNull();
  });

  test.each<[string, 'launcher' | 'headless', PickerAction | undefined, string]>([
    [
      'without the app’s screen',
      'headless',
      undefined,
      'the picture library opens only while the app is on screen',
    ],
    [
      'when the picker answers without a picture',
      'launcher',
      { kind: 'answerWithoutPicture' },
      'the picker gave back no picture',
    ],
    [
      'for a file of no picture type',
      'launcher',
      { kind: 'pick', item: { name: 'notes', mimeType: null, bytes: PNG } },
      'the picked file is not a picture',
    ],
  ])('the pick fails %s, with a message saying why', async (_, kind, action, message) => {
    if (action) imagePickerPhone.userWill(action);
    await expect(startApp(kind).pickImage()).rejects.toThrow(message);
  });
});

describe('a pick that the app did not live to hear', () => {
  /** Shows the picker for `request`, then Android ends the app's process behind it. */
  async function pickerOutlivesTheApp(request: string) {
    const picking = startApp().pickImage(request);
    await until(() => imagePickerPhone.openPicker !== undefined);
    phone.killProcess();
    void picking;
  }

  test('reaches the next run with the request it was made for, once, and the request is forgotten', async () => {
    await pickerOutlivesTheApp('{"id":"f1"}');
    imagePickerPhone.answer({ kind: 'pick', item: PHOTO });
    const picker = startApp('launcher');

    const taken = await picker.takeInterruptedPick();
    expect(taken).toEqual({
      request: '{"id":"f1"}',
      file: {
        uri: expect.stringMatching(/^file:\/\/.*\/ImagePicker\//),
        name: PHOTO.name,
        base64: Buffer.from(PNG).toString('base64'),
      },
    });
    expect(storage!.readFile(devicePathOf(taken!.file!.uri))).toEqual(PNG);
    await expect(picker.takeInterruptedPick()).resolves.toBeNull();
    expect(readFileSync(preferencesFile, 'utf8')).not.toContain('f1');
  });

  test.each<[string, () => void]>([
    ['the user backs out of the picker', () => imagePickerPhone.answer({ kind: 'cancel' })],
    [
      'the next run ends before it asks',
      () => {
        imagePickerPhone.answer({ kind: 'pick', item: PHOTO });
        startApp('launcher');
        phone.killProcess();
      },
    ],
  ])('answers nothing when %s', async (_, then) => {
    await pickerOutlivesTheApp('{"id":"f1"}');
    then();
    await expect(startApp('launcher').takeInterruptedPick()).resolves.toBeNull();
    expect(readFileSync(preferencesFile, 'utf8')).not.toContain('f1');
  });

  test('a pick answered in its own run leaves nothing for the next one', async () => {
    imagePickerPhone.userWill({ kind: 'pick', item: PHOTO });
    await expect(startApp().pickImage('{"id":"f1"}')).resolves.not.toBeNull();
    phone.killProcess();

    await expect(startApp('launcher').takeInterruptedPick()).resolves.toBeNull();
    expect(readFileSync(preferencesFile, 'utf8')).not.toContain('f1');
  });
});
