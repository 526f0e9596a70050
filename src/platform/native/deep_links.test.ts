// The Android deep-link adapter over expo-linking and React Native's Linking (their real JS), with strict
// fakes of their native modules: ExpoLinking (test/fakes/expo_linking) and IntentAndroid, with the activity's
// intents (test/fakes/react_native_shell). A process of the app is a fresh module registry.
import { phone } from '@test/fakes/react_native_android';
import { shell } from '@test/fakes/react_native_shell';

jest.mock('../../../node_modules/expo-linking/build/ExpoLinking', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/expo_linking').fakeExpoLinkingModule(),
}));

type DeepLinksModule = typeof import('./deep_links');

const LAUNCH_LINK = 'https://orvalle.example/tickets/bought/123?token=secret-launch';
const LATER_LINK = 'https://orvalle.example/news?campaign=spring';

function loadApp() {
  jest.resetModules();
  return jest.requireActual<DeepLinksModule>('./deep_links').createNativeDeepLinks();
}

/** Lets the messages between the native side and JS run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  phone.reset();
  shell.reset();
});
afterEach(() => phone.killProcess());

describe('the launch link', () => {
  test.each<[string, () => void, string | null]>([
    ['started from a link, it is that link', () => shell.launchWithLink(LAUNCH_LINK), LAUNCH_LINK],
    ['started from the launcher, there is none', () => phone.startProcess('launcher'), null],
  ])('%s', async (_, start, expected) => {
    start();
    await expect(loadApp().getInitialLink()).resolves.toBe(expected);
  });

  test('with no screen yet, the answer waits for the screen and is the link that brought it', async () => {
    phone.startProcess('headless');
    const links = loadApp();
    let answer: string | null | undefined;
    void links.getInitialLink().then((url) => (answer = url));
    await settle();
    expect(answer).toBeUndefined();

    shell.openLink(LAUNCH_LINK);
    await settle();
    expect(answer).toBe(LAUNCH_LINK);
  });

  test('a platform failure is a rejection of its own kind, never a "no link", and does not quote the link', async () => {
    shell.launchWithLink(LAUNCH_LINK);
    shell.breakActivityIntent(`BadParcelableException reading ${LAUNCH_LINK}`);

    const failure = await loadApp()
      .getInitialLink()
      .then(
        () => undefined,
        (e: Error) => e,
      );
    expect(failure?.name).toBe('InitialLinkError');
    expect(failure?.message).not.toContain('secret-launch');
  });
});

describe('later links', () => {
  test('arrive while the app runs, in the foreground or the background, and the launch link stays', async () => {
    shell.launchWithLink(LAUNCH_LINK);
    const links = loadApp();
    const received: string[] = [];
    const cancel = links.subscribe((url) => received.push(url));

    shell.openLink(LATER_LINK);
    await settle();
    phone.moveToBackground();
    shell.openLink(`${LATER_LINK}&again=1`);
    await settle();
    cancel();
    shell.openLink(`${LATER_LINK}&after=cancel`);
    await settle();

    expect(received).toEqual([LATER_LINK, `${LATER_LINK}&again=1`]);
    await expect(links.getInitialLink()).resolves.toBe(LAUNCH_LINK);
  });
});
