// Android source followed: react-native-fbsdk-next 13.4.3
/**
 * A strict fake of react-native-fbsdk-next's Android native modules "FBLoginManager", "FBAccessToken",
 * "FBGraphRequest" and "FBSettings", what the library's JS (node_modules/react-native-fbsdk-next/lib/commonjs:
 * FBLoginManager.js, FBAccessToken.js, FBGraphRequest.js, FBGraphRequestManager.js, FBSettings.js) reads from
 * React Native's `NativeModules` when it loads, so that its JS runs on top:
 *
 *   Object.assign(jest.requireActual('react-native').NativeModules, fakeFacebookNativeModules());
 *   // then load the code that imports 'react-native-fbsdk-next'
 *
 * It follows, under node_modules/react-native-fbsdk-next/android/src/main/java/com/facebook/reactnative/
 * androidsdk/:
 * - FBLoginManagerModule.java: `logInWithPermissions(ReadableArray, Promise)` registers a new callback (a
 *   promise still waiting from an earlier call is never settled) and starts the login through the current
 *   activity; without an activity nothing starts and the promise never settles. Success makes the token the
 *   current one (AccessToken.setCurrentAccessToken) and resolves `{ isCancelled: false, grantedPermissions,
 *   declinedPermissions }`; ReactNativeFacebookSDKCallback.java: a cancel resolves `{ isCancelled: true }`, a
 *   FacebookException rejects with its message;
 * - FBAccessTokenModule.java and Utility.java (`accessTokenToReactMap`): `getCurrentAccessToken(Callback)`
 *   calls back with the token's map or null; the token is kept by the SDK (SharedPreferences) across restarts;
 * - FBGraphRequestModule.java: `start(ReadableArray, int, Callback)` builds each request from its map
 *   (`graphPath`, `config` with `parameters` (each a map whose `string` is the value), `httpMethod` through
 *   HttpMethod.valueOf, `version`, `accessToken`, which needs a current token), runs the batch with the
 *   timeout (negative: IllegalArgumentException), and calls back `(null, { result }, { "<index>": [error,
 *   result] })` with FacebookRequestError's map (`buildFacebookRequestError`) or the answer's JSON;
 * - FBSettingsModule.java: `initializeSDK()` is FacebookSdk.fullyInitialize().
 * React Native's bridge (ReactAndroid/.../bridge/ReadableNativeArray.kt, ReadableNativeMap.kt,
 * ReactCommon/jsi/JSIDynamic.cpp): an array element read as a string is a cast (ClassCastException), a map
 * value of the wrong type is an UnexpectedNativeTypeException, and a function inside an argument arrives as
 * null. An exception inside a @ReactMethod does not reach JS: the app crashes. The fake records each crash in
 * `facebook.crashes` and leaves the call unanswered, so a test checks that list is empty.
 *
 * The Facebook SDK itself (the login dialog and the Graph API) is modelled by `facebook`: the dialog takes the
 * app to the background (the Facebook app or a Custom Tab shows it) and back when the user answers; the Graph
 * API answers `/me` with the fields asked for that the account has and the user granted ("email" needs the
 * email permission), and errors as Graph does. Without the app's Facebook configuration (the config plugin's
 * app ID and client token), the SDK is not initialised and every call crashes with
 * FacebookSdkNotInitializedException.
 */
import { deviceState, phone } from './react_native_android';

export interface FacebookAccount {
  id: string;
  name?: string;
  email?: string;
}

/** What the user does in the login dialog: allows (optionally declining some permissions), cancels, or fails. */
export type LoginDialogAnswer =
  { allow: true; decline?: readonly string[] } | { cancel: true } | { error: string };

/** A FacebookRequestError as FBGraphRequestModule hands it to JS. */
export interface GraphError {
  requestStatusCode: number;
  errorCode: number;
  subErrorCode: number;
  errorType?: string;
  errorMessage?: string;
  exception?: string;
}

interface TokenRecord {
  accessToken: string;
  userID: string;
  permissions: string[];
  declinedPermissions: string[];
}

interface OpenDialog {
  permissions: string[];
  answer(answer: LoginDialogAnswer): void;
}

interface FacebookDevice {
  appConfigured: boolean;
  appId: string;
  account: FacebookAccount;
  currentToken: TokenRecord | null;
  tokensIssued: number;
  dialog: OpenDialog | undefined;
  scripted: LoginDialogAnswer[];
  graphFailure: GraphError | undefined;
  graphHangs: boolean;
  graphRequests: { graphPath: string; parameters: Record<string, string>; timeout: number }[];
  fullyInitialized: boolean;
  crashes: string[];
}

