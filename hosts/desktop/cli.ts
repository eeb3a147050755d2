import { findChromium } from './chromium/find_chromium';
import { checkDebuggingPort, NotChromiumError } from './chromium/launch_checks';
import { ConsoleLog, flushLog } from './platform/log';
import { startDesktopShell, type WechatMode } from './start';
import { startUrl } from '../../src/main';

/** The path of the start page under every origin, as the core builds it. */
const START_PATH = new URL(startUrl('http://origin.invalid', 0)).pathname;

export const USAGE = `Usage: lumivox [options]

Shows the site's start page in a Chromium window, with the app's bridge.

Options:
  --origin ORIGIN              the site origin, scheme://host[:port] only; the start page is
                               /global/video/index.html under it
                               (default: the bundled demo site, served on 127.0.0.1)
  --headless                   no window (for CI and tests)
  --remote-debugging-port N    open Chromium's DevTools port on 127.0.0.1 only
  --chromium PATH              the Chromium executable (default: LUMIVOX_CHROMIUM, then PATH)
  --wechat absent|simulated    the WeChat stand-in (default: absent)
  --window-size WxH            the first window's size in pixels, as in 390x844 (default: 1280x800,
                               or less where the screen is smaller)
  --console                    also open the bridge console: a window of its own from which any
                               handler can be called as if the main page called it (off by default)
  --help                       show this help

Each option is given at most once. A wrong option exits with status 2.
App log lines go to stdout, the developer log to stderr. F12 opens DevTools in a window.`;

export interface CliOptions {
  origin?: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  chromiumPath?: string;
  wechat: WechatMode;
  windowSize?: { width: number; height: number };
  console: boolean;
  help: boolean;
}

/** The largest window side --window-size takes; Chromium refuses windows far beyond any screen. */
const MAX_WINDOW_SIDE = 16384;

/** The size of --window-size: two positive whole numbers, "WxH". */
export function readWindowSize(text: string): { width: number; height: number } {
  const match = /^(\d+)[x×](\d+)$/i.exec(text.trim());
  const width = match === null ? NaN : Number(match[1]);
  const height = match === null ? NaN : Number(match[2]);
  if (!(width >= 1 && height >= 1 && width <= MAX_WINDOW_SIDE && height <= MAX_WINDOW_SIDE)) {
    throw new UsageError(
      `--window-size: "${text}" is not a size: give the width and height in pixels as WxH, each from 1 to ${MAX_WINDOW_SIDE} (for example 390x844)`,
    );
  }
  return { width, height };
}

export class UsageError extends Error {}

/**
 * The site origin of --origin. Anything beyond scheme, host and port is refused rather than cut
 * off: the start page is always START_PATH under the origin, so a path given here would silently
 * not be the page that opens.
 */
