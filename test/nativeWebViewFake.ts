/**
 * For tests: import this before anything that loads react-native-webview, and the library's own JavaScript runs
 * over the fake of its native half (test/fakeNativeWebView.tsx) for the whole test file.
 */
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./fakeNativeWebView').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./fakeNativeWebView').nativeModuleModule,
);

export {};
