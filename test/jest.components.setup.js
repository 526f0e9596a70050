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
// The web view and the native cookie store run over strict fakes of their Android modules.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./fakes/react_native_webview').rncWebViewNativeComponent,
);
jest.mock(
  'react-native-webview/src/RNCWebViewNativeComponent',
  () => jest.requireActual('./fakes/react_native_webview').rncWebViewNativeComponent,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./fakes/react_native_webview').rncWebViewModule,
);
jest.mock('@react-native-cookies/cookies', () =>
  jest.requireActual('./fakes/cookie_manager').cookiesLibraryOverFake(),
);
// The PDF view runs over a strict fake of react-native-pdf's and react-native-blob-util's native sides.
jest.mock('react-native-pdf/fabric/RNPDFPdfNativeComponent', () =>
  jest.requireActual('./fakes/react_native_pdf').pdfViewNativeComponentMock(),
);
jest.mock('react-native-blob-util/utils/nativeModule', () =>
  jest.requireActual('./fakes/react_native_pdf').blobUtilNativeModuleMock(),
);
