// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const eslintPluginPrettierRecommended = require('eslint-plugin-prettier/recommended');

/** Libraries that only src/platform/ may import: everything else reaches them through the ports. */
const PLATFORM_LIBRARIES = [
  'expo',
  'expo/*',
  'expo-*',
  '@expo-google-fonts/*',
  'react-native-webview',
  'react-native-webview/*',
  'react-native-pdf',
  'react-native-pdf/*',
  'react-native-blob-util',
  'react-native-blob-util/*',
  '@react-native-firebase/*',
  '@react-native-cookies/*',
  '@react-native-async-storage/*',
  'node:sqlite',
  'react-native-fbsdk-next',
  'react-native-fbsdk-next/*',
];

/** One import style: '@/' (src/) or '@test/' across folders, './' within one; nothing climbs with '../'. */
const climbRule = {
  regex: '^\\.\\./',
  message: "Import by the '@/' alias (src/) across folders, and by './' within one.",
};

/** Imports in one order, which the linter's fix writes: Node's, the libraries', the app's by alias, then './'. */
const importOrder = [
  'error',
  {
    groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
    pathGroups: [
      { pattern: '@test/**', group: 'internal', position: 'before' },
      { pattern: '@/**', group: 'internal' },
    ],
    pathGroupsExcludedImportTypes: ['builtin'],
    'newlines-between': 'always',
    alphabetize: { order: 'asc', caseInsensitive: true },
  },
];

const platformRule = {
  group: PLATFORM_LIBRARIES,
  message: 'Platform libraries are imported only under src/platform/; reach them through a port.',
};

/** Managers, models, controllers and state objects load under plain Node: no React, no React Native. */
const uiRule = {
  group: ['react', 'react-native', 'react-native/*', 'react-dom', 'react-native-web', '@react-navigation/*'],
  message: 'Managers, models, controllers and state objects import neither React nor React Native.',
};

/**
 * Colours are named once, in `COLORS` (src/mvc/view/common/theme.ts): anywhere else a hex colour ("#2C6725")
 * or an rgb()/rgba()/hsl()/hsla() one, in a string, a JSX attribute or a template, is an error.
 */
const COLOUR_LITERAL = '/^#[0-9a-f]{3,8}$|\\b(rgb|hsl)a?\\(/i';
const colourRule = [
  'error',
  {
    selector: `Literal[value=${COLOUR_LITERAL}]`,
    message: 'Colours come from COLORS (src/mvc/view/common/theme.ts); name a new one there.',
  },
  {
    selector: `TemplateElement[value.raw=${COLOUR_LITERAL}]`,
    message: 'Colours come from COLORS (src/mvc/view/common/theme.ts); name a new one there.',
  },
];

/**
 * Components call no manager: what they show and do goes through their screen's state object and controller.
 * Type imports (a route's place, a navigator's shape) carry no call and stay allowed, as does the table of the
 * route names and ids.
 */
const managerRule = {
  regex: '(^|/)manager/(?!config/view_key$)',
  allowTypeImports: true,
  message: "Components import no manager module; reach it through the screen's state object or controller.",
};

/** The files that draw: every component, and the app frame's. */
const COMPONENTS = ['src/mvc/view/**/*.tsx', 'src/applications/*.tsx'];

/** The files that hold state and operations: they load under plain Node and import nothing that draws. */
const LOGIC = [
  'src/mvc/view/**/*_state.ts',
  'src/mvc/view/**/*_vc.ts',
  'src/mvc/view/**/*_model.ts',
  'src/mvc/state/**/*.ts',
  'src/mvc/controller/**/*.ts',
];

/** The view modules: components, and everything under view/common (components, hooks, styles). */
const VIEW_MODULES = ['src/mvc/view/**/*.tsx', 'src/mvc/view/common/**', 'src/applications/**/*.tsx'];

module.exports = defineConfig([
  expoConfig,
  eslintPluginPrettierRecommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformRule, climbRule] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [climbRule] }] },
  },
  {
    files: ['src/manager/**/*.ts', 'src/mvc/model/**/*.ts', ...LOGIC],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformRule, uiRule, climbRule] }] },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [climbRule] }] },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { 'import/order': importOrder },
  },
  {
    // The service worker's build (run by the browser tests' global set-up under plain Node, with no alias)
    // loads these two: they import by relative paths.
    files: ['src/platform/web/service_worker.ts', 'src/librarys/log.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformRule,
            { regex: '^@/', message: 'The service worker is built under plain Node, which has no alias.' },
          ],
        },
      ],
    },
  },
  {
    // The module exists for Android alone (cookie_header.native.ts), which the alias's resolver does not see.
    files: ['src/platform/native/web_view_host.tsx'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^@/platform/cookie_header$'] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/mvc/view/common/theme.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': colourRule },
  },
  {
    files: COMPONENTS,
    ignores: ['src/**/*.test.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [managerRule] }] },
  },
  {
    files: LOGIC,
    ignores: ['src/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: LOGIC,
              from: VIEW_MODULES,
              message: 'State objects and controllers import no component or other view module.',
            },
          ],
        },
      ],
    },
  },
  {
    // Work started without waiting goes through detach() or BackgroundWork.start, so that its failure is
    // logged; a bare `void` or an unhandled promise is an error (docs/architecture.md).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    // eslint-disable-next-line no-undef -- this file is CommonJS, where __dirname is defined
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }] },
  },
  {
    ignores: ['dist/*', 'dist-android/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', '**/*.json'],
  },
]);
