// Android source followed: expo-web-browser 57.0.3
// Its Android source is the same as 56.0.6's.
/**
 * A strict fake of expo-web-browser's native module on Android ("ExpoWebBrowser"), what the library's JS
 * (node_modules/expo-web-browser/build/ExpoWebBrowser.js) gets from `requireNativeModule`, so that its JS
 * (build/WebBrowser.js: `openAuthSessionAsync`, which on Android is a polyfill racing React Native's AppState
 * against a Linking "url" event) runs on top:
 *
 *   jest.mock('expo-web-browser/build/ExpoWebBrowser', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/expo_web_browser').fakeExpoWebBrowserModule(),
 *   }));
 *
 * with React Native's own AppState and Linking over test/fakes/react_native_android (fakeNativeAppState) and
 * test/fakes/react_native_shell (fakeNativeIntentAndroid).
 *
 * It follows, under node_modules/expo-web-browser/android/src/main/java/expo/modules/webbrowser/:
 * - WebBrowserModule.kt: `openBrowserAsync(url: String, options: OpenBrowserOptions)` builds a Custom Tabs
 *   intent for the url, fails with NoMatchingActivityException when no browser resolves it, starts it and
 *   answers `{ type: "opened" }` at once; the module has neither `openAuthSessionAsync` nor `dismissBrowser`
 *   on Android, so the tab cannot be closed by the app;
 * - WebBrowserOptions.kt: the record's fields and their Kotlin types (toolbarColor, secondaryToolbarColor:
 *   Int?; browserPackage: String?; showTitle, enableDefaultShareMenuItem, enableBarCollapsing, showInRecents,
 *   createTask, useProxyActivity: Boolean); unknown fields are ignored, a field of another type fails;
 * - CustomTabsActivitiesHelper.kt: the tab starts in a task of its own (BrowserProxyActivity), so the app's
 *   activity goes to the background.
 * Android's own rules that it relies on: when the page in the tab navigates to an address of a scheme that
 * the app's manifest declares, Android delivers it to the app's running activity as a new intent
 * (onNewIntent, which React Native sends to JS as the device event "url") before the activity resumes
 * (onResume, AppState "active"); an address of a scheme nobody handles leaves the browser on an error page.
 * Closing the tab brings the app back. When Android has ended the app's process behind the tab, such an
 * address starts the app anew with it as the launch intent's data (test/fakes/react_native_shell
 * `launchWithLink`), and the JS that waited for it is gone. When only the activity was destroyed (the process
 * lives), the address creates a new activity with it as its intent, which JS reads through getInitialURL; no
 * "url" event comes, and the app's coming to the front ends the auth session's wait with "dismiss".
 */
import { CodedError } from 'expo-modules-core';

import { deviceState, phone } from './react_native_android';
import { shell } from './react_native_shell';

interface BrowserDevice {
  /** The packages of the installed browsers that support Custom Tabs. */
  browsers: string[];
  /** The schemes the app's manifest declares intent filters for. */
  appSchemes: string[];
  /** The address the open tab shows, or undefined. */
  page: string | undefined;
  opened: string[];
}

export interface BrowserSetup {
  browsers?: string[];
  appSchemes?: string[];
}

function fresh(setup: BrowserSetup = {}): BrowserDevice {
  return {
    browsers: setup.browsers ?? ['com.android.chrome'],
    appSchemes: setup.appSchemes ?? ['orvalle'],
    page: undefined,
    opened: [],
  };
}

const device = () =>
  deviceState<{ current: BrowserDevice }>('custom-tabs', () => ({ current: fresh() })).current;

interface DeviceEventEmitter {
  emit(name: string, payload: unknown): void;
}

/** React Native's device event emitter of the process whose JS loaded the module. */
const emitterState = () =>
  deviceState<{ processId: number | undefined; emitter: DeviceEventEmitter | undefined }>(
    'custom-tabs-emitter',
    () => ({ processId: undefined, emitter: undefined }),
  );

/** Native-to-JS messages are asynchronous; they keep their order. */
function toJs(work: () => void): void {
  void Promise.resolve().then(work);
}

function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1].toLowerCase() ?? '';
}

