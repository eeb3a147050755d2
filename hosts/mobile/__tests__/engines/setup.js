// The engine projects: react-native-webview runs as shipped (its two native pieces are mapped to the
// engine by jest.config.js); the rest of the native side is recorded as in the vm projects.
jest.mock('../../specs/NativeLumivoxShell', () => ({
  __esModule: true,
  default: {
    exitApp: jest.fn(),
    setPreferredOrientations: jest.fn(() => Promise.resolve()),
  },
}));
// Device records as captured from devices, and the relay's LumivoxHttp backed by Node: a page's
// relay call reaches a real server on 127.0.0.1.
jest.mock('../../specs/NativeLumivoxDeviceInfo', () => {
  const { deviceInfoModule } = require('../support/native_modules');
  return { __esModule: true, default: deviceInfoModule(require('react-native').Platform.OS) };
});
jest.mock('../../specs/NativeLumivoxHttp', () => {
  const { nodeNativeHttp } = require('../../platform/http_client/__fixtures__/node_native_http');
  return { __esModule: true, default: nodeNativeHttp() };
});
// WeChat as the native module answers: each request acknowledged, the answer on its event stream.
jest.mock('../../specs/NativeLumivoxWechat', () => {
  const { FakeWechatModule } = require('../support/native_modules');
  return { __esModule: true, default: new FakeWechatModule() };
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The library's WebView.android imports React Native's EventEmitter by a deep path, which React
// Native warns about once per test file; the app does not choose that import.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith("Deep imports from the 'react-native' package are deprecated ('react-native/Libraries/vendor/emitter/EventEmitter')")) return;
  warn(...args);
};
