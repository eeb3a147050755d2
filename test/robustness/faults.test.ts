import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { globalParams } from '../../src/commons/global_params';
import { NodeHttpTransport } from '../../hosts/desktop/platform/http_client';
import { heldAnswer, TestWechatBinding } from '../fakes/test_wechat_binding';
import { START_PATH, startTestShell, waitFor, type TestPage, type TestShell } from '../support/shell';
import { pageHtml, TestSite, type Route } from '../support/test_site';
import { RejectionWatch, runInPage, sleep } from './harness';
import { TestHttpTransport } from '../fakes/test_http_transport';

const BIN = fileURLToPath(new URL('../../bin/lumivox.js', import.meta.url));

/** A site route that keeps every request waiting until the test lets them all through. */
class HeldRoute {
  private readonly _waiting: Array<() => void> = [];
  answered = 0;

  get waiting(): number {
    return this._waiting.length;
  }

  route(): Route {
    return (_req: IncomingMessage, res: ServerResponse) => {
      this._waiting.push(() => {
        res.writeHead(200, { 'content-type': 'text/plain' }).end('late answer');
        this.answered++;
      });
    };
  }

  releaseAll(): void {
    for (const release of this._waiting.splice(0)) release();
  }
}

async function openPopup(shell: TestShell): Promise<TestPage> {
  await shell.main.evaluate(`window.open('/popup.html'); 1`);
  const [popup] = (await shell.waitForPopups(1)) as [TestPage];
  await popup.waitForUrl((u) => u.endsWith('/popup.html'));
  await waitFor(async () => ((await popup.evaluate('typeof window.closePopup')) === 'function' ? true : undefined), 5000, 'the popup page');
  return popup;
}

describe('faults while calls are pending', () => {
  const rejections = new RejectionWatch();
  const held = new HeldRoute();
  const wechat = new TestWechatBinding();
  const transport = new TestHttpTransport(new NodeHttpTransport());
  let shell: TestShell;

  beforeAll(async () => {
    rejections.start();
    shell = await startTestShell({
      routes: { '/held': held.route(), '/popup.html': pageHtml('popup') },
      platforms: { wechat, httpTransport: transport },
    });
  });

  afterAll(async () => {
    rejections.stop();
    held.releaseAll();
    await shell?.close();
    transport.close();
  });

  afterEach(() => {
    held.releaseAll();
  });

  it.each<[string, (popup: TestPage, shell: TestShell) => Promise<unknown>]>([
    ['the user closes its window', (popup) => popup.handle.closeWindow()],
    ['its page calls navixGoBack', (popup) => popup.call('navixGoBack').catch(() => null)],
    ['the back key pops it', (_popup, s) => s.pressBackKey()],
  ])('a popup goes while its calls are pending (%s): they are dropped, and nothing fails in the shell', async (_how, close) => {
    const popup = await openPopup(shell);
    const installed = heldAnswer();
    wechat.answers.isInstalled = installed.answer;
    globalParams.wechatInstalled = false;
    const developerBefore = shell.log.developerEntries.length;
    const linesBefore = shell.logs.length;
    const heldBefore = held.answered;

    const calls = [
      ...Array.from({ length: 20 }, (_, i) => ({ name: 'remoteGet', args: [`${shell.siteOrigin}/held?n=${i}`, { i }, null] })),
      ...Array.from({ length: 5 }, () => ({ name: 'getWeixinInstall', args: [] })),
    ];
    const pending = runInPage(popup, calls, 60_000).catch(() => 'gone with its page');
    await waitFor(() => (held.waiting >= 20 && wechat.requestsOf('isInstalled').length >= 5 ? true : undefined), 5000, 'the calls to be waiting');

    await close(popup, shell);
    await shell.waitForPopups(0);
    // The answers come after the page has gone.
    held.releaseAll();
    installed.resolve(true);
    await waitFor(() => (held.answered - heldBefore >= 20 ? true : undefined), 5000, 'the held answers');
    await sleep(300);

    // The page's own wait ends with its window, and so does the evaluation that ran it.
    expect(await Promise.race([pending, sleep(3000).then(() => 'still waiting')])).toBe('gone with its page');
    expect(shell.log.developerEntries.slice(developerBefore)).toEqual([]);
    expect(shell.logs.slice(linesBefore).filter((l) => /fail|error|could not/i.test(l))).toEqual([]);
    expect(rejections.seen).toEqual([]);
    expect(globalParams.popupWebviewController).toBeNull();
    expect(shell.desktop.toolkit.routeCounts()).toEqual([1, 1]);
    expect(await shell.main.call('getAppVersion')).toMatchObject({ ok: true, value: { version: '3.1.8' } });
  });

  it('the back key asks a popup that goes before it answers: the question ends, and the next one asks the main page', async () => {
    shell.site.route('/asking.html', pageHtml('asking', `window.closeTopicPopup = function () { return confirm('leave?') ? 0 : 1; };`));
    await shell.main.evaluate(`window.backAsked = 0; window.open('/asking.html'); 1`);
    const [popup] = (await shell.waitForPopups(1)) as [TestPage];
    await popup.waitForUrl((u) => u.endsWith('/asking.html'));
    await waitFor(async () => ((await popup.evaluate('typeof window.closeTopicPopup')) === 'function' ? true : undefined), 5000, 'the popup page');
    const answers = () => shell.logs.filter((l) => l.startsWith('checkBackKey answer: '));
    const answersBefore = answers().length;

    // The page's dialog holds the question open until its window is closed.
    await shell.pressBackKey();
    await shell.waitForLog('checkBackKey: asking the popup page closeTopicPopup()');
    await sleep(200);
    await popup.handle.closeWindow();
    await shell.waitForPopups(0);
    await waitFor(() => (answers().length > answersBefore ? true : undefined), 10_000, 'the end of the question to the closed popup');
    expect(answers().slice(answersBefore)).toEqual(['checkBackKey answer: 0']);

    await shell.pressBackKey();
    await waitFor(() => (answers().length > answersBefore + 1 ? true : undefined), 10_000, 'the next question');
    expect(await shell.main.evaluate('window.backAsked')).toBe(1);
    expect(shell.desktop.toolkit.routeCounts()).toEqual([1, 1]);
  });

  it('a popup renderer crashes: the popup is popped, and the back key asks the main page again', async () => {
    const popup = await openPopup(shell);
    await popup.handle.crash();
    await shell.waitForPopups(0);
    await waitFor(() => (shell.desktop.toolkit.routeCounts()[1] === 1 ? true : undefined), 5000, 'the popup route popped');
    expect(globalParams.popupWebviewController).toBeNull();
    await shell.main.evaluate('window.backAnswer = 1; window.backAsked = 0; 1');
    await shell.pressBackKey();
    await waitFor(async () => ((await shell.main.evaluate('window.backAsked')) === 1 ? true : undefined), 5000, 'the main page asked');
  });

  it('the main renderer crashes, with calls pending: the start page loads again and the bridge answers', async () => {
    const hitsBefore = shell.site.hitsOf(START_PATH);
    const loadsBefore = shell.logs.filter((l) => l.startsWith('MyMainWebview onLoadStop: ')).length;
    const developerBefore = shell.log.developerEntries.filter((e) => e.name !== 'chromium').length;
    const pending = runInPage(shell.main, [{ name: 'remoteGet', args: [`${shell.siteOrigin}/held?crash`] }], 60_000).catch(() => 'lost');
    await waitFor(() => (held.waiting >= 1 ? true : undefined), 5000, 'the call to be waiting');

    for (let crash = 1; crash <= 2; crash++) {
      await shell.main.handle.crash();
      await waitFor(() => (shell.site.hitsOf(START_PATH) >= hitsBefore + crash ? true : undefined), 10_000, `the reload after crash ${crash}`);
      await waitFor(
        () => (shell.logs.filter((l) => l.startsWith('MyMainWebview onLoadStop: ')).length >= loadsBefore + crash ? true : undefined),
        10_000,
        `the reloaded start page ${crash}`,
      );
      await waitFor(async () => ((await shell.main.evaluate('typeof window.closePopup').catch(() => null)) === 'function' ? true : undefined), 5000, 'the page');
      expect(await shell.main.call('getAppVersion')).toMatchObject({ ok: true, value: { version: '3.1.8' } });
    }
    expect(new URL(shell.main.url()!).pathname).toBe(START_PATH);
    held.releaseAll();
    expect(await Promise.race([pending, sleep(3000).then(() => 'still waiting')])).toBe('lost');
    await sleep(200);
    expect(shell.log.developerEntries.filter((e) => e.name !== 'chromium').length).toBe(developerBefore);
    expect(rejections.seen).toEqual([]);
    expect(shell.desktop.browser.pages().map((p) => p.kind)).toEqual(['main']);
  });
});

