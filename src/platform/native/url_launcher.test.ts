// The Android URL launcher over React Native's Linking (its real JS) and a strict fake of its native module,
// IntentAndroid, with the phone's apps and Android's package visibility (test/fakes/react_native_shell). The
// manifest's <queries> are the template's plus what the app's config plugin adds (plugins/with-link-queries).
import { phone } from '@test/fakes/react_native_android';
import {
  BROWSER,
  type InstalledApp,
  MAIL_APP,
  type ManifestQueries,
  shell,
} from '@test/fakes/react_native_shell';

type UrlLauncherModule = typeof import('./url_launcher');
type LinkQueriesPlugin = { addLinkQueries(manifest: { manifest: { queries?: ManifestQueries } }): unknown };

/** The <queries> of Expo's Android template (a browser for https links). */
const TEMPLATE_QUERIES: ManifestQueries = [
  {
    intent: [
      {
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
        data: [{ $: { 'android:scheme': 'https' } }],
      },
    ],
  },
];

function appManifestQueries(): ManifestQueries {
  const manifest = { manifest: { queries: structuredClone(TEMPLATE_QUERIES) } };
  jest.requireActual<LinkQueriesPlugin>('../../../plugins/with-link-queries').addLinkQueries(manifest);
  return manifest.manifest.queries;
}

const MAIL = 'mailto:support@orvalle.example?subject=Inquiry&body=user%20123';
const PHONE_NUMBER = 'tel:+81312345678';

const VIEWER = { action: 'android.intent.action.VIEW', categories: ['android.intent.category.DEFAULT'] };
/** The phone's dialler, and a file manager that takes files and other apps' content. */
const DIALLER: InstalledApp = {
  packageName: 'com.google.android.dialer',
  filters: [{ ...VIEWER, schemes: ['tel'] }],
};
const FILE_MANAGER: InstalledApp = {
  packageName: 'com.example.files',
  filters: [{ ...VIEWER, schemes: ['file', 'content'] }],
};
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=jp.orvalle.app';

let logs: string[];

function startApp(setup: { apiLevel: number; apps: InstalledApp[]; queries: ManifestQueries }) {
  phone.reset({ apiLevel: setup.apiLevel });
  shell.reset({ apps: setup.apps, queries: setup.queries });
  jest.resetModules();
  phone.startProcess('launcher');
  jest
    .requireActual<typeof import('../../librarys/log')>('@/librarys/log')
    .setLogSink((line) => logs.push(line));
  return jest.requireActual<UrlLauncherModule>('./url_launcher').createNativeUrlLauncher();
}

beforeEach(() => {
  logs = [];
});
afterEach(() => phone.killProcess());

describe('can the phone open an address', () => {
  test.each<[string, number, ManifestQueries, string, boolean]>([
    ['Android 14, the app’s manifest: mail', 34, appManifestQueries(), MAIL, true],
    ['Android 14, the app’s manifest: web page', 34, appManifestQueries(), STORE_PAGE, true],
    ['Android 14, the template’s manifest alone: mail is hidden', 34, TEMPLATE_QUERIES, MAIL, false],
    ['Android 10 sees every app, whatever the manifest', 29, [], MAIL, true],
  ])('%s', async (_, apiLevel, queries, url, expected) => {
    const launcher = startApp({ apiLevel, apps: [BROWSER, MAIL_APP], queries });
    await expect(launcher.canOpen(url)).resolves.toBe(expected);
  });

  test.each<[string, boolean, ManifestQueries]>([
    ['the app’s manifest', true, appManifestQueries()],
    ['the template’s manifest alone', false, TEMPLATE_QUERIES],
  ])('Android 14, %s: the dialler is seen for a phone number: %s', async (_, expected, queries) => {
    const launcher = startApp({ apiLevel: 34, apps: [BROWSER, MAIL_APP, DIALLER], queries });
    await expect(launcher.canOpen(PHONE_NUMBER)).resolves.toBe(expected);
  });

  // The web screen loads none of these: it relies on the answer being false.
  test.each([
    'data:text/html,<p>x</p>',
    'intent://scan/#Intent;scheme=zxing;end',
    'javascript:alert(1)',
    'file:///sdcard/Download/a.html',
    'content://com.example.files/a.html',
  ])('Android 14, the app’s manifest: %s is seen to have no app', async (url) => {
    const apps = [BROWSER, MAIL_APP, DIALLER, FILE_MANAGER];
    const launcher = startApp({ apiLevel: 34, apps, queries: appManifestQueries() });
    await expect(launcher.canOpen(url)).resolves.toBe(false);
  });

  test('no app for the scheme answers false', async () => {
    const launcher = startApp({ apiLevel: 34, apps: [BROWSER], queries: appManifestQueries() });
    await expect(launcher.canOpen(MAIL)).resolves.toBe(false);
  });
});

describe('opening an address', () => {
  test('opens the mail app even where the package manager could not see it', async () => {
    const launcher = startApp({ apiLevel: 34, apps: [BROWSER, MAIL_APP], queries: TEMPLATE_QUERIES });

    await expect(launcher.open(MAIL)).resolves.toBe(true);
    expect(shell.started).toEqual([{ url: MAIL, packageName: MAIL_APP.packageName }]);
    expect(phone.appState).toBe('background');
  });

  test.each<[string, string]>([
    ['no mail app', MAIL],
    ['an empty address', ''],
  ])('%s: answers false, and the log line names no part of the address', async (_, url) => {
    const launcher = startApp({ apiLevel: 34, apps: [BROWSER], queries: appManifestQueries() });

    await expect(launcher.open(url)).resolves.toBe(false);
    expect(shell.started).toEqual([]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^NativeUrlLauncher#open /);
    expect(logs[0]).not.toMatch(/support|orvalle\.example|user/);
  });
});
