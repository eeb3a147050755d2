#!/usr/bin/env node
// npm run demo-site: serves the bundled demo site (the repository's site/ folder, with the same
// server the desktop app uses) on 127.0.0.1:8780, the port a debug build without a "siteOrigin"
// opens. The Android emulator reaches it as 10.0.2.2:8780, the iOS simulator as 127.0.0.1:8780.
// A physical phone cannot reach it: give such builds a "siteOrigin" in app.json.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
const require = createRequire(import.meta.url);
const { DEMO_SITE_PORT } = require('./app_config.js');

let tsImport;
try {
  ({ tsImport } = await import(pathToFileURL(path.join(root, 'node_modules/tsx/dist/esm/api/index.mjs')).href));
} catch {
  console.error(`demo-site: the desktop packages are not installed: run npm ci in ${root}`);
  process.exit(1);
}
const { startDemoSite } = await tsImport(pathToFileURL(path.join(root, 'hosts/desktop/site_server.ts')).href, import.meta.url);
const port = Number(process.argv[2] ?? DEMO_SITE_PORT);
try {
  const site = await startDemoSite(port);
  console.log(`demo-site: serving ${path.join(root, 'site')} on ${site.origin} (Android emulator: http://10.0.2.2:${site.port}); Ctrl+C stops it`);
} catch (e) {
  console.error(`demo-site: cannot listen on 127.0.0.1:${port}: ${e.message}`);
  process.exit(1);
}
