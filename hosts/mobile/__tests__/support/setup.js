// The native module exists only in a built app: record what the shell asks of it.
jest.mock('../../specs/NativeLumivoxShell', () => ({
  __esModule: true,
  default: {
    exitApp: jest.fn(),
    setPreferredOrientations: jest.fn(() => Promise.resolve()),
  },
}));
// The web view is the page engine: tests drive it through what its mock records (support/fake_webview).
jest.mock('react-native-webview', () => require('./fake_webview').mockModule());
// The safe area comes from the native side; the library's own mock gives a phone's insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
