// One headless Chromium per test file, spoken to over the DevTools pipe with the desktop host's
// CDP client. Importing it from tests does not bring desktop code into the app's bundle: nothing
// under __tests__ is bundled.
import { spawn, type ChildProcess } from 'child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { CdpConnection } from '../../../../desktop/chromium/cdp';

export const CHROMIUM = process.env.LUMIVOX_CHROMIUM ?? '/usr/bin/chromium';

export function chromiumMissing(): string | null {
  try {
    accessSync(CHROMIUM, constants.X_OK);
    return null;
  } catch {
    return `Chromium not found at ${CHROMIUM}: install it (apt-get install chromium) or set LUMIVOX_CHROMIUM`;
  }
}

export class Browser {
  readonly cdp: CdpConnection;
  private readonly _exited: Promise<void>;

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _dir: string,
  ) {
    this.cdp = new CdpConnection(_child.stdio[3] as NodeJS.WritableStream, _child.stdio[4] as NodeJS.ReadableStream);
    this._exited = new Promise((resolve) => _child.once('exit', () => resolve()));
  }

  static launch(): Browser {
    const dir = mkdtempSync(join(tmpdir(), 'lumivox-engine-chromium-'));
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${join(dir, 'profile')}`,
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      // Android's WebView keeps every frame of a page in one renderer: no out-of-process iframes.
      '--disable-site-isolation-trials',
      '--disable-features=IsolateOrigins,site-per-process',
      // The app sets javaScriptCanOpenWindowsAutomatically; the WebView then has no popup blocker.
      '--disable-popup-blocking',
      // The WebView does not reload its error page by itself.
      '--disable-auto-reload',
      'about:blank',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    const child = spawn(CHROMIUM, args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env: { ...process.env, TMPDIR: dir },
      // Its own process group: ending it ends every helper with it.
      detached: true,
    });
    child.unref();
    return new Browser(child, dir);
  }

  async close(): Promise<void> {
    if (this._child.exitCode === null && this._child.signalCode === null) {
      this.cdp.post('Browser.close');
      const timer = setTimeout(() => this._kill(), 5000);
      await this._exited;
      clearTimeout(timer);
    }
    this.cdp.dispose('the test engine was shut down');
    rmSync(this._dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  }

  private _kill(): void {
    try {
      if (this._child.pid !== undefined) process.kill(-this._child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
