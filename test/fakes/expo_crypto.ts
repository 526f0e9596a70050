// Android source followed: expo-crypto 57.0.4, expo-modules-core 57.0.26
// A strict fake of expo-crypto's AES native module `ExpoCryptoAES`, written from its Android source:
//   node_modules/expo-crypto/android/src/main/java/expo/modules/crypto/aes/AesCryptoModule.kt (functions and
//   their argument types), AesExceptions.kt, AesConfig.kt, objects/EncryptionKey.kt, objects/SealedData.kt,
//   records/{EncryptOptions,DecryptOptions,CiphertextOptions,SealedDataConfig}.kt,
//   enums/{KeySize,KeyEncoding,DataFormat}.kt, extensions/{ByteArrayExtensions,CipherExtensions}.kt
// and from how expo-modules-core hands arguments and errors across the bridge:
//   node_modules/expo-modules-core/android/src/main/cpp/MethodMetadata.cpp, cpp/types/FrontendConverter.cpp,
//   android/src/main/java/expo/modules/kotlin/exception/CodedException.kt, core/errors/CodedException.java.
//
// It replaces what `requireNativeModule('ExpoCryptoAES')` gives (node_modules/expo-crypto/build/aes/
// ExpoCryptoAES.js), so the library's own JS layer (build/aes/index.js) runs on top of it:
//   jest.mock('expo-crypto/build/aes/ExpoCryptoAES', () => jest.requireActual('<this file>').expoCryptoAesModule);
//
// What it holds to: a `ByteArray` parameter takes a Uint8Array only (a string is refused as the bridge
// refuses it); an `Either<ByteArray, String>` takes both, the string read as Base64 the way
// android.util.Base64 reads it; enums take only their values; records ignore unknown fields and refuse
// fields of the wrong type; a key or sealed value must be one this module made. AES-GCM runs on Node's
// crypto, so a tag that does not verify (altered data, another key, other additional data) fails as
// DecryptionFailed does on the phone. The legacy exceptions of AesExceptions.kt reach JS with the code
// ERR_UNSPECIFIED_ANDROID_EXCEPTION, so only their message tells them apart.
//
// The module keeps no data of its own; keys live wherever the caller keeps their exported form.
import { createCipheriv, createDecipheriv, randomBytes, type CipherGCMTypes } from 'node:crypto';

import { CodedError } from 'expo-modules-core';

const MODULE = 'ExpoCryptoAES';
const DEFAULT_IV_SIZE = 12;
const DEFAULT_TAG_SIZE = 16;
/** The code every exception of AesExceptions.kt carries (they extend expo.modules.core.errors.CodedException). */
const LEGACY_CODE = 'ERR_UNSPECIFIED_ANDROID_EXCEPTION';
/** What Conscrypt's AEADBadTagException says when a GCM tag does not verify. */
const BAD_TAG_MESSAGE = 'error:1e000065:Cipher functions:OPENSSL_internal:BAD_DECRYPT';

// ---------------------------------------------------------------------------------------------------------
// Errors as the bridge delivers them: a CodedError with the Kotlin exception's code and message.

/** A Kotlin exception on its way to JS. */
class NativeException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const unexpected = (message: string) => new NativeException('ERR_UNEXPECTED', message);
const legacy = (message: string) => new NativeException(LEGACY_CODE, message);

function ordinal(n: number): string {
  if (n % 100 >= 11 && n % 100 <= 13) return `${n}th`;
  return `${n}${n % 10 === 1 ? 'st' : n % 10 === 2 ? 'nd' : n % 10 === 3 ? 'rd' : 'th'}`;
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return Array.from(value).join(',');
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return String(value);
  return 'an object';
}

/** FunctionCallException around the failure of a function's body (or of its Kotlin-side conversions). */
function rejected(fn: string, cause: NativeException): CodedError {
  return new CodedError(
    cause.code,
    `Call to function '${fn}' has been rejected.\n→ Caused by: ${cause.message}`,
  );
}

