// Chromium takes the longest to start, so it is started first, from this small entry, and the rest
// of the app (the command line's checks, React, the core) loads while it boots. The launcher runs
// this entry as a CommonJS bundle of its own, before Node has even set up its ES module loader.
// Only a plain command line starts Chromium early; anything else (help, a DevTools port to check
// first) takes the usual way, and so does a start whose options turn out different (startEarly's
// process is then ended).
import { startEarly } from './chromium/chromium_process';
import { findChromium } from './chromium/find_chromium';

/** The window size the shell opens with when none is given. */
const DEFAULT_WINDOW = { width: 1280, height: 800 };

/** The Chromium options of a plain command line, or null when the command line needs the usual start. */
function earlyLaunch(argv: string[]): { headless: boolean; chromiumPath?: string } | null {
  let headless = false;
  let chromiumPath: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (name === '--headless' && eq < 0) {
      headless = true;
      continue;
    }
    if (name !== '--origin' && name !== '--wechat' && name !== '--chromium') return null;
    const value: string | undefined = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || (eq < 0 && value.startsWith('--'))) return null;
    if (name === '--chromium') chromiumPath = value;
  }
  // As the command line does it: no display means headless.
  if (!headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) headless = true;
  return { headless, chromiumPath };
}

/** Starts Chromium for a plain command line; the app's own start then takes it. */
export function startChromiumEarly(argv: string[]): void {
  const early = earlyLaunch(argv);
  if (early === null) return;
  try {
    startEarly({
      executablePath: findChromium({ explicitPath: early.chromiumPath }),
      headless: early.headless,
      windowSize: DEFAULT_WINDOW,
    });
  } catch {
    // No Chromium found, or none that can be started: the usual start says why.
  }
}
