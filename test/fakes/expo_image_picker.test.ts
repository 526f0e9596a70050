// The strictness of the expo-image-picker fake, through the library's own JS: options that Android's record
// conversion refuses, or that would do something the adapter does not want, fail instead of passing quietly.
import { imagePickerPhone } from './expo_image_picker';
import { phone } from './react_native_android';

type ImagePickerModule = typeof import('expo-image-picker');

/** The phone's storage of the running process's modules, where the fake leaves its copies. */
let storage: (typeof import('./expo_file_system'))['androidStorage'] | undefined;

const PICTURE = { name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };

function startApp() {
  jest.resetModules();
  phone.startProcess('launcher');
  storage = jest.requireActual<typeof import('./expo_file_system')>('./expo_file_system').androidStorage;
  return jest.requireActual<ImagePickerModule>('expo-image-picker');
}

beforeEach(() => {
  phone.reset();
  imagePickerPhone.reset();
  imagePickerPhone.userWill({ kind: 'pick', item: PICTURE });
});
afterEach(() => {
  phone.killProcess();
  storage?.discard();
});

describe('the image picker fake refuses what Android refuses or ignores', () => {
  test.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown media type', { mediaTypes: ['photos'] }, /Cannot cast value for field 'mediaTypes'/],
    ['a text for a flag', { allowsEditing: 'no' }, /Cannot cast value for field 'allowsEditing'/],
    ['null for a flag that cannot be null', { base64: null }, /Cannot cast value for field 'base64'/],
    ['a field the record does not have', { allowEditing: false }, /has no field 'allowEditing'/],
    ['a quality below 1 (the picture is re-encoded)', { quality: 0.8 }, /re-encoding a picture/],
    ['editing a single picture (the crop screen)', { allowsEditing: true }, /the crop screen/],
  ])('%s', async (_, options, error) => {
    const ImagePicker = startApp();
    await expect(ImagePicker.launchImageLibraryAsync(options)).rejects.toThrow(error);
  });

  test('the record’s own fields with their Kotlin types pass', async () => {
    const ImagePicker = startApp();
    await expect(
      ImagePicker.launchImageLibraryAsync({
        mediaTypes: 'images',
        allowsEditing: false,
        allowsMultipleSelection: false,
        selectionLimit: 1,
        quality: 1,
        base64: true,
        exif: false,
        orderedSelection: false,
        legacy: false,
      }),
    ).resolves.toMatchObject({
      canceled: false,
      assets: [{ type: 'image', fileName: 'a.png', base64: 'iVBORw==' }],
    });
  });
});
