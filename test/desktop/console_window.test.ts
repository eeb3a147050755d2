import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_WIDTH } from '../../hosts/desktop/chromium/console_placement';
import { pageHtml } from '../support/test_site';
import { START_PATH, startTestShell, waitFor, type TestShell } from '../support/shell';
import { missingXTools, startVirtualDisplay, type VirtualDisplay, type XWindow } from '../support/xvfb';
import { describeWhere } from '../support/skips';

const SCREEN = { width: 1440, height: 900 };
const MAIN_TITLE = 'Console target';
const CONSOLE_TITLE = 'Lumivox console';

/**
 * Read while the file loads, since skipIf needs the answer before any hook runs.
 */
const missing = missingXTools();

let screen: VirtualDisplay | undefined;
const x = (program: string, args: string[]) => screen!.x(program, args);
const windowTitled = (title: string) => screen!.windowTitled(title);

/** Top-level windows from the bottom of the stack to its top (xwininfo lists the top one first). */
function stackingOrder(): number[] {
  // Number() reads the hexadecimal ids, and reversing puts the front window last, so a higher
  // index means nearer the front. Ids listed as 0x3, 0x2, 0x1 become [1, 2, 3].
  return [...x('xwininfo', ['-root', '-children']).matchAll(/^\s+(0x[0-9a-f]+)/gm)].map((m) => Number(m[1])).reverse();
}

/** The window of the given title, once it sits where it was put (placing is a few round trips). */
async function settled(title: string, test: (window: XWindow) => boolean): Promise<XWindow> {
  return waitFor(() => {
    const window = windowTitled(title);
    return window !== undefined && test(window) ? window : undefined;
  }, 10_000, `the window "${title}" in its place`);
}

/**
 * Touching an edge counts as inside: a window at left 1050 with width 390 ends at exactly 1440.
 */
const inside = (w: XWindow) => w.left >= 0 && w.top >= 0 && w.left + w.width <= SCREEN.width && w.top + w.height <= SCREEN.height;

describeWhere(missing.length === 0, 'X tools missing')('the bridge console window on a 1440x900 screen', () => {
  let shell: TestShell | undefined;
  let restoreDisplay: (() => void) | undefined;

  beforeAll(async () => {
    screen = await startVirtualDisplay(SCREEN);
    restoreDisplay = screen.useAsDisplay();
  });

  afterEach(async () => {
    await shell?.close();
    shell = undefined;
    // Every case names its windows alike. The X server drops a window when it reads that its
    // client has gone, which may come after Chromium's exit reached us: the next case must not
    // read this one's windows.
    await waitFor(
      () => [MAIN_TITLE, CONSOLE_TITLE, 'Console popup'].every((title) => windowTitled(title) === undefined),
      10_000,
      'the windows of the case before to be gone',
    );
  });

  afterAll(async () => {
    await screen?.stop();
    restoreDisplay?.();
  });

  async function start(windowSize?: { width: number; height: number }): Promise<{ main: XWindow; console: XWindow }> {
    shell = await startTestShell({
      headful: true,
      console: true,
      windowSize,
      routes: { [START_PATH]: pageHtml(MAIN_TITLE), '/popup.html': pageHtml('Console popup') },
    });
    const console = await settled(CONSOLE_TITLE, (w) => w.width === CONSOLE_WIDTH);
    const main = windowTitled(MAIN_TITLE)!;
    return { main, console };
  }

  it.each([
    ['a phone size', { width: 390, height: 844 }, 390],
    ['800x600', { width: 800, height: 600 }, 800],
    ['the default size, narrowed to make room', undefined, SCREEN.width - CONSOLE_WIDTH],
  ])('with %s the console is beside the main window, of its height, both on the screen', async (_name, size, mainWidth) => {
    const { console } = await start(size);
    const main = await settled(MAIN_TITLE, (w) => w.left + w.width === console.left);
    expect(main.width).toBe(mainWidth);
    expect(main.height).toBe(size?.height ?? 800);
    expect({ top: console.top, height: console.height }).toEqual({ top: main.top, height: main.height });
    expect(inside(main) && inside(console)).toBe(true);
    // The page in the main window is as wide as its window: where the window was narrowed, the
    // page learns it after the window has it (Chromium resizes the renderer on its own time),
    // so its width is read until it is the window's or the wait gives up.
    let innerWidth: unknown;
    await waitFor(async () => (innerWidth = await shell!.main.evaluate('innerWidth')) === main.width, 10_000, 'the page as wide as its window').catch(
      () => undefined,
    );
    expect(innerWidth).toBe(mainWidth);
  });

  it('over the right part of a main window whose size leaves no room, and in front of it after a popup', async () => {
    const { main, console } = await start({ width: 1280, height: 800 });
    expect(console.left + console.width).toBe(main.left + main.width);
    const inFront = () => {
      const order = stackingOrder();
      return order.indexOf(Number(windowTitled(CONSOLE_TITLE)!.id)) > order.indexOf(Number(windowTitled(MAIN_TITLE)!.id));
    };
    expect(inFront()).toBe(true);
    await shell!.main.evaluate(`void window.open('/popup.html')`);
    const [popup] = await shell!.waitForPopups(1);
    await popup.waitForUrl((url) => url.endsWith('/popup.html'));
    const popupWindow = await settled('Console popup', () => true);
    await waitFor(() => {
      const order = stackingOrder();
      return order.indexOf(Number(windowTitled(CONSOLE_TITLE)!.id)) > order.indexOf(Number(popupWindow.id)) ? true : undefined;
    }, 10_000, 'the console over the popup');
    await popup.handle.closeWindow();
    await shell!.waitForPopups(0);
    // The main window is raised again as the popup goes, and the console once more over it.
    await waitFor(() => (inFront() ? true : undefined), 10_000, 'the console over the main window again');
  });
});
