// Android source followed: @react-native-firebase/app 26.4.0, @react-native-firebase/crashlytics 26.4.0
/**
 * A strict fake of React Native Firebase's Android TurboModules for the app and Crashlytics
 * ("NativeRNFBTurboApp", "NativeRNFBTurboCrashlytics"), what the libraries' JS gets from React Native's
 * TurboModuleRegistry (node_modules/@react-native-firebase/app/lib/internal/nativeModuleAndroidIos.ts), so that
 * their JS (the app registry, FirebaseModule, the Crashlytics module, its global error handler and
 * `recordError` with stacktrace-js) runs on top. Every other TurboModule name goes to React Native's own
 * registry:
 *
 *   jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
 *     jest.requireActual('<relative path>/test/fakes/react_native_firebase').turboModuleRegistryWithFirebase(),
 *   );
 *
 * It follows:
 * - @react-native-firebase/app, android/src/reactnative/java/io/invertase/firebase/app/NativeRNFBTurboApp.java
 *   and common/RCTConvertFirebase.java: the constant NATIVE_FIREBASE_APPS lists the apps initialised natively,
 *   which is the default app "[DEFAULT]" only when the build had a google-services.json (the Google services
 *   Gradle plugin turns it into the resources FirebaseInitProvider reads); FIREBASE_RAW_JSON is firebase.json;
 * - @react-native-firebase/crashlytics, android/src/main/java/io/invertase/firebase/crashlytics/:
 *   NativeRNFBTurboCrashlytics.java: the constants `isCrashlyticsCollectionEnabled` … are read when the module
 *   is created; `setCrashlyticsCollectionEnabled(boolean)` stores the flag in RNFB's preferences (kept across
 *   restarts); `recordErrorPromise(ReadableMap)` records a JavaScriptError (or UnhandledPromiseRejection) with
 *   the map's `message` and one stack element per `frames` entry (`fn`, `file`) only while collection is
 *   enabled at that moment, and `frames` missing throws a NullPointerException; without a Firebase app
 *   FirebaseCrashlytics.getInstance() throws IllegalStateException;
 *   ReactNativeFirebaseCrashlyticsInitProvider.java: collection is enabled from RNFB's preferences, else
 *   firebase.json, else the manifest's meta-data (the app sets none), else true, and always off in a debug build unless
 *   firebase.json sets `crashlytics_debug_enabled` (the Firebase SDK's own flag, for native crashes, is set
 *   from it once, when the process starts; native crashes are not modelled);
 *   the generated TurboModule base class under generated/java: the argument types (boolean, ReadableMap,
 *   String).
 *
 * The build, RNFB's preferences and the reports the Firebase SDK keeps live outside the JS process (see
 * `deviceState`), so they survive `jest.resetModules()`, the test's restart of the process.
 */
import { deviceState, phone } from './react_native_android';

export interface FirebaseBuild {
  /** The build had a google-services.json, so the default Firebase app exists. */
  googleServices: boolean;
  /** A debug build of the app (the libraries' BuildConfig.DEBUG). */
  debugBuild: boolean;
  /** firebase.json's "react-native" section. */
  firebaseJson: Record<string, boolean | string>;
}

export interface CrashReport {
  kind: 'JavaScriptError' | 'UnhandledPromiseRejection';
  message: string;
  frames: { fn: string; file: string }[];
}

interface FirebaseDevice {
  build: FirebaseBuild;
  /** RNFB's SharedPreferences ("io.invertase.firebase"). */
  preferences: Map<string, boolean>;
  reports: CrashReport[];
}

const KEY_AUTO_COLLECTION = 'crashlytics_auto_collection_enabled';
const KEY_DEBUG_ENABLED = 'crashlytics_debug_enabled';
const KEY_ERROR_GENERATION = 'crashlytics_is_error_generation_on_js_crash_enabled';
const KEY_HANDLER_CHAINING = 'crashlytics_javascript_exception_handler_chaining_enabled';

const PROJECT_OPTIONS = {
  apiKey: 'AIzaFakeFakeFakeFakeFakeFakeFakeFakeFake',
  appId: '1:000000000000:android:0000000000000000000000',
  projectId: 'orvalle-placeholder',
  databaseURL: null,
  measurementId: null,
  messagingSenderId: '000000000000',
  storageBucket: 'orvalle-placeholder.appspot.com',
};

function freshDevice(build: Partial<FirebaseBuild>): FirebaseDevice {
  return {
    build: { googleServices: true, debugBuild: false, firebaseJson: {}, ...build },
    preferences: new Map(),
    reports: [],
  };
}

const device = () =>
  deviceState<{ current: FirebaseDevice }>('react-native-firebase', () => ({ current: freshDevice({}) }))
    .current;

