// The house's import rules, run through the project's own ESLint configuration on small sources placed at
// the paths the rules speak of.
import path from 'node:path';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..');

// ESLint loads its configuration file by a dynamic import, which Jest's module system does not offer; the
// same file is handed over as the base configuration instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const CONFIG = require('../eslint.config.js');

async function restrictedImports(relativePath: string, source: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, baseConfig: CONFIG });
  const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, relativePath) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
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
    ['the app frame importing better-sqlite3', 'src/applications/x.tsx', "import 'better-sqlite3';"],
    [
      'a view importing a web view subpath',
      'src/mvc/view/common/x.tsx',
      "import 'react-native-webview/lib/x';",
    ],
    ['a manager importing React', 'src/manager/database/x.ts', "import 'react';"],
    ['a controller importing React Native', 'src/mvc/view/screens/x/x_vc.ts', "import 'react-native';"],
    ['a state object importing React', 'src/mvc/view/screens/x/x_state.ts', "import 'react';"],
    ['a model importing React Native', 'src/mvc/model/x.ts', "import 'react-native';"],
  ])('refuses %s', async (_what, file, source) => {
    expect(await restrictedImports(file, source)).not.toEqual([]);
  });

  it.each([
    ['an adapter importing its library', 'src/platform/native/x.ts', "import 'expo-sqlite';"],
    ['a test importing a library', 'src/mvc/view/screens/x/x_screen.test.tsx', "import 'expo-sqlite';"],
    ['a screen importing React Native', 'src/mvc/view/screens/x/x_screen.tsx', "import 'react-native';"],
    [
      'a screen importing a port module',
      'src/mvc/view/screens/x/x_screen.tsx',
      "import '../../../../platform/x';",
    ],
  ])('allows %s', async (_what, file, source) => {
    expect(await restrictedImports(file, source)).toEqual([]);
  });
});
