// The Android review prompt over expo-store-review's real JS and a strict fake of its native module
// (test/fakes/expo_store_review), with React Native's AppState on the phone of test/fakes/react_native_android.
// A process of the app is a fresh module registry.
import { playStore, type PlayStoreSetup } from '@test/fakes/expo_store_review';
import { phone } from '@test/fakes/react_native_android';

jest.mock('expo-store-review/build/ExpoStoreReview', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/expo_store_review').fakeStoreReviewModule(),
}));

type ReviewModule = typeof import('./review');

let logs: string[];

function startApp(kind: 'launcher' | 'headless', setup: PlayStoreSetup = {}) {
  playStore.reset(setup);
  jest.resetModules();
  phone.startProcess(kind);
  jest
    .requireActual<typeof import('../../librarys/log')>('@/librarys/log')
    .setLogSink((line) => logs.push(line));
  return jest.requireActual<ReviewModule>('./review').createNativeReview();
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  phone.reset();
  logs = [];
});
afterEach(() => phone.killProcess());

describe('Android in-app review', () => {
  test.each([
    ['with the Play Store', true],
    ['without the Play Store', false],
  ])('the review is available %s', async (_, installed) => {
    await expect(startApp('launcher', { installed }).isAvailable()).resolves.toBe(installed);
  });

  test('in front, Play shows its review card over the app, and the app is in front again after it', async () => {
    const review = startApp('launcher');
    const processId = phone.processId;
    await review.requestReview();

    expect(playStore.cardsShown).toEqual([processId]);
    expect(phone.appState).toBe('active');
  });

  test('a phone without the Play Store rejects the request with the library’s code', async () => {
    await expect(startApp('launcher', { installed: false }).requestReview()).rejects.toMatchObject({
      code: 'ERR_R_MUNSUCCESSFUL_TASK',
      message: 'Android ReviewManager task was not successful',
    });
  });

  test.each<[string, 'launcher' | 'headless', () => void]>([
    ['a process started without a screen', 'headless', () => undefined],
    ['the app the user has left', 'launcher', () => phone.moveToBackground()],
  ])('%s asks for no card, and the app keeps running', async (_, kind, leave) => {
    const review = startApp(kind);
    const processId = phone.processId;
    leave();
    await settle();
    const outcome = review.requestReview().then(() => 'answered');
    await settle();

    expect(phone.processId).toBe(processId);
    expect(phone.history).not.toContainEqual(expect.stringContaining('crash'));
    await expect(outcome).resolves.toBe('answered');
    expect(playStore.cardsShown).toEqual([]);
    expect(logs).toEqual(['NativeReview#requestReview the app is not in front: no review card']);
  });
});
