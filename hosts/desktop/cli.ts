import { ConsoleLog } from './platform/log';
import { startDesktopShell, type WechatMode } from './start';

export const USAGE = `Usage: lumivox [options]

Shows the site's start page in a Chromium window, with the app's bridge.

Options:
  --origin URL                 the site origin (default: the bundled demo site, served on 127.0.0.1)
  --headless                   no window (for CI and tests)
  --remote-debugging-port N    open Chromium's DevTools port on 127.0.0.1 only
  --chromium PATH              the Chromium executable (default: LUMIVOX_CHROMIUM, then PATH)
  --wechat absent|simulated    the WeChat stand-in (default: absent)
  --help                       show this help

App log lines go to stdout, the developer log to stderr.`;

export interface CliOptions {
  origin?: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  chromiumPath?: string;
  wechat: WechatMode;
  help: boolean;
}

export class UsageError extends Error {}

/** Reads the command line; fails with a UsageError that says what is wrong. */
export function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = { headless: false, wechat: 'absent', help: false };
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
      case '--origin': {
        const text = value();
        let url: URL;
        try {
          url = new URL(text);
        } catch {
          throw new UsageError(`--origin: "${text}" is not a URL (expected something like https://example.com)`);
        }
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          throw new UsageError(`--origin: "${text}" must be an http or https URL`);
        }
        options.origin = url.origin;
        break;
      }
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
      default:
        throw new UsageError(`unknown option "${arg}"`);
    }
  }
  return options;
}

export async function runCli(argv: string[]): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`lumivox: ${error.message}\nTry "lumivox --help".\n`);
    process.exit(2);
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
      log,
    });
    shell.browser.onMainWindowClosed(() => {
      void shell.close().finally(() => process.exit(0));
    });
    shell.browser.onExit((reason) => {
      process.stderr.write(`lumivox: Chromium stopped unexpectedly (${reason}); Lumivox cannot go on without it.\n`);
      void shell.close().finally(() => process.exit(1));
    });
    const stop = () => {
      void shell.close().finally(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    process.stderr.write(`lumivox: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
