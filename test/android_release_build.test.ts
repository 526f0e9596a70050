// The Android release build as the native project gets it: the upload-key signing written by
// plugins/with-release-signing.js into the template's build.gradle, and the App Links filter that
// app.config.js derives from the service address.
import { execFileSync } from 'child_process';
import { join } from 'path';

import appJson from '../app.json';

/* eslint-disable @typescript-eslint/no-require-imports */
type ExpoConfig = Record<string, unknown> & {
  android?: { intentFilters?: unknown[] };
  mods?: { android?: { appBuildGradle?: (config: unknown) => Promise<GradleModConfig> } };
};
type GradleModConfig = { modResults: { language: string; contents: string } };

const ROOT = join(__dirname, '..');
/**
 * The export is the config plugin itself, with the text rewrite and the table of variable names
 * attached as properties. The tests use both ways in: the registered mod for a whole prebuild, the
 * rewrite alone for templates it must refuse.
 */
const plugin = require('../plugins/with-release-signing.js') as ((config: ExpoConfig) => ExpoConfig) & {
  applyReleaseSigning(contents: string): string;
  UPLOAD_KEY_VARIABLES: Record<string, string>;
};
const { applyReleaseSigning, UPLOAD_KEY_VARIABLES } = plugin;

/** The app's build.gradle as the installed Expo template brings it to a prebuild. */
const TEMPLATE = execFileSync(
  'tar',
  ['-xzOf', join(ROOT, 'node_modules/expo/template.tgz'), 'package/android/app/build.gradle'],
  { encoding: 'utf8' },
);

/** The body of the first `name {` block after `from`, braces balanced. */
function block(text: string, name: string, from = 0): string {
  // A plain text search for the name, one space and a brace. Both signingConfigs and buildTypes
  // hold a "release" block in the result, so callers cut out the outer block first and search
  // inside it.
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) throw new Error(`no ${name} block`);
  let depth = 0;
  // Starts on the opening brace, so the depth is 1 after the first step. For "release { a { } }"
  // it runs 1, 2, 1, 0, and the slice ends with the brace that brought it to 0.
  for (let i = text.indexOf('{', start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`${name} block not closed`);
}

/** Runs the plugin's mod on a config object, as the prebuild does, over the template's build.gradle. */
async function prebuildGradle(contents = TEMPLATE): Promise<string> {
  // Calling the plugin only registers the mod on the config; the Gradle text is changed when the
  // mod itself is awaited below.
  const config = plugin({ name: 'Orvalle', slug: 'orvalle' });
  const mod = config.mods?.android?.appBuildGradle;
  if (!mod) throw new Error('the plugin registers no build.gradle mod');
  const result = await mod({
    ...config,
    modResults: { language: 'groovy', contents, path: 'android/app/build.gradle' },
    modRequest: { platform: 'android', modName: 'appBuildGradle', projectRoot: ROOT, introspect: false },
  });
  return result.modResults.contents;
}

