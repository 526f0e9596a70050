import { setLogSink, type LogLevel } from '@/librarys/log';

import { createWebCrashReporting } from './crash_reporting';

describe('the browser’s crash reporting', () => {
  let lines: [string, LogLevel][];

  beforeEach(() => {
    lines = [];
    setLogSink((line, level) => lines.push([line, level]));
  });
  afterEach(() => setLogSink(undefined));

  test.each<[string, unknown, string]>([
    ['an error', new Error('the ticket list could not be read'), 'the ticket list could not be read'],
    ['an object', { session: 'secret-session' }, 'a thrown object'],
    ['a text', 'secret-session', 'a thrown string'],
    [
      'an address with a token',
      new Error('GET https://svc.example/api?token=secret-session failed'),
      'GET https://svc.example/… failed',
    ],
  ])('%s is an error line that carries none of its values', (_, failure, text) => {
    createWebCrashReporting().recordError(failure);
    expect(lines).toEqual([[`WebCrashReporting#recordError ERROR ${text}`, 'error']]);
  });

  test('nothing is reported while collection is off, and reports resume when it is on', async () => {
    const crashes = createWebCrashReporting();
    await crashes.setCollectionEnabled(false);
    crashes.recordError(new Error('while off'));
    await crashes.setCollectionEnabled(true);
    crashes.recordError(new Error('while on'));

    expect(lines.map(([line]) => line)).toEqual(['WebCrashReporting#recordError ERROR while on']);
  });
});