/** ArgumentCastException: the Kotlin side could not turn an argument into the declared type. */
function argumentCast(
  index: number,
  type: string,
  provided: string,
  cause: NativeException,
): NativeException {
  return new NativeException(
    cause.code,
    `The ${ordinal(index + 1)} argument cannot be cast to type ${type} (received ${provided})\n→ Caused by: ${cause.message}`,
  );
}

/** The C++ converter could not turn a JS value into the declared Kotlin type (never reaches Kotlin). */
function notConvertible(fn: string, value: unknown, why: string): CodedError {
  return new CodedError(
    'ERR_UNEXPECTED',
    `[${fn}] Cannot convert '${describeValue(value)}' to a Kotlin type. ${why}`,
  );
}

/** Runs a synchronous native function: its errors are thrown as CodedErrors. */
function callSync<T>(fn: string, body: () => T): T {
  try {
    return body();
  } catch (e) {
    throw toJs(fn, e);
  }
}

/** Runs an asynchronous native function: every error, conversions included, rejects the promise. */
async function callAsync<T>(fn: string, body: () => T): Promise<T> {
  await Promise.resolve();
  try {
    return body();
  } catch (e) {
    throw toJs(fn, e);
  }
}

function toJs(fn: string, e: unknown): unknown {
  if (e instanceof CodedError) return e;
  if (e instanceof NativeException) return rejected(fn, e);
  return e;
}

// ---------------------------------------------------------------------------------------------------------
// Argument conversion, by the declared Kotlin type.

function checkCount(fn: string, args: readonly unknown[], expected: number, required: number): void {
  if (args.length > expected) {
    throw new CodedError(
      'ERR_INVALID_ARGS_NUMBER',
      `Received ${args.length} arguments, but ${expected} was expected`,
    );
  }
  if (args.length < required) {
    const message =
      required < expected
        ? `Received ${args.length} arguments, but ${expected} was expected and at least ${required} is required`
        : `Received ${args.length} arguments, but ${expected} was expected`;
    throw rejected(fn, new NativeException('ERR_INVALID_ARGS_NUMBER', message));
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * android.util.Base64.decode: characters outside the alphabet are skipped; a lone trailing character or
 * padding in the wrong place is "bad base-64" (an IllegalArgumentException, which the bridge reports as an
 * unexpected exception).
 */
function androidBase64Decode(text: string): Uint8Array {
  const bad = () => unexpected('java.lang.IllegalArgumentException: bad base-64');
  const values: number[] = [];
  let padding = 0;
  for (const ch of text) {
    if (ch === '=') {
      padding += 1;
      continue;
    }
    const v = BASE64.indexOf(ch);
    if (v < 0) continue;
    if (padding > 0) throw bad();
    values.push(v);
  }
  const rest = values.length % 4;
  if (rest === 1) throw bad();
  if (padding > 0 && (padding !== (4 - rest) % 4 || rest === 0)) throw bad();
  const out: number[] = [];
  for (let i = 0; i + 1 < values.length; i += 4) {
    const [a, b, c, d] = [values[i], values[i + 1], values[i + 2], values[i + 3]];
    out.push(((a << 2) | (b >> 4)) & 0xff);
    if (c !== undefined) out.push(((b << 4) | (c >> 2)) & 0xff);
    if (d !== undefined) out.push(((c << 6) | d) & 0xff);
  }
  return Uint8Array.from(out);
}

/** `ByteArray`: only a Uint8Array crosses the bridge as one. */
function byteArray(fn: string, value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (typeof value === 'object' && value !== null) {
    throw notConvertible(fn, value, 'Object is not a Uint8Array');
  }
  throw notConvertible(fn, value, `Value is ${kindOf(value)}, expected an Object`);
}

/** `Either<ByteArray, String>` (BinaryInput): bytes as they are, a string as Base64. */
function binaryInput(fn: string, value: unknown): Uint8Array {
  if (typeof value === 'string') return androidBase64Decode(value);
  if (value instanceof Uint8Array) return new Uint8Array(value);
  throw notConvertible(fn, value, `Cannot convert '${describeValue(value)}' to a Kotlin type.`);
}

/**
 * An enum parameter. Its values cross the bridge as strings (KeyEncoding, DataFormat) or numbers (KeySize):
 * a value of another JS type is refused by the C++ converter, an unknown value by Kotlin's enum converter.
 */
function enumValue<T extends string | number>(
  fn: string,
  index: number,
  enumName: string,
  constants: Record<string, T>,
  value: unknown,
  nullable: boolean,
): T | undefined {
  if (nullable && (value === undefined || value === null)) return undefined;
  const jsType = typeof Object.values(constants)[0];
  if (typeof value !== jsType) {
    throw notConvertible(
      fn,
      value,
      `Value is ${kindOf(value)}, expected a ${jsType === 'string' ? 'String' : 'Number'}`,
    );
  }
  const found = Object.values(constants).find((v) => v === value);
  if (found !== undefined) return found;
  const names = Object.keys(constants)
    .map((n) => `'${n}'`)
    .join(', ');
  throw rejected(
    fn,
    argumentCast(
      index,
      `${enumName}${nullable ? '?' : ''}`,
      typeof value === 'string' ? 'class java.lang.String' : 'class java.lang.Double',
      new NativeException(
        'ERR_ENUM_NO_SUCH_VALUE',
        `'${String(value)}' is not present in ${enumName} enum, it must be one of: ${names}`,
      ),
    ),
  );
}

const KEY_SIZE = { AES128: 128, AES192: 192, AES256: 256 } as const;
const KEY_ENCODING = { BASE64: 'base64', HEX: 'hex' } as const;
const DATA_FORMAT = { BYTES: 'bytes', BASE64: 'base64' } as const;
type DataFormat = (typeof DATA_FORMAT)[keyof typeof DATA_FORMAT];

/** A record argument: an object (or null/undefined when the parameter is nullable); unknown fields are ignored. */
function record(
  fn: string,
  index: number,
  type: string,
  value: unknown,
): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) {
    throw notConvertible(fn, value, `Cannot create a record of the type: '${type}'.`);
  }
  return value as Record<string, unknown>;
}