export interface FacebookSetup {
  /** The app's manifest carries the Facebook app ID and client token (the config plugin ran). */
  appConfigured?: boolean;
  account?: FacebookAccount;
}

function fresh(setup: FacebookSetup = {}): FacebookDevice {
  return {
    appConfigured: setup.appConfigured ?? true,
    appId: '481271270000000',
    account: setup.account ?? { id: '10215337762', name: 'Taro Yamada', email: 'taro@orvalle.example' },
    currentToken: null,
    tokensIssued: 0,
    dialog: undefined,
    scripted: [],
    graphFailure: undefined,
    graphHangs: false,
    graphRequests: [],
    fullyInitialized: false,
    crashes: [],
  };
}

const device = () =>
  deviceState<{ current: FacebookDevice }>('facebook-sdk', () => ({ current: fresh() })).current;

/** Native-to-JS messages are asynchronous; they keep their order. */
function toJs(work: () => void): void {
  void Promise.resolve().then(work);
}

function neverAnswers<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** An exception inside a @ReactMethod: the app goes down, the call is never answered. */
function crash<T>(exception: string): Promise<T> {
  device().crashes.push(exception);
  return neverAnswers();
}

const NOT_INITIALIZED =
  'com.facebook.FacebookSdkNotInitializedException: The SDK has not been initialized, make sure to call ' +
  'FacebookSdk.sdkInitialize() first.';

/** What a bridged value is on the Java side, for the cast messages. */
function javaClassOf(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') return 'Double';
  if (typeof value === 'boolean') return 'Boolean';
  if (typeof value === 'string') return 'String';
  if (Array.isArray(value)) return 'ReadableNativeArray';
  return 'ReadableNativeMap';
}

/** A function inside an argument arrives as null (JSIDynamic's conversion, as JSON.stringify does). */
function bridged(value: unknown): unknown {
  if (typeof value === 'function') return null;
  if (Array.isArray(value)) return value.map(bridged);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k, bridged(v)]),
    );
  }
  return value;
}

class NativeTypeError extends Error {}

/** ReadableNativeMap.getString / getMap: null when absent, the value when of the type, else the exception. */
function mapValue(map: Record<string, unknown>, name: string, type: 'String' | 'ReadableNativeMap'): unknown {
  const value = map[name];
  if (value === undefined || value === null) return null;
  if (javaClassOf(value) !== type) {
    throw new NativeTypeError(
      `com.facebook.react.bridge.UnexpectedNativeTypeException: Value for ${name} cannot be cast from ` +
        `${javaClassOf(value)} to ${type}`,
    );
  }
  return value;
}

function tokenMap(token: TokenRecord) {
  const now = Date.now();
  return {
    accessToken: token.accessToken,
    applicationID: device().appId,
    userID: token.userID,
    permissions: [...token.permissions],
    declinedPermissions: [...token.declinedPermissions],
    expiredPermissions: [],
    accessTokenSource: 'FACEBOOK_APPLICATION_WEB',
    expirationTime: now + 60 * 24 * 3600 * 1000,
    lastRefreshTime: now,
    dataAccessExpirationTime: now + 90 * 24 * 3600 * 1000,
  };
}

/** The Facebook SDK and the user's Facebook account, as the test drives them. */
export const facebook = {
  reset(setup: FacebookSetup = {}): void {
    deviceState<{ current: FacebookDevice }>('facebook-sdk', () => ({ current: fresh() })).current =
      fresh(setup);
  },

  get account(): FacebookAccount {
    return device().account;
  },
  set account(account: FacebookAccount) {
    device().account = account;
  },

  /** How the user will answer the next login dialogs; a dialog nobody scripted stays open. */
  willAnswer(...answers: LoginDialogAnswer[]): void {
    device().scripted.push(...answers);
  },

  /** The permissions of the login dialog on screen, or undefined. */
  get openDialog(): string[] | undefined {
    return device().dialog?.permissions;
  },

  answerDialog(answer: LoginDialogAnswer): void {
    const dialog = device().dialog;
    if (!dialog) throw new Error('no Facebook login dialog is open');
    dialog.answer(answer);
  },

  /** The token the SDK holds as the current one, or null. */
  get currentAccessToken(): string | null {
    return device().currentToken?.accessToken ?? null;
  },

  /** From now on the Graph API answers every request with this error (or answers again, undefined). */
  set graphFailure(error: GraphError | undefined) {
    device().graphFailure = error;
  },

  /** The network holds Graph requests: they fail when the batch's timeout passes, never without one. */
  set graphHangs(hangs: boolean) {
    device().graphHangs = hangs;
  },

  get graphRequests(): readonly { graphPath: string; parameters: Record<string, string>; timeout: number }[] {
    return device().graphRequests;
  },

  get fullyInitialized(): boolean {
    return device().fullyInitialized;
  },

  /** Exceptions that would have crashed the app, in order. */
  get crashes(): readonly string[] {
    return device().crashes;
  },
};

