#!/usr/bin/env node
// Runs the desktop host from its TypeScript sources.
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register({ tsconfig: fileURLToPath(new URL('../tsconfig.json', import.meta.url)) });
await import('../hosts/desktop/main.ts');