/** The process's descendants, each before its own children (Linux: read from /proc). */
function descendants(pid: number): Array<{ pid: number; command: string }> {
  const read = (path: string): string => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return ''; // the process ended meanwhile
    }
  };
  const out: Array<{ pid: number; command: string }> = [];
  const walk = (parent: number) => {
    let threads: string[] = [];
    try {
      threads = readdirSync(`/proc/${parent}/task`);
    } catch {
      return;
    }
    for (const thread of threads) {
      for (const child of read(`/proc/${parent}/task/${thread}/children`).split(/\s+/).filter((t) => t !== '')) {
        out.push({ pid: Number(child), command: read(`/proc/${child}/comm`).trim() });
        walk(Number(child));
      }
    }
  };
  walk(pid);
  return out;
}

describe('Chromium killed from outside', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({ [START_PATH]: pageHtml('start') });
  });
  afterAll(() => site.close());

  it('Lumivox exits non-zero and says why on stderr', async () => {
    const child = spawn(process.execPath, [BIN, '--headless', '--origin', site.origin], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.on('exit', (code, signal) => resolve({ code, signal })),
    );
    try {
      await waitFor(() => (/^MyMainWebview onLoadStop: /m.test(stdout) ? true : undefined), 30_000, `the start page (stderr: ${stderr})`);
      // The browser process is the first Chromium below the launcher (a wrapper script execs it).
      const browser = descendants(child.pid!).find((p) => /chrom/i.test(p.command));
      expect(browser, 'a Chromium process below Lumivox').toBeDefined();
      process.kill(browser!.pid, 'SIGKILL');
      const ended = await Promise.race([exited, sleep(15_000).then(() => null)]);
      expect(ended, `Lumivox still runs after its Chromium was killed; stderr:\n${stderr}`).not.toBeNull();
      expect(ended!.signal).toBeNull();
      expect(ended!.code).not.toBe(0);
      expect(stderr).toMatch(/^lumivox: Chromium stopped unexpectedly \(.*signal SIGKILL.*\); Lumivox cannot go on without it\.$/m);
    } finally {
      child.kill('SIGKILL');
      for (const p of descendants(child.pid!)) {
        try {
          process.kill(p.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  }, 60_000);
});
