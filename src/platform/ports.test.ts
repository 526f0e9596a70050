import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodePlatform } from './node';
import type { Platform } from './types';

/** The ports the type lets a target leave out. */
type OptionalPort = { [K in keyof Platform]-?: undefined extends Platform[K] ? K : never }[keyof Platform];
type RequiredPort = Exclude<keyof Platform, OptionalPort>;

/**
 * The ports every target supplies, which the type requires, and those it does not require. Each record must
 * name exactly its ports: a required port made optional, or a port added without a place here, does not
 * compile, and neither does the Android or the browser platform once it leaves out a required port.
 */
const REQUIRED: Record<RequiredPort, true> = {
  preferences: true,
  sqlite: true,
  files: true,
  http: true,
  dns: true,
  connectivity: true,
  location: true,
  clock: true,
  push: true,
  localNotifications: true,
  crashReporting: true,
  deepLinks: true,
  urlLauncher: true,
  packageInfo: true,
  orientation: true,
  textScale: true,
  locale: true,
  fonts: true,
  review: true,
  badge: true,
  filePicker: true,
  appExit: true,
  screenAwake: true,
  appShortcuts: true,
  socialSignIn: true,
  print: true,
};
const OPTIONAL: Record<OptionalPort, true> = { codec: true, backKey: true };

describe('the ports', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ports-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('the Node platform supplies every required port, and of the others all but the back key', () => {
    const platform: Platform = createNodePlatform({ dataDir: dir });
    const supplied = (name: string) => (platform as unknown as Record<string, unknown>)[name] !== undefined;
    expect(Object.keys(REQUIRED).filter((name) => !supplied(name))).toEqual([]);
    expect(Object.keys(OPTIONAL).filter((name) => !supplied(name))).toEqual(['backKey']);
  });
});
