import { spawn } from 'node:child_process';
import type { OsKind } from '../../../src/platform/os';
import type { UrlLauncher } from '../../../src/platform/url_launcher';
import { desktopOsKind } from './os';

/** The command that hands a URL to the desktop, as an argument list (never a shell line). */
export function openerCommand(url: string, kind: OsKind = desktopOsKind()): [string, string[]] {
  if (kind === 'macos') return ['open', [url]];
  // "start" is a cmd.exe built-in and would need a shell; the URL protocol handler needs none.
  if (kind === 'windows') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/**
 * How long the opener may run before the URL counts as taken: openers hand the URL on and exit, but
 * some stay until the app they started ends, and a URL that app took must not count as refused.
 */
const OPENER_VERDICT_MS = 3_000;
/** How much of the opener's own error output a failure quotes. */
const OPENER_MESSAGE_CHARS = 500;

/** Opens URLs with the desktop's opener (xdg-open, open, or the Windows URL protocol handler). */
export class DesktopUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _kind: OsKind = desktopOsKind(),
    private readonly _command: (url: string, kind: OsKind) => [string, string[]] = openerCommand,
  ) {}

  launch(url: string): Promise<boolean> {
    // An argument that starts with "-" would be read as an option by the opener.
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) {
      return Promise.reject(new Error(`not a URL with a scheme, not handed to the system: ${url}`));
    }
    const [command, args] = this._command(url, this._kind);
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true, shell: false });
      let said = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (text: string) => {
        if (said.length < OPENER_MESSAGE_CHARS) said = (said + text).slice(0, OPENER_MESSAGE_CHARS);
      });
      const timer = setTimeout(() => {
        // Still running: it has handed the URL to an app that keeps it waiting, so it was taken.
        child.stderr?.destroy();
        child.unref();
        resolve(true);
      }, OPENER_VERDICT_MS);
      timer.unref();
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`${command} could not be started: ${error.message}`));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (code === 0) {
          resolve(true);
          return;
        }
        const how = signal !== null ? `was ended by ${signal}` : `exited with status ${code}`;
        const words = said.trim();
        // xdg-open says 3 or 4 when no app takes the scheme; open and the others say it their own way.
        reject(new Error(`${command} ${how}: no app took the link${words !== '' ? ` (${words})` : ''}`));
      });
    });
  }
}
