import path from 'node:path';

import type { NameResolutionPort, Platform } from '@/platform/types';

import { createNodeNameResolution } from './dns';
import { createNodeFiles } from './files';
import { createNodeFonts } from './fonts';
import { createNodeHttp } from './http';
import { createFilePreferences, type FilePreferencePort } from './preferences';
import {
  RecordingCrashReporting,
  RecordingLocalNotifications,
  RecordingOrientation,
  RecordingPrint,
  RecordingScreenAwake,
  ScriptedAppShortcuts,
  RecordingSocialSignIn,
  RecordingUrlLauncher,
  ScriptedConnectivity,
  ScriptedDeepLinks,
  ScriptedLocale,
  ScriptedLocation,
  ScriptedPackageInfo,
  ScriptedPush,
  ScriptedTextScale,
  SettableClock,
} from './scripted';
import { createNodeSqlite } from './sqlite';
import {
  RecordingAppExit,
  RecordingBadge,
  RecordingReview,
  ScriptedFilePicker,
} from './web_screen_recorders';

export interface NodePlatform extends Platform {
  preferences: FilePreferencePort;
  connectivity: ScriptedConnectivity;
  location: ScriptedLocation;
  clock: SettableClock;
  push: ScriptedPush;
  localNotifications: RecordingLocalNotifications;
  crashReporting: RecordingCrashReporting;
  deepLinks: ScriptedDeepLinks;
  urlLauncher: RecordingUrlLauncher;
  packageInfo: ScriptedPackageInfo;
  orientation: RecordingOrientation;
  print: RecordingPrint;
  socialSignIn: RecordingSocialSignIn;
  textScale: ScriptedTextScale;
  locale: ScriptedLocale;
  filePicker: ScriptedFilePicker;
  review: RecordingReview;
  badge: RecordingBadge;
  appExit: RecordingAppExit;
  screenAwake: RecordingScreenAwake;
  appShortcuts: ScriptedAppShortcuts;
}

export interface NodePlatformOptions {
  /** Where the preference file and the documents (the ticket database) go. */
  dataDir: string;
  /** Name resolution to use instead of the system resolver. */
  dns?: NameResolutionPort;
}

/** A whole platform under Node, for tests, benchmarks and tools. */
export function createNodePlatform({ dataDir, dns }: NodePlatformOptions): NodePlatform {
  const clock = new SettableClock();
  return {
    preferences: createFilePreferences(path.join(dataDir, 'preferences.json')),
    sqlite: createNodeSqlite(),
    files: createNodeFiles(dataDir),
    http: createNodeHttp(),
    dns: dns ?? createNodeNameResolution(),
    connectivity: new ScriptedConnectivity(),
    location: new ScriptedLocation(),
    clock,
    push: new ScriptedPush(),
    localNotifications: new RecordingLocalNotifications(
      clock,
      path.join(dataDir, 'scheduled_notifications.json'),
    ),
    crashReporting: new RecordingCrashReporting(),
    deepLinks: new ScriptedDeepLinks(),
    urlLauncher: new RecordingUrlLauncher(),
    packageInfo: new ScriptedPackageInfo(),
    orientation: new RecordingOrientation(),
    print: new RecordingPrint(),
    socialSignIn: new RecordingSocialSignIn(),
    textScale: new ScriptedTextScale(),
    locale: new ScriptedLocale(),
    fonts: createNodeFonts(),
    filePicker: new ScriptedFilePicker(),
    review: new RecordingReview(),
    badge: new RecordingBadge(),
    appExit: new RecordingAppExit(),
    screenAwake: new RecordingScreenAwake(),
    appShortcuts: new ScriptedAppShortcuts(),
    codec: {
      base64Encode: (bytes) =>
        Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
      base64Decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
    },
  };
}

export * from './scripted';
