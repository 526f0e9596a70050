// The Android fonts adapter against a strict fake of expo-font's native module and of the expo-asset module that
// copies a bundled font out of the APK (test/fakes/expo_font.ts); expo-font's and expo-asset's own JS run on
// top. A process of the app is a fresh module registry (`jest.resetModules()`); the APK and the app's files
// live outside it.
import { androidFonts } from '@test/fakes/expo_font';

import { FONT_FAMILY } from '@/mvc/view/common/theme';

jest.mock('../../../node_modules/expo-font/build/ExpoFontLoader', () =>
  jest.requireActual('@test/fakes/expo_font').expoFontLoaderModuleMock(),
);
jest.mock('../../../node_modules/expo-asset/build/ExpoAsset', () =>
  jest.requireActual('@test/fakes/expo_font').expoAssetModuleMock(),
);
jest.mock('../../../node_modules/expo-asset/build/PlatformUtils', () =>
  jest.requireActual('@test/fakes/expo_font').standaloneAppPlatformUtils(),
);
// React Native's own asset registry, as the bundle has it, instead of the preset's one-entry stub.
jest.mock('@react-native/assets-registry/registry', () =>
  jest.requireActual('@react-native/assets-registry/registry'),
);
jest.mock('@expo-google-fonts/roboto-slab/400Regular/RobotoSlab_400Regular.ttf', () =>
  jest
    .requireActual('@test/fakes/expo_font')
    .bundledAsset('node_modules/@expo-google-fonts/roboto-slab/400Regular/RobotoSlab_400Regular.ttf'),
);
jest.mock('@expo-google-fonts/roboto-slab/300Light/RobotoSlab_300Light.ttf', () =>
  jest
    .requireActual('@test/fakes/expo_font')
    .bundledAsset('node_modules/@expo-google-fonts/roboto-slab/300Light/RobotoSlab_300Light.ttf'),
);

type FontsModule = typeof import('./fonts');

/** Starts a process of the app and answers its fonts adapter. */
function startApp() {
  jest.resetModules();
  androidFonts.startProcess();
  return jest.requireActual<FontsModule>('./fonts').createNativeFonts();
}

const REGULAR_RESOURCE = 'node_modules_expogooglefonts_robotoslab_400regular_robotoslab_400regular';
const LIGHT_RESOURCE = 'node_modules_expogooglefonts_robotoslab_300light_robotoslab_300light';

