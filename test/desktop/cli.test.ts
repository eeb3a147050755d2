import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../../hosts/desktop/cli';
import { TestSite } from '../support/test_site';

const BIN = fileURLToPath(new URL('../../bin/lumivox.js', import.meta.url));

function runLumivox(
  args: string[],
  timeoutMs = 30_000,
  onStdout: (text: string) => void = () => {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += d;
      onStdout(stdout);
    });
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`lumivox did not exit within ${timeoutMs} ms\nstdout:\n${stdout}\nstderr:\n${stderr}`));
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('command line', () => {
  it.each<[string[], Record<string, unknown>]>([
    [[], { headless: false, wechat: 'absent', help: false }],
    [['--headless', '--origin', 'https://Site.example/x?y'], { headless: true, origin: 'https://site.example' }],
    [['--origin=http://127.0.0.1:9000'], { origin: 'http://127.0.0.1:9000' }],
    [['--remote-debugging-port', '9222', '--chromium', '/opt/c/chrome'], { remoteDebuggingPort: 9222, chromiumPath: '/opt/c/chrome' }],
    [['--wechat', 'simulated'], { wechat: 'simulated' }],
    [['--help'], { help: true }],
  ])('%j is read', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each<[string[], RegExp]>([
    [['--bogus'], /unknown option "--bogus"/],
    [['--origin'], /--origin needs a value/],
    [['--origin', 'ftp://x'], /must be an http or https URL/],
    [['--origin', 'not a url'], /is not a URL/],
    [['--remote-debugging-port', '0'], /not a port number/],
    [['--remote-debugging-port', '12ab'], /not a port number/],
    [['--wechat', 'maybe'], /not one of absent, simulated/],
    [['--headless=yes'], /takes no value/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('a wrong option exits with status 2 and says what is wrong', async () => {
    const { code, stderr } = await runLumivox(['--no-such-option']);
    expect(code).toBe(2);
    expect(stderr).toContain('unknown option "--no-such-option"');
  });
});

describe('the launcher process', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({
      '/global/video/index.html': `<!doctype html><title>bye</title><script>
        addEventListener('load', () => setTimeout(() => window.lumivox.callHandler('exitApp'), 100));</script>`,
    });
  });
  afterAll(() => site.close());

  it('exitApp ends Lumivox with status 0; app log lines go to stdout', async () => {
    const { code, stdout } = await runLumivox(['--headless', '--origin', site.origin]);
    expect(code).toBe(0);
    expect(stdout).toMatch(new RegExp(`^MyMainWebview onLoadStop: ${site.origin}/global/video/index\\.html\\?from=web&v=3\\.1\\.8&ts=\\d+$`, 'm'));
    expect(stdout).toContain('webpane exitApp...');
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe('closing the main window', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({ '/global/video/index.html': '<!doctype html><title>main</title><p>main</p>' });
  });
  afterAll(() => site.close());

  it('ends Lumivox with status 0; the DevTools port it was asked for answers on 127.0.0.1', async () => {
    const port = await freePort();
    let closing = false;
    const { code } = await runLumivox(['--headless', '--origin', site.origin, '--remote-debugging-port', String(port)], 30_000, (out) => {
      if (closing || !out.includes('MyMainWebview onLoadStop:')) return;
      closing = true;
      void (async () => {
        const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ id: string; type: string; url: string }>;
        const main = targets.find((t) => t.type === 'page' && t.url.startsWith(site.origin));
        await fetch(`http://127.0.0.1:${port}/json/close/${main!.id}`);
      })();
    });
    expect(closing).toBe(true);
    expect(code).toBe(0);
  });
});
