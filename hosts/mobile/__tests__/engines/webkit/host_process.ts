// The WebKit engine process of one test file: a private Xvfb and the gjs host (host.js) on it,
// spoken to in JSON lines. Xvfb picks its own display number (-displayfd) and takes its lock before
// it reports the number, so two runs side by side never share a server.
import { spawn, type ChildProcess } from 'child_process';
import { accessSync, constants, mkdtempSync, readdirSync, readFileSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { createInterface } from 'readline';

const GJS = '/usr/bin/gjs';
const XVFB = '/usr/bin/Xvfb';
const XDOTOOL = '/usr/bin/xdotool';
const TYPELIB = '/usr/lib/x86_64-linux-gnu/girepository-1.0/WebKit-6.0.typelib';
const HOST_SCRIPT = join(__dirname, 'host.js');
const START_TIMEOUT_MS = 15_000;
/** Set to see every line to and from the host on stderr, when a scenario must be followed. */
const TRACE = process.env.LUMIVOX_WEBKIT_TRACE === '1';

/** Why the engine cannot run here, or null. */
export function webkitMissing(): string | null {
  const needs: Array<[string, string]> = [
    [GJS, 'gjs'],
    [XVFB, 'xvfb'],
    [TYPELIB, 'gir1.2-webkit-6.0'],
    [XDOTOOL, 'xdotool'],
  ];
  const absent = needs.filter(([file]) => {
    try {
      accessSync(file, file === TYPELIB ? constants.R_OK : constants.X_OK);
      return false;
    } catch {
      return true;
    }
  });
  if (absent.length === 0) return null;
  return `WebKitGTK is not installed (${absent.map(([f]) => f).join(', ')} missing): apt-get install ${absent.map(([, p]) => p).join(' ')}`;
}

export type Signal = Record<string, any> & { signal: string };

function tail(text: string, more: string): string {
  return (text + more).slice(-6_000);
}

/**
 * Starts Xvfb and reads the display number it chose. It listens on the network namespace's own
 * abstract socket only: /tmp/.X11-unix/X<n> is shared by the runs side by side, each in a
 * namespace of its own where display 0 looks free, and the last server to start would replace the
 * file that a client falls back to.
 */
function startDisplay(): Promise<{ child: ChildProcess; display: string; log: () => string }> {
  const child = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-nolisten', 'unix'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (stderr = tail(stderr, chunk)));
  return new Promise((resolve, reject) => {
    let text = '';
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`Xvfb ${why}:\n${stderr}`));
    };
    const timer = setTimeout(() => fail(`reported no display within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      text += chunk;
      const line = /^(\d+)\n/.exec(text);
      if (line === null) return;
      clearTimeout(timer);
      resolve({ child, display: `:${line[1]}`, log: () => stderr });
    });
    child.once('exit', (code, signal) => fail(`exited (${signal ?? `status ${code}`}) before it reported a display`));
    child.once('error', (error) => fail(`could not be started: ${error.message}`));
  });
}

/** The ids of a process's children now (Linux /proc), to end them by id after it. */
function childrenOf(parent: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid …: comm may hold spaces and parentheses, so read after the last ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent) children.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return children;
}

export class HostProcess {
  private _gjs: ChildProcess | null = null;
  private _xvfb: ChildProcess | null = null;
  private _xvfbLog: () => string = () => '';
  private _dir: string | null = null;
  private _stderr = '';
  private _broken: Error | null = null;
  private _stopping = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private readonly _queued: string[] = [];
  private readonly _started: Promise<void>;
  /** The WebKitGTK version the host reported. */
  version = '';

  constructor(private readonly _onSignal: (signal: Signal) => void) {
    this._started = this._start();
    // A start that failed surfaces through every request; nothing waits on this promise alone.
    this._started.catch(() => {});
  }

  /** Resolves once the host runs; rejects with why it could not start. */
  ready(): Promise<void> {
    return this._started;
  }

  /** A command without an answer. Commands keep their order. */
  send(message: Record<string, unknown>): void {
    if (this._broken !== null || this._stopping) return;
    const line = `${JSON.stringify(message)}\n`;
    if (TRACE) process.stderr.write(`webkit <- ${line}`);
    if (this._gjs === null) this._queued.push(line);
    else this._gjs.stdin!.write(line);
  }

  /** A command whose reply carries a value (or the host's error). */
  request<T = unknown>(message: Record<string, unknown>): Promise<T> {
    if (this._broken !== null) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this.send({ ...message, id });
    });
  }

  async stop(): Promise<void> {
    if (this._stopping) return;
    try {
      await this._started;
    } catch {
      // Nothing more to end than what _start already ended.
    }
    this._stopping = true;
    const gjs = this._gjs;
    if (gjs !== null && gjs.exitCode === null && gjs.signalCode === null) {
      const helpers = gjs.pid === undefined ? [] : childrenOf(gjs.pid);
      const gone = new Promise<void>((resolve) => gjs.once('exit', () => resolve()));
      gjs.stdin!.end();
      const timer = setTimeout(() => gjs.kill('SIGKILL'), 5_000);
      await gone;
      clearTimeout(timer);
      // WebKit's network and web processes end on their own once the host is gone, and may still
      // be writing their shader cache into the folder: they are ended here, by their ids.
      for (const pid of helpers) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
    await this._stopDisplay();
    // A killed process's last write may still land as the folder goes: removal tries again.
    if (this._dir !== null) rmSync(this._dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    this._failAll(new Error('the WebKit engine was shut down'));
  }

  private async _stopDisplay(): Promise<void> {
    const xvfb = this._xvfb;
    if (xvfb === null || xvfb.exitCode !== null || xvfb.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => xvfb.once('exit', () => resolve()));
    xvfb.kill('SIGTERM');
    const timer = setTimeout(() => xvfb.kill('SIGKILL'), 5_000);
    await gone;
    clearTimeout(timer);
  }

  private async _start(): Promise<void> {
    const missing = webkitMissing();
    if (missing !== null) throw this._break(new Error(missing));
    let display: string;
    try {
      const x = await startDisplay();
      this._xvfb = x.child;
      this._xvfbLog = x.log;
      display = x.display;
    } catch (error) {
      throw this._break(error as Error);
    }
    this._xvfb.once('exit', (code, signal) => {
      if (!this._stopping) this._die(`its X server ${display} exited (${signal ?? `status ${code}`}):\n${this._xvfbLog()}`);
    });
    if (this._stopping) return;
    // WebKit keeps its caches and runtime files here, not in the user's home.
    const dir = mkdtempSync(join(tmpdir(), 'lumivox-engine-webkit-'));
    this._dir = dir;
    const child = spawn(GJS, [HOST_SCRIPT], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH ?? '/usr/bin:/bin',
        HOME: dir,
        XDG_RUNTIME_DIR: dir,
        XDG_CACHE_HOME: join(dir, 'cache'),
        XDG_DATA_HOME: join(dir, 'data'),
        XDG_CONFIG_HOME: join(dir, 'config'),
        TMPDIR: dir,
        DISPLAY: display,
        GDK_BACKEND: 'x11',
        // No session bus and no accessibility bus here; without these GTK warns on every start.
        NO_AT_BRIDGE: '1',
        GTK_A11Y: 'none',
        LANG: 'C.UTF-8',
        // Under load WebKit's bubblewrap sandbox now and then starts a content process that cannot
        // reach the X display ("readPIDFromPeer: short read"), which ends the whole host. The pages
        // here are the tests' own, served on loopback.
        WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1',
      },
    });
    this._gjs = child;
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      this._stderr = tail(this._stderr, chunk);
      if (TRACE) process.stderr.write(`webkit stderr: ${chunk}`);
    });
    child.once('error', (error) => this._die(`could not be started: ${error.message}`));
    child.once('exit', (code, signal) => {
      if (!this._stopping) this._die(`exited (${signal ?? `status ${code}`})`);
    });
    // A write after the host died must not end the test process.
    child.stdin!.on('error', () => {});
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(this._die(`sent nothing within ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS);
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        if (TRACE) process.stderr.write(`webkit -> ${line}\n`);
        let message: any;
        try {
          message = JSON.parse(line);
        } catch {
          this._die(`wrote a line that is not a message: ${line.slice(0, 200)}`);
          return;
        }
        if (message.signal === 'ready') {
          clearTimeout(timer);
          this.version = String(message.webkit);
          resolve();
          return;
        }
        this._receive(message);
      });
      child.once('exit', () => {
        clearTimeout(timer);
        reject(this._broken ?? new Error('the WebKit host exited'));
      });
    });
    for (const line of this._queued.splice(0)) child.stdin!.write(line);
    await ready;
  }

  private _receive(message: any): void {
    if (typeof message.reply === 'number') {
      const waiting = this._pending.get(message.reply);
      if (waiting === undefined) return;
      this._pending.delete(message.reply);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(String(message.error)));
      return;
    }
    if (typeof message.signal === 'string') this._onSignal(message as Signal);
  }

  private _break(error: Error): Error {
    this._broken = error;
    this._failAll(error);
    return error;
  }

  private _die(why: string): Error {
    if (this._broken !== null) return this._broken;
    const error = new Error(`the WebKit engine process ${why}\n${this._stderr}`);
    // Loud on purpose: every test after this one fails for this reason.
    process.stderr.write(`${error.message}\n`);
    this._break(error);
    this._gjs?.kill('SIGKILL');
    void this._stopDisplay();
    return error;
  }

  private _failAll(error: Error): void {
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const w of waiting) w.reject(error);
  }
}
