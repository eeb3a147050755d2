import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../../hosts/desktop/cli';
import { TestSite } from '../support/test_site';

const BIN = fileURLToPath(new URL('../../bin/lumivox.js', import.meta.url));

function runLumivox(args: string[], timeoutMs = 30_000): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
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
