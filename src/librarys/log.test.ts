import { describeError, log, logError, logWarning } from './log';

describe('what reaches the console', () => {
  const global = globalThis as { __DEV__?: boolean };
  const before = global.__DEV__;
  let out: jest.SpyInstance;
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;

  beforeEach(() => {
    out = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    global.__DEV__ = before;
    jest.restoreAllMocks();
  });

  function writeOneOfEach(): void {
    log('C', 'op', 'progress');
    logWarning('C', 'op', 'went on without it');
    logError('C', 'op', new Error('broke'));
  }

  test.each([
    ['a debug build shows every line', true, ['C#op progress']],
    ['a release build shows warnings and errors only', false, []],
  ])('%s', (_name, dev, progress) => {
    global.__DEV__ = dev;
    writeOneOfEach();
    expect(out.mock.calls.map((c) => c[0])).toEqual(progress);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['C#op went on without it']);
    expect(error.mock.calls.map((c) => c[0])).toEqual(['C#op ERROR broke']);
  });
});

describe('describeError', () => {
  function parseFailure(text: string): unknown {
    try {
      JSON.parse(text);
    } catch (e) {
      return e;
    }
    throw new Error('the text parsed');
  }

  test.each([
    [
      'a JSON parse error is named without the text it quotes',
      parseFailure('{"token":"tok-secret"'),
      'tok-secret',
    ],
    [
      'an address keeps its origin only',
      new TypeError('Network request failed for https://api.example/api/v1/subscribers/ord-7?user_id=u-9'),
      'ord-7',
    ],
    ['an address keeps no query', new Error('GET http://127.0.0.1:8080/x?user_id=u-9 failed'), 'u-9'],
    ['a thrown value that is not an error is not shown', 'session=s-3', 's-3'],
  ])('%s', (_name, e, secret) => {
    const text = describeError(e);
    expect(text).not.toContain(secret);
    expect(text.length).toBeGreaterThan(0);
  });

  test('an ordinary message stands as it is, addresses reduced to their origin', () => {
    expect(describeError(new Error('GET https://api.example/a/b failed: timeout'))).toBe(
      'GET https://api.example/… failed: timeout',
    );
  });
});
