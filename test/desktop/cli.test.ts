import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../../hosts/desktop/cli';
import { TestSite } from '../support/test_site';
import { freePort } from '../support/ports';

const BIN = fileURLToPath(new URL('../../bin/lumivox.js', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Less than Chromium's whole start time (20 s): a program that closes its DevTools pipe is found
 * out by the pipe's end, however early it was started, not when that time has run out.
 */
const START_FAILURE_BUDGET_MS = 15_000;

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
    [['--headless', '--origin', 'https://Site.example/'], { headless: true, origin: 'https://site.example' }],
    [['--origin', 'https://site.example:443'], { origin: 'https://site.example' }],
    [['--origin=http://127.0.0.1:9000'], { origin: 'http://127.0.0.1:9000' }],
    [['--remote-debugging-port', '9222', '--chromium', '/opt/c/chrome'], { remoteDebuggingPort: 9222, chromiumPath: '/opt/c/chrome' }],
    [['--wechat', 'simulated'], { wechat: 'simulated' }],
    [['--window-size', '390x844'], { windowSize: { width: 390, height: 844 }, console: false }],
    [['--window-size=1024X768', '--console'], { windowSize: { width: 1024, height: 768 }, console: true }],
    [['--help'], { help: true }],
  ])('%j is read', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each<[string[], RegExp]>([
    [['--bogus'], /unknown option "--bogus"/],
    [['--origin'], /--origin needs a value/],
    [['--origin', 'ftp://x'], /must be an http or https URL/],
    [['--origin', 'http://exa mple.com'], /is not a URL/],
    [['--remote-debugging-port', '0'], /not a port number/],
    [['--remote-debugging-port', '12ab'], /not a port number/],
    [['--wechat', 'maybe'], /not one of absent, simulated/],
    [['--headless=yes'], /takes no value/],
    ...['0x600', '800x0', '800', '800x600x2', '-800x600', '800.5x600', 'x600', 'wide', '99999x600'].map(
      (size): [string[], RegExp] => [['--window-size', size], /--window-size: ".*" is not a size: give the width and height in pixels as WxH/],
    ),
    [['--window-size'], /--window-size needs a value/],
    [['--console=yes'], /takes no value/],
    [['--console', '--console'], /given twice/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it.each<[string, string]>([
    ['https://site.example/app', 'a path'],
    ['https://site.example/?lang=en', 'a query'],
    ['https://site.example#top', 'a fragment'],
    ['https://me:secret@site.example', 'user info'],
    ['https://me@Site.example:8443/app/?x#y', 'user info, a path, a query and a fragment'],
  ])('--origin %s is refused for having %s, naming the origin that would be used', (text, what) => {
    const origin = new URL(text).origin;
    expect(() => parseArgs(['--origin', text])).toThrow(
      `--origin: "${text}" has ${what}; an origin is only scheme, host and port. ` +
        `Lumivox would use ${origin}, and the start page is always /global/video/index.html under it ` +
        `(${origin}/global/video/index.html): give --origin ${origin}`,
    );
  });

  it.each<[string[], string]>([
    [['--origin', 'localhost:3000'], '"localhost:3000" has no scheme: add http:// or https:// (for example http://localhost:3000)'],
    [['--origin', 'site.example'], 'add http:// or https://'],
    [['--origin', 'https:/site.example'], 'needs "//" after the scheme'],
    [['--origin', 'http://a.example', '--origin=http://b.example'], '--origin is given twice'],
  ])('%j is refused with a hint', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe('wrong option values found at start', () => {
  let dir: string;
  let busy: Server;
  let busyPort: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivox-cli-'));
    writeFileSync(join(dir, 'not-executable'), '#!/bin/sh\n');
    // Runs, but closes the DevTools pipe's ends at once and never exits by itself.
    writeFileSync(join(dir, 'mute'), '#!/bin/sh\nexec 3>&- 4>&-\nexec sleep 60\n');
    chmodSync(join(dir, 'mute'), 0o755);
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as AddressInfo).port;
  });
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await new Promise((resolve) => busy.close(resolve));
  });

  it.each<[string, () => string[], () => string]>([
    ['an unknown option', () => ['--no-such-option'], () => 'unknown option "--no-such-option"'],
    ['a --chromium that does not exist', () => ['--chromium', join(dir, 'missing')], () => `Chromium not found at ${join(dir, 'missing')} (given by --chromium)`],
    ['a --chromium that is not executable', () => ['--chromium', join(dir, 'not-executable')], () => `Chromium not found at ${join(dir, 'not-executable')}`],
    ['a --chromium that exits at once', () => ['--chromium', '/bin/true'], () => '/bin/true did not start as a Chromium (it exited at once, with exit code 0)'],
    // A plain command line: Chromium is started while the rest of the launcher loads.
    ['a --chromium that never speaks the protocol', () => ['--chromium', join(dir, 'mute')], () => `${join(dir, 'mute')} did not start as a Chromium (it spoke no DevTools protocol)`],
    // Not a plain command line: Chromium is started only once the options have been read.
    ['a --chromium that never speaks the protocol, started the usual way', () => ['--window-size', '800x600', '--chromium', join(dir, 'mute')], () => `${join(dir, 'mute')} did not start as a Chromium (it spoke no DevTools protocol)`],
    ['a DevTools port in use', () => ['--remote-debugging-port', String(busyPort)], () => `port ${busyPort} on 127.0.0.1 is used by another program`],
  ])('%s exits with status 2 and says what is wrong', async (_name, args, message) => {
    const { code, stderr } = await runLumivox(['--headless', ...args()], START_FAILURE_BUDGET_MS);
    expect(stderr).toContain(message());
    expect(stderr).not.toMatch(/Target\.|CDP|EPIPE/);
    expect(code).toBe(2);
  }, START_FAILURE_BUDGET_MS);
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

describe('the launcher\'s bundles', () => {
  let copies: string[] = [];
  /** The launcher and the desktop sources in a folder of their own, with this checkout's packages. */
  const copyOfTheProject = () => {
    const copy = mkdtempSync(join(tmpdir(), 'lumivox-bundles-'));
    copies.push(copy);
    for (const path of ['bin', 'hosts/desktop', 'src', 'site', 'package.json', 'tsconfig.json', 'tsconfig.base.json']) {
      cpSync(join(ROOT, path), join(copy, path), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
    return copy;
  };
  const help = (copy: string) => spawnSync(process.execPath, [join(copy, 'bin', 'lumivox.js'), '--help'], { encoding: 'utf8', timeout: 60_000 });
  /** Edits a source and dates it after the bundles, as an edit after the last build is. */
  const edit = (copy: string, path: string, change: (text: string) => string) => {
    const file = join(copy, path);
    const text = readFileSync(file, 'utf8');
    expect(change(text)).not.toBe(text);
    writeFileSync(file, change(text));
    const later = new Date(statSync(join(copy, 'dist', 'lumivox.mjs')).mtimeMs + 2000);
    utimesSync(file, later, later);
  };
  afterAll(() => {
    for (const copy of copies) rmSync(copy, { recursive: true, force: true });
    copies = [];
  });

  it('a changed source runs at the next start, whether it is the app\'s or the entry\'s that starts Chromium', () => {
    const copy = copyOfTheProject();
    expect(help(copy).stdout).toContain("Shows the site's start page in a Chromium window");

    edit(copy, 'hosts/desktop/cli.ts', (text) => text.replace("Shows the site's start page", 'Shows the edited start page'));
    const afterAppEdit = help(copy);
    expect(afterAppEdit.stdout).toContain('Shows the edited start page');
    expect(afterAppEdit.stderr).toBe('');

    edit(copy, 'hosts/desktop/main.ts', (text) =>
      text.replace('export function startChromiumEarly(argv: string[]): void {\n', "$&  process.stderr.write('edited entry\\n');\n"),
    );
    const afterEntryEdit = help(copy);
    expect(afterEntryEdit.stderr).toBe('edited entry\n');
    expect(afterEntryEdit.stdout).toContain('Shows the edited start page');
  }, 120_000);

  it('where dist/ cannot be made, the sources run directly, and say so', () => {
    const copy = copyOfTheProject();
    writeFileSync(join(copy, 'dist'), 'a file where the folder would be');
    const run = help(copy);
    expect(run.stderr).toMatch(/^lumivox: could not bundle the sources \(.*\); running them directly\n$/);
    expect(run.stdout).toContain('Usage: lumivox [options]');
    expect(run.status).toBe(0);
  }, 120_000);
});
