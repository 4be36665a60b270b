/* global jest */
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  // The official mock reads a stored "" back as null; the real store keeps it.
  mock.multiGet.mockImplementation(async (keys, callback) => {
    const storage = mock.__INTERNAL_MOCK_STORAGE__;
    const values = keys.map((key) => [key, Object.prototype.hasOwnProperty.call(storage, key) ? storage[key] : null]);
    if (callback) callback(null, values);
    return values;
  });
  return mock;
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebViewStub(props, ref) { return  React.createElement(View, { ...props, ref, testID: 'webview' }); });
  return { __esModule: true, default: WebView, WebView };
});
// The app's own Android module (modules/mirelo-native) has no JS side to run under jest.
jest.mock('@/core/utils/mirelo_native', () => ({
  MireloNative: {
    exitApp: jest.fn(async () => {}),
    storeDevProxy: jest.fn(async () => {}),
    clearDevProxy: jest.fn(async () => {}),
    appliedDevProxy: jest.fn(() => null),
  },
}));

// Debug lines are the app's expected diagnostics; printed, they bury a passing run. Tests that
// check them capture them (captureDebugLines); MIRELO_DEBUG_LOGS=1 prints them again.
if (!process.env.MIRELO_DEBUG_LOGS) {
  console.debug = () => {};
}
