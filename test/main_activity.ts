// The app's MainActivity.kt as a prebuild writes it: the installed Expo template's, through the MainActivity
// mods of the app's own config plugins (plugins/), in the order the resolved configuration lists them. (No
// library plugin of the app changes MainActivity; .ci/run checks the generated project itself.)
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { resolvedPlugins } from './app_json';

const ROOT = path.join(__dirname, '..');

/** The template's MainActivity.kt, as `expo prebuild` takes it from node_modules/expo/template.tgz. */
export const TEMPLATE_MAIN_ACTIVITY = execFileSync(
  'tar',
  [
    '-xzOf',
    path.join(ROOT, 'node_modules/expo/template.tgz'),
    'package/android/app/src/main/java/com/helloworld/MainActivity.kt',
  ],
  { encoding: 'utf8' },
);

type ModConfig = { modResults: { path: string; language: string; contents: string } };
type ExpoConfigLike = Record<string, unknown> & {
  mods?: { android?: { mainActivity?: (config: unknown) => Promise<ModConfig> } };
};
type Plugin = (config: ExpoConfigLike, options?: unknown) => ExpoConfigLike;

/** Runs the MainActivity mods of the app's own plugins over `template`, as the prebuild does. */
export async function appMainActivity(template: string = TEMPLATE_MAIN_ACTIVITY): Promise<string> {
  let config: ExpoConfigLike = { name: 'Orvalle', slug: 'orvalle' };
  for (const [name, options] of resolvedPlugins()) {
    if (!name.startsWith('./plugins/')) continue;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const plugin = require(path.join(ROOT, name)) as Plugin;
    config = plugin(config, options);
  }
  const mod = config.mods?.android?.mainActivity;
  if (!mod) return template;
  const result = await mod({
    ...config,
    modResults: {
      path: 'android/app/src/main/java/jp/orvalle/app/MainActivity.kt',
      language: 'kt',
      contents: template,
    },
    modRequest: { platform: 'android', modName: 'mainActivity', projectRoot: ROOT, introspect: false },
  });
  return result.modResults.contents;
}
