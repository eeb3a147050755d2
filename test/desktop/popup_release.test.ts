import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHtml } from '../support/test_site';
import { startTestShell, waitFor, type TestShell } from '../support/shell';

// A full collection on demand, without starting the test process with --expose-gc.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

describe('a closed popup window', () => {
  let shell: TestShell;
  beforeAll(async () => {
    shell = await startTestShell({ routes: { '/popup': pageHtml('popup') } });
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('is let go of by the browser once Chromium has closed it', async () => {
    const browser = shell.desktop.browser;
    // In a function of its own, so that no local of the test itself keeps the last popup.
    const openAndClose = async (n: number): Promise<WeakRef<object>> => {
      await shell.main.evaluate(`window.open('/popup?n=${n}'); 1`);
      const [popup] = await shell.waitForPopups(1);
      // The window exists before its page does; a call into the first, empty document would be lost.
      await popup.waitForUrl((url) => url.includes(`/popup?n=${n}`));
      await waitFor(async () => ((await popup.evaluate('document.readyState').catch(() => null)) === 'complete' ? true : undefined), 5000, `popup ${n} loaded`);
      expect(await popup.call('getAppVersion')).toMatchObject({ ok: true });
      void popup.evaluate(`window.lumivox.callHandler('navixGoBack'); 1`).catch(() => {});
      await waitFor(() => browser.pages().length === 1, 10_000, `popup ${n} closed`);
      return new WeakRef(popup.handle);
    };
    const released: WeakRef<object>[] = [];
    for (let n = 0; n < 3; n++) released.push(await openAndClose(n));
    // Only the main window is kept, and nothing else holds on to the closed windows' targets.
    await waitFor(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      collectGarbage();
      return released.every((ref) => ref.deref() === undefined);
    }, 5000, 'the closed popups to be collected');
    expect(await shell.main.call('getAppVersion')).toMatchObject({ ok: true });
  });
});
