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
// FlashList measures native views, which jest has none of: a screen-sized
// window and 100-point cells, as the library's own setup gives. (That setup
// also swaps FlashList for an export 2.0.2 no longer has, so it is not used.)
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width, height) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn().mockImplementation(box(400, 900)),
    measureFirstChildLayout: jest.fn().mockImplementation(box(400, 900)),
    measureItemLayout: jest.fn().mockImplementation(box(100, 100)),
  };
});
