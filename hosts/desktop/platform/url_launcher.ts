import { spawn } from 'node:child_process';
import { basename } from 'node:path';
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
/** How much of the end of the opener's error output is kept, to find its own last word in. */
const OPENER_OUTPUT_TAIL_CHARS = 4_000;
/** How much of that word a failure quotes. */
const OPENER_WORD_CHARS = 300;

/**
 * The opener's own last word, if it said one: the last line of its error output when that line
 * starts with the opener's name ("xdg-open: no method available for opening …"). Everything else
 * there comes from the programs it tried one after another (browsers, scripts), whose start-up
 * complaints say nothing about the link.
 */
export function openerLastWord(command: string, output: string): string | null {
  const lines = output.split(/\r?\n/).filter((line) => line.trim() !== '');
  const last = lines.at(-1)?.trim();
  const prefix = `${basename(command)}:`;
  if (last === undefined || !last.startsWith(prefix)) return null;
  const word = last.slice(prefix.length).trim();
  if (word === '') return null;
  return word.length <= OPENER_WORD_CHARS ? word : `${word.slice(0, OPENER_WORD_CHARS)}…`;
}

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
        // The end is what counts: the opener speaks last, after the programs it tried.
        said = (said + text).slice(-OPENER_OUTPUT_TAIL_CHARS);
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
        const name = basename(command);
        if (signal !== null) {
          reject(new Error(`${name} was ended by ${signal} before it handed the link on`));
          return;
        }
        // xdg-open says 3 or 4 when no app takes the scheme; open and the others say it their own way.
        const word = openerLastWord(command, said);
        reject(new Error(`no app on this computer takes the link (${name} exited with status ${code}${word !== null ? `: ${word}` : ''})`));
      });
    });
  }
}
