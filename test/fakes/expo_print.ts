// Android source followed: expo-print 57.0.2
// Its Android source is the same as 56.0.4's.
/**
 * A strict fake of expo-print's native module on Android ("ExpoPrint"), what the library's JS
 * (node_modules/expo-print/build/ExponentPrint.js, Print.js) gets from `requireNativeModule`, so that its JS
 * (the "Another print request is already in progress" rule of `printAsync`) runs on top:
 *
 *   jest.mock('expo-print/build/ExponentPrint', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/expo_print').fakePrintModule(),
 *   }));
 *
 * It follows, under node_modules/expo-print/android/src/main/java/expo/modules/print/:
 * - PrintModule.kt: `print(options: PrintOptions)` with a `uri` (no `html`) builds a PrintDocumentAdapter for
 *   the uri and hands it to the activity's PrintManager under the job name "Printing", then completes: the
 *   call answers as soon as the dialog shows, not when anything is printed. Without an activity
 *   (`appContext.throwingActivity`) it fails with UnexpectedPrintException. `html` goes through a WebView
 *   (PrintPDFRenderTask.kt), which is not modelled, nor is `printToFileAsync`;
 * - PrintOptions.kt: the record's fields and their Kotlin types (html, uri, orientation: String?; width,
 *   height, textZoom: Int?; base64: Boolean); a field of another type fails the conversion;
 * - PrintDocumentAdapter.kt: the document's name is the uri's last path segment (`Uri.lastPathSegment`, the
 *   whole uri when it has none); `onWrite`, which the print spooler calls while the dialog shows (for the
 *   preview and for the printer), reads the uri then: a valid url (`URLUtil.isValidUrl`: file://, content:,
 *   http(s)://, about:, javascript:) through `URL.openStream`, a `data:…;base64,` URI decoded, anything else
 *   InvalidUriException, no uri NullUriException, a url that cannot be read CannotLoadUriException;
 * - FileUtils.kt (`decodeDataURI`), PrintExceptions.kt (the messages and codes).
 *
 * A document that cannot be read when the spooler calls `onWrite` (a file removed while the dialog is open)
 * makes `printFailed` resume the call's continuation, which completed when the dialog showed, a second time:
 * kotlinx.coroutines throws IllegalStateException ("Already resumed") on the spooler's thread and the app's
 * process goes down. The fake records the crash (`printSpooler.crashes`) and ends the phone's process.
 *
 * What the fake tightens: on the phone a missing or invalid uri shows up only in `onWrite`, after the call
 * has completed, and crashes the app as above; the fake rejects such a call at once with the exception
 * `onWrite` raises, so that a test meets the fault. Reading a
 * document (`PrintJob.write`) happens when the test says the spooler reads it, from the phone's storage of the
 * expo-file-system fake (test/fakes/expo_file_system); content: and http(s) addresses are not modelled.
 */
import { ANDROID_APP_DATA_DIR, androidStorage, kotlinError } from './expo_file_system';
import { phone } from './react_native_android';

/** A print handed to Android's PrintManager: what the dialog shows and what the spooler reads. */
export interface PrintJob {
  /** PrintManager's job name (PrintModule's constant). */
  readonly jobName: string;
  /** The document's name in the dialog (PrintDocumentInfo). */
  readonly documentName: string;
  readonly uri: string;
  readonly mediaSize: 'UNKNOWN_PORTRAIT' | 'UNKNOWN_LANDSCAPE';
  /**
   * The spooler's onWrite: the document's bytes as the adapter reads them now. When the adapter fails, the
   * app crashes (see the header) and this throws the adapter's exception.
   */
  write(): Uint8Array;
}

interface SpoolerState {
  jobs: PrintJob[];
  crashes: string[];
  /** While set, the dialog takes this long to show: `print` completes once it resolves. */
  dialogGate: Promise<void> | undefined;
}

const state: SpoolerState = { jobs: [], crashes: [], dialogGate: undefined };

/** Android's print spooler as the test sees it. */
export const printSpooler = {
  /** Every print handed to the PrintManager, in order. */
  get jobs(): readonly PrintJob[] {
    return state.jobs;
  },
  /** The app's crashes from a document that could not be read, each with the exception `onWrite` met. */
  get crashes(): readonly string[] {
    return state.crashes;
  },
  /** Holds the dialog back (until the promise resolves), or lets it show at once (undefined). */
  set dialogGate(gate: Promise<void> | undefined) {
    state.dialogGate = gate;
  },
  reset(): void {
    state.jobs = [];
    state.crashes = [];
    state.dialogGate = undefined;
  },
};

const CALL = 'ExpoPrint.print';

function fieldCastError(name: string, kotlinType: string, value: unknown): Error {
  return kotlinError(
    'ERR_FIELD_CAST',
    `Cannot cast '${String(value)}' for field '${name}' ('${kotlinType}').`,
    CALL,
  );
}

interface PrintOptions {
  html: string | null;
  uri: string | null;
  orientation: string | null;
}

/** The record conversion of PrintOptions.kt. */
function printOptionsOf(value: unknown): PrintOptions {
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)) {
    throw kotlinError(
      'ERR_ARGUMENT_CAST',
      `The 1st argument cannot be cast to type expo.modules.print.PrintOptions (received ${typeof value})`,
      CALL,
    );
  }
  const record = value as Record<string, unknown>;
  const optional = (name: string, kotlinType: string, ok: (v: unknown) => boolean) => {
    const v = record[name];
    if (v === undefined || v === null) return null;
    if (!ok(v)) throw fieldCastError(name, kotlinType, v);
    return v;
  };
  const isString = (v: unknown) => typeof v === 'string';
  const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
  optional('width', 'kotlin.Int', isInt);
  optional('height', 'kotlin.Int', isInt);
  optional('textZoom', 'kotlin.Int', isInt);
  optional('base64', 'kotlin.Boolean', (v) => typeof v === 'boolean');
  return {
    html: optional('html', 'kotlin.String', isString) as string | null,
    uri: optional('uri', 'kotlin.String', isString) as string | null,
    orientation: optional('orientation', 'kotlin.String', isString) as string | null,
  };
}

