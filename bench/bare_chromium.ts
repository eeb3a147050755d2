// A bare Chromium over a CDP pipe with Lumivox's flags and only the Page domain enabled: the
// start-up baseline, and the "plain page" whose own fetch() the relay is set against.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CdpConnection } from '../hosts/desktop/chromium/cdp';

export interface BareChromium {
  readonly cdp: CdpConnection;
  readonly sessionId: string;
  /** When Chromium's first answer (to Target.getTargets) came, on this process's clock. */
  readonly firstAnswerAt: number;
  /** Navigates the page and resolves at its load event; sent() is called once the navigation is sent. */
  load(url: string, sent?: () => void): Promise<void>;
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export async function launchBareChromium(executable: string): Promise<BareChromium> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivox-bench-'));
  const args = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--no-first-run', `--user-data-dir=${dir}`, '--remote-debugging-pipe', '--disable-blink-features=AutomationControlled', '--log-level=2'];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  const child = spawn(executable, [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const close = async () => {
    const exited = new Promise((r) => child.once('exit', r));
    // Browser.close lets Chromium stop its helper processes before the profile is removed.
    (child.stdio[3] as NodeJS.WritableStream).write(`${JSON.stringify({ id: 999999, method: 'Browser.close' })}\0`);
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    if (child.exitCode === null && child.signalCode === null) await exited;
    clearTimeout(timer);
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // a stray helper process may still hold a file; the folder is in the temp dir
    }
  };
  try {
    const cdp = new CdpConnection(child.stdio[3] as NodeJS.WritableStream, child.stdio[4] as NodeJS.ReadableStream);
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> };
    const firstAnswerAt = performance.now();
    const target = targetInfos.find((t) => t.type === 'page')!;
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as { sessionId: string };
    await cdp.send('Page.enable', {}, sessionId);
    return {
      cdp,
      sessionId,
      firstAnswerAt,
      async load(url, sent) {
        const loaded = new Promise<void>((r) => {
          const off = cdp.on('Page.loadEventFired', () => {
            off();
            r();
          }, sessionId);
        });
        const navigated = cdp.send('Page.navigate', { url }, sessionId);
        sent?.();
        await navigated;
        await loaded;
      },
      async evaluate<T>(expression: string) {
        const result = (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId)) as {
          result: { value: T };
          exceptionDetails?: { text: string };
        };
        if (result.exceptionDetails) throw new Error(`the plain page threw: ${result.exceptionDetails.text}`);
        return result.result.value;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