/** ReactNativeFirebaseCrashlyticsInitProvider.isCrashlyticsCollectionEnabled() */
function collectionSetting(): boolean {
  const d = device();
  const json = d.build.firebaseJson;
  let enabled: boolean;
  if (d.preferences.has(KEY_AUTO_COLLECTION)) enabled = d.preferences.get(KEY_AUTO_COLLECTION) ?? true;
  else if (typeof json[KEY_AUTO_COLLECTION] === 'boolean') enabled = json[KEY_AUTO_COLLECTION] as boolean;
  else enabled = true;
  if (d.build.debugBuild && json[KEY_DEBUG_ENABLED] !== true) enabled = false;
  return enabled;
}

function jsonFlag(key: string): boolean {
  const value = device().build.firebaseJson[key];
  return typeof value === 'boolean' ? value : true;
}

/** The Firebase project of the build and what Crashlytics kept, as the test sets and reads them. */
export const firebase = {
  /** A new install of a build; forgets the preferences and the reports. */
  reset(build: Partial<FirebaseBuild> = {}): void {
    deviceState<{ current: FirebaseDevice }>('react-native-firebase', () => ({
      current: freshDevice(build),
    })).current = freshDevice(build);
  },

  get hasDefaultApp(): boolean {
    return device().build.googleServices;
  },

  /** The reports Crashlytics recorded, in order. */
  get reports(): readonly CrashReport[] {
    return device().reports;
  },

  /** RNFB's stored collection flag, or undefined when the app never set one. */
  get storedCollectionFlag(): boolean | undefined {
    return device().preferences.get(KEY_AUTO_COLLECTION);
  },
};

/** A Java exception thrown by a TurboModule's promise method, as React Native rejects with it. */
function javaRejection(className: string, message: string): Error {
  return Object.assign(new Error(message), { code: 'EUNSPECIFIED', nativeStackAndroid: [], className });
}

/** TurboModule argument conversion: a JS value of the wrong type never reaches the Java method. */
function expectArgument(
  method: string,
  index: number,
  value: unknown,
  type: 'boolean' | 'object' | 'string',
) {
  const ok =
    type === 'object'
      ? typeof value === 'object' && value !== null && !Array.isArray(value)
      : typeof value === type;
  if (!ok) {
    throw new TypeError(
      `Exception in HostFunction: Expected argument ${index} of method "${method}" to be a ${type}, but got ${value === null ? 'null' : typeof value}`,
    );
  }
}

function requireDefaultApp(): void {
  if (!device().build.googleServices) {
    throw javaRejection(
      'java.lang.IllegalStateException',
      `Default FirebaseApp is not initialized in this process ${'jp.orvalle.app'}. Make sure to call FirebaseApp.initializeApp(Context) first.`,
    );
  }
}

function neverAnswers<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** recordJavaScriptError: the map as NativeRNFBTurboCrashlytics reads it. */
function recordJavaScriptError(map: Record<string, unknown>): void {
  requireDefaultApp();
  const message = typeof map.message === 'string' ? map.message : null;
  const frames = map.frames;
  if (!Array.isArray(frames)) throw javaRejection('java.lang.NullPointerException', 'frames');
  if (typeof map.isUnhandledRejection !== 'boolean') {
    throw javaRejection('com.facebook.react.bridge.NoSuchKeyException', 'isUnhandledRejection');
  }
  device().reports.push({
    kind: map.isUnhandledRejection ? 'UnhandledPromiseRejection' : 'JavaScriptError',
    message: message ?? 'null',
    frames: frames.map((frame: unknown) => {
      if (typeof frame !== 'object' || frame === null)
        throw javaRejection('java.lang.NullPointerException', 'frame');
      const { fn, file } = frame as Record<string, unknown>;
      return { fn: typeof fn === 'string' ? fn : 'null', file: typeof file === 'string' ? file : 'null' };
    }),
  });
}

function notFaked(module: string, method: string) {
  return () => {
    throw new Error(`${module}.${method} is not faked`);
  };
}

/** The NativeRNFBTurboApp TurboModule of the running process. */
function fakeAppModule() {
  const processId = phone.processId;
  const d = device();
  return {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: d.build.googleServices
        ? [
            {
              appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
              options: { ...PROJECT_OPTIONS },
            },
          ]
        : [],
      FIREBASE_RAW_JSON: JSON.stringify(d.build.firebaseJson),
    }),
    initializeApp: notFaked('NativeRNFBTurboApp', 'initializeApp'),
    deleteApp: notFaked('NativeRNFBTurboApp', 'deleteApp'),
    setAutomaticDataCollectionEnabled: notFaked('NativeRNFBTurboApp', 'setAutomaticDataCollectionEnabled'),
    eventsNotifyReady: notFaked('NativeRNFBTurboApp', 'eventsNotifyReady'),
    eventsAddListener: notFaked('NativeRNFBTurboApp', 'eventsAddListener'),
    eventsRemoveListener: notFaked('NativeRNFBTurboApp', 'eventsRemoveListener'),
    addListener: notFaked('NativeRNFBTurboApp', 'addListener'),
    removeListeners: notFaked('NativeRNFBTurboApp', 'removeListeners'),
    processId,
  };
}

