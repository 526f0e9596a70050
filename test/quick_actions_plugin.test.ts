// The app's Expo configuration with expo-quick-actions's config plugin: what the plugin writes into the
// native project, so that the shortcut's declaration is known to come from the app at run time.
import path from 'node:path';

import { getConfig } from '@expo/config';

const ROOT = path.join(__dirname, '..');

type Plugin = (config: Record<string, unknown>, props?: unknown) => Record<string, unknown>;

test('the plugin is configured, and writes no Android shortcut at build time: the app offers it when it runs', () => {
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true, isPublicConfig: false });
  const entries = (exp.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
  expect(entries).toContain('expo-quick-actions');

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const plugin = require('expo-quick-actions/app.plugin.js') as Plugin;
  const before = JSON.stringify(exp);
  const after = plugin(JSON.parse(before) as Record<string, unknown>, undefined);
  // No mods are added for Android (the library's static Android actions are switched off): nothing for the
  // manifest or shortcuts.xml to check.
  expect(JSON.stringify(after)).toBe(before);
  const withProps = plugin(JSON.parse(before) as Record<string, unknown>, {});
  expect((withProps as { mods?: { android?: unknown } }).mods?.android).toBeUndefined();
});
