import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The X tools the window tests need, and the Debian packages that hold them. */
export const X_TOOLS = ['Xvfb', 'xwininfo', 'xdotool', 'xwd'];
export const X_TOOLS_INSTALL = 'apt-get install xvfb x11-utils x11-apps xdotool';

/** How long one X tool may take for one reading. */
const X_TOOL_TIMEOUT_MS = 10_000;

export function onPath(program: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, program)));
}

export function missingXTools(tools: string[] = X_TOOLS): string[] {
  return tools.filter((tool) => !onPath(tool));
}

/** A top-level window as X places it; the id is xdotool's decimal window id. */
export interface XWindow {
  id: string;
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A private virtual X display, started for one test file. */
export interface VirtualDisplay {
  /** The value for DISPLAY, such as ":93". */
  readonly display: string;
  /** An environment for child processes: this display and nothing else. */
  env(extra?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  /** Throws if the server has stopped since it started; call before trusting a window reading. */
  assertAlive(): void;
  /** Runs an X tool on this display and gives its output, trimmed. */
  x(program: string, args: string[]): string;
  /** The ids of the mapped windows whose title matches the regular expression. */
  windowIds(titlePattern: string): string[];
  /** The mapped top-level window whose title is exactly the given one. */
  windowTitled(title: string): XWindow | undefined;
  /** Points this process's DISPLAY (which the Chromium it starts inherits) here; returns the undo. */
  useAsDisplay(): () => void;
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on a display number that Xvfb itself picks (`-displayfd`). Picking a free number
 * ourselves races with any other run that starts at the same moment: both see the same number
 * free, and the second run's windows quietly land on the first run's server.
 *
 * The server listens on Linux's abstract socket alone, never on /tmp/.X11-unix/X<n>. That file is
 * shared by every network namespace, and runs side by side each have their own (tools/isolated):
 * in each, the abstract name of display 0 is free, so each server takes 0 and the last one to start
 * replaces the file. A client whose abstract connection fails then falls back to the file and
 * reaches another run's server. The abstract name is private to the namespace and taken
 * exclusively within it, so the number Xvfb picks is free where our clients look for it.
 */
export async function startVirtualDisplay(screen: { width: number; height: number }, timeoutMs = 15_000): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp', '-nolisten', 'unix'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    // Keep the end: it says why the server stopped.
    stderr = (stderr + chunk).slice(-4_000);
  });
  let exited: string | null = null;
  let stopping = false;
  child.on('error', (error) => {
    exited = `could not be started: ${error.message}`;
  });
  child.on('exit', (code, signal) => {
    exited = `exited (${signal ?? `status ${code}`})`;
    if (!stopping) process.stderr.write(`Xvfb ${display || '(no display yet)'} ${exited} while its tests ran:\n${stderr}\n`);
  });

  let display = '';
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb reported no display within ${timeoutMs} ms:\n${stderr}`)), timeoutMs);
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      text += chunk;
      const line = /^(\d+)\n/.exec(text);
      if (line) {
        clearTimeout(timer);
        resolve(line[1]);
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ${exited ?? 'exited'} before it reported a display:\n${stderr}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not be started: ${error.message}`));
    });
  }).catch((error: Error) => {
    child.kill('SIGKILL');
    throw error;
  });
  display = `:${number}`;

  const assertAlive = () => {
    if (exited !== null) throw new Error(`the virtual display ${display} ${exited}:\n${stderr}`);
  };
  // Piped, not inherited: a window that closes between two readings is expected, not a fault.
  // Bounded: the call is synchronous, and an X tool stuck on its connection would stop every timer
  // of the test file with it; a reading that does not come is a failed reading.
  const x = (program: string, args: string[]) => {
    assertAlive();
    return execFileSync(program, args, {
      encoding: 'utf8',
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: X_TOOL_TIMEOUT_MS,
      killSignal: 'SIGKILL',
    }).trim();
  };
  const windowIds = (titlePattern: string) => {
    try {
      return x('xdotool', ['search', '--onlyvisible', '--name', titlePattern]).split('\n').filter((id) => id !== '');
    } catch {
      // xdotool exits 1 when nothing matches; a display that died is another matter.
      assertAlive();
      return [];
    }
  };

  return {
    display,
    env: (extra = {}) => ({ ...process.env, ...extra, DISPLAY: display }),
    assertAlive,
    x,
    windowIds,
    windowTitled(title) {
      const [id] = windowIds(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
      if (id === undefined) return undefined;
      try {
        const info = x('xwininfo', ['-id', id]);
        const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
        return { id, name: x('xdotool', ['getwindowname', id]), left: read('Absolute upper-left X'), top: read('Absolute upper-left Y'), width: read('Width'), height: read('Height') };
      } catch {
        // The window went away between the search and the reading.
        assertAlive();
        return undefined;
      }
    },
    useAsDisplay() {
      const saved = process.env.DISPLAY;
      process.env.DISPLAY = display;
      return () => {
        if (saved === undefined) delete process.env.DISPLAY;
        else process.env.DISPLAY = saved;
      };
    },
    async stop() {
      if (exited !== null) return;
      stopping = true;
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await gone;
      clearTimeout(timer);
    },
  };
}