/** The Custom Tab on the phone, as the test drives it. */
export const customTabs = {
  reset(setup: BrowserSetup = {}): void {
    deviceState<{ current: BrowserDevice }>('custom-tabs', () => ({ current: fresh() })).current =
      fresh(setup);
  },

  /** The address the open tab shows, or undefined when no tab is open. */
  get page(): string | undefined {
    return device().page;
  },

  /** Every address the app opened in a tab, in order. */
  get opened(): readonly string[] {
    return device().opened;
  },

  /**
   * The page in the tab goes to `url` (a link, a form, a redirect): an address of one of the app's schemes
   * goes to the app, which comes to the front; an http(s) address shows in the tab; any other stays an error
   * page in the tab.
   */
  navigate(url: string): void {
    const d = device();
    if (d.page === undefined) throw new Error('no Custom Tab is open');
    if (!d.appSchemes.includes(schemeOf(url))) {
      d.page = url;
      return;
    }
    d.page = undefined;
    const { processId, emitter } = emitterState();
    phone.record(`custom tab handed ${schemeOf(url)}: to the app`);
    if (phone.processId === undefined) {
      shell.launchWithLink(url);
      return;
    }
    if (!phone.hasActivity) {
      // The activity was destroyed behind the tab: a new one is created with the address as its intent
      // (onCreate, no "url" event), and comes to the front.
      shell.openLink(url);
      return;
    }
    // onNewIntent first (the "url" event), then onResume (AppState "active").
    if (emitter && processId === phone.processId) {
      toJs(() => {
        if (processId === phone.processId) emitter.emit('url', { url });
      });
    }
    toJs(() => {
      if (phone.processId !== undefined) phone.bringToFront();
    });
  },

  /** The user closes the tab (its close button or the back key): the app comes back. */
  close(): void {
    const d = device();
    if (d.page === undefined) throw new Error('no Custom Tab is open');
    d.page = undefined;
    phone.bringToFront();
  },
};

const CALL = 'ExpoWebBrowser.openBrowserAsync';

function rejected(code: string, message: string): CodedError {
  return new CodedError(code, `Call to function '${CALL}' has been rejected.\n→ Caused by: ${message}`);
}

const OPTION_TYPES: Record<string, 'Int' | 'String' | 'Boolean'> = {
  toolbarColor: 'Int',
  secondaryToolbarColor: 'Int',
  browserPackage: 'String',
  showTitle: 'Boolean',
  enableDefaultShareMenuItem: 'Boolean',
  enableBarCollapsing: 'Boolean',
  showInRecents: 'Boolean',
  createTask: 'Boolean',
  useProxyActivity: 'Boolean',
};

function optionFits(kind: 'Int' | 'String' | 'Boolean', value: unknown, nullable: boolean): boolean {
  if (value === null) return nullable;
  if (kind === 'Int') return typeof value === 'number' && Number.isInteger(value);
  if (kind === 'String') return typeof value === 'string';
  return typeof value === 'boolean';
}

/** The ExpoWebBrowser module of the process whose JS is being loaded. */
export function fakeExpoWebBrowserModule() {
  if (phone.processId === undefined) throw new Error('the app has no running process');
  const state = emitterState();
  state.processId = phone.processId;
  state.emitter = jest.requireActual<{ default: DeviceEventEmitter }>(
    'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
  ).default;

  return {
    async openBrowserAsync(url: unknown, options: unknown): Promise<{ type: 'opened' }> {
      if (typeof url !== 'string') {
        throw rejected(
          'ERR_ARGUMENT_CAST',
          `The first argument cannot be cast to type kotlin.String (received ${typeof url})`,
        );
      }
      if (typeof options !== 'object' || options === null) {
        throw rejected('ERR_ARGUMENT_CAST', 'The second argument cannot be cast to type OpenBrowserOptions');
      }
      for (const [field, value] of Object.entries(options)) {
        const kind = OPTION_TYPES[field];
        if (kind === undefined || value === undefined) continue;
        if (!optionFits(kind, value, kind !== 'Boolean')) {
          throw rejected(
            'ERR_FIELD_CAST',
            `Cannot cast '${String(value)}' for field '${field}' ('${kind}').`,
          );
        }
      }
      const d = device();
      const wanted = (options as { browserPackage?: unknown }).browserPackage;
      const browsers =
        typeof wanted === 'string' && wanted !== '' ? d.browsers.filter((b) => b === wanted) : d.browsers;
      if (browsers.length === 0)
        throw rejected('ERR_NO_MATCHING_ACTIVITY', 'No matching browser activity found');
      d.page = url;
      d.opened.push(url);
      phone.record(`custom tab ${browsers[0]}`);
      // The tab's task comes to the front once the call has answered.
      toJs(() => phone.moveToBackground());
      return { type: 'opened' };
    },
    // Only iOS counts listeners.
    addListener(_eventName: string): void {},
    removeListeners(_count: number): void {},
  };
}
