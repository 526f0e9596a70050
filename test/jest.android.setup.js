/* global jest */
// The Android adapters run the libraries' own JS over strict fakes of their native modules (test/fakes). The
// native modules that several adapters' tests share are replaced here, once for every test of the "android"
// project; a test that needs a module of its own mocks it in its file, which overrides what is set here. Each
// factory runs again in every fresh module registry (`jest.resetModules()`, a new process of the app).

// The app runs as its own build, not inside Expo Go.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

// The phone's build constants (API level, release) from test/fakes/react_native_android.
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsAndroid', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/react_native_android').fakeNativePlatformConstants(),
}));

// React Native's own AppState and Linking over the fake native modules, instead of the preset's stubs.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/react_native_android').fakeNativeAppState(),
}));
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/react_native_shell').fakeNativeIntentAndroid(),
}));

// expo-task-manager's native side: the phone's task service.
jest.mock('expo-task-manager/build/ExpoTaskManager', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/expo_task_manager').fakeExpoTaskManagerModule(),
}));

// expo/fetch's native side: the phone's HTTP stack and cookie store.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () =>
  jest.requireActual('./fakes/expo_fetch').expoFetchModuleMock(),
);

// expo-file-system's native side: the app's files on the phone's storage.
jest.mock('../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest.requireActual('./fakes/expo_file_system').expoFileSystemModuleMock(),
);

// expo-image-picker's native side: the phone's picker and gallery.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: jest.requireActual('./fakes/expo_image_picker').fakeImagePickerModule(),
}));