/** The NativeRNFBTurboCrashlytics TurboModule of the running process. */
function fakeCrashlyticsModule() {
  const processId = phone.processId;
  const alive = () => phone.processId === processId;
  const logs: string[] = [];

  return {
    getConstants: () => ({
      isCrashlyticsCollectionEnabled: collectionSetting(),
      isErrorGenerationOnJSCrashEnabled:
        device().preferences.get(KEY_ERROR_GENERATION) ?? jsonFlag(KEY_ERROR_GENERATION),
      isCrashlyticsJavascriptExceptionHandlerChainingEnabled:
        device().preferences.get(KEY_HANDLER_CHAINING) ?? jsonFlag(KEY_HANDLER_CHAINING),
    }),

    setCrashlyticsCollectionEnabled(enabled: boolean): Promise<null> {
      expectArgument('setCrashlyticsCollectionEnabled', 0, enabled, 'boolean');
      if (!alive()) return neverAnswers();
      device().preferences.set(KEY_AUTO_COLLECTION, enabled);
      return Promise.resolve(null);
    },

    recordErrorPromise(jsErrorMap: Record<string, unknown>): Promise<null> {
      expectArgument('recordErrorPromise', 0, jsErrorMap, 'object');
      if (!alive()) return neverAnswers();
      try {
        if (collectionSetting()) recordJavaScriptError(jsErrorMap);
      } catch (e) {
        return Promise.reject(e);
      }
      return Promise.resolve(null);
    },

    recordError(jsErrorMap: Record<string, unknown>): void {
      expectArgument('recordError', 0, jsErrorMap, 'object');
      if (alive() && collectionSetting()) recordJavaScriptError(jsErrorMap);
    },

    logPromise(message: string): Promise<null> {
      expectArgument('logPromise', 0, message, 'string');
      if (!alive()) return neverAnswers();
      if (collectionSetting()) {
        requireDefaultApp();
        logs.push(message);
      }
      return Promise.resolve(null);
    },

    log(message: string): void {
      expectArgument('log', 0, message, 'string');
      if (alive() && collectionSetting()) {
        requireDefaultApp();
        logs.push(message);
      }
    },

    setAttribute(key: string, value: string): Promise<null> {
      expectArgument('setAttribute', 0, key, 'string');
      expectArgument('setAttribute', 1, value, 'string');
      return Promise.resolve(null);
    },

    crashWithStackPromise: notFaked('NativeRNFBTurboCrashlytics', 'crashWithStackPromise'),
    crash: notFaked('NativeRNFBTurboCrashlytics', 'crash'),
    checkForUnsentReports: notFaked('NativeRNFBTurboCrashlytics', 'checkForUnsentReports'),
    deleteUnsentReports: notFaked('NativeRNFBTurboCrashlytics', 'deleteUnsentReports'),
    didCrashOnPreviousExecution: notFaked('NativeRNFBTurboCrashlytics', 'didCrashOnPreviousExecution'),
    sendUnsentReports: notFaked('NativeRNFBTurboCrashlytics', 'sendUnsentReports'),
    setAttributes: notFaked('NativeRNFBTurboCrashlytics', 'setAttributes'),
    setUserId: notFaked('NativeRNFBTurboCrashlytics', 'setUserId'),
  };
}

type Registry = { get(name: string): unknown; getEnforcing(name: string): unknown };

/**
 * React Native's TurboModuleRegistry of the process whose JS is being loaded, with React Native Firebase's
 * modules faked. A TurboModule is created once per process, on first use.
 */
export function turboModuleRegistryWithFirebase(): Registry {
  const actual = jest.requireActual<Registry>('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const made = new Map<string, unknown>();
  const fakes: Record<string, () => unknown> = {
    NativeRNFBTurboApp: fakeAppModule,
    NativeRNFBTurboCrashlytics: fakeCrashlyticsModule,
  };
  const lookup = (name: string) => {
    const make = fakes[name];
    if (!make) return undefined;
    if (phone.processId === undefined) throw new Error('the app has no running process');
    if (!made.has(name)) made.set(name, make());
    return made.get(name);
  };
  return {
    get: (name: string) => lookup(name) ?? actual.get(name),
    getEnforcing: (name: string) => lookup(name) ?? actual.getEnforcing(name),
  };
}
