// Android source followed: expo-file-system 57.0.7, expo-modules-core 57.0.26
/**
 * A strict fake of expo-file-system's native module on Android ("FileSystem"), for the library's real
 * JavaScript layer (node_modules/expo-file-system/src: File, Directory, Paths) to run on. It follows
 * node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt,
 * FileSystemPath.kt, FileSystemFile.kt, FileSystemDirectory.kt, FileSystemNextRecords.kt,
 * FileSystemExceptions.kt and unifiedfile/JavaFile.kt, with expo-modules-core's
 * services/FilePermissionService.kt and services/AppDirectoriesService.kt
 * (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/).
 *
 *   jest.mock('<relative path>/node_modules/expo-file-system/src/ExpoFileSystem', () =>
 *     jest.requireActual('<relative path>/test/fakes/expo_file_system').expoFileSystemModuleMock(),
 *   );
 *
 * The phone's storage is a directory of the host that stands for "/": it outlives every adapter and module
 * instance, so creating an adapter again is a restart with the same files. It also holds the files of the
 * expo-sqlite fake.
 *
 * What it enforces, as the Kotlin does:
 * - a path is a `file:` URI: `java.io.File(URI)` refuses a plain path ("URI is not absolute"), an authority,
 *   a query or a fragment, the first time the file is touched (even its `uri` property);
 * - the app may read and write only its own files and cache directories (FilePermissionService); anywhere
 *   else `exists` is false and reads throw "Missing 'READ' permission for accessing the file.";
 * - `info()` of a missing file answers `exists: false`; `bytes()` of a missing file throws
 *   FileNotFoundException; `size` is null for a missing file; a directory in a file's place throws;
 * - `write` takes a string or a typed array (Either<String, TypedArray>), nothing else;
 * - `rename` gives a file a new name in its directory and refuses a name that is taken.
 * content:// and asset:// addresses, pickers, watchers, uploads and downloads are not modelled: using them
 * fails at once.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CodedError, NativeModule, SharedObject } from 'expo-modules-core';

// ---------------------------------------------------------------------------------------------------------
// The phone's storage

/** The app's private data directory and the ones in it that Android names (Context.getFilesDir / getCacheDir). */
export const ANDROID_APP_DATA_DIR = '/data/user/0/jp.orvalle.app';
export const ANDROID_APP_FILES_DIR = `${ANDROID_APP_DATA_DIR}/files`;
export const ANDROID_APP_CACHE_DIR = `${ANDROID_APP_DATA_DIR}/cache`;

let storageRoot: string | undefined;

function root(): string {
  if (storageRoot === undefined) {
    storageRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalle-phone-'));
    installApp();
  }
  return storageRoot;
}

function installApp(): void {
  fs.mkdirSync(hostPathOf(ANDROID_APP_FILES_DIR), { recursive: true });
  fs.mkdirSync(hostPathOf(ANDROID_APP_CACHE_DIR), { recursive: true });
}

function hostPathOf(devicePath: string): string {
  if (!devicePath.startsWith('/')) throw new Error(`not an absolute path on the phone: ${devicePath}`);
  return path.join(root(), path.posix.normalize(devicePath));
}

/** The phone's storage, for tests: files as the camera or the file picker would leave them. */
export const androidStorage = {
  /** Where a path of the phone lives on the host. */
  hostPath: hostPathOf,
  writeFile(devicePath: string, content: Uint8Array | string): void {
    const host = hostPathOf(devicePath);
    fs.mkdirSync(path.dirname(host), { recursive: true });
    fs.writeFileSync(host, content);
  },
  readFile(devicePath: string): Uint8Array {
    return new Uint8Array(fs.readFileSync(hostPathOf(devicePath)));
  },
  exists(devicePath: string): boolean {
    return fs.existsSync(hostPathOf(devicePath));
  },
  /** Whether the app's own process may create files there: only inside its private data directory. */
  appMayWrite(devicePath: string): boolean {
    const p = path.posix.normalize(devicePath);
    return p === ANDROID_APP_DATA_DIR || p.startsWith(`${ANDROID_APP_DATA_DIR}/`);
  },
  /**
   * Android frees storage by deleting files from the app's cache directory whenever it runs short, while
   * the app runs too (Context.getCacheDir: "the system will automatically delete files in this directory
   * as disk space is needed elsewhere on the device"): here, every file of it at once.
   */
  trimCache(): void {
    fs.rmSync(hostPathOf(ANDROID_APP_CACHE_DIR), { recursive: true, force: true });
    fs.mkdirSync(hostPathOf(ANDROID_APP_CACHE_DIR), { recursive: true });
  },
  /** Uninstalls and installs the app again: every file is gone, the app's directories are there, empty. */
  reinstall(): void {
    fs.rmSync(root(), { recursive: true, force: true });
    fs.mkdirSync(root(), { recursive: true });
    installApp();
  },
  /** Removes the host directory; call once the test file is done. */
  discard(): void {
    if (storageRoot !== undefined) fs.rmSync(storageRoot, { recursive: true, force: true });
    storageRoot = undefined;
  },
};

