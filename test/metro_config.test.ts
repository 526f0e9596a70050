// The bundler's settings: what decides whether a build may reuse files transformed for another build.

function cacheVersionWith(env: Record<string, string | undefined>): string {
  const saved = { ...process.env };
  try {
    for (const [name, value] of Object.entries(env)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    let version = '';
    jest.isolateModules(() => {
      // The settings file is CommonJS, read afresh each time with the environment of the moment.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      version = (require('../metro.config.js') as { cacheVersion: string }).cacheVersion;
    });
    return version;
  } finally {
    process.env = saved;
  }
}

describe('the transform cache of the bundler', () => {
  // A production build inlines the EXPO_PUBLIC_ settings into the files it transforms: a build for another
  // service address must not take files transformed for the last one.
  test.each<[string, Record<string, string | undefined>, Record<string, string | undefined>, boolean]>([
    [
      'another service address gets a cache of its own',
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8091/' },
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8095/' },
      false,
    ],
    [
      'a setting added gets a cache of its own',
      { EXPO_PUBLIC_TWITTER_API_KEY: undefined },
      { EXPO_PUBLIC_TWITTER_API_KEY: 'key' },
      false,
    ],
    [
      'the same settings share the cache',
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8091/' },
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8091/' },
      true,
    ],
    [
      'other variables than the settings share the cache',
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8091/', ORVALLE_UNRELATED: 'a' },
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8091/', ORVALLE_UNRELATED: 'b' },
      true,
    ],
  ])('%s', (_, first, second, shared) => {
    expect(cacheVersionWith(first) === cacheVersionWith(second)).toBe(shared);
  });
});

describe('the transform of every module', () => {
  test.each(['android', 'web'])('for %s, moves each require to its first use', async (platform) => {
    let config:
      { transformer: { getTransformOptions: (...args: unknown[]) => Promise<unknown> } } | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../metro.config.js') as typeof config;
    });
    const options = (await config!.transformer.getTransformOptions(
      ['index.ts'],
      { dev: false, hot: false, platform },
      () => Promise.resolve([]),
    )) as { transform: { inlineRequires: unknown; experimentalImportSupport: unknown } };
    expect(options.transform).toMatchObject({ inlineRequires: true, experimentalImportSupport: true });
  });
});