// ---------------------------------------------------------------------------------------------------------
// The Graph API's answer to one request

const USER_FIELDS = new Set(['id', 'name', 'email', 'first_name', 'last_name', 'picture']);

function graphAnswer(
  graphPath: string,
  parameters: Record<string, string>,
  token: TokenRecord | null,
): [GraphError | null, Record<string, unknown>] {
  const d = device();
  if (d.graphFailure) return [d.graphFailure, {}];
  if (!token) {
    return [
      {
        requestStatusCode: 400,
        errorCode: 2500,
        subErrorCode: -1,
        errorType: 'OAuthException',
        errorMessage: 'An active access token must be used to query information about the current user.',
      },
      {},
    ];
  }
  if (graphPath.replace(/^\//, '') !== 'me') {
    return [
      { requestStatusCode: 400, errorCode: 100, subErrorCode: 33, errorType: 'GraphMethodException' },
      {},
    ];
  }
  const fields = (parameters.fields ?? 'id,name').split(',').map((f) => f.trim());
  const unknown = fields.find((f) => !USER_FIELDS.has(f));
  if (unknown !== undefined) {
    return [
      {
        requestStatusCode: 400,
        errorCode: 100,
        subErrorCode: -1,
        errorType: 'OAuthException',
        errorMessage: `(#100) Tried accessing nonexisting field (${unknown}) on node type (User)`,
      },
      {},
    ];
  }
  const account = d.account;
  const granted = (permission: string) => token.permissions.includes(permission);
  const answer: Record<string, unknown> = { id: account.id };
  if (fields.includes('name') && account.name !== undefined) answer.name = account.name;
  if (fields.includes('email') && account.email !== undefined && granted('email'))
    answer.email = account.email;
  return [null, answer];
}

// ---------------------------------------------------------------------------------------------------------
// The native modules

type Callback = (...args: unknown[]) => void;

/** The four native modules, fresh for the process whose JS is being loaded. */
export function fakeFacebookNativeModules() {
  const FBLoginManager = {
    logInWithPermissions(permissions: unknown): Promise<unknown> {
      const d = device();
      if (!d.appConfigured) return crash(NOT_INITIALIZED);
      if (!Array.isArray(permissions)) {
        return crash(`com.facebook.react.bridge.UnexpectedNativeTypeException: expected a ReadableArray`);
      }
      for (const permission of bridged(permissions) as unknown[]) {
        if (typeof permission !== 'string') {
          return crash(
            `java.lang.ClassCastException: ${javaClassOf(permission)} cannot be cast to java.lang.String`,
          );
        }
      }
      const asked = [...(permissions as string[])];
      // registerCallback replaces the callback: an earlier login's promise is never settled.
      d.dialog = undefined;
      if (!phone.hasActivity) return neverAnswers();

      return new Promise((resolve, reject) => {
        const dialog: OpenDialog = {
          permissions: asked,
          answer: (answer) => {
            if (d.dialog !== dialog) return;
            d.dialog = undefined;
            // onActivityResult reaches the callback before the app's activity resumes.
            if ('allow' in answer) {
              const declined = asked.filter((p) => answer.decline?.includes(p) && p !== 'public_profile');
              const granted = asked.filter((p) => !declined.includes(p));
              d.tokensIssued += 1;
              d.currentToken = {
                accessToken: `EAAG${d.appId.slice(0, 6)}fake${d.tokensIssued}ZD`,
                userID: d.account.id,
                permissions: granted,
                declinedPermissions: declined,
              };
              toJs(() =>
                resolve({ isCancelled: false, grantedPermissions: granted, declinedPermissions: declined }),
              );
            } else if ('cancel' in answer) {
              toJs(() => resolve({ isCancelled: true }));
            } else {
              toJs(() => reject(Object.assign(new Error(answer.error), { code: 'EUNSPECIFIED' })));
            }
            phone.bringToFront();
          },
        };
        d.dialog = dialog;
        phone.record(`facebook dialog ${asked.join(' ')}`);
        phone.moveToBackground();
        const scripted = d.scripted.shift();
        if (scripted) toJs(() => dialog.answer(scripted));
      });
    },
    getLoginBehavior: () => Promise.resolve('native_with_fallback'),
    logOut(): void {
      device().currentToken = null;
    },
  };

  const FBAccessToken = {
    getCurrentAccessToken(callback: unknown): void {
      if (typeof callback !== 'function') {
        void crash('java.lang.ClassCastException: the argument is not a Callback');
        return;
      }
      const token = device().currentToken;
      toJs(() => (callback as Callback)(token ? tokenMap(token) : null));
    },
    setCurrentAccessToken(): void {
      throw new Error('FBAccessToken.setCurrentAccessToken is not faked');
    },
    refreshCurrentAccessTokenAsync(): Promise<never> {
      throw new Error('FBAccessToken.refreshCurrentAccessTokenAsync is not faked');
    },
    // NativeEventEmitter counts listeners on iOS only.
    addListener(_eventName: string): void {},
    removeListeners(_count: number): void {},
  };

  const FBGraphRequest = {
    start(requestBatch: unknown, timeout: unknown, batchCallback: unknown): void {
      const d = device();
      if (!d.appConfigured) {
        void crash(NOT_INITIALIZED);
        return;
      }
      if (
        !Array.isArray(requestBatch) ||
        typeof timeout !== 'number' ||
        typeof batchCallback !== 'function'
      ) {
        void crash(
          'com.facebook.react.bridge.UnexpectedNativeTypeException: start(ReadableArray, int, Callback)',
        );
        return;
      }
      if (timeout < 0) {
        void crash('java.lang.IllegalArgumentException: Argument timeoutInMilliseconds must be >= 0.');
        return;
      }
      const requests: { graphPath: string; parameters: Record<string, string> }[] = [];
      try {
        for (const raw of bridged(requestBatch) as unknown[]) {
          if (javaClassOf(raw) !== 'ReadableNativeMap') {
            throw new NativeTypeError(
              `java.lang.ClassCastException: ${javaClassOf(raw)} cannot be cast to ReadableNativeMap`,
            );
          }
          const map = raw as Record<string, unknown>;
          const graphPath = mapValue(map, 'graphPath', 'String') as string | null;
          const config = mapValue(map, 'config', 'ReadableNativeMap') as Record<string, unknown> | null;
          const parameters: Record<string, string> = {};
          if (config) {
            const params = mapValue(config, 'parameters', 'ReadableNativeMap') as Record<
              string,
              unknown
            > | null;
            for (const key of Object.keys(params ?? {})) {
              const parameter = mapValue(params!, key, 'ReadableNativeMap') as Record<string, unknown> | null;
              if (parameter === null) {
                throw new NativeTypeError(`java.lang.NullPointerException: parameter ${key} is null`);
              }
              const value = mapValue(parameter, 'string', 'String') as string | null;
              if (value !== null) parameters[key] = value;
            }
            const method = mapValue(config, 'httpMethod', 'String') as string | null;
            if (method !== null && !['GET', 'POST', 'DELETE'].includes(method)) {
              throw new NativeTypeError(
                `java.lang.IllegalArgumentException: No enum constant com.facebook.HttpMethod.${method}`,
              );
            }
            if (config.accessToken !== undefined && config.accessToken !== null && !d.currentToken) {
              throw new NativeTypeError(
                'java.lang.NullPointerException: Attempt to invoke virtual method ' +
                  "'java.lang.String com.facebook.AccessToken.getApplicationId()' on a null object reference",
              );
            }
          }
          requests.push({ graphPath: graphPath ?? '', parameters });
        }
      } catch (e) {
        if (e instanceof NativeTypeError) {
          void crash(e.message);
          return;
        }
        throw e;
      }

      for (const request of requests) d.graphRequests.push({ ...request, timeout });
      const token = d.currentToken;
      const complete = (answers: [GraphError | null, Record<string, unknown>][]) => {
        const responses = Object.fromEntries(answers.map((answer, i) => [String(i), answer]));
        (batchCallback as Callback)(null, { result: 'batch finished executing or timed out' }, responses);
      };
      if (d.graphHangs) {
        if (timeout > 0) {
          setTimeout(
            () =>
              complete(
                requests.map(() => [
                  {
                    requestStatusCode: -1,
                    errorCode: -1,
                    subErrorCode: -1,
                    exception: 'java.net.SocketTimeoutException: timeout',
                  },
                  {},
                ]),
              ),
            timeout,
          );
        }
        return;
      }
      const answers = requests.map((r) => graphAnswer(r.graphPath, r.parameters, token));
      toJs(() => complete(answers));
    },
  };

  const FBSettings = {
    initializeSDK(): void {
      if (!device().appConfigured) {
        void crash(NOT_INITIALIZED);
        return;
      }
      device().fullyInitialized = true;
    },
  };

  return { FBLoginManager, FBAccessToken, FBGraphRequest, FBSettings };
}
