// The app's Expo configuration file, as the tests beside the app's code read it, and the configuration a
// prebuild resolves from it (app.json through app.config.js, which adds what needs code or the environment).
import path from 'node:path';

import { getConfig } from '@expo/config';

import appJson from '../app.json';

export default appJson;

/** The config plugins of the resolved configuration, in order, each with its options ({} when none). */
export function resolvedPlugins(): [name: string, options: Record<string, unknown>][] {
  const { exp } = getConfig(path.join(__dirname, '..'), {
    skipSDKVersionRequirement: true,
    isPublicConfig: false,
  });
  return (exp.plugins ?? []).map((entry) => {
    const [plugin, options] = Array.isArray(entry) ? entry : [entry, undefined];
    return [String(plugin), (options as Record<string, unknown> | undefined) ?? {}];
  });
}

/** The options the resolved configuration gives a config plugin: {} when it gives none, undefined unlisted. */
export function resolvedPluginOptions(name: string): Record<string, unknown> | undefined {
  return resolvedPlugins().find(([plugin]) => plugin === name)?.[1];
}
