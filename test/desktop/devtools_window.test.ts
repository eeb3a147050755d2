/*
 * Presses F12 through xdotool in a headful shell on a virtual X display, and checks that DevTools
 * gets a separate window while the page stays 800 pixels wide. The display is started and selected
 * before the shell launches, and teardown closes the shell before the display stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHtml } from '../support/test_site';
import { START_PATH, startTestShell, waitFor, type TestShell } from '../support/shell';
import { missingXTools, startVirtualDisplay, type VirtualDisplay } from '../support/xvfb';
import { describeWhere } from '../support/skips';

const SCREEN = { width: 1440, height: 900 };

describeWhere(missingXTools().length === 0, 'X tools missing')('F12 on a real display', () => {
  let screen: VirtualDisplay;
  let shell: TestShell;
  let restoreDisplay: (() => void) | undefined;
  const x = (program: string, args: string[]) => screen.x(program, args);
  const windows = (titlePattern: string) => screen.windowIds(titlePattern);

  beforeAll(async () => {
    screen = await startVirtualDisplay(SCREEN);
    restoreDisplay = screen.useAsDisplay();
    shell = await startTestShell({ headful: true, windowSize: { width: 800, height: 600 }, routes: { [START_PATH]: pageHtml('F12 page') } });
    // The test takes the first match as the main window, so setup waits until exactly one window
    // bears the title.
    await waitFor(() => windows('^F12 page$').length === 1, 10_000, 'the main window');
  });

  afterAll(async () => {
    await shell?.close();
    await screen?.stop();
    restoreDisplay?.();
  });

  it('opens DevTools for the page in a window of its own, as the README says, and the main window keeps its size', async () => {
    const [main] = windows('^F12 page$');
    // The key command names no window and so types into the focused one; --sync waits until the
    // focus has moved.
    x('xdotool', ['windowfocus', '--sync', main]);
    x('xdotool', ['key', 'F12']);
    const [devtools] = await waitFor(() => {
      const found = windows('^DevTools');
      return found.length > 0 ? found : undefined;
    }, 10_000, 'a DevTools window');
    expect(devtools).not.toBe(main);
    // DevTools docked beside the page would take part of its width, leaving innerWidth below 800.
    expect(await shell.main.evaluate('innerWidth')).toBe(800);
    // The app counts no new window of its own, and closed nothing.
    expect(shell.desktop.browser.pages().map((p) => p.kind)).toEqual(['main']);
    expect(shell.log.developerEntries.map((e) => e.text).join('\n')).not.toMatch(/was closed/);
  });
});
