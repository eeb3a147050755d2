// The engine projects: react-native-webview runs as shipped (its two native pieces are mapped to the
// engine by jest.config.js); the rest of the native side is recorded as in the vm projects.
jest.mock('../../specs/NativeLumivoxShell', () => ({
  __esModule: true,
  default: {
    exitApp: jest.fn(),
    setPreferredOrientations: jest.fn(() => Promise.resolve()),
  },
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
