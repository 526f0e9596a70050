// The Android crash-reporting adapter over React Native Firebase's real JS (app and Crashlytics) and strict
// fakes of their TurboModules (test/fakes/react_native_firebase). A process of the app is a fresh module
// registry; the build, the stored collection flag and the reports outlive it.
import { phone } from '@test/fakes/react_native_android';
import { type CrashReport, firebase } from '@test/fakes/react_native_firebase';

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest.requireActual('@test/fakes/react_native_firebase').turboModuleRegistryWithFirebase(),
);

type CrashReportingModule = typeof import('./crash_reporting');

let logs: string[];
let originalHandler: ((error: unknown, fatal?: boolean) => void) | undefined;

function startApp() {
  jest.resetModules();
  phone.startProcess('launcher');
  jest
    .requireActual<typeof import('../../librarys/log')>('@/librarys/log')
    .setLogSink((line) => logs.push(line));
  return jest.requireActual<CrashReportingModule>('./crash_reporting').createNativeCrashReporting();
}

/** Crashlytics parses the stack before it records, off the caller's turn. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

function loadTicketsFailing(): never {
  throw new Error('the ticket list could not be read');
}

function thrownBy(work: () => unknown): unknown {
  try {
    work();
  } catch (e) {
    return e;
  }
  throw new Error('nothing was thrown');
}

beforeAll(() => {
  originalHandler = ErrorUtils.getGlobalHandler();
});
beforeEach(() => {
  phone.reset();
  firebase.reset();
  logs = [];
});
afterEach(() => {
  phone.killProcess();
  // Crashlytics takes over the global error handler in every process it starts in.
  if (originalHandler) ErrorUtils.setGlobalHandler(originalHandler);
});

describe('recording errors', () => {
  test('an error is recorded with its message and the frames of where it was thrown', async () => {
    const crashes = startApp();
    await crashes.setCollectionEnabled(true);
    crashes.recordError(thrownBy(loadTicketsFailing));
    await settle();

    expect(firebase.reports).toHaveLength(1);
    const [report] = firebase.reports as CrashReport[];
    expect(report.kind).toBe('JavaScriptError');
    expect(report.message).toBe('the ticket list could not be read');
    expect(report.frames.map((f) => f.fn)).toContain('loadTicketsFailing');
  });

  test.each<[string, unknown, string]>([
    ['an object', { token: 'secret-token', toString: () => 'secret-token' }, 'a thrown object'],
    ['a string', 'secret-token', 'a thrown string'],
    ['a number', 401, 'a thrown number'],
    ['undefined', undefined, 'a thrown undefined'],
    [
      'an error quoting an address with a token',
      new Error('PUT https://svc.example/api/v1/users/notificationTokens/secret-token failed'),
      'PUT https://svc.example/… failed',
    ],
    [
      'a JSON parse error',
      thrownBy(() => JSON.parse('{"session":"secret-token"')),
      'SyntaxError: the text is not valid JSON',
    ],
  ])('%s is recorded under a message that carries none of its values', async (_, failure, message) => {
    const crashes = startApp();
    await crashes.setCollectionEnabled(true);
    crashes.recordError(failure);
    await settle();

    expect(firebase.reports.map((r) => r.message)).toEqual([message]);
    expect(JSON.stringify(firebase.reports)).not.toContain('secret-token');
  });
});

describe('the collection flag', () => {
  test('off: nothing is recorded, in this process and after a restart', async () => {
    let crashes = startApp();
    await crashes.setCollectionEnabled(false);
    crashes.recordError(new Error('first'));
    await settle();
    phone.killProcess();

    crashes = startApp();
    crashes.recordError(new Error('after the restart'));
    await settle();

    expect(firebase.storedCollectionFlag).toBe(false);
    expect(firebase.reports).toEqual([]);
  });

  test('switched back on, errors are recorded again at once', async () => {
    const crashes = startApp();
    await crashes.setCollectionEnabled(false);
    crashes.recordError(new Error('while off'));
    await settle();
    await crashes.setCollectionEnabled(true);
    crashes.recordError(new Error('while on'));
    await settle();

    expect(firebase.reports.map((r) => r.message)).toEqual(['while on']);
  });
});

describe('a build without Firebase', () => {
  test('recording never throws and says once that crash reporting is unavailable; the flag fails', async () => {
    firebase.reset({ googleServices: false });
    const crashes = startApp();

    expect(() => crashes.recordError(new Error('one'))).not.toThrow();
    expect(() => crashes.recordError(new Error('two'))).not.toThrow();
    await expect(crashes.setCollectionEnabled(true)).rejects.toThrow(/No Firebase App/);
    expect(logs).toEqual([
      expect.stringMatching(
        /^NativeCrashReporting#recordError crash reporting is unavailable: No Firebase App/,
      ),
    ]);
  });
});
