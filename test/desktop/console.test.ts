import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Global, globalParams } from '../../src/commons/global_params';
import { pageHtml } from '../support/test_site';
import { START_PATH, startTestShell, waitFor, type TestShell } from '../support/shell';

/**
 * A bridge call's result as plain data: a rejection becomes ok: false with its message, so a test
 * can assert on a refusal without catching anything.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

describe('the bridge console', () => {
  let shell: TestShell;
  // Holds one argument list for each call that reached the probe handler. A call refused earlier
  // leaves no entry, which is how the untrusted-page test tells a refusal from a handler that
  // failed.
  const probeCalls: unknown[][] = [];

  /** Calls a handler from the console window's page, as its buttons do. */
  async function callFromConsole(name: string, ...args: unknown[]): Promise<Outcome> {
    // The assertions hold only for a shell started with console: true; otherwise desktop.console
    // is null.
    const sessionId = shell.desktop.console!.sessionId!;
    // Every argument becomes a JSON literal with a comma in front, so a call without arguments
    // adds nothing after the name. The arguments 1 and { word: 'serendipity' } give `, 1,
    // {"word":"serendipity"}`.
    const argText = args.map((a) => `, ${JSON.stringify(a)}`).join('');
    // awaitPromise makes the protocol answer wait until the call settles, and returnByValue sends
    // the settled object itself instead of a remote reference to it.
    const result = await shell.desktop.browser.cdpSend(
      'Runtime.evaluate',
      {
        expression: `window.lumivox.callHandler(${JSON.stringify(name)}${argText}).then(
          (value) => ({ ok: true, value }), (error) => ({ ok: false, message: String(error && error.message) }))`,
        awaitPromise: true,
        returnByValue: true,
      },
      sessionId,
    );
    return result.result.value as Outcome;
  }

  /** The console page's badge of the origin its calls carry. */
  async function badge(): Promise<{ text: string; trusted: string | undefined } | null> {
    // The page packs its reading into one JSON string. It also carries the text of the facts
    // element, which the declared return type leaves out and one test reaches by a cast.
    const read = await shell.desktop.browser.cdpSend(
      'Runtime.evaluate',
      {
        expression: `(() => { const b = document.getElementById('console-origin');
          return b && JSON.stringify({ text: b.textContent, trusted: b.dataset.trusted, facts: document.getElementById('facts').textContent }); })()`,
        returnByValue: true,
      },
      shell.desktop.console!.sessionId!,
    );
    // Anything but a string means there is no reading, for example the null that the expression
    // gives when the badge element is absent.
    return typeof read.result.value === 'string' ? JSON.parse(read.result.value) : null;
  }

  // Polls until the badge has exactly this text; undefined asks for another try. The reading that
  // matched is returned, so its other fields belong to the same moment.
  const waitForBadge = (text: string) =>
    waitFor(async () => {
      const shown = await badge();
      return shown?.text === text ? shown : undefined;
    }, 10_000, `the badge "${text}"`);

  async function pageTargets(): Promise<Array<{ targetId: string; url: string }>> {
    const { targetInfos } = await shell.desktop.browser.cdpSend('Target.getTargets');
    // The browser lists workers and other kinds of targets too, so only those of type page are
    // kept.
    return (targetInfos as Array<{ targetId: string; type: string; url: string }>).filter((t) => t.type === 'page');
  }

  beforeAll(async () => {
    shell = await startTestShell({ console: true, routes: { '/elsewhere.html': pageHtml('elsewhere'), '/': pageHtml('site root') } });
    globalParams.mainWebviewController!.registerHandler('consoleProbe', (args) => {
      probeCalls.push(args);
      return { echoed: args };
    });
    // The console page's own script has run once its cards are there.
    await waitFor(async () => ((await callFromConsole('getOS')).ok ? true : undefined), 10_000, 'the console page');
  });

  afterAll(async () => {
    // If startup failed, shell was never assigned, and the optional call keeps that first error
    // from being buried under a second one.
    await shell?.close();
  });

  it('is a window of its own, on an origin of its own, that the site has no handle on', async () => {
    const console = shell.desktop.console!;
    const consoleOrigin = new URL(console.url).origin;
    expect(consoleOrigin).not.toBe(shell.siteOrigin);
    expect((await pageTargets()).map((t) => t.targetId)).toContain(console.targetId);
    // Not one of the app's web views: the app's windows are the main one only.
    expect(shell.desktop.browser.pages().map((p) => p.kind)).toEqual(['main']);
    const look = await shell.desktop.browser.cdpSend(
      'Runtime.evaluate',
      { expression: 'JSON.stringify([window.opener === null, document.title, document.querySelectorAll(".card").length > 20])', returnByValue: true },
      console.sessionId!,
    );
    expect(JSON.parse(look.result.value)).toEqual([true, 'Lumivox console', true]);
  });

  it("calls the main web view's handlers as if its page had called them", async () => {
    expect(await callFromConsole('consoleProbe', 1, { word: 'serendipity' })).toEqual({
      ok: true,
      value: { echoed: [1, { word: 'serendipity' }] },
    });
    // Exactly one entry is expected. That holds because setup polls with getOS, not with the
    // probe, and no earlier test calls the probe.
    expect(probeCalls).toEqual([[1, { word: 'serendipity' }]]);
    const version = await callFromConsole('getAppVersion');
    expect(version).toEqual({ ok: true, value: { code: 'success', message: '成功', version: '3.1.8' } });
    // navixGoBack is a popup web view's; the main table has none.
    expect(await callFromConsole('navixGoBack')).toEqual({ ok: true, value: null });
  });

  it("carries the main page's origin: on a page the bridge does not trust, the console's calls fail too", async () => {
    // Emptied in place, because the registered handler keeps pushing to this same array.
    probeCalls.length = 0;
    const untrusted = `${shell.site.otherOrigin}/elsewhere.html`;
    // The navigation can destroy the page's context before the evaluation answers, so a rejection
    // here says nothing; the wait for the address decides whether it worked.
    await shell.main.evaluate(`location.href = ${JSON.stringify(untrusted)}`).catch(() => {});
    await shell.main.waitForUrl((url) => url === untrusted);
    try {
      // Waiting for the badge first makes sure the console has taken notice of the new page before
      // its call is judged.
      expect(await waitForBadge(`main window ${shell.site.otherOrigin} · not trusted: its calls fail`)).toMatchObject({ trusted: 'false' });
      const outcome = await callFromConsole('consoleProbe', 'x');
      expect(outcome.ok).toBe(false);
      // The refusal names the main page's origin, which shows whose origin the call carried.
      expect((outcome as { message: string }).message).toContain(shell.site.otherOrigin);
      expect(probeCalls).toEqual([]);
    } finally {
      // Runs even after a failed assertion, since the later tests use the same shell and expect
      // the trusted page.
      await shell.main.evaluate(`location.href = ${JSON.stringify(shell.siteOrigin + START_PATH)}`).catch(() => {});
      await shell.main.waitForUrl((url) => url.startsWith(shell.siteOrigin + START_PATH));
    }
    await waitFor(async () => ((await callFromConsole('consoleProbe', 'back')).ok ? true : undefined), 10_000, 'the trusted page again');
    expect(await waitForBadge(`main window ${shell.siteOrigin} · trusted`)).toMatchObject({ trusted: 'true' });
  });

  it("shows the main window's origin and its trust, not the console's own", async () => {
    const shown = await waitForBadge(`main window ${shell.siteOrigin} · trusted`);
    const consoleOrigin = new URL(shell.desktop.console!.url).origin;
    expect((shown as unknown as { facts: string }).facts).not.toContain(consoleOrigin);
    // A new console document shows it as well.
    const sessionId = shell.desktop.console!.sessionId!;
    const send = (expression: string) => shell.desktop.browser.cdpSend('Runtime.evaluate', { expression, returnByValue: true }, sessionId);
    // This property lives on the old document's window and is gone after the reload. While it is
    // still there the polled expression gives false, so a badge left over from before the reload
    // cannot satisfy the wait.
    await send('window.beforeReload = true');
    await shell.desktop.browser.cdpSend('Page.reload', {}, sessionId);
    await waitFor(async () => {
      // The old document's context may be gone before the new one exists: such a reading is no answer.
      const read = await send(`window.beforeReload === undefined && document.getElementById('console-origin')?.textContent`).catch(() => null);
      return read?.result?.value === `main window ${shell.siteOrigin} · trusted` ? true : undefined;
    }, 10_000, 'the badge in the reloaded console page');
  });

  /** The console page's relay cards: the arguments each shows, read as the Call button reads them. */
  async function relayCards(): Promise<Record<string, unknown[]>> {
    const read = await shell.desktop.browser.cdpSend(
      'Runtime.evaluate',
      {
        expression: `JSON.stringify(Object.fromEntries(['getUrlContent', 'remoteGet', 'remotePost'].map(
          (name) => [name, JSON.parse(document.querySelector('#h-' + name + ' textarea').value)])))`,
        returnByValue: true,
      },
      shell.desktop.console!.sessionId!,
    );
    return JSON.parse(read.result.value);
  }

  const relayCardsFor = (url: string) => ({
    getUrlContent: [url],
    remoteGet: [url, { a: 1 }, {}],
    remotePost: [url, { word: 'serendipity', level: 3 }, {}],
  });

  it("names the main window's site in the relay cards, follows it as it navigates, and its calls leave no header behind", async () => {
    await waitForBadge(`main window ${shell.siteOrigin} · trusted`);
    expect(await relayCards()).toEqual(relayCardsFor(`${shell.siteOrigin}/`));

    const send = (expression: string) =>
      shell.desktop.browser.cdpSend('Runtime.evaluate', { expression, returnByValue: true }, shell.desktop.console!.sessionId!);
    // The developer's own arguments are theirs: a navigation does not write over them.
    const edited = JSON.stringify([`${shell.siteOrigin}/mine`, {}, {}]);
    await send(`document.querySelector('#h-remotePost textarea').value = ${JSON.stringify(edited)}`);
    const elsewhere = `${shell.site.otherOrigin}/elsewhere.html`;
    await shell.main.evaluate(`location.href = ${JSON.stringify(elsewhere)}`).catch(() => {});
    try {
      await waitForBadge(`main window ${shell.site.otherOrigin} · not trusted: its calls fail`);
      expect(await relayCards()).toEqual({ ...relayCardsFor(`${shell.site.otherOrigin}/`), remotePost: JSON.parse(edited) });
    } finally {
      await shell.main.evaluate(`location.href = ${JSON.stringify(shell.siteOrigin + START_PATH)}`).catch(() => {});
      await shell.main.waitForUrl((url) => url.startsWith(shell.siteOrigin + START_PATH));
    }
    await waitForBadge(`main window ${shell.siteOrigin} · trusted`);
    await send(`document.querySelector('#h-remotePost button.small').click()`);
    expect(await relayCards()).toEqual(relayCardsFor(`${shell.siteOrigin}/`));

    // Both calls go out with their buttons and are answered; the relay keeps no header from them.
    await send(`for (const name of ['remoteGet', 'remotePost']) document.querySelector('#h-' + name + ' button.primary').click()`);
    await waitFor(async () => {
      const statuses = await send(`['remoteGet', 'remotePost'].map((name) => document.querySelector('#h-' + name + ' .status').textContent).join('|')`);
      return /^done .*\|done /.test(String(statuses.result.value)) ? true : undefined;
    }, 10_000, 'the answers of both relay calls');
    expect(Global.httpClient.baseHeaders()).toEqual([]);
  });

  it("does not make the console's origin trusted: the site opening the console page gets an ordinary popup without the bridge's answers", async () => {
    const consolePage = new URL(shell.desktop.console!.url);
    // Drops the query, so the popup opens the console's path without the parameters that the real
    // console window was given.
    consolePage.search = '';
    await shell.main.evaluate(`void window.open(${JSON.stringify(consolePage.href)})`);
    const [popup] = await shell.waitForPopups(1);
    try {
      await popup.waitForUrl((url) => url === consolePage.href);
      const outcome = await popup.call('getAppVersion');
      expect(outcome.ok).toBe(false);
      // The popup is judged by its own origin, which here is the console page's.
      expect((outcome as { message: string }).message).toContain(consolePage.origin);
    } finally {
      // The popup must be gone before the shell is used again, so the test also waits for the
      // count to reach zero.
      await popup.handle.closeWindow();
      await shell.waitForPopups(0);
    }
  });
});

describe('without --console', () => {
  it('opens no console window', async () => {
    const shell = await startTestShell();
    try {
      expect(shell.desktop.console).toBeNull();
      const { targetInfos } = await shell.desktop.browser.cdpSend('Target.getTargets');
      const pages = (targetInfos as Array<{ type: string; url: string }>).filter((t) => t.type === 'page');
      // The comparison is with the whole list: a single page target, on the site's origin.
      expect(pages.map((t) => new URL(t.url).origin)).toEqual([shell.siteOrigin]);
    } finally {
      await shell.close();
    }
  });
});
