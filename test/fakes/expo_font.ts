// Android source followed: expo-font 57.0.4, expo-asset 57.0.22, react-native 0.86.3
/**
 * A strict fake of the native side of expo-font on Android, and of the part of expo-asset that brings a bundled
 * font file onto the phone's disk for it, so that both libraries' own JavaScript (expo-font's build/Font.js,
 * FontLoader.js, memory.js; expo-asset's build/Asset.js, AssetSources, React Native's resolveAssetSource) runs on
 * top. It follows:
 * - node_modules/expo-font/android/src/main/java/expo/modules/font/FontLoaderModule.kt: `getLoadedFonts()`
 *   (the families loaded in this process, plus the fonts in the app's assets/fonts folder), and
 *   `loadAsync(fontFamilyName: String, localUri: String)`: an "asset://" address is read from the app's assets;
 *   any other is taken as a file (`Uri.parse(localUri).path`; no path: FileNotFoundException "File '…' doesn't
 *   exist"; an empty or missing file: "Font file for … is empty…"), parsed as a font (Typeface.createFromFile:
 *   RuntimeException "Font asset not found …" for what is not a TrueType/OpenType file) and registered with
 *   ReactFontManager.setTypeface(family, Typeface.NORMAL, …);
 * - node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/common/assets/ReactFontManager.kt and
 *   views/text/ReactTypefaceUtils.kt: what typeface a text with `fontFamily` and `fontWeight` gets: the
 *   registered typeface of the nearest style (NORMAL below weight 700, BOLD from 700), else assets/fonts/
 *   "<family>[_bold].ttf", else the system's `Typeface.create(family, style)` (the system font);
 * - node_modules/expo-asset/android/src/main/java/expo/modules/asset/AssetModule.kt, ResourceAsset.kt and
 *   FileUtils.kt: `downloadAsync(uri: URI, md5Hash: String?, type: String)`: a "file:" address is answered as it
 *   is; otherwise the file "<cache>/ExponentAsset-<md5Hash>.<type>" is answered when it exists and its content
 *   has that MD5, else it is copied again from the app's raw resource named by the address (an address without
 *   ":"; a missing resource: UnableToDownloadAssetException) — the fake has no network, so a remote address
 *   fails as one that cannot be fetched;
 * - expo-modules-core's CodedException.kt (codes inferred from class names, "Call to function 'M.f' has been
 *   rejected.\n→ Caused by: …", UnexpectedException for exceptions of the platform) and its argument casts
 *   (a null or a value of another type for a `String` parameter: ArgumentCastException).
 *
 * Use (paths relative to the test; the packages' export maps hide their build files from module names):
 *   jest.mock('../../../node_modules/expo-font/build/ExpoFontLoader', () =>
 *     jest.requireActual('../../../test/fakes/expo_font').expoFontLoaderModuleMock());
 *   jest.mock('../../../node_modules/expo-asset/build/ExpoAsset', () =>
 *     jest.requireActual('../../../test/fakes/expo_font').expoAssetModuleMock());
 *   jest.mock('../../node_modules/expo-asset/build/PlatformUtils', () =>
 *     jest.requireActual('../../../test/fakes/expo_font').standaloneAppPlatformUtils());
 *   jest.mock('@react-native/assets-registry/registry', () =>
 *     jest.requireActual('@react-native/assets-registry/registry'));
 *   jest.mock('<module name of a .ttf>', () =>
 *     jest.requireActual('../../../test/fakes/expo_font').bundledAsset('<path of the .ttf from the project root>'));
 * `bundledAsset` does what the release build does with a required asset: Metro registers its metadata
 * (`registerAsset`, its MD5 as `hash` and `fileHashes`) and the Android build puts the file into the APK's
 * res/raw under React Native's resource name for it. (Jest's own transform turns every asset into the number 1.)
 * The JS wrapper build/ExpoAsset.js only forwards `downloadAsync` to the native module, so the fake replaces
 * that file; PlatformUtils is replaced to say what this app is: its own build, neither Expo Go nor expo-updates.
 *
 * The phone (the APK's resources, the app's files) lives outside the module registry (`deviceState`), so that
 * `jest.resetModules()` is a restart of the process: the loaded typefaces go with the process, the copied files
 * stay.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { deviceState } from './react_native_android';

const PACKAGE = 'jp.orvalle.app';
const CACHE_DIR = `/data/user/0/${PACKAGE}/cache`;
const ASSET_SCHEME = 'asset://';
const ROOT = path.resolve(__dirname, '..', '..');

/** Typeface style constants. */
const NORMAL = 0;
const BOLD = 1;