/** android.webkit.URLUtil.isValidUrl */
function isValidUrl(uri: string): boolean {
  const lower = uri.toLowerCase();
  return (
    uri.length > 0 &&
    (uri.startsWith('file://') ||
      lower.startsWith('about:') ||
      (uri.length > 6 && lower.startsWith('http://')) ||
      (uri.length > 7 && lower.startsWith('https://')) ||
      lower.startsWith('javascript:') ||
      uri.startsWith('content:'))
  );
}

/** `Uri.parse(uri).lastPathSegment ?: uri` */
function documentNameOf(uri: string): string {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:(.*)$/.exec(uri);
  const rest = m ? m[1] : uri;
  // An opaque uri ("data:…", "mailto:…") has no path segments.
  if (m && !rest.startsWith('/')) return uri;
  let pathPart = rest.replace(/[?#].*$/, '');
  if (pathPart.startsWith('//')) {
    const end = pathPart.indexOf('/', 2);
    pathPart = end < 0 ? '' : pathPart.slice(end);
  }
  const segments = pathPart.split('/').filter((s) => s !== '');
  if (segments.length === 0) return uri;
  try {
    return decodeURIComponent(segments[segments.length - 1]);
  } catch {
    return segments[segments.length - 1];
  }
}

function nullUri(): Error {
  return kotlinError('ERR_NULL_URI', 'Given URI is null', CALL);
}

function invalidUri(): Error {
  // InvalidUriException is raised without its uri, so the message names "null".
  return kotlinError('ERR_INVALID_URI', 'Given URI: null is not valid', CALL);
}

function cannotLoad(uri: string, cause: string): Error {
  return kotlinError(
    'ERR_CANNOT_LOAD_URI',
    `An error occurred while trying to load the following data URI: ${uri}\n→ Caused by: ${cause}`,
    CALL,
  );
}

/** `URL(uri).openStream()` of a file: url in the app's process. */
function readFileUrl(uri: string): Uint8Array {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    throw cannotLoad(uri, `java.net.MalformedURLException: ${uri}`);
  }
  if (url.host !== '') throw cannotLoad(uri, `java.net.UnknownHostException: ${url.host}`);
  const devicePath = decodeURIComponent(url.pathname);
  const own = devicePath === ANDROID_APP_DATA_DIR || devicePath.startsWith(`${ANDROID_APP_DATA_DIR}/`);
  if (!own) {
    throw cannotLoad(uri, `java.io.FileNotFoundException: ${devicePath} (Permission denied)`);
  }
  try {
    return androidStorage.readFile(devicePath);
  } catch {
    throw cannotLoad(uri, `java.io.FileNotFoundException: ${devicePath} (No such file or directory)`);
  }
}

/** PrintDocumentAdapter.onWrite: the document's bytes. */
function readDocument(uri: string): Uint8Array {
  if (isValidUrl(uri)) {
    if (uri.startsWith('file://')) return readFileUrl(uri);
    if (/^(about|javascript):/i.test(uri)) {
      throw cannotLoad(uri, `java.net.MalformedURLException: unknown protocol: ${uri.split(':')[0]}`);
    }
    throw new Error(`expo-print fake: reading ${uri.split(':')[0]} addresses is not modelled`);
  }
  if (uri.startsWith('data:') && uri.includes(';base64,')) {
    const text = uri.slice(uri.indexOf(';base64,') + 8).replace(/[\r\n]/g, '');
    // android.util.Base64.decode throws IllegalArgumentException ("bad base-64") on anything else.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) {
      throw new Error('java.lang.IllegalArgumentException: bad base-64');
    }
    return new Uint8Array(Buffer.from(text, 'base64'));
  }
  throw invalidUri();
}

/** The ExpoPrint native module. */
export function fakePrintModule() {
  return {
    __expo_module_name__: 'ExpoPrint',
    Orientation: { portrait: 'portrait', landscape: 'landscape' },

    async print(options: unknown): Promise<null> {
      const record = printOptionsOf(options);
      if (record.html !== null) throw new Error('expo-print fake: printing HTML is not modelled');
      if (!phone.hasActivity) {
        throw kotlinError(
          'ERR_UNEXPECTED_PRINT',
          'There was an error while trying to print file \n→ Caused by: The current activity is no longer available',
          CALL,
        );
      }
      const { uri } = record;
      // onWrite's checks, raised at the call (see the header).
      if (uri === null) throw nullUri();
      if (!isValidUrl(uri) && !(uri.startsWith('data:') && uri.includes(';base64,'))) throw invalidUri();
      if (state.dialogGate) await state.dialogGate;
      state.jobs.push({
        jobName: 'Printing',
        documentName: documentNameOf(uri),
        uri,
        mediaSize: record.orientation === 'landscape' ? 'UNKNOWN_LANDSCAPE' : 'UNKNOWN_PORTRAIT',
        write: () => {
          try {
            return readDocument(uri);
          } catch (e) {
            state.crashes.push(
              `java.lang.IllegalStateException: Already resumed (after ${(e as Error).message})`,
            );
            phone.record('app crashed: java.lang.IllegalStateException: Already resumed');
            phone.killProcess();
            throw e;
          }
        },
      });
      return null;
    },

    async printToFileAsync(): Promise<never> {
      throw new Error('expo-print fake: printToFileAsync (HTML through a WebView) is not modelled');
    },
  };
}