function fieldError(fn: string, index: number, type: string, field: string, fieldType: string): CodedError {
  return rejected(
    fn,
    argumentCast(
      index,
      `${type}?`,
      'class expo.modules.kotlin.jni.JavaScriptObject',
      unexpected(`Cannot cast value for field '${field}' ('${fieldType}') in record '${type}'.`),
    ),
  );
}

function intField(
  fn: string,
  index: number,
  type: string,
  rec: Record<string, unknown>,
  field: string,
): number | undefined {
  const v = rec[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw fieldError(fn, index, type, field, 'kotlin.Int');
  return Math.trunc(v);
}

function binaryField(
  fn: string,
  index: number,
  type: string,
  rec: Record<string, unknown>,
  field: string,
): Uint8Array | undefined {
  const v = rec[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return androidBase64Decode(v);
  if (v instanceof Uint8Array) return new Uint8Array(v);
  throw fieldError(
    fn,
    index,
    type,
    field,
    'expo.modules.kotlin.types.Either<kotlin.ByteArray, kotlin.String>?',
  );
}

function formatField(
  fn: string,
  index: number,
  type: string,
  rec: Record<string, unknown>,
  field: string,
): DataFormat | undefined {
  const v = rec[field];
  if (v === undefined || v === null) return undefined;
  if (v !== 'bytes' && v !== 'base64')
    throw fieldError(fn, index, type, field, 'expo.modules.crypto.aes.enums.DataFormat');
  return v;
}

function formatted(bytes: Uint8Array, format: DataFormat | undefined): Uint8Array | string {
  return format === 'base64' ? Buffer.from(bytes).toString('base64') : new Uint8Array(bytes);
}

// ---------------------------------------------------------------------------------------------------------
// Shared objects

const MADE_HERE = Symbol('made by the native module');

function released(): NativeException {
  return new NativeException(
    'ERR_USING_RELEASED_SHARED_OBJECT',
    'Cannot use shared object that was already released',
  );
}

/** A shared-object parameter: only an object this module made, not yet released. */
function sharedObject<T extends { released: boolean }>(
  fn: string,
  index: number,
  cls: abstract new (...args: never[]) => T,
  value: unknown,
): T {
  if (typeof value !== 'object' || value === null) {
    throw notConvertible(fn, value, `Value is ${kindOf(value)}, expected an Object`);
  }
  if (!(value instanceof cls)) {
    const cause =
      value instanceof EncryptionKey || value instanceof SealedData
        ? new NativeException(
            'ERR_INVALID_SHARED_OBJECT_TYPE',
            `Cannot convert provided JavaScriptObject to the '${cls.name}', because the native type doesn't match`,
          )
        : new NativeException(
            'ERR_INVALID_SHARED_OBJECT_ID',
            "Cannot convert provided JavaScriptObject to the SharedObject, because it doesn't contain valid id",
          );
    throw rejected(fn, argumentCast(index, cls.name, describeValue(value), cause));
  }
  if (value.released) throw rejected(fn, released());
  return value;
}

class EncryptionKey {
  released = false;
  readonly #bytes: Uint8Array;

  constructor(token?: unknown, bytes?: Uint8Array) {
    if (token !== MADE_HERE || !bytes) {
      throw new CodedError('ERR_ILLEGAL_ARGUMENT', 'EncryptionKey constructor cannot be used directly');
    }
    if (![16, 24, 32].includes(bytes.length)) {
      throw legacy(`EncryptionKey cannot be created from bytes of length '${bytes.length}'`);
    }
    this.#bytes = new Uint8Array(bytes);
  }

  /** `StaticAsyncFunction("generate") { size: KeySize? -> }` */
  static generate(...args: unknown[]): Promise<EncryptionKey> {
    const fn = 'EncryptionKey.generate';
    return callAsync(fn, () => {
      checkCount(fn, args, 1, 0);
      const bits = enumValue(fn, 0, 'KeySize', KEY_SIZE, args[0], true) ?? 256;
      return new EncryptionKey(MADE_HERE, new Uint8Array(randomBytes(bits / 8)));
    });
  }

  /** `StaticAsyncFunction("import") { input: Either<ByteArray, String>, encoding: KeyEncoding? -> }` */
  static import(...args: unknown[]): Promise<EncryptionKey> {
    const fn = 'EncryptionKey.import';
    return callAsync(fn, () => {
      checkCount(fn, args, 2, 1);
      const input = args[0];
      if (typeof input !== 'string' && !(input instanceof Uint8Array)) {
        throw notConvertible(fn, input, `Cannot convert '${describeValue(input)}' to a Kotlin type.`);
      }
      const encoding = enumValue(fn, 1, 'KeyEncoding', KEY_ENCODING, args[1], true);
      let bytes: Uint8Array;
      if (input instanceof Uint8Array) bytes = new Uint8Array(input);
      else if (encoding === undefined) throw legacy("'encoding' argument must be provided for string input");
      else if (encoding === 'base64') bytes = androidBase64Decode(input);
      else bytes = hexBytes(input);
      return new EncryptionKey(MADE_HERE, bytes);
    });
  }

  /** `Property("size")`: the KeySize's bit count. */
  get size(): number {
    if (this.released) throw rejected('EncryptionKey.size', released());
    return this.#bytes.length * 8;
  }

  bytes(...args: unknown[]): Promise<Uint8Array> {
    const fn = 'EncryptionKey.bytes';
    return callAsync(fn, () => {
      checkCount(fn, args, 0, 0);
      sharedObject(fn, 0, EncryptionKey, this);
      return new Uint8Array(this.#bytes);
    });
  }

  /** `AsyncFunction("encoded") { key: EncryptionKey, encoding: KeyEncoding -> }`: the encoding is required. */
  encoded(...args: unknown[]): Promise<string> {
    const fn = 'EncryptionKey.encoded';
    return callAsync(fn, () => {
      // The owner counts as the first argument.
      checkCount(fn, [this, ...args], 2, 2);
      sharedObject(fn, 0, EncryptionKey, this);
      const encoding = enumValue(fn, 1, 'KeyEncoding', KEY_ENCODING, args[0], false);
      return encoding === 'hex'
        ? Buffer.from(this.#bytes).toString('hex')
        : Buffer.from(this.#bytes).toString('base64');
    });
  }

  release(): void {
    this.released = true;
  }

  /** The key's bytes, for the cipher below. */
  static material(key: EncryptionKey): Uint8Array {
    return key.#bytes;
  }
}

/** `hexToByteArray(HexFormat.Default)` after `lowercase().substringAfter("0x")`. */
function hexBytes(text: string): Uint8Array {
  const lower = text.toLowerCase();
  const at = lower.indexOf('0x');
  const hex = at >= 0 ? lower.slice(at + 2) : lower;
  if (hex.length % 2 !== 0 || !/^[0-9a-f]*$/.test(hex)) {
    throw unexpected(`java.lang.NumberFormatException: Expected a hexadecimal digit string of even length`);
  }
  return Uint8Array.from(Buffer.from(hex, 'hex'));
}

interface SealedDataConfig {
  ivLength: number;
  tagLength: number;
}

/** IV || ciphertext || tag in one piece, with the IV and tag lengths it was made with. */
class SealedData {
  released = false;
  readonly #config: SealedDataConfig;
  readonly #content: Uint8Array;

  constructor(token?: unknown, config?: SealedDataConfig, content?: Uint8Array) {
    if (token !== MADE_HERE || !config || !content) {
      throw new CodedError('ERR_ILLEGAL_ARGUMENT', 'SealedData constructor cannot be used directly');
    }
    if (content.length < config.ivLength + config.tagLength) throw legacy('Invalid SealedData config');
    this.#config = config;
    this.#content = content;
  }

  /** `StaticFunction("fromCombined") { combined: ByteArray, config: SealedDataConfig? -> }` */
  static fromCombined(...args: unknown[]): SealedData {
    const fn = 'SealedData.fromCombined';
    return callSync(fn, () => {
      checkCount(fn, args, 2, 1);
      const combined = byteArray(fn, args[0]);
      const rec = record(fn, 1, 'SealedDataConfig', args[1]);
      const config = {
        ivLength: (rec && intField(fn, 1, 'SealedDataConfig', rec, 'ivLength')) ?? DEFAULT_IV_SIZE,
        tagLength: (rec && intField(fn, 1, 'SealedDataConfig', rec, 'tagLength')) ?? DEFAULT_TAG_SIZE,
      };
      return new SealedData(MADE_HERE, config, combined);
    });
  }

  /** `StaticFunction("fromParts") { iv: BinaryInput, ciphertext: BinaryInput, tag: Either<ByteArray, Int>? -> }` */
  static fromParts(...args: unknown[]): SealedData {
    const fn = 'SealedData.fromParts';
    return callSync(fn, () => {
      checkCount(fn, args, 3, 2);
      const iv = binaryInput(fn, args[0]);
      const ciphertext = binaryInput(fn, args[1]);
      const tag = args[2];
      if (tag === undefined || tag === null) {
        return new SealedData(
          MADE_HERE,
          { ivLength: iv.length, tagLength: DEFAULT_TAG_SIZE },
          concat(iv, ciphertext),
        );
      }
      if (typeof tag === 'number') {
        return new SealedData(
          MADE_HERE,
          { ivLength: iv.length, tagLength: Math.trunc(tag) },
          concat(iv, ciphertext),
        );
      }
      if (tag instanceof Uint8Array) {
        return new SealedData(
          MADE_HERE,
          { ivLength: iv.length, tagLength: tag.length },
          concat(iv, ciphertext, tag),
        );
      }
      throw notConvertible(fn, tag, `Cannot convert '${describeValue(tag)}' to a Kotlin type.`);
    });
  }

  get combinedSize(): number {
    return this.#content.length;
  }
  get ivSize(): number {
    return this.#config.ivLength;
  }
  get tagSize(): number {
    return this.#config.tagLength;
  }

  private part(fn: string, args: readonly unknown[], pick: () => Uint8Array): Promise<Uint8Array | string> {
    return callAsync(fn, () => {
      checkCount(fn, args, 1, 0);
      sharedObject(fn, 0, SealedData, this);
      const format = enumValue(fn, 1, 'DataFormat', DATA_FORMAT, args[0], true);
      return formatted(pick(), format);
    });
  }

  iv(...args: unknown[]): Promise<Uint8Array | string> {
    return this.part('SealedData.iv', args, () => this.#content.slice(0, this.ivSize));
  }
  tag(...args: unknown[]): Promise<Uint8Array | string> {
    return this.part('SealedData.tag', args, () => this.#content.slice(this.#content.length - this.tagSize));
  }
  combined(...args: unknown[]): Promise<Uint8Array | string> {
    return this.part('SealedData.combined', args, () => new Uint8Array(this.#content));
  }

  /** `options: CiphertextOptions?` with the fields `includeTag` and `outputFormat` (not `encoding`). */
  ciphertext(...args: unknown[]): Promise<Uint8Array | string> {
    const fn = 'SealedData.ciphertext';
    return callAsync(fn, () => {
      checkCount(fn, args, 1, 0);
      sharedObject(fn, 0, SealedData, this);
      const rec = record(fn, 1, 'CiphertextOptions', args[0]);
      let includeTag = false;
      if (rec && rec.includeTag !== undefined && rec.includeTag !== null) {
        if (typeof rec.includeTag !== 'boolean')
          throw fieldError(fn, 1, 'CiphertextOptions', 'includeTag', 'kotlin.Boolean');
        includeTag = rec.includeTag;
      }
      const format = (rec && formatField(fn, 1, 'CiphertextOptions', rec, 'outputFormat')) ?? 'bytes';
      const end = this.#content.length - (includeTag ? 0 : this.tagSize);
      return formatted(this.#content.slice(this.ivSize, end), format);
    });
  }

  release(): void {
    this.released = true;
  }

  static parts(data: SealedData): { iv: Uint8Array; body: Uint8Array; tag: Uint8Array } {
    const content = data.#content;
    const { ivLength, tagLength } = data.#config;
    return {
      iv: content.slice(0, ivLength),
      body: content.slice(ivLength, content.length - tagLength),
      tag: content.slice(content.length - tagLength),
    };
  }

  static make(iv: Uint8Array, body: Uint8Array, tag: Uint8Array): SealedData {
    return new SealedData(MADE_HERE, { ivLength: iv.length, tagLength: tag.length }, concat(iv, body, tag));
  }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(Buffer.concat(parts));
}

function gcm(key: Uint8Array): CipherGCMTypes {
  return `aes-${key.length * 8}-gcm` as CipherGCMTypes;
}

/** Node's AES-GCM accepts these tag lengths, as Conscrypt does. */
const TAG_LENGTHS = [4, 8, 12, 13, 14, 15, 16];

/** `encrypt(plaintext: BinaryInput, key: EncryptionKey, options: EncryptOptions?)` */
function encryptAsync(...args: unknown[]): Promise<SealedData> {
  const fn = `${MODULE}.encryptAsync`;
  return callAsync(fn, () => {
    checkCount(fn, args, 3, 2);
    const plaintext = binaryInput(fn, args[0]);
    const key = sharedObject(fn, 1, EncryptionKey, args[1]);
    const rec = record(fn, 2, 'EncryptOptions', args[2]);
    let iv: Uint8Array = new Uint8Array(randomBytes(DEFAULT_IV_SIZE));
    let tagLength = DEFAULT_TAG_SIZE;
    let aad: Uint8Array | undefined;
    if (rec) {
      const nonce = rec.nonce;
      if (typeof nonce === 'number') iv = new Uint8Array(randomBytes(Math.max(0, Math.trunc(nonce))));
      else if (typeof nonce === 'string') iv = androidBase64Decode(nonce);
      else if (nonce instanceof Uint8Array) iv = new Uint8Array(nonce);
      else if (nonce !== undefined && nonce !== null) {
        throw fieldError(fn, 2, 'EncryptOptions', 'nonce', 'EitherOfThree<String, ByteArray, Int>?');
      }
      tagLength = intField(fn, 2, 'EncryptOptions', rec, 'tagLength') ?? DEFAULT_TAG_SIZE;
      aad = binaryField(fn, 2, 'EncryptOptions', rec, 'additionalData');
    }
    try {
      if (iv.length === 0) throw new Error('IV must not be empty');
      if (!TAG_LENGTHS.includes(tagLength)) throw new Error(`Unsupported tag length: ${tagLength * 8} bits`);
      const cipher = createCipheriv(gcm(EncryptionKey.material(key)), EncryptionKey.material(key), iv, {
        authTagLength: tagLength,
      });
      if (aad) cipher.setAAD(aad);
      const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
      return SealedData.make(iv, new Uint8Array(body), new Uint8Array(cipher.getAuthTag()));
    } catch (e) {
      throw legacy(`AES encryption failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}

/** `decrypt(sealedData: SealedData, key: EncryptionKey, options: DecryptOptions?)` */
function decryptAsync(...args: unknown[]): Promise<Uint8Array | string> {
  const fn = `${MODULE}.decryptAsync`;
  return callAsync(fn, () => {
    checkCount(fn, args, 3, 2);
    const sealed = sharedObject(fn, 0, SealedData, args[0]);
    const key = sharedObject(fn, 1, EncryptionKey, args[1]);
    const rec = record(fn, 2, 'DecryptOptions', args[2]);
    const output = (rec && formatField(fn, 2, 'DecryptOptions', rec, 'output')) ?? 'bytes';
    const aad = rec && binaryField(fn, 2, 'DecryptOptions', rec, 'additionalData');
    const failure = nextDecryptFailure.shift();
    if (failure) throw failure;
    const { iv, body, tag } = SealedData.parts(sealed);
    try {
      if (iv.length === 0) throw new Error('IV must not be empty');
      if (!TAG_LENGTHS.includes(tag.length))
        throw new Error(`Unsupported tag length: ${tag.length * 8} bits`);
      const material = EncryptionKey.material(key);
      const decipher = createDecipheriv(gcm(material), material, iv, { authTagLength: tag.length });
      if (aad) decipher.setAAD(aad);
      decipher.setAuthTag(tag);
      let plain: Buffer;
      try {
        plain = Buffer.concat([decipher.update(body), decipher.final()]);
      } catch {
        throw new Error(BAD_TAG_MESSAGE);
      }
      return formatted(new Uint8Array(plain), output);
    } catch (e) {
      throw legacy(`AES decryption failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Switches for tests

const nextDecryptFailure: CodedError[] = [];

export const expoCryptoDevice = {
  /**
   * The next `decryptAsync` call is refused before the cipher runs, as the bridge refuses a call whose
   * arguments it cannot convert (an UnexpectedException, not DecryptionFailed).
   */
  refuseNextDecrypt(): void {
    nextDecryptFailure.push(notConvertible('decryptAsync', {}, 'Cannot convert the shared object.'));
  },
  reset(): void {
    nextDecryptFailure.length = 0;
  },
};

/** What `requireNativeModule('ExpoCryptoAES')` gives on the phone. */
export const ExpoCryptoAES = {
  EncryptionKey,
  SealedData,
  encryptAsync,
  decryptAsync,
};

/** The module object for `jest.mock('expo-crypto/build/aes/ExpoCryptoAES', ...)`. */
export const expoCryptoAesModule = { __esModule: true, default: ExpoCryptoAES };