/** What Android made of a font file: its full name, from the file's name table. */
export interface Typeface {
  fullName: string;
}

interface FontProcess {
  id: number;
  /** ReactFontManager's fontCache: family → style → typeface. */
  fontCache: Map<string, Map<number, Typeface>>;
  /** FontLoaderModule's `loadedFonts`, filled on first use. */
  loadedFonts: string[] | null;
}

interface FontDevice {
  /** The APK's res/raw, by resource name. */
  rawResources: Map<string, Uint8Array>;
  /** The APK's assets folder, by path (fonts/…). */
  assets: Map<string, Uint8Array>;
  /** The app's files on disk, by absolute path. */
  files: Map<string, Uint8Array>;
  /** What the native side did, for tests: "copy <resource> -> <file>", "load <family>". */
  history: string[];
  process: FontProcess | undefined;
  processes: number;
}

function freshDevice(): FontDevice {
  return {
    rawResources: new Map(),
    assets: new Map(),
    files: new Map(),
    history: [],
    process: undefined,
    processes: 0,
  };
}

function device(): FontDevice {
  return deviceState<{ current: FontDevice }>('expo-font', () => ({ current: freshDevice() })).current;
}

function currentProcess(): FontProcess {
  const p = device().process;
  if (!p) throw new Error('expo-font fake: the app has no running process (androidFonts.startProcess)');
  return p;
}

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

// ---------------------------------------------------------------------------------------------------------
// Exceptions as the JS side receives them

class CodedException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A platform exception (not a CodedException): Expo wraps it as UnexpectedException. */
class PlatformException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
  }
}

function rejected(moduleName: string, method: string, cause: unknown): Error {
  const coded =
    cause instanceof CodedException
      ? cause
      : cause instanceof PlatformException
        ? new CodedException('ERR_UNEXPECTED', `${cause.javaClass}: ${cause.message}`)
        : new CodedException('ERR_UNEXPECTED', String(cause));
  return Object.assign(
    new Error(`Call to function '${moduleName}.${method}' has been rejected.\n→ Caused by: ${coded.message}`),
    { code: coded.code },
  );
}

function ordinal(n: number): string {
  return `${n}${({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n] ?? 'th'}`;
}

