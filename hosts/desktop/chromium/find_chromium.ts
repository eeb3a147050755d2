import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_NOT_FOUND = 'Chromium not found: install it (apt-get install chromium) or set LUMIVOX_CHROMIUM';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function wellKnownPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter(
      (root): root is string => typeof root === 'string' && root !== '',
    );
    return roots.flatMap((root) => [
      join(root, 'Chromium', 'Application', 'chrome.exe'),
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

function isExecutableFile(path: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface FindChromiumOptions {
  /** Given by the user (`--chromium PATH`); when set, nothing else is tried. */
  explicitPath?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/**
 * The Chromium executable to run: the explicit path, else $LUMIVOX_CHROMIUM, else the first of the
 * usual names on $PATH, else the usual install places on macOS and Windows. Throws when none exists.
 */
export function findChromium(options: FindChromiumOptions = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  if (options.explicitPath !== undefined) {
    if (isExecutableFile(options.explicitPath, platform)) return options.explicitPath;
    throw new Error(`Chromium not found at ${options.explicitPath} (given by --chromium): give the path of an executable Chromium`);
  }
  const fromEnv = env['LUMIVOX_CHROMIUM'];
  if (fromEnv !== undefined && fromEnv !== '') {
    if (isExecutableFile(fromEnv, platform)) return fromEnv;
    throw new Error(`Chromium not found at ${fromEnv} (given by LUMIVOX_CHROMIUM): give the path of an executable Chromium`);
  }
  const dirs = (env['PATH'] ?? '').split(delimiter).filter((dir) => dir !== '');
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutableFile(candidate, platform)) return candidate;
      }
    }
  }
  for (const candidate of wellKnownPaths(platform, env)) {
    if (isExecutableFile(candidate, platform)) return candidate;
  }
  throw new Error(CHROMIUM_NOT_FOUND);
}