// ---------------------------------------------------------------------------------------------------------
// Errors as expo-modules-core hands Kotlin exceptions to JavaScript

/** A CodedException, decorated as FunctionCallException does when it comes out of a function call. */
export function kotlinError(code: string, message: string, call?: string): CodedError {
  return new CodedError(
    code,
    call === undefined ? message : `Call to function '${call}' has been rejected.\n→ Caused by: ${message}`,
  );
}

/** A Java exception that is no CodedException: expo-modules-core wraps it in an UnexpectedException. */
export function javaError(javaClass: string, message: string, call?: string): CodedError {
  return kotlinError('ERR_UNEXPECTED', `${javaClass}: ${message}`, call);
}

function argumentError(call: string, index: number, expected: string, value: unknown): CodedError {
  const ordinal = ['first', 'second', 'third', 'fourth', 'fifth'][index] ?? `${index + 1}th`;
  return kotlinError(
    'ERR_ARGUMENT_CAST',
    `The ${ordinal} argument cannot be cast to type ${expected} (received ${typeof value})`,
    call,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Paths as android.net.Uri, java.net.URI and java.io.File see them

function schemeOf(uri: string): string | undefined {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri);
  return m ? m[1].toLowerCase() : undefined;
}

/** `java.io.File(URI.create(uri))`: the plain path of a file: URI, or the IllegalArgumentException it throws. */
function javaFilePath(uri: string, call?: string): string {
  const illegal = /[\s"<>\\^`{|}\u0000-\u001f\u007f]/.exec(uri);
  if (illegal) {
    throw javaError(
      'java.lang.IllegalArgumentException',
      `Illegal character in path at index ${illegal.index}: ${uri}`,
      call,
    );
  }
  if (/%(?![0-9A-Fa-f]{2})/.test(uri)) {
    throw javaError('java.lang.IllegalArgumentException', `Malformed escape pair in: ${uri}`, call);
  }
  const scheme = schemeOf(uri);
  const fail = (why: string) => {
    throw javaError('java.lang.IllegalArgumentException', why, call);
  };
  if (scheme === undefined) fail('URI is not absolute');
  const rest = uri.slice(scheme!.length + 1);
  if (!rest.startsWith('/')) fail('URI is not hierarchical');
  if (scheme !== 'file') fail('URI scheme is not "file"');
  let pathPart = rest;
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    if (authority !== '') fail('URI has an authority component');
    pathPart = end < 0 ? '' : rest.slice(end);
  }
  if (pathPart.includes('#')) fail('URI has a fragment component');
  if (pathPart.includes('?')) fail('URI has a query component');
  if (pathPart === '') fail('URI path component is empty');
  const decoded = decodeURIComponent(pathPart);
  const normal = path.posix.normalize(decoded);
  return normal.length > 1 ? normal.replace(/\/+$/, '') : normal;
}

function canonical(devicePath: string): string {
  return path.posix.normalize(devicePath).replace(/(.)\/+$/, '$1');
}

/** FilePermissionService: the app's files and cache directories are its own; other apps' storage is not. */
function permissionsOf(devicePath: string): Set<'READ' | 'WRITE'> {
  const p = canonical(devicePath);
  const own = [ANDROID_APP_FILES_DIR, ANDROID_APP_CACHE_DIR].some(
    (dir) => p === dir || p.startsWith(dir + '/'),
  );
  return new Set(own ? ['READ', 'WRITE'] : []);
}

function statOf(devicePath: string): fs.Stats | undefined {
  try {
    return fs.statSync(hostPathOf(devicePath));
  } catch {
    return undefined;
  }
}

/** `slashifyFilePath`: a file URI with three slashes. */
function slashify(uri: string): string {
  return uri.startsWith('file:///') ? uri : uri.replace(/^file:\/*/, 'file:///');
}

/** android.webkit.MimeTypeMap for the extensions a fishing app meets. */
const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
};

type Permission = 'READ' | 'WRITE';

function requireRecord(value: unknown, call: string, index: number, type: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw argumentError(call, index, type, value);
  return value as Record<string, unknown>;
}

function booleanField(record: Record<string, unknown>, name: string, call: string): boolean | undefined {
  const v = record[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') {
    throw kotlinError(
      'ERR_FIELD_CAST',
      `Cannot cast '${String(v)}' for field '${name}' ('kotlin.Boolean').`,
      call,
    );
  }
  return v;
}

// ---------------------------------------------------------------------------------------------------------
// FileSystemPath, FileSystemFile, FileSystemDirectory

abstract class FakeFileSystemPath extends SharedObject {
  /** The android.net.Uri the object was made with; a rename points it at the new name. */
  protected androidUri: string;

  constructor(uri: unknown, className: string) {
    super();
    if (typeof uri !== 'string') throw argumentError(`${className}.constructor`, 0, 'android.net.Uri', uri);
    this.androidUri = uri;
  }

  protected abstract readonly className: string;

  /** The path of `javaFile`; throws as JavaFile's constructor does for an address it cannot take. */
  protected devicePath(call?: string): string {
    const scheme = schemeOf(this.androidUri);
    if (scheme === 'content' || scheme === 'asset') {
      throw new Error(`expo-file-system fake: ${scheme}: addresses are not modelled`);
    }
    return javaFilePath(this.androidUri, call);
  }

  protected checkPermission(permission: Permission, call?: string): boolean {
    return permissionsOf(this.devicePath(call)).has(permission);
  }

  protected validatePermission(permission: Permission, call?: string): void {
    if (!this.checkPermission(permission, call)) {
      throw kotlinError(
        'ERR_INVALID_PERMISSION',
        `Missing '${permission}' permission for accessing the file.`,
        call,
      );
    }
  }

  protected stat(call?: string): fs.Stats | undefined {
    return statOf(this.devicePath(call));
  }

  protected host(call?: string): string {
    return hostPathOf(this.devicePath(call));
  }

  validatePath(): void {}

  delete(): void {
    const call = `${this.className}.delete`;
    this.validatePermission('WRITE', call);
    const stat = this.stat(call);
    if (!stat) {
      throw kotlinError(
        'ERR_UNABLE_TO_DELETE',
        `Unable to delete file or directory: uri '${this.androidUri}' does not exist`,
        call,
      );
    }
    fs.rmSync(this.host(call), { recursive: true, force: true });
  }
}

export class FakeFileSystemFile extends FakeFileSystemPath {
  protected readonly className = 'FileSystemFile';

  constructor(uri: unknown) {
    super(uri, 'FileSystemFile');
  }

  private validateType(call: string): void {
    this.validatePermission('READ', call);
    if (this.stat(call)?.isDirectory()) {
      throw kotlinError(
        'ERR_INVALID_TYPE_FILE',
        'A folder with the same name already exists in the file location',
        call,
      );
    }
  }

  get uri(): string {
    this.devicePath();
    return this.androidUri.endsWith('/') ? this.androidUri.slice(0, -1) : this.androidUri;
  }

  get exists(): boolean {
    return this.checkPermission('READ') ? (this.stat()?.isFile() ?? false) : false;
  }

  get size(): number | null {
    try {
      const stat = this.stat();
      return stat ? stat.size : null;
    } catch {
      return null;
    }
  }

  get type(): string | null {
    const ext = path.posix.extname(this.devicePath()).slice(1).toLowerCase();
    return MIME_TYPES[ext] ?? null;
  }

  info(options?: unknown) {
    const call = 'FileSystemFile.info';
    const record = requireRecord(options, call, 0, 'expo.modules.filesystem.InfoOptions');
    const md5 = booleanField(record, 'md5', call);
    this.validateType(call);
    const stat = this.stat(call);
    const uri = slashify(this.androidUri);
    if (!stat) {
      return { exists: false, uri, md5: null, size: null, modificationTime: null, creationTime: null };
    }
    return {
      exists: true,
      uri,
      md5: md5
        ? createHash('md5')
            .update(fs.readFileSync(this.host(call)))
            .digest('hex')
        : null,
      size: stat.size,
      modificationTime: Math.floor(stat.mtimeMs),
      creationTime: Math.floor(stat.birthtimeMs),
    };
  }

  private read(call: string): Buffer {
    this.validateType(call);
    try {
      return fs.readFileSync(this.host(call));
    } catch {
      throw javaError(
        'java.io.FileNotFoundException',
        `${this.devicePath(call)}: open failed: ENOENT (No such file or directory)`,
        call,
      );
    }
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(this.read('FileSystemFile.bytes'));
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(this.read('FileSystemFile.bytesSync'));
  }

  async text(): Promise<string> {
    return this.read('FileSystemFile.text').toString('utf8');
  }

  textSync(): string {
    return this.read('FileSystemFile.textSync').toString('utf8');
  }

  async base64(): Promise<string> {
    return this.read('FileSystemFile.base64').toString('base64');
  }

  base64Sync(): string {
    return this.read('FileSystemFile.base64Sync').toString('base64');
  }

  create(options?: unknown): void {
    const call = 'FileSystemFile.create';
    const record = requireRecord(options, call, 0, 'expo.modules.filesystem.CreateOptions');
    const intermediates = booleanField(record, 'intermediates', call) ?? false;
    const overwrite = booleanField(record, 'overwrite', call) ?? false;
    this.validateType(call);
    this.validatePermission('WRITE', call);
    const host = this.host(call);
    if (!overwrite && this.stat(call)) {
      throw kotlinError(
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: it already exists',
        call,
      );
    }
    if (overwrite && this.exists) fs.rmSync(host);
    if (intermediates) fs.mkdirSync(path.dirname(host), { recursive: true });
    if (!statOf(path.posix.dirname(this.devicePath(call)))?.isDirectory()) {
      throw javaError('java.io.IOException', 'No such file or directory', call);
    }
    fs.writeFileSync(host, new Uint8Array(0), { flag: 'wx' });
  }

  /**
   * FileSystemPath.rename: a new name in the same directory, through `Path.moveTo` without overwriting, so a
   * name that is taken fails (FileAlreadyExistsException), as does a file that is not there
   * (NoSuchFileException); afterwards the object names the renamed file.
   */
  rename(newName: unknown): void {
    const call = 'FileSystemFile.rename';
    if (typeof newName !== 'string') throw argumentError(call, 0, 'kotlin.String', newName);
    this.validateType(call);
    this.validatePermission('WRITE', call);
    if (newName === '' || newName === '.' || newName === '..' || /[/\\]/.test(newName)) {
      throw kotlinError(
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: child name must be a single path segment',
        call,
      );
    }
    const from = this.devicePath(call);
    const to = path.posix.join(path.posix.dirname(from), newName);
    if (!statOf(from)) throw javaError('java.nio.file.NoSuchFileException', from, call);
    if (statOf(to)) throw javaError('java.nio.file.FileAlreadyExistsException', to, call);
    fs.renameSync(hostPathOf(from), hostPathOf(to));
    const current = this.androidUri.replace(/\/+$/, '');
    this.androidUri = `${current.slice(0, current.lastIndexOf('/') + 1)}${encodeURIComponent(newName)}`;
  }

  write(content: unknown, options?: unknown): void {
    const call = 'FileSystemFile.write';
    let bytes: Uint8Array;
    const record = requireRecord(options, call, 1, 'expo.modules.filesystem.WriteOptions');
    const encoding = record.encoding ?? 'utf8';
    if (encoding !== 'utf8' && encoding !== 'base64') {
      throw kotlinError(
        'ERR_ENUM_NO_SUCH_VALUE',
        `'${String(encoding)}' is not present in EncodingType enum, it must be one of: 'UTF8', 'BASE64'`,
        call,
      );
    }
    const append = booleanField(record, 'append', call) ?? false;
    if (typeof content === 'string') {
      bytes = new Uint8Array(Buffer.from(content, encoding === 'base64' ? 'base64' : 'utf8'));
    } else if (ArrayBuffer.isView(content) && !(content instanceof DataView)) {
      bytes = new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
    } else {
      throw argumentError(call, 0, 'Either<String, TypedArray>', content);
    }
    this.validateType(call);
    this.validatePermission('WRITE', call);
    if (!this.exists) this.create();
    fs.writeFileSync(this.host(call), bytes, { flag: append ? 'a' : 'w' });
  }
}

export class FakeFileSystemDirectory extends FakeFileSystemPath {
  protected readonly className = 'FileSystemDirectory';

  constructor(uri: unknown) {
    super(uri, 'FileSystemDirectory');
  }

  private validateType(call: string): void {
    const stat = this.stat(call);
    if (stat && !stat.isDirectory()) {
      throw kotlinError(
        'ERR_INVALID_TYPE_FOLDER',
        'A file with the same name already exists in the folder location',
        call,
      );
    }
  }

  get uri(): string {
    this.devicePath();
    return this.androidUri.endsWith('/') ? this.androidUri : `${this.androidUri}/`;
  }

  get exists(): boolean {
    return this.checkPermission('READ') ? (this.stat()?.isDirectory() ?? false) : false;
  }

  create(options?: unknown): void {
    const call = 'FileSystemDirectory.create';
    const record = requireRecord(options, call, 0, 'expo.modules.filesystem.CreateOptions');
    const intermediates = booleanField(record, 'intermediates', call) ?? false;
    const overwrite = booleanField(record, 'overwrite', call) ?? false;
    const idempotent = booleanField(record, 'idempotent', call) ?? false;
    this.validateType(call);
    this.validatePermission('WRITE', call);
    const existing = this.stat(call);
    if (existing && idempotent) return;
    if (!overwrite && existing) {
      throw kotlinError(
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: it already exists',
        call,
      );
    }
    const host = this.host(call);
    if (overwrite && existing) fs.rmSync(host, { recursive: true, force: true });
    const parentExists = statOf(path.posix.dirname(this.devicePath(call)))?.isDirectory() ?? false;
    if (!intermediates && !parentExists) {
      throw kotlinError(
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: directory already exists or could not be created',
        call,
      );
    }
    fs.mkdirSync(host, { recursive: intermediates });
  }

  info() {
    const call = 'FileSystemDirectory.info';
    this.validateType(call);
    this.validatePermission('READ', call);
    const uri = slashify(this.androidUri);
    if (!this.stat(call)) return { exists: false, uri, files: null, md5: null, size: null };
    return { exists: true, uri, files: fs.readdirSync(this.host(call)), md5: null, size: null };
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    const call = 'FileSystemDirectory.listAsRecords';
    this.validatePermission('READ', call);
    const dir = this.devicePath(call);
    return fs.readdirSync(this.host(call), { withFileTypes: true }).map((entry) => ({
      isDirectory: entry.isDirectory(),
      uri: `file://${path.posix.join(dir, entry.name)}${entry.isDirectory() ? '/' : ''}`,
    }));
  }
}

// ---------------------------------------------------------------------------------------------------------
// The module

class FakeFileSystemModule extends NativeModule {
  readonly FileSystemFile = FakeFileSystemFile;
  readonly FileSystemDirectory = FakeFileSystemDirectory;
  /** `Uri.fromFile(filesDirectory).toString() + "/"` */
  readonly documentDirectory = `file://${ANDROID_APP_FILES_DIR}/`;
  readonly cacheDirectory = `file://${ANDROID_APP_CACHE_DIR}/`;
  readonly bundleDirectory = 'asset://';

  get totalDiskSpace(): number {
    const stats = fs.statfsSync(root());
    return stats.blocks * stats.bsize;
  }

  get availableDiskSpace(): number {
    const stats = fs.statfsSync(root());
    return stats.bavail * stats.bsize;
  }

  /** `info(url: URI)`: a path the app may not read counts as missing. */
  info(url: unknown) {
    const call = 'FileSystem.info';
    if (typeof url !== 'string') throw argumentError(call, 0, 'java.net.URI', url);
    const devicePath = javaFilePath(url, call);
    const stat = statOf(devicePath);
    if (permissionsOf(devicePath).has('READ') && stat)
      return { exists: true, isDirectory: stat.isDirectory() };
    return { exists: false, isDirectory: null };
  }
}

/** What `jest.mock('<root>/node_modules/expo-file-system/src/ExpoFileSystem', ...)` returns: the module as `requireNativeModule` would. */
export function expoFileSystemModuleMock() {
  root();
  return { __esModule: true, default: new FakeFileSystemModule() };
}