type Param = { kotlin: string; nullable: boolean; check(value: unknown): boolean };
const KString: Param = { kotlin: 'kotlin.String', nullable: false, check: (v) => typeof v === 'string' };
const KStringOrNull: Param = {
  kotlin: 'kotlin.String?',
  nullable: true,
  check: (v) => typeof v === 'string',
};
/** java.net.URI: a string that parses as a URI reference (RFC 2396 refuses spaces and a few signs). */
const KUri: Param = {
  kotlin: 'java.net.URI',
  nullable: false,
  check: (v) => typeof v === 'string' && !/[\s"<>\\^`{|}]/.test(v),
};

/** The argument count and casts of an expo-modules function, raising as the module's JSI layer does. */
function castArguments(moduleName: string, method: string, params: Param[], args: unknown[]): void {
  if (args.length !== params.length) {
    throw rejected(
      moduleName,
      method,
      new CodedException(
        'ERR_INVALID_ARGS_NUMBER',
        `Received ${args.length} arguments, but ${params.length} was expected`,
      ),
    );
  }
  params.forEach((param, i) => {
    const value = args[i];
    if (value === null || value === undefined) {
      if (param.nullable) return;
      throw rejected(
        moduleName,
        method,
        new CodedException(
          'ERR_ARGUMENT_CAST',
          `The ${ordinal(i + 1)} argument cannot be cast to type ${param.kotlin} (received null)\n→ Caused by: Cannot assigned null to not nullable type.`,
        ),
      );
    }
    if (!param.check(value)) {
      throw rejected(
        moduleName,
        method,
        new CodedException(
          'ERR_ARGUMENT_CAST',
          `The ${ordinal(i + 1)} argument cannot be cast to type ${param.kotlin} (received ${typeof value})`,
        ),
      );
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Fonts (Typeface.createFromFile / createFromAsset)

/** The full name (name ID 4) of a TrueType/OpenType file, or undefined when the bytes are not such a file. */
function parseFont(bytes: Uint8Array): Typeface | undefined {
  if (bytes.length < 12) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint32(0);
  if (version !== 0x00010000 && version !== 0x4f54544f && version !== 0x74727565) return undefined;
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (at + 16 > bytes.length) return undefined;
    const tag = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    if (tag !== 'name') continue;
    const offset = view.getUint32(at + 8);
    const count = view.getUint16(offset + 2);
    const strings = offset + view.getUint16(offset + 4);
    for (let r = 0; r < count; r++) {
      const rec = offset + 6 + r * 12;
      const [platformId, encodingId, , nameId, length, start] = [0, 2, 4, 6, 8, 10].map((k) =>
        view.getUint16(rec + k),
      );
      if (platformId === 3 && encodingId === 1 && nameId === 4) {
        let name = '';
        for (let k = 0; k < length; k += 2) name += String.fromCharCode(view.getUint16(strings + start + k));
        return { fullName: name };
      }
    }
  }
  return undefined;
}

/** android.net.Uri.parse(s).path */
function uriPath(s: string): string | null {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/.exec(s);
  if (!scheme) return s.split(/[?#]/)[0];
  const rest = scheme[2];
  if (!rest.startsWith('/')) return null; // an opaque URI (mailto:…) has no path
  if (rest.startsWith('//')) {
    const afterAuthority = rest.slice(2).replace(/^[^/?#]*/, '');
    return decodeURIComponent(afterAuthority.split(/[?#]/)[0]);
  }
  return decodeURIComponent(rest.split(/[?#]/)[0]);
}

function fileUri(file: string): string {
  return `file://${file}`;
}

// ---------------------------------------------------------------------------------------------------------
// The native modules of one process

class FakeFontLoaderModule {
  constructor(private readonly proc: FontProcess) {}

  private alive(): boolean {
    return device().process === this.proc;
  }

  /** FontLoaderModule.queryCustomNativeFonts: ReactFontManager's custom families and assets/fonts files. */
  private queryCustomNativeFonts(): string[] {
    const pattern = /^(.+?)(_bold|_italic|_bold_italic)?\.(ttf|otf)$/;
    const fromAssets = [...device().assets.keys()]
      .filter((p) => p.startsWith('fonts/') && !p.slice(6).includes('/'))
      .map((p) => pattern.exec(p.slice(6))?.[1])
      .filter((name): name is string => name !== undefined);
    // customFontFamilies holds only fonts added with addCustomFont, which nothing here calls.
    return [...new Set(fromAssets)].filter((name) => name.trim() !== '');
  }

  getLoadedFonts = (...args: unknown[]): string[] => {
    castArguments('ExpoFontLoader', 'getLoadedFonts', [], args);
    this.proc.loadedFonts ??= this.queryCustomNativeFonts();
    return [...this.proc.loadedFonts];
  };

  loadAsync = async (...args: unknown[]): Promise<void> => {
    castArguments('ExpoFontLoader', 'loadAsync', [KString, KString], args);
    if (!this.alive()) return new Promise<void>(() => undefined);
    const [family, localUri] = args as [string, string];
    try {
      let typeface: Typeface | undefined;
      if (localUri.startsWith(ASSET_SCHEME)) {
        const assetPath = localUri.substring(ASSET_SCHEME.length + 1);
        const bytes = device().assets.get(assetPath);
        typeface = bytes && parseFont(bytes);
        if (!typeface)
          throw new PlatformException('java.lang.RuntimeException', `Font asset not found ${assetPath}`);
      } else {
        const file = uriPath(localUri);
        if (file === null) throw new CodedException('ERR_FILE_NOT_FOUND', `File '${localUri}' doesn't exist`);
        const bytes = device().files.get(file);
        if (!bytes || bytes.length === 0) {
          throw new CodedException(
            'ERR_CODED',
            `Font file for ${family} is empty. Make sure the local file path is correctly populated.`,
          );
        }
        typeface = parseFont(bytes);
        if (!typeface)
          throw new PlatformException('java.lang.RuntimeException', `Font asset not found ${file}`);
      }
      const styles = this.proc.fontCache.get(family) ?? new Map<number, Typeface>();
      styles.set(NORMAL, typeface);
      this.proc.fontCache.set(family, styles);
      this.proc.loadedFonts = [...new Set([...this.getLoadedFonts(), family])];
      device().history.push(`load ${family}`);
    } catch (e) {
      throw rejected('ExpoFontLoader', 'loadAsync', e);
    }
  };
}

class FakeAssetModule {
  constructor(private readonly proc: FontProcess) {}

  downloadAsync = async (...args: unknown[]): Promise<string> => {
    castArguments('ExpoAsset', 'downloadAsync', [KUri, KStringOrNull, KString], args);
    if (device().process !== this.proc) return new Promise<string>(() => undefined);
    const [uri, md5Hash, type] = args as [string, string | null, string];
    try {
      if (uri.startsWith('file:') && !uri.startsWith('file:///android_res/')) return uri;
      const cacheFileId = md5Hash ?? md5(new TextEncoder().encode(uri));
      const local = `${CACHE_DIR}/ExponentAsset-${cacheFileId}.${type}`;
      const existing = device().files.get(local);
      if (existing && (md5Hash === null || md5Hash === md5(existing))) return fileUri(local);
      return this.copy(uri, local);
    } catch (e) {
      throw rejected('ExpoAsset', 'downloadAsync', e);
    }
  };

  /** AssetModule.downloadAsset: the address's content into `local`. */
  private copy(uri: string, local: string): string {
    let bytes: Uint8Array | undefined;
    if (!uri.includes(':')) bytes = device().rawResources.get(uri);
    else if (uri.startsWith('file:///android_res/'))
      bytes = device().rawResources.get(uri.split('/').pop() ?? '');
    if (!bytes) {
      // Resources.NotFoundException for a resource; for a remote address the fake has no network.
      throw new CodedException('ERR_UNABLE_TO_DOWNLOAD_ASSET', `Unable to download asset from url: ${uri}`);
    }
    device().files.set(local, new Uint8Array(bytes));
    device().history.push(`copy ${uri} -> ${local}`);
    return fileUri(local);
  }
}

/** What `jest.mock('…/expo-font/build/ExpoFontLoader', …)` answers: the module `requireNativeModule` gives. */
export function expoFontLoaderModuleMock() {
  return { __esModule: true, default: new FakeFontLoaderModule(currentProcess()) };
}

/** What `jest.mock('…/expo-asset/build/ExpoAsset', …)` answers: its `downloadAsync`, over the fake module. */
export function expoAssetModuleMock() {
  return { __esModule: true, downloadAsync: new FakeAssetModule(currentProcess()).downloadAsync };
}

/** expo-asset's PlatformUtils for an app of its own build: no Expo Go, no expo-updates, so no local assets. */
export function standaloneAppPlatformUtils() {
  const actual = jest.requireActual<Record<string, unknown>>(
    '../../node_modules/expo-asset/build/PlatformUtils',
  );
  return { ...actual, IS_ENV_WITH_LOCAL_ASSETS: false, getLocalAssets: () => ({}) };
}

/**
 * A required asset as a release build has it: registered with the asset registry as Metro does, and its file in
 * the APK's res/raw under React Native's resource name. `file` is relative to the project's root.
 */
export function bundledAsset(file: string): number {
  // The registry the bundle's modules read: the test mocks the preset's stub back to this module.
  const registry = jest.requireActual<{ registerAsset(asset: Record<string, unknown>): number }>(
    '@react-native/assets-registry/registry',
  );
  const { getAndroidResourceIdentifier } = jest.requireActual<{
    getAndroidResourceIdentifier(asset: Record<string, unknown>): string;
  }>('@react-native/assets-registry/path-support');
  const bytes = new Uint8Array(readFileSync(path.join(ROOT, file)));
  const ext = path.extname(file);
  const hash = md5(bytes);
  const asset = {
    __packager_asset: true,
    httpServerLocation: `/assets/${path.dirname(file)}`,
    width: undefined,
    height: undefined,
    scales: [1],
    hash,
    fileHashes: [hash],
    name: path.basename(file, ext),
    type: ext.slice(1),
  };
  device().rawResources.set(getAndroidResourceIdentifier(asset), bytes);
  return registry.registerAsset(asset);
}

/** The phone, for tests. */
export const androidFonts = {
  /** A new phone: an APK with nothing bundled yet, no files, no process. */
  reset(): void {
    deviceState<{ current: FontDevice }>('expo-font', () => ({ current: freshDevice() })).current =
      freshDevice();
  },

  /**
   * A process of the app starts (call it before the app's modules are required, in a fresh module registry):
   * no typeface loaded yet. A process that ran before is gone, and its modules answer nothing any more.
   */
  startProcess(): void {
    const d = device();
    d.processes += 1;
    d.process = { id: d.processes, fontCache: new Map(), loadedFonts: null };
  },

  /** The process ends; its typefaces go with it. */
  killProcess(): void {
    device().process = undefined;
  },

  /**
   * The typeface a text with `fontFamily` and `fontWeight` gets in the running process (ReactFontManager
   * .getTypeface through ReactTypefaceUtils.applyStyles): its full name, or "system <family> <style>" when
   * Android falls back to `Typeface.create(family, style)`, the system font.
   */
  typefaceFor(fontFamily: string, fontWeight = 400): string {
    const style = fontWeight < 700 ? NORMAL : BOLD;
    const registered = currentProcess().fontCache.get(fontFamily)?.get(style);
    if (registered) return registered.fullName;
    const suffix = style === BOLD ? '_bold' : '';
    for (const ext of ['.ttf', '.otf']) {
      const bytes = device().assets.get(`fonts/${fontFamily}${suffix}${ext}`);
      const face = bytes && parseFont(bytes);
      if (face) return face.fullName;
    }
    return `system ${fontFamily} ${style === BOLD ? 'bold' : 'normal'}`;
  },

  /** The app's files (the copied fonts). */
  files(): ReadonlyMap<string, Uint8Array> {
    return device().files;
  },

  /** Replaces or removes one of the app's files, as a full disk or the system's cache cleaning leaves it. */
  setFile(file: string, bytes: Uint8Array | undefined): void {
    if (bytes) device().files.set(file, bytes);
    else device().files.delete(file);
  },

  /** Drops a resource from the APK, as a build that did not bundle it. */
  removeRawResource(name: string): void {
    device().rawResources.delete(name);
  },

  rawResourceNames(): string[] {
    return [...device().rawResources.keys()];
  },

  /** A file in the APK's assets folder (fonts/… for fonts embedded at build time). */
  addAsset(assetPath: string, bytes: Uint8Array): void {
    device().assets.set(assetPath, bytes);
  },

  get history(): readonly string[] {
    return device().history;
  },
};
