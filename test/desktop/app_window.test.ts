import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHtml } from '../support/test_site';
import { START_PATH, startTestShell, waitFor, type TestPage, type TestShell } from '../support/shell';
import { missingXTools, startVirtualDisplay, X_TOOLS_INSTALL, type VirtualDisplay, type XWindow } from '../support/xvfb';
import { describeWhere } from '../support/skips';

const SCREEN = { width: 1280, height: 900 };

const missing = missingXTools();
if (missing.length > 0) {
  // eslint-disable-next-line no-console
  console.warn(`app window tests skipped: ${missing.join(', ')} not installed (${X_TOOLS_INSTALL})`);
}

/** The file's own display: every X tool is pointed at it, never at whatever DISPLAY says. */
let screen: VirtualDisplay | undefined;
const x = (program: string, args: string[]) => screen!.x(program, args);
const windowTitled = (title: string) => screen!.windowTitled(title);

/** A screenshot of the whole screen, read from xwd's dump: ZPixmap, 24 or 32 bits per pixel. */
function screenshot(): { pixel(x: number, y: number): [number, number, number] } {
  screen!.assertAlive();
  const dump = execFileSync('xwd', ['-root', '-silent'], { maxBuffer: 64 * 1024 * 1024, env: screen!.env() });
  const u32 = (index: number) => dump.readUInt32BE(index * 4);
  const headerSize = u32(0);
  const [format, width, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [u32(2), u32(4), u32(7), u32(11), u32(12), u32(19)];
  expect(format).toBe(2);
  const masks = [u32(14), u32(15), u32(16)];
  const data = headerSize + ncolors * 12;
  return {
    pixel(px: number, py: number) {
      expect(px).toBeLessThan(width);
      const at = data + py * bytesPerLine + px * (bitsPerPixel / 8);
      const value =
        bitsPerPixel === 32
          ? byteOrder === 0 ? dump.readUInt32LE(at) : dump.readUInt32BE(at)
          : byteOrder === 0 ? dump.readUIntLE(at, 3) : dump.readUIntBE(at, 3);
      return masks.map((mask) => {
        const shift = Math.log2(mask & -mask);
        return (value & mask) >>> shift;
      }) as [number, number, number];
    },
  };
}

/** A page painted in one colour, so that anything else in its window is the browser's drawing. */
function colouredPage(title: string, rgb: [number, number, number], script = ''): string {
  return pageHtml(title, script).replace('<body>', `<body style="margin:0;background:rgb(${rgb.join(',')})">`).replace(`<h1>${title}</h1>`, '');
}

const MAIN_COLOUR: [number, number, number] = [10, 200, 30];
const POPUP_COLOUR: [number, number, number] = [200, 20, 120];

async function innerSize(page: TestPage): Promise<{ width: number; height: number; ratio: number }> {
  return JSON.parse(await page.evaluate<string>('JSON.stringify({ width: innerWidth, height: innerHeight, ratio: devicePixelRatio })'));
}

/** Checks that the X window holds the page and nothing else: no tab strip, address bar or frame. */
async function expectAppWindow(window: XWindow, page: TestPage, colour: [number, number, number]): Promise<void> {
  const inner = await innerSize(page);
  expect(window.width).toBe(Math.round(inner.width * inner.ratio));
  expect(window.height).toBe(Math.round(inner.height * inner.ratio));
  const shot = screenshot();
  // The corners and the middle of the top edge, where a tab strip or a toolbar would be drawn.
  for (const [px, py] of [[2, 2], [window.width >> 1, 2], [window.width - 3, 2], [2, window.height - 3], [window.width >> 1, 40]]) {
    expect(shot.pixel(window.left + px, window.top + py)).toEqual(colour);
  }
}

describeWhere(missing.length === 0, 'X tools missing')('app windows on a real display', () => {
  let shell: TestShell;
  let restoreDisplay: (() => void) | undefined;

  beforeAll(async () => {
    screen = await startVirtualDisplay(SCREEN);
    restoreDisplay = screen.useAsDisplay();
    shell = await startTestShell({
      headful: true,
      // Larger than the screen: the first window must be cut down to fit.
      windowSize: { width: 1600, height: 1000 },
      routes: {
        [START_PATH]: colouredPage('Lumivox start', MAIN_COLOUR, `
          const a = document.createElement('a'); a.id = 'blank'; a.href = '/popup.html?via=link'; a.target = '_blank';
          a.textContent = 'open'; a.style = 'position:fixed;left:100px;top:100px;font-size:40px'; document.body.appendChild(a);`),
        '/popup.html': colouredPage('Popup page', POPUP_COLOUR),
        '/untitled.html': '<!doctype html><body style="background:#fff">no title',
      },
    });
    await waitFor(() => windowTitled('Lumivox start'), 10_000, 'the main window').catch((error: Error) => {
      throw new Error(`${error.message}; the windows are:\n${x('xwininfo', ['-root', '-tree'])}`);
    });
  });

  afterAll(async () => {
    await shell?.close();
    await screen?.stop();
    restoreDisplay?.();
  });

  it('the main window is an app window that fits the screen, titled by its page', async () => {
    const main = windowTitled('Lumivox start')!;
    expect(main.name).toBe('Lumivox start');
    // Chromium keeps a normal window a pixel short of the whole screen.
    expect(main.left).toBeGreaterThanOrEqual(0);
    expect(main.top).toBeGreaterThanOrEqual(0);
    expect(main.left + main.width).toBeLessThanOrEqual(SCREEN.width);
    expect(main.top + main.height).toBeLessThanOrEqual(SCREEN.height);
    expect(main.width).toBeGreaterThan(SCREEN.width - 8);
    expect(main.height).toBeGreaterThan(SCREEN.height - 8);
    await expectAppWindow(main, shell.main, MAIN_COLOUR);
    expect(shell.log.developerEntries.map((e) => e.text).join('\n')).toMatch(/1600x1000 does not fit the screen's 1280x900/);
  });

  it.each([
    ['window.open', `void window.open('/popup.html?via=open')`],
    ['a target=_blank link', null],
  ])('a popup from %s is an app window over its opener, in front; closing it shows the opener again', async (_how, script) => {
    if (script !== null) {
      await shell.main.evaluate(script);
    } else {
      // A real click: the link's own target would make a browser tab.
      for (const type of ['mousePressed', 'mouseReleased']) {
        await shell.desktop.browser.cdpSend(
          'Input.dispatchMouseEvent',
          { type, x: 110, y: 120, button: 'left', clickCount: 1 },
          shell.main.handle.sessionId,
        );
      }
    }
    const [popup] = await shell.waitForPopups(1);
    try {
      await popup.waitForUrl((url) => url.includes('/popup.html'));
      const window = await waitFor(() => windowTitled('Popup page'), 10_000, 'the popup window');
      const main = windowTitled('Lumivox start')!;
      expect({ ...window, id: '', name: '' }).toEqual({ ...main, id: '', name: '' });
      await waitFor(async () => (shot(window, POPUP_COLOUR) ? true : undefined), 5000, 'the popup in front');
      await expectAppWindow(window, popup, POPUP_COLOUR);
      // Chromium made no browser window or tab alongside.
      const { targetInfos } = await shell.desktop.browser.cdpSend('Target.getTargets');
      expect((targetInfos as Array<{ type: string }>).filter((t) => t.type === 'page')).toHaveLength(2);
    } finally {
      await popup.handle.closeWindow();
      await shell.waitForPopups(0);
    }
    // The window list is read from the X server while windows go; the main one may be missing from one reading.
    const main = await waitFor(() => windowTitled('Lumivox start'), 10_000, 'the main window');
    await waitFor(async () => (shot(main, MAIN_COLOUR) ? true : undefined), 5000, 'the main window in front again');
  });

  it("the browser's shortcuts open, close and reload nothing", async () => {
    const main = windowTitled('Lumivox start')!;
    await shell.main.evaluate('window.stayed = true');
    // Real key presses into the focused window: Chromium ignores keys sent to a window by XSendEvent.
    x('xdotool', ['windowfocus', '--sync', main.id]);
    for (const key of ['ctrl+t', 'ctrl+n', 'ctrl+shift+n', 'ctrl+w', 'ctrl+r', 'F5', 'ctrl+h', 'ctrl+u', 'alt+Home', 'alt+Right']) {
      x('xdotool', ['key', key]);
    }
    // A marker key after them all: once the page has seen it, Chromium has had every key before it.
    await shell.main.evaluate(`window.marker = new Promise((resolve) => addEventListener('keydown', (e) => e.key === 'F9' && resolve(true))); 0`);
    x('xdotool', ['key', 'F9']);
    expect(await shell.main.evaluate('window.marker')).toBe(true);
    expect(await shell.main.evaluate('window.stayed')).toBe(true);
    const { targetInfos } = await shell.desktop.browser.cdpSend('Target.getTargets');
    expect((targetInfos as Array<{ type: string; url: string }>).filter((t) => t.type === 'page').map((t) => t.url)).toEqual([shell.main.url()]);
  });

  it('a page without a title shows "Lumivox" as the window title', async () => {
    await shell.main.evaluate(`location.href = '/untitled.html'`).catch(() => {});
    try {
      const window = await waitFor(() => windowTitled('Lumivox'), 10_000, 'the window titled Lumivox');
      expect(window.name).toBe('Lumivox');
    } finally {
      await shell.main.evaluate(`location.href = ${JSON.stringify(START_PATH)}`).catch(() => {});
      await waitFor(() => windowTitled('Lumivox start'), 10_000, 'the start page again');
    }
  });
});

/** Whether the screen shows the colour in the window's middle. */
function shot(window: XWindow, colour: [number, number, number]): boolean {
  const [r, g, b] = screenshot().pixel(window.left + (window.width >> 1), window.top + (window.height >> 1));
  return r === colour[0] && g === colour[1] && b === colour[2];
}