describe('release signing', () => {
  test('the template signs release with the debug key: the reason for the plugin', () => {
    expect(block(block(TEMPLATE, 'buildTypes'), 'release')).toContain('signingConfig signingConfigs.debug');
  });

  test('release is signed with the upload key from the environment, debug keeps the debug key', async () => {
    const gradle = await prebuildGradle();
    const buildTypes = block(gradle, 'buildTypes');
    expect(block(buildTypes, 'release')).toContain('signingConfig signingConfigs.release');
    expect(block(buildTypes, 'release')).not.toContain('signingConfigs.debug');
    expect(block(buildTypes, 'debug')).toContain('signingConfig signingConfigs.debug');

    const signing = block(block(gradle, 'signingConfigs'), 'release');
    // The variable names come from the plugin's own table, so renaming one there does not break
    // this test; the Gradle property names are spelled out here.
    expect(signing).toContain(`def uploadStoreFile = System.getenv('${UPLOAD_KEY_VARIABLES.storeFile}')`);
    expect(signing).toContain('storeFile file(uploadStoreFile)');
    for (const property of ['storePassword', 'keyAlias', 'keyPassword']) {
      expect(signing).toContain(`${property} System.getenv('${UPLOAD_KEY_VARIABLES[property]}')`);
    }
    // Nothing of the key is written into the project: only the names of the variables.
    expect(signing).not.toMatch(/storePassword '|keyPassword '|keyAlias '/);
  });

  test('a release task without the whole key stops the build, except on the build service', async () => {
    const gradle = await prebuildGradle();
    // Takes everything from the hook to the end of the file. Were the hook missing, indexOf would
    // give -1 and the slice only the last character, so the expectations below would fail.
    const guard = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    expect(guard).toContain(`it.name.matches('(assemble|bundle|package)[A-Za-z]*Release')`);
    expect(guard).toContain("System.getenv('EAS_BUILD') != 'true'");
    for (const variable of Object.values(UPLOAD_KEY_VARIABLES)) expect(guard).toContain(`'${variable}'`);
    expect(guard).toMatch(/throw new GradleException\("A release build needs the upload key/);
    // Only white space may stand between the file check and the throw, which ties this exception
    // to a key file that is not there.
    expect(guard).toMatch(/isFile\(\)\) \{\s*throw new GradleException/);
  });

  test('a second prebuild changes nothing', async () => {
    const once = await prebuildGradle();
    // The first result goes in as the template of the second run, and the strings must match
    // exactly, so a block added twice would show.
    expect(await prebuildGradle(once)).toBe(once);
  });

  test.each<[string, (gradle: string) => string]>([
    ['no debug signing config', (g) => g.replace(/signingConfigs \{[\s\S]*?keyPassword 'android'\s*\}/, '')],
    [
      'a release build type signed some other way',
      (g) => {
        // The change is made inside buildTypes only, since a "release {" elsewhere could match
        // first. The lazy group keeps the text up to the signing line, and "$1" puts it back
        // without that line.
        const buildTypes = block(g, 'buildTypes');
        return g.replace(
          buildTypes,
          buildTypes.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1'),
        );
      },
    ],
  ])('a template with %s stops the prebuild instead of leaving the debug key', (_, change) => {
    const changed = change(TEMPLATE);
    // A replace that finds nothing returns the text unchanged. This check fails first in that
    // case, so a reworded template is not mistaken for a plugin that failed to throw.
    expect(changed).not.toBe(TEMPLATE);
    expect(() => applyReleaseSigning(changed)).toThrow(
      /with-release-signing: android\/app\/build.gradle has no/,
    );
  });

  test('the app applies the plugin', () => {
    // The tests above call the plugin directly and would pass even if the app never listed it.
    expect(appJson.expo.plugins).toContain('./plugins/with-release-signing');
  });
});

describe('App Links', () => {
  function intentFiltersWith(serviceBaseUrl: string | undefined): unknown[] {
    const saved = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
    // Assigning undefined to an environment variable would store the text "undefined", so an
    // absent address has to be deleted, here and when restoring.
    if (serviceBaseUrl === undefined) delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
    else process.env.EXPO_PUBLIC_SERVICE_BASE_URL = serviceBaseUrl;
    try {
      let appConfig: (arg: { config: ExpoConfig }) => ExpoConfig = () => ({});
      // A fresh module registry makes the config file run again for each case, so values it
      // computes on loading come from the address just set, not from an earlier case.
      jest.isolateModules(() => {
        appConfig = require('../app.config.js') as typeof appConfig;
      });
      // Called before the finally block restores the variable, so the config sees the case's
      // address whether it reads it on loading or on the call. Missing filters count as an empty
      // list.
      return appConfig({ config: appJson.expo as unknown as ExpoConfig }).android?.intentFilters ?? [];
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
      else process.env.EXPO_PUBLIC_SERVICE_BASE_URL = saved;
    }
  }

  const filter = (data: Record<string, string>) => ({
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: [{ scheme: 'https', ...data }],
  });

  // The path decides the prefix: "/" gives a filter with the host alone, "/app/" adds that
  // pathPrefix. With port 8443 the expected host is still the bare name.
  test.each<[string, string | undefined, unknown[]]>([
    ['the service host', 'https://orvalle.example/', [filter({ host: 'orvalle.example' })]],
    [
      'a service under a path: that path only',
      'https://tickets.orvalle.example/app/',
      [filter({ host: 'tickets.orvalle.example', pathPrefix: '/app/' })],
    ],
    [
      'a port does not count in the host',
      'https://orvalle.example:8443/',
      [filter({ host: 'orvalle.example' })],
    ],
    ['none for the local stand-in over http', 'http://127.0.0.1:8080/', []],
    ['none without a service address', undefined, []],
  ])('%s', (_, serviceBaseUrl, expected) => {
    expect(intentFiltersWith(serviceBaseUrl)).toEqual(expected);
  });
});
