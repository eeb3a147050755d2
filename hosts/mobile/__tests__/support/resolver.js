// Bare imports of the core resolve as if made from this package: the core's react, lossless-json and
// Babel's runtime helpers are this package's copies, never those of the desktop install above.
'use strict';
const path = require('path');
const presetResolver = require('@react-native/jest-preset/jest/resolver.js');

const here = path.resolve(__dirname, '../..');
const core = path.resolve(here, '../../src');

module.exports = (request, options) => {
  const fromCore = !path.relative(core, options.basedir).startsWith('..');
  const bare = !request.startsWith('.') && !path.isAbsolute(request);
  return presetResolver(request, fromCore && bare ? { ...options, basedir: here } : options);
};
