// jest as two projects, one per OS: module resolution picks *.android.* or *.ios.* files and
// Platform.OS follows, so every case runs on both.
const path = require('path');

const here = __dirname;
const core = path.resolve(here, '../../src');
const preset = require('@react-native/jest-preset');

function project(os) {
  return {
    ...preset,
    displayName: os,
    rootDir: here,
    roots: ['<rootDir>', core],
    // The app's tests, and each platform adapter's own beside it.
    testMatch: ['<rootDir>/__tests__/**/*.test.[jt]s?(x)', '<rootDir>/platform/**/__tests__/**/*.test.[jt]s?(x)'],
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
    setupFiles: [...preset.setupFiles, '<rootDir>/__tests__/support/setup.js'],
    setupFilesAfterEnv: ['<rootDir>/__tests__/support/after_env.js'],
  };
}

module.exports = { testTimeout: 20000, projects: [project('android'), project('ios')] };
