/* global jest */
// Component tests run under the React Native preset. Native modules without a JavaScript stand-in get the
// library's own mocks here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Component tests run the app on the Node platform against real HTTP servers: they use Node's fetch.
Object.assign(globalThis, globalThis.__nodeFetch);
