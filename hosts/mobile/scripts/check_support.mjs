// What the native checks share: the two outcomes of a check besides passing, and the small
// process and file helpers that check_native.mjs and the checks kept in modules of their own use.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A check found a fault; its message is the report. */
export class CheckError extends Error {}
/** A check that cannot run here; the run goes on and reports it as skipped with the reason. */
export class SkipCheck extends Error {}

/** Folders made by builds and installs, never walked for sources. */
const SKIPPED_DIRS = new Set(['build', 'Pods', 'DerivedData', '.gradle', '.cxx', 'node_modules', '.kotlin']);

/** The files under dir whose names end in one of exts, sorted; build and install folders left out. */
export function walk(dir, exts, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) walk(full, exts, out);
    } else if (exts.some((ext) => entry.name.endsWith(ext))) {
      out.push(full);
    }
  }
  return out.sort();
}

/** Runs cmd to its end and returns spawnSync's result; a command that cannot start fails the check. */
export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 256 << 20, ...options });
  if (result.error) throw new CheckError(`${cmd} could not be started: ${result.error.message}`);
  return result;
}

/** Whether command is on PATH. */
export function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}
