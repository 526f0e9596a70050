import { configureSettings, resetSettings, settings } from './settings';

describe('the service origin must end in "/"', () => {
  const before = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  afterEach(() => {
    if (before === undefined) delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
    else process.env.EXPO_PUBLIC_SERVICE_BASE_URL = before;
    resetSettings();
  });

  test.each([
    ['https://tickets.example/', true],
    ['https://tickets.example/app/', true],
    ['https://tickets.example', false],
    ['https://tickets.example/app', false],
  ])('%s read from the environment: accepted %p', (value, accepted) => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = value;
    resetSettings();
    if (accepted) expect(settings().SERVICE_BASE_URL).toBe(value);
    else expect(() => settings()).toThrow('SERVICE_BASE_URL must end in "/"');
  });

  test('a refused value given by a tool leaves the settings as they were', () => {
    configureSettings({ SERVICE_BASE_URL: 'https://one.example/' });
    expect(() => configureSettings({ SERVICE_BASE_URL: 'https://two.example' })).toThrow();
    expect(settings().SERVICE_BASE_URL).toBe('https://one.example/');
  });
});
