// The house's import rules, run through the project's own ESLint configuration on small sources placed at
// the paths the rules speak of.
import path from 'node:path';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..');

// ESLint loads its configuration file by a dynamic import, which Jest's module system does not offer; the
// same file is handed over as the base configuration instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const CONFIG = require('../eslint.config.js');

const IMPORT_RULES = new Set([
  'no-restricted-imports',
  '@typescript-eslint/no-restricted-imports',
  'import/no-restricted-paths',
]);

/**
 * The import and colour rules read no types: the sources below stand at paths no file has, which the type-aware
 * rule's project cannot know, so that rule is left out here and tested on its own.
 */
const UNTYPED = [
  ...CONFIG,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
];

async function restrictedImports(relativePath: string, source: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, baseConfig: UNTYPED });
  const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, relativePath) });
  return result.messages.filter((m) => IMPORT_RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

describe('import rules', () => {
  it.each([
    [
      'a screen importing a platform library',
      'src/mvc/view/screens/x/x_screen.tsx',
      "import 'react-native-pdf';",
    ],
    ['a screen importing an Expo module', 'src/mvc/view/screens/x/x_screen.tsx', "import 'expo-sqlite';"],
    ['a manager importing Firebase', 'src/manager/control/x.ts', "import '@react-native-firebase/app';"],
    ['a library module importing cookies', 'src/librarys/x.ts', "import '@react-native-cookies/cookies';"],
    ['the app frame importing node:sqlite', 'src/applications/x.tsx', "import 'node:sqlite';"],
    [
      'a view importing a web view subpath',
      'src/mvc/view/common/x.tsx',
      "import 'react-native-webview/lib/x';",
    ],
    ['a manager importing React', 'src/manager/database/x.ts', "import 'react';"],
    ['a controller importing React Native', 'src/mvc/view/screens/x/x_vc.ts', "import 'react-native';"],
    ['a state object importing React', 'src/mvc/view/screens/x/x_state.ts', "import 'react';"],
    ['a model importing React Native', 'src/mvc/model/x.ts', "import 'react-native';"],
    [
      'a screen importing a manager',
      'src/mvc/view/screens/x/x_screen.tsx',
      "import { ViewManager } from '@/manager/view/view_manager';",
    ],
    [
      'a screen reading the preferences',
      'src/mvc/view/screens/x/x_screen.tsx',
      "import { SHARED_PREFERENCE } from '@/manager/config/shared_preferences_key';",
    ],
    [
      'a common component importing a manager',
      'src/mvc/view/common/x.tsx',
      "import { DataManager } from '@/manager/database/data_manager';",
    ],
    [
      'the app frame importing a manager',
      'src/applications/x.tsx',
      "import { ApplicationManager } from '../manager/app/application_manager';",
    ],
    [
      'a state object importing a component',
      'src/mvc/view/screens/x/x_state.ts',
      "import { HomeScreen } from '@/mvc/view/screens/home/home_screen';",
    ],
    [
      'a controller importing a component',
      'src/mvc/view/screens/x/x_vc.ts',
      "import { WebScreen } from '../web/web_screen';",
    ],
    [
      'a state object importing a common component',
      'src/mvc/state/x_state.ts',
      "import { AppDialog } from '../view/common/app_dialog';",
    ],
    [
      'a base controller importing a view hook',
      'src/mvc/controller/x.ts',
      "import { useObservable } from '../view/common/use_observable';",
    ],
    [
      'a model importing a view style',
      'src/mvc/view/screens/x/x_model.ts',
      "import { COLORS } from '../../common/theme';",
    ],
    [
      'a state object importing the app frame',
      'src/mvc/view/screens/x/x_state.ts',
      "import { AppFrame } from '@/applications/app_frame';",
    ],
    [
      'the service worker, built under plain Node, importing by the alias',
      'src/platform/web/service_worker.ts',
      "import { log } from '@/librarys/log';",
    ],
    [
      'a file climbing one level to a folder beside its own',
      'src/mvc/view/screens/x/x_state.ts',
      "import { HomeVC } from '../home/home_vc';",
    ],
    [
      'a test climbing one level',
      'src/mvc/view/screens/x/x_state.test.ts',
      "import { HomeVC } from '../home/home_vc';",
    ],
    [
      'a screen climbing three levels into src',
      'src/mvc/view/screens/x/x_screen.tsx',
      "import { log } from '../../../../librarys/log';",
    ],
    [
      'an adapter climbing three levels',
      'src/platform/native/x.ts',
      "import { log } from '../../../src/librarys/log';",
    ],
  ])('refuses %s', async (_what, file, source) => {
    expect(await restrictedImports(file, source)).not.toEqual([]);
  });

  it.each([
    ['an adapter importing its library', 'src/platform/native/x.ts', "import 'expo-sqlite';"],
    ['a test importing a library', 'src/mvc/view/screens/x/x_screen.test.tsx', "import 'expo-sqlite';"],
    ['a screen importing React Native', 'src/mvc/view/screens/x/x_screen.tsx', "import 'react-native';"],
    ['a screen importing a port module', 'src/mvc/view/screens/x/x_screen.tsx', "import '@/platform/x';"],
    [
      'a screen importing its state object and controller',
      'src/mvc/view/screens/x/x_screen.tsx',
      "import { HomeScreenState } from '@/mvc/view/screens/home/home_screen_state';\nimport { HomeVC } from '@/mvc/view/screens/home/home_vc';",
    ],
    [
      'a screen importing the route names',
      'src/mvc/view/screens/x/x_screen.tsx',
      "import { VIEW_KEY_ID } from '@/manager/config/view_key';",
    ],
    [
      'a component importing a manager type',
      'src/mvc/view/common/x.tsx',
      "import type { ViewPlace } from '@/manager/view/view_manager';",
    ],
    [
      'a state object importing a manager and its controller',
      'src/mvc/view/screens/x/x_state.ts',
      "import { ViewManager } from '@/manager/view/view_manager';\nimport { HomeVC } from '@/mvc/view/screens/home/home_vc';",
    ],
    [
      'a state object importing another state object',
      'src/mvc/view/screens/x/x_state.ts',
      "import { LoadingOverlayState } from '@/mvc/state/loading_overlay_state';",
    ],
    [
      'a test of a state object rendering a component',
      'src/mvc/view/screens/x/x_state.test.ts',
      "import { HomeScreen } from '@/mvc/view/screens/home/home_screen';",
    ],
    [
      'a screen importing by the alias',
      'src/mvc/view/screens/x/x_screen.tsx',
      "import { log } from '@/librarys/log';",
    ],
  ])('allows %s', async (_what, file, source) => {
    expect(await restrictedImports(file, source)).toEqual([]);
  });
});

describe('work started without waiting', () => {
  /** The floating-promise messages for `source` standing in place of a file of the project's own. */
  async function floating(source: string): Promise<string[]> {
    const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, baseConfig: CONFIG });
    const [result] = await eslint.lintText(source, {
      filePath: path.join(ROOT, 'src/librarys/bounded_wait.ts'),
    });
    return result.messages
      .filter((m) => m.ruleId === '@typescript-eslint/no-floating-promises' || m.fatal)
      .map((m) => m.message);
  }

  const work = "import { detach } from './log';\nasync function save(): Promise<void> {}\n";

  it.each([
    ['a bare void', `${work}export function start(): void {\n  void save();\n}\n`, 1],
    ['a promise left alone', `${work}export function start(): void {\n  save();\n}\n`, 1],
    ['detach', `${work}export function start(): void {\n  detach(save(), 'C', 'start');\n}\n`, 0],
    ['a promise awaited', `${work}export async function start(): Promise<void> {\n  await save();\n}\n`, 0],
  ])(
    '%s: %s message(s)',
    async (_what, source, count) => {
      expect(await floating(source)).toHaveLength(count);
    },
    60_000,
  );
});
