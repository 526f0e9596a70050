/** Logic runs under plain Node against real SQLite and real HTTP; components under the React Native preset. */
/**
 * The import aliases, as tsconfig.json declares them (Metro and tsx read them there): '@/' is src/, and the
 * tests' '@test/' is test/, the shared fixtures and fakes.
 */
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' };

module.exports = {
  projects: [
    {
      displayName: 'logic',
      moduleNameMapper,
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
      // The Android adapters and their fakes run in the "android" project.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/native/', '<rootDir>/test/fakes/'],
      setupFilesAfterEnv: ['<rootDir>/test/jest.timeout.js'],
    },
    {
      displayName: 'components',
      moduleNameMapper,
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/components_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/jest.components.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/jest.timeout.js', '<rootDir>/test/jest.components.after_env.js'],
    },
    {
      // The Android adapters against strict fakes of their libraries (test/fakes), written from the
      // libraries' Android sources: what the phone's side accepts, throws and keeps across a restart.
      displayName: 'android',
      moduleNameMapper,
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/platform/native/**/*.test.ts', '<rootDir>/test/fakes/**/*.test.ts'],
      // The native modules several adapters share (Expo Go, AppState, Linking, the build's constants, the
      // task manager, fetch, files, the image picker) over their fakes.
      setupFilesAfterEnv: ['<rootDir>/test/jest.timeout.js', '<rootDir>/test/jest.android.setup.js'],
    },
    {
      // The web build in Chromium (playwright-core); the build is made once by the global setup.
      displayName: 'e2e',
      moduleNameMapper,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/jest.setup.ts'],
    },
  ],
};
