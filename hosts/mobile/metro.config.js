// Metro: the app's own files, the core in ../../src, and modules from this package's node_modules only.
const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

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
function resolveRequest(context, moduleName, platform) {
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
