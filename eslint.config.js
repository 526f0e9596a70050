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
  'better-sqlite3',
  'react-native-fbsdk-next',
  'react-native-fbsdk-next/*',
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

module.exports = defineConfig([
  expoConfig,
  eslintPluginPrettierRecommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformRule] }] },
  },
  {
    files: [
      'src/manager/**/*.ts',
      'src/mvc/model/**/*.ts',
      'src/mvc/controller/**/*.ts',
      'src/mvc/view/**/*_vc.ts',
      'src/mvc/view/**/*_state.ts',
      'src/mvc/view/**/*_model.ts',
    ],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformRule, uiRule] }] },
  },
  {
    ignores: ['dist/*', 'dist-android/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', '**/*.json'],
  },
]);
