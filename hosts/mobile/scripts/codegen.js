#!/usr/bin/env node
// Runs React Native's codegen over every TurboModule spec in specs/, as the Gradle plugin and
// `pod install` do in a real build, and writes the Android, C++ and iOS sources to build/codegen.
// Fails when a spec does not parse or validate, when a spec file yields no module, and when the
// iOS module provider and the specs disagree: a module without a provider entry is null on iOS.
'use strict';
const fs = require('fs');
const path = require('path');

const here = path.resolve(__dirname, '..');

class CodegenError extends Error {}

/** The TurboModule spec files of a folder: codegen reads files named Native*, and so do we. */
function specFiles(dir) {
  return fs
    .readdirSync(dir)
    .filter((f) => /^Native\w+\.ts$/.test(f))
    .sort()
    .map((f) => path.join(dir, f));
}

/**
 * Checks and generates; returns the names of the modules. `config` is package.json's codegenConfig;
 * `outDir` receives the generated sources.
 */
function runCodegen({ specsDir, config, outDir, root = here }) {
  const req = (m) => require(require.resolve(m, { paths: [root] }));
  const { combineSchemasInFileList } = req('@react-native/codegen/lib/cli/combine/combine-js-to-schema.js');
  const RNCodegen = req('@react-native/codegen/lib/generators/RNCodegen.js');
  const files = specFiles(specsDir);
  if (files.length === 0) throw new CodegenError(`no spec files (Native*.ts) in ${specsDir}`);

  const generate = (schema, outputDirectory) =>
    RNCodegen.generate(
      { libraryName: config.name, schema, outputDirectory, packageName: config.android?.javaPackageName, assumeNonnull: false },
      { generators: ['modulesAndroid', 'modulesCxx', 'modulesIOS'] },
    );
  const scratch = fs.mkdtempSync(path.join(require('os').tmpdir(), 'lumivox-codegen-'));
  const modules = {};
  try {
    // One spec at a time first, so that a failure names its file: some mistakes (a union of
    // unlike types, say) pass the parser and show only when sources are generated.
    for (const file of files) {
      const rel = path.relative(root, file);
      let schema;
      try {
        schema = combineSchemasInFileList([file], null, null, config.name);
      } catch (error) {
        throw new CodegenError(`${rel}: ${error.message}`);
      }
      if (Object.keys(schema.modules).length === 0) throw new CodegenError(`${rel}: codegen found no TurboModule in it`);
      try {
        generate(schema, path.join(scratch, path.basename(file)));
      } catch (error) {
        throw new CodegenError(`${rel}: ${error.message}`);
      }
      Object.assign(modules, schema.modules);
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const schema = { libraryName: config.name, modules };

  const registered = Object.values(modules).flatMap((m) => m.moduleName ?? []);
  const provided = Object.keys(config.ios?.modulesProvider ?? {});
  const unprovided = registered.filter((name) => !provided.includes(name));
  if (unprovided.length > 0) {
    throw new CodegenError(`codegenConfig.ios.modulesProvider has no entry for ${unprovided.join(', ')}: the module would be null on iOS`);
  }
  const unknown = provided.filter((name) => !registered.includes(name));
  if (unknown.length > 0) throw new CodegenError(`codegenConfig.ios.modulesProvider names ${unknown.join(', ')}, which no spec registers`);

  fs.rmSync(outDir, { recursive: true, force: true });
  try {
    generate(schema, outDir);
  } catch (error) {
    throw new CodegenError(`codegen failed: ${error.message}`);
  }
  return registered;
}

module.exports = { runCodegen, CodegenError };

if (require.main === module) {
  const pkg = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));
  const config = pkg.codegenConfig;
  try {
    const names = runCodegen({ specsDir: path.join(here, config.jsSrcsDir), config, outDir: path.join(here, 'build', 'codegen') });
    console.log(`codegen: ${names.join(', ')} generated for Android and iOS in build/codegen`);
  } catch (error) {
    if (!(error instanceof CodegenError)) throw error;
    console.error(`codegen: ${error.message}`);
    process.exitCode = 1;
  }
}
