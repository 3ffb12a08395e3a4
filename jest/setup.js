/* global jest */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
jest.mock('react-native-maps', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, Marker: View };
});
// The first test of a file to draw a screen loads react-native's components, and transforms them
// when Jest's cache is cold: on a loaded machine that alone has taken over 6 s.
jest.setTimeout(30_000);
// findBy and waitFor give up after 1 s by default: a first render on a busy machine has taken longer.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
// No app test reaches a real server: a request that no fake server answers (the tab bar's unread
// count under a frame test) loses its connection at once.
globalThis.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