export function readOrigin(text: string): string {
  if (/^https?:(?!\/\/)/i.test(text)) {
    throw new UsageError(`--origin: "${text}" needs "//" after the scheme, as in https://example.com`);
  }
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    const example = /^[a-z0-9.-]+(:\d+)?$/i.test(text) ? ` (for example http://${text})` : '';
    throw new UsageError(`--origin: "${text}" has no scheme: add http:// or https://${example}`);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--origin: "${text}" is not a URL (expected something like https://example.com)`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--origin: "${text}" must be an http or https URL`);
  }
  const extras: string[] = [];
  if (url.username !== '' || url.password !== '' || /^[^:]+:\/\/[^/?#]*@/.test(text)) extras.push('user info');
  if (url.pathname !== '/') extras.push('a path');
  if (url.search !== '' || text.includes('?')) extras.push('a query');
  if (url.hash !== '' || text.includes('#')) extras.push('a fragment');
  if (extras.length > 0) {
    const listed = extras.length === 1 ? extras[0] : `${extras.slice(0, -1).join(', ')} and ${extras[extras.length - 1]}`;
    throw new UsageError(
      `--origin: "${text}" has ${listed}; an origin is only scheme, host and port. ` +
        `Lumivox would use ${url.origin}, and the start page is always ${START_PATH} under it ` +
        `(${url.origin}${START_PATH}): give --origin ${url.origin}`,
    );
  }
  return url.origin;
}

/** Reads the command line; fails with a UsageError that says what is wrong. */
export function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = { headless: false, wechat: 'absent', console: false, help: false };
  const seen = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${name} needs a value`);
      i++;
      return next;
    };
    const noValue = () => {
      if (inline !== undefined) throw new UsageError(`${name} takes no value`);
    };
    if (name.startsWith('--') && seen.has(name)) {
      throw new UsageError(`${name} is given twice; give it once`);
    }
    seen.add(name);
    switch (name) {
      case '--help':
      case '-h':
        noValue();
        options.help = true;
        break;
      case '--headless':
        noValue();
        options.headless = true;
        break;
      case '--origin':
        options.origin = readOrigin(value());
        break;
      case '--remote-debugging-port': {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
          throw new UsageError(`--remote-debugging-port: "${text}" is not a port number from 1 to 65535`);
        }
        options.remoteDebuggingPort = port;
        break;
      }
      case '--chromium': {
        const text = value();
        if (text.trim() === '') throw new UsageError('--chromium needs a path');
        options.chromiumPath = text;
        break;
      }
      case '--wechat': {
        const text = value();
        if (text !== 'absent' && text !== 'simulated') {
          throw new UsageError(`--wechat: "${text}" is not one of absent, simulated`);
        }
        options.wechat = text;
        break;
      }
      case '--window-size':
        options.windowSize = readWindowSize(value());
        break;
      case '--console':
        noValue();
        options.console = true;
        break;
      default:
        throw new UsageError(`unknown option "${arg}"`);
    }
  }
  return options;
}

/**
 * The checks of option values that need the system: the Chromium given must be an executable
 * file, and the DevTools port asked for must be free. Fails with a UsageError.
 */
export async function checkOptions(options: CliOptions): Promise<void> {
  if (options.chromiumPath !== undefined) {
    try {
      findChromium({ explicitPath: options.chromiumPath });
    } catch (error) {
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
  }
  if (options.remoteDebuggingPort !== undefined) {
    try {
      await checkDebuggingPort(options.remoteDebuggingPort);
    } catch (error) {
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
  }
}

/**
 * Writes a message of the launcher's own to stderr, after the log lines queued before it: the log
 * is written behind the bridge's answers, and its lines must not come out after what followed them.
 */
function writeError(text: string): void {
  flushLog();
  process.stderr.write(text);
}

function usageFailure(error: UsageError): never {
  writeError(`lumivox: ${error.message}\nTry "lumivox --help".\n`);
  process.exit(2);
}

export async function runCli(argv: string[]): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(argv);
    if (!options.help) await checkOptions(options);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    usageFailure(error);
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const log = new ConsoleLog();
  if (!options.headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    process.stderr.write(
      'lumivox: no display found (DISPLAY and WAYLAND_DISPLAY are unset): running headless. ' +
        'Start it from a desktop session to see the window.\n',
    );
    options.headless = true;
  }
  try {
    const shell = await startDesktopShell({
      origin: options.origin,
      headless: options.headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
      chromiumPath: options.chromiumPath,
      wechat: options.wechat,
      windowSize: options.windowSize,
      console: options.console,
      log,
    });
    shell.browser.onMainWindowClosed(() => {
      void shell.close().finally(() => process.exit(0));
    });
    shell.browser.onExit((reason) => {
      writeError(`lumivox: Chromium stopped unexpectedly (${reason}); Lumivox cannot go on without it.\n`);
      void shell.close().finally(() => process.exit(1));
    });
    // Closing removes Chromium's profile and temp folders; a second signal while it closes ends
    // Chromium at once, and still removes them.
    let stopping = false;
    const stop = () => {
      if (stopping) {
        shell.browser.killNow();
        process.exit(0);
      }
      stopping = true;
      void shell.close().finally(() => process.exit(0));
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  } catch (error) {
    // A --chromium that runs but is no Chromium is a wrong option value like any other.
    if (error instanceof NotChromiumError && options.chromiumPath !== undefined) usageFailure(new UsageError(error.message));
    writeError(`lumivox: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