/** The copies made out of the APK, as [resource, file]. */
/** Lets the answers of the native side still under way arrive. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

const copies = () =>
  androidFonts.history
    .filter((line) => line.startsWith('copy '))
    .map((line) => line.slice('copy '.length).split(' -> '));

beforeEach(() => androidFonts.reset());
afterEach(() => androidFonts.killProcess());

describe('the app fonts on Android', () => {
  test.each<[string, string, number, string]>([
    ['every text', FONT_FAMILY.regular, 400, 'Roboto Slab Regular'],
    ['the smallest texts and light labels', FONT_FAMILY.light, 400, 'Roboto Slab Light'],
    // Android picks the face by family and nearest style: a light weight on the regular family is still regular.
    ['a light weight on the regular family', FONT_FAMILY.regular, 300, 'Roboto Slab Regular'],
    // No bold face is loaded: bold texts are drawn in the system's bold font.
    ['a bold text', FONT_FAMILY.regular, 700, 'system Rockwell bold'],
  ])('after loading, %s gets %s at weight %i: %s', async (_what, family, weight, face) => {
    const fonts = startApp();
    expect(androidFonts.typefaceFor(family, weight)).toBe(
      `system ${family} ${weight < 700 ? 'normal' : 'bold'}`,
    );

    await fonts.load();

    expect(androidFonts.typefaceFor(family, weight)).toBe(face);
  });

  test('each face is copied out of the APK once; a restarted app loads the copies again', async () => {
    await startApp().load();
    expect(
      copies()
        .map(([resource]) => resource)
        .sort(),
    ).toEqual([LIGHT_RESOURCE, REGULAR_RESOURCE]);

    const fonts = startApp();
    // A new process has no typeface of the app until it loads them.
    expect(androidFonts.typefaceFor(FONT_FAMILY.regular)).toBe('system Rockwell normal');
    await fonts.load();

    expect(androidFonts.typefaceFor(FONT_FAMILY.regular)).toBe('Roboto Slab Regular');
    expect(androidFonts.typefaceFor(FONT_FAMILY.light)).toBe('Roboto Slab Light');
    expect(copies()).toHaveLength(2);
  });

  test.each<[string, (file: string) => void]>([
    ['removed by the system cleaning the cache', (file) => androidFonts.setFile(file, undefined)],
    ['left empty by a full disk', (file) => androidFonts.setFile(file, new Uint8Array(0))],
    ['cut short', (file) => androidFonts.setFile(file, androidFonts.files().get(file)?.subarray(0, 100))],
  ])('a copy %s is copied again at the next start', async (_what, damage) => {
    await startApp().load();
    const [[, regularCopy]] = copies().filter(([resource]) => resource === REGULAR_RESOURCE);
    damage(regularCopy);

    await startApp().load();

    expect(androidFonts.typefaceFor(FONT_FAMILY.regular)).toBe('Roboto Slab Regular');
    expect(copies().map(([resource]) => resource)).toEqual(
      expect.arrayContaining([REGULAR_RESOURCE, REGULAR_RESOURCE, LIGHT_RESOURCE]),
    );
    expect(copies()).toHaveLength(3);
  });

  test('a face missing from the APK fails the load with the phone error, and the other face still loads', async () => {
    const fonts = startApp();
    // The bundled files reach the APK when the app's modules load; this build lacks the light face.
    androidFonts.removeRawResource(LIGHT_RESOURCE);

    await expect(fonts.load()).rejects.toMatchObject({
      code: 'ERR_UNABLE_TO_DOWNLOAD_ASSET',
      message: expect.stringContaining("Call to function 'ExpoAsset.downloadAsync' has been rejected."),
    });
    await settle();
    expect(androidFonts.typefaceFor(FONT_FAMILY.light)).toBe('system RockwellLight normal');
    expect(androidFonts.typefaceFor(FONT_FAMILY.regular)).toBe('Roboto Slab Regular');
  });
});

describe('the native side refuses what its Kotlin refuses', () => {
  type Loader = { loadAsync(...args: unknown[]): Promise<void> };
  type AssetModule = { downloadAsync(...args: unknown[]): Promise<string> };

  function nativeModules(): { loader: Loader; asset: AssetModule } {
    startApp();
    return {
      loader: jest.requireMock<{ default: Loader }>('../../../node_modules/expo-font/build/ExpoFontLoader')
        .default,
      asset: jest.requireMock<AssetModule>('../../../node_modules/expo-asset/build/ExpoAsset'),
    };
  }

  test.each<[string, unknown[], string, RegExp]>([
    [
      'a family that is not a string',
      [7, 'file:///x.ttf'],
      'ERR_ARGUMENT_CAST',
      /1st argument cannot be cast to type kotlin\.String/,
    ],
    ['no address', ['F', null], 'ERR_ARGUMENT_CAST', /2nd argument .* \(received null\)/],
    ['one argument', ['F'], 'ERR_INVALID_ARGS_NUMBER', /Received 1 arguments, but 2 was expected/],
    [
      'an address without a path',
      ['F', 'mailto:someone'],
      'ERR_FILE_NOT_FOUND',
      /File 'mailto:someone' doesn't exist/,
    ],
    ['a file that is not there', ['F', 'file:///data/none.ttf'], 'ERR_CODED', /Font file for F is empty/],
  ])('loadAsync with %s', async (_what, args, code, message) => {
    const { loader } = nativeModules();
    await expect(loader.loadAsync(...args)).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
  });

  test('loadAsync of a file that is not a font fails as Typeface.createFromFile does', async () => {
    const { loader } = nativeModules();
    androidFonts.setFile('/data/user/0/app/files/notes.ttf', new TextEncoder().encode('not a font at all'));
    await expect(loader.loadAsync('F', 'file:///data/user/0/app/files/notes.ttf')).rejects.toMatchObject({
      code: 'ERR_UNEXPECTED',
      message: expect.stringContaining(
        'java.lang.RuntimeException: Font asset not found /data/user/0/app/files/notes.ttf',
      ),
    });
  });

  test.each<[string, unknown[], string]>([
    ['an address that is not a URI', ['has space', null, 'ttf'], 'ERR_ARGUMENT_CAST'],
    ['no type', ['raw_name', null, null], 'ERR_ARGUMENT_CAST'],
    ['a resource the APK lacks', ['no_such_resource', null, 'ttf'], 'ERR_UNABLE_TO_DOWNLOAD_ASSET'],
  ])('downloadAsync with %s', async (_what, args, code) => {
    const { asset } = nativeModules();
    await expect(asset.downloadAsync(...args)).rejects.toMatchObject({ code });
  });
});
