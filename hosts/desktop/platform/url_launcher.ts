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

/** Opens URLs with the desktop's opener (xdg-open, open, or the Windows URL protocol handler). */
export class DesktopUrlLauncher implements UrlLauncher {
  constructor(private readonly _kind: OsKind = desktopOsKind()) {}

  launch(url: string): Promise<boolean> {
    // An argument that starts with "-" would be read as an option by the opener.
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) {
      return Promise.reject(new Error(`not a URL with a scheme, not handed to the system: ${url}`));
    }
    const [command, args] = openerCommand(url, this._kind);
    return new Promise((resolve) => {
      const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    });
  }
}
