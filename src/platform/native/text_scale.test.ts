// The Android text-scale adapter over React Native's Dimensions and PixelRatio (their real JS) and a strict fake
// of the DeviceInfo native module (test/fakes/react_native_shell). A process of the app is a fresh module
// registry.
import { phone } from '@test/fakes/react_native_android';
import { shell } from '@test/fakes/react_native_shell';

jest.mock('react-native/Libraries/Utilities/NativeDeviceInfo', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/react_native_shell').fakeNativeDeviceInfo(),
}));

type TextScaleModule = typeof import('./text_scale');

function startApp() {
  jest.resetModules();
  phone.startProcess('launcher');
  return jest.requireActual<TextScaleModule>('./text_scale').createNativeTextScale();
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

beforeEach(() => phone.reset());
afterEach(() => phone.killProcess());

describe('Android text scale', () => {
  test.each([0.85, 1, 1.3, 2])('a phone set to %s answers it at start', (scale) => {
    shell.reset({ fontScale: scale });
    expect(startApp().fontScale()).toBe(scale);
  });

  test('a listener hears each new factor once, and nothing of window size changes', async () => {
    shell.reset({ fontScale: 1 });
    const textScale = startApp();
    const heard: number[] = [];
    const cancel = textScale.subscribe((scale) => heard.push(scale));

    shell.resizeWindow(1080, 1200);
    await settle();
    shell.changeFontScale(1.3);
    await settle();
    shell.resizeWindow(1080, 2400);
    await settle();
    shell.changeFontScale(2);
    await settle();
    cancel();
    shell.changeFontScale(1);
    await settle();

    expect(heard).toEqual([1.3, 2]);
    expect(textScale.fontScale()).toBe(1);
  });

  test('after a restart the setting made meanwhile is the factor, with no event for it', async () => {
    shell.reset({ fontScale: 1 });
    startApp();
    phone.killProcess();
    shell.changeFontScale(1.5);

    const textScale = startApp();
    const heard: number[] = [];
    textScale.subscribe((scale) => heard.push(scale));
    shell.resizeWindow(1080, 1200);
    await settle();

    expect(textScale.fontScale()).toBe(1.5);
    expect(heard).toEqual([]);
  });
});
