// Metro: the app's own files, the core in ../../src, and modules from this package's node_modules only.
const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { APP_JSON, isReleaseBundle, readAppConfig } = require('./scripts/app_config');

const here = __dirname;
const core = path.resolve(here, '../../src');
const ownModules = path.join(here, 'node_modules');

function inside(dir, file) {
  const rel = path.relative(dir, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Bare imports of the core are resolved as if they came from this package, so `react` and
 * `lossless-json` are this package's copies. Anything that would come from elsewhere (the desktop
 * install above, the desktop host) fails the build instead of slipping in.
 */
// The configuration is checked before anything is bundled; a release bundle (Gradle's and Xcode's
// bundle steps pass --dev false) also needs a site origin. LUMIVOX_APP_CONFIG names another file
// in app.json's place, for the checks that bundle with a configured origin.
const appConfigFile = process.env.LUMIVOX_APP_CONFIG ? path.resolve(process.env.LUMIVOX_APP_CONFIG) : APP_JSON;
readAppConfig(appConfigFile, { release: isReleaseBundle(process.argv) });

function resolveRequest(context, moduleName, platform) {
  if (moduleName === './app.json' && context.originModulePath === path.join(here, 'register.tsx')) {
    return { type: 'sourceFile', filePath: appConfigFile };
  }
  const fromCore = inside(core, context.originModulePath);
  const bare = !moduleName.startsWith('.') && !path.isAbsolute(moduleName);
  const anchored =
    fromCore && bare ? { ...context, originModulePath: path.join(here, 'index.js') } : context;
  const resolution = context.resolveRequest(anchored, moduleName, platform);
  if (resolution.type === 'sourceFile') {
    const file = resolution.filePath;
    if (!inside(here, file) && !inside(core, file)) {
      throw new Error(`${moduleName} (from ${context.originModulePath}) resolves to ${file}, outside the mobile package and the core`);
    }
    if (inside(here, file) && !inside(ownModules, file) && file.includes(`${path.sep}node_modules${path.sep}`)) {
      throw new Error(`${moduleName} resolves to ${file}, a node_modules that is not this package's`);
    }
  }
  return resolution;
}

module.exports = mergeConfig(getDefaultConfig(here), {
  projectRoot: here,
  watchFolders: [core],
  resolver: {
    nodeModulesPaths: [ownModules],
    resolveRequest,
  },
});
