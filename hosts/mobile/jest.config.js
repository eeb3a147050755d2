// jest as four projects. `android` and `ios` pick *.android.* or *.ios.* files (Platform.OS follows)
// and drive a mocked web view whose pages are Node vm contexts, for breadth. `android+chromium` and
// `ios+webkit` run the same host and the library's own JavaScript against real engines, with only
// react-native-webview's two native pieces replaced by a test engine (see __tests__/engines/README.md).
const fs = require('fs');
const path = require('path');

const here = __dirname;
const core = path.resolve(here, '../../src');
const preset = require('@react-native/jest-preset');

const ENGINE_TESTS = '<rootDir>/__tests__/engines/**/*.engine.test.[jt]s?(x)';

function base(name, os) {
  return {
    ...preset,
    displayName: name,
    rootDir: here,
    roots: ['<rootDir>', core],
    // Bare imports from anywhere, the core's files included, find this package's node_modules.
    modulePaths: [path.join(here, 'node_modules')],
    haste: { ...preset.haste, defaultPlatform: os },
    // The core's imports must reach this package's copies, never those of the desktop install above.
    resolver: path.join(here, '__tests__/support/resolver.js'),
    transform: {
      '^.+\\.(js|ts|tsx)$': ['babel-jest', { cwd: here, configFile: path.join(here, 'babel.config.js') }],
    },
    // React Native's packages ship untranspiled modules.
    transformIgnorePatterns: ['node_modules/(?!((jest-)?react-native(-[a-z-]+)?|@react-native(-community)?|@invertase/react-native-apple-authentication)/)'],
    setupFilesAfterEnv: ['<rootDir>/__tests__/support/after_env.js'],
  };
}

function vmProject(os) {
  return {
    ...base(os, os),
    // The app's tests, and each platform adapter's own beside it.
    testMatch: ['<rootDir>/__tests__/**/*.test.[jt]s?(x)', '<rootDir>/platform/**/__tests__/**/*.test.[jt]s?(x)'],
    testPathIgnorePatterns: ['/node_modules/', '<rootDir>/__tests__/engines/'],
    setupFiles: [...preset.setupFiles, '<rootDir>/__tests__/support/setup.js'],
  };
}

// The library imports its native pieces by relative path ("./RNCWebViewNativeComponent"); our code
// may name them from the package. Both reach the engine's stand-ins.
// An engine whose folder holds no index.ts yet maps to stand-ins that let its scenarios skip.
function engineProject(os, engine) {
  const dir = `<rootDir>/__tests__/engines/${engine}`;
  const built = fs.existsSync(path.join(here, '__tests__/engines', engine, 'index.ts'));
  const unavailable = '<rootDir>/__tests__/engines/unavailable';
  return {
    ...base(`${os}+${engine}`, os),
    testMatch: [ENGINE_TESTS],
    setupFiles: [...preset.setupFiles, '<rootDir>/__tests__/engines/setup.js'],
    moduleNameMapper: {
      '^(\\./|react-native-webview/lib/)RNCWebViewNativeComponent$': built ? `${dir}/native_component.tsx` : `${unavailable}_component.tsx`,
      '^(\\./|react-native-webview/lib/)NativeRNCWebViewModule$': built ? `${dir}/native_module.ts` : `${unavailable}_component.tsx`,
      '^lumivox-test-engine$': built ? `${dir}/index.ts` : `${unavailable}.ts`,
    },
  };
}

module.exports = {
  testTimeout: 20000,
  projects: [vmProject('android'), vmProject('ios'), engineProject('android', 'chromium'), engineProject('ios', 'webkit')],
};
