import { spawn, type ChildProcess } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FALLBACK_HOST, FALLBACK_PORT } from '../../../src/config';
import { CdpConnection } from './cdp';
import { errorMessage } from './evaluation';
import { OUTSIDE_APP_SCHEMES } from './link_schemes';

export interface ChromiumLaunchOptions {
  executablePath: string;
  headless: boolean;
  /** Opens a DevTools port on 127.0.0.1 as well as the pipe; only when the user asks for one. */
  remoteDebuggingPort?: number;
  windowSize?: { width: number; height: number };
  /** Where the browser's own log lines go; default: nowhere. */
  log?: (line: string) => void;
}

/** How long Chromium may take to end after Browser.close before it is killed. */
const CLOSE_TIMEOUT_MS = 5_000;
/** How many of Chromium's last stderr lines are kept, to explain an unexpected end. */
const STDERR_TAIL_LINES = 20;
/** How many of them an error message quotes. */
const QUOTED_TAIL_LINES = 3;
/** How often, and how long apart, the profile's removal is tried while Chromium's helpers let go of it. */
const PROFILE_REMOVAL_ATTEMPTS = 10;
const PROFILE_REMOVAL_PAUSE_MS = 100;

/** What the first window shows until the app loads the start page: nothing, titled as the app. */
const FIRST_APP_PAGE = 'data:text/html,<!doctype html><title>Lumivox</title>';

/**
 * Each run keeps all that Chromium writes in one folder of the temp folder: its profile, and its
 * own temp folder (the org.chromium.Chromium.* folder of its singleton socket lands there, as
 * Chromium is given it as TMPDIR). Removing that one folder leaves nothing behind.
 */
export const RUN_FOLDER_PREFIX = 'lumivox-chromium-';
/** In a run folder: the processes that own it, {"lumivox": pid, "chromium": pid}. */
export const RUN_OWNER_FILE = 'owner.json';
/** Removal tries again for a while when a dying helper process still adds a file. */
const REMOVAL_RETRIES = { maxRetries: 5, retryDelay: 50 } as const;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the run folders of earlier runs that ended without cleaning up (killed, crashed): only
 * folders of this user whose recorded owners have all ended. A folder without a readable owner file
 * is left alone: it may be one that another run is just making, and nothing tells whose it is.
 * Returns the folders removed.
 */
export function removeStaleRunFolders(parent: string = tmpdir()): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return removed;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  for (const name of names) {
    if (!name.startsWith(RUN_FOLDER_PREFIX)) continue;
    const dir = join(parent, name);
    try {
      const stat = lstatSync(dir);
      // A link is never followed: whatever it points to is no run folder of ours.
      if (!stat.isDirectory() || (uid !== null && stat.uid !== uid)) continue;
      const owner = JSON.parse(readFileSync(join(dir, RUN_OWNER_FILE), 'utf8')) as Record<string, unknown>;
      const pids = [owner.lumivox, owner.chromium].filter((pid): pid is number => Number.isInteger(pid) && (pid as number) > 0);
      if (pids.length === 0 || pids.some(isAlive)) continue;
      rmSync(dir, { recursive: true, force: true, ...REMOVAL_RETRIES });
      removed.push(dir);
    } catch {
      // Unreadable, half made or vanished meanwhile: not ours to judge now.
    }
  }
  return removed;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function launchArguments(options: ChromiumLaunchOptions, profileDir: string): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-blink-features=AutomationControlled',
    // Both web view screens let media start without a gesture and let scripts open windows.
    '--autoplay-policy=no-user-gesture-required',
    '--disable-popup-blocking',
    // Chromium's error page reloads itself after 1 s, 5 s, 30 s and so on. The app alone decides
    // what a failed load leads to; those reloads would fetch the failed fallback page over and over.
    '--disable-auto-reload',
    // Chromium writes every page's console message into a log line, whole, before it finds that
    // its log goes nowhere: a frame's console.log of 150 MiB held the browser process, and with it
    // every window's DevTools traffic, for about 0.75 s, a third of that at this level. Errors and
    // fatal errors, which explain a failed start or an exit, are still written to stderr.
    '--log-level=2',
    // The fallback origin is answered inside Chromium, never by a socket: whatever listens on its
    // port gets no connection from Chromium, also from a request that no interceptor sees.
    `--host-resolver-rules=MAP ${FALLBACK_HOST}:${FALLBACK_PORT} ~NOTFOUND`,
  ];
  if (options.headless) args.push('--headless');
  if (isRoot()) args.push('--no-sandbox', '--test-type');
  if (options.remoteDebuggingPort !== undefined) {
    args.push('--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${options.remoteDebuggingPort}`);
  }
  if (options.windowSize !== undefined) args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  // Headful: an app window has no tabs, address bar or menus. Chromium takes only a web or data
  // URL as an app: with --app=about:blank it opens an ordinary browser window instead.
  args.push(options.headless ? 'about:blank' : `--app=${FIRST_APP_PAGE}`);
  return args;
}

/**
 * The Chromium process and its profile: started with the DevTools pipe, watched until it ends,
 * ended on close or when Node exits, and its profile removed.
 */
export class ChromiumProcess {
  readonly connection: CdpConnection;
  /** Rejects when the executable could not be started. */
  readonly spawnFailure: Promise<never>;
  private _exited = false;
  private _spawnFailed = false;
  private _closing = false;
  private _exitedBy: string | null = null;
  private readonly _exitPromise: Promise<void>;
  private readonly _stderrTail: string[] = [];
  private readonly _killOnExit = () => this.kill();

  private constructor(
    private readonly _child: ChildProcess,
    /** The run folder: the profile and Chromium's temp folder. */
    private readonly _runDir: string,
    executablePath: string,
  ) {
    this.spawnFailure = new Promise<never>((_, reject) => {
      _child.once('error', (error) => {
        this._spawnFailed = true;
        reject(new Error(`could not start Chromium at ${executablePath}: ${error.message}`));
      });
    });
    this.spawnFailure.catch(() => {});
    this.connection = new CdpConnection(_child.stdio[3] as NodeJS.WritableStream, _child.stdio[4] as NodeJS.ReadableStream);
    this._exitPromise = new Promise((resolve) => {
      _child.once('exit', (code, signal) => {
        this._exited = true;
        if (!this._closing) this._exitedBy = signal !== null ? `signal ${signal}` : `exit code ${code}`;
        resolve();
      });
    });
    _child.stderr?.setEncoding('utf8');
    _child.stderr?.on('data', (text: string) => {
      for (const line of text.split('\n')) {
        if (line.trim() === '') continue;
        this._stderrTail.push(line);
        if (this._stderrTail.length > STDERR_TAIL_LINES) this._stderrTail.shift();
      }
    });
    process.once('exit', this._killOnExit);
  }

  /**
   * Starts Chromium in a fresh run folder, and removes what earlier runs left behind, or takes the
   * one startEarly started with the same options.
   */
  static start(options: ChromiumLaunchOptions): ChromiumProcess {
    const taken = takeEarly(options);
    if (taken !== null) return new ChromiumProcess(taken.child, taken.runDir, options.executablePath);
    const { child, runDir } = spawnInRunFolder(options);
    return new ChromiumProcess(child, runDir, options.executablePath);
  }

  get exited(): boolean {
    return this._exited;
  }

  /** Whether the executable could not be started at all. */
  get spawnFailed(): boolean {
    return this._spawnFailed;
  }

  /** How the process ended by itself ("exit code 0", "signal SIGSEGV"), or null while it runs or after close(). */
  get exitedBy(): string | null {
    return this._exitedBy;
  }

  /** Chromium's last lines on stderr. */
  get said(): string[] {
    return [...this._stderrTail];
  }

  /** Resolves when the process has ended, or after ms, whichever comes first. */
  async waitForExit(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this._exitPromise, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
    clearTimeout(timer);
  }

  /** Called once when the process has ended, by itself or not. */
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void {
    this._child.once('exit', listener);
  }

  /** Chromium's last lines on stderr, joined, or "" when it said nothing. */
  lastWords(): string {
    return this._stderrTail.slice(-QUOTED_TAIL_LINES).join(' | ');
  }

  /** Asks Chromium to end, kills it when it takes too long, and removes the profile. */
  async close(): Promise<void> {
    this._closing = true;
    // Over a closed pipe nothing can ask the program to end, so there is nothing to wait for.
    const canAsk = !this._exited && !this.connection.closed;
    if (canAsk) this.connection.post('Browser.close');
    const killTimer = setTimeout(() => this._killGroup(), canAsk ? CLOSE_TIMEOUT_MS : 0);
    if (this._child.exitCode === null && this._child.signalCode === null && this._child.pid !== undefined) {
      await this._exitPromise;
    }
    clearTimeout(killTimer);
    this.connection.dispose('the browser was closed');
    process.removeListener('exit', this._killOnExit);
  }

  /**
   * Ends Chromium and its helpers at once, with no goodbye over the pipe and no waiting, and
   * removes the run folder: for a process that is about to exit.
   */
  kill(): void {
    this._killGroup();
    process.removeListener('exit', this._killOnExit);
    try {
      rmSync(this._runDir, { recursive: true, force: true, ...REMOVAL_RETRIES });
    } catch {
      // Left for the next start, which removes the folders whose owners have ended.
    }
  }

  /**
   * Only while Chromium runs: once it has ended and been reaped, its pid, which names the group,
   * may be given to another program.
   */
  private _killGroup(): void {
    if (!this._exited) killProcessGroup(this._child);
  }

  /** Removes the run folder: the profile and whatever Chromium put in its temp folder. */
  async removeProfile(): Promise<void> {
    // Chromium's helper processes may still be writing into the profile for a moment after it exited.
    for (let attempt = 0; ; attempt++) {
      try {
        rmSync(this._runDir, { recursive: true, force: true });
        return;
      } catch (error) {
        if (attempt >= PROFILE_REMOVAL_ATTEMPTS) {
          throw new Error(`could not remove the Chromium profile ${this._runDir}: ${errorMessage(error)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, PROFILE_REMOVAL_PAUSE_MS));
      }
    }
  }
}

/**
 * Spawns Chromium with its profile and its temp folder in a new run folder that names its owners,
 * then removes what earlier runs left behind: Chromium needs none of that to start, and the temp
 * folder's scan would only delay it. The new folder names this living process from the start, so
 * the scan leaves it alone.
 */
function spawnInRunFolder(options: ChromiumLaunchOptions): { child: ChildProcess; runDir: string } {
  const runDir = mkdtempSync(join(tmpdir(), RUN_FOLDER_PREFIX));
  const owner = (chromium?: number) => writeFileSync(join(runDir, RUN_OWNER_FILE), JSON.stringify({ lumivox: process.pid, chromium }));
  owner();
  const profileDir = join(runDir, 'profile');
  const chromiumTmp = join(runDir, 'tmp');
  mkdirSync(chromiumTmp);
  writeProfile(profileDir);
  const child = spawn(options.executablePath, launchArguments(options, profileDir), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...process.env, TMPDIR: chromiumTmp },
    // A process group of its own: killing it ends every helper process at once, so none writes
    // into the folder after it is removed; and a terminal's Ctrl+C or hang-up reaches Lumivox
    // alone, which then ends Chromium itself.
    detached: process.platform !== 'win32',
  });
  if (child.pid !== undefined) owner(child.pid);
  removeStaleRunFolders();
  return { child, runDir };
}

interface EarlyStart {
  key: string;
  child: ChildProcess;
  runDir: string;
  failed: boolean;
  discard(): void;
}

/**
 * Where the Chromium that startEarly started waits until start() takes it. The small entry that
 * starts it is bundled apart from the rest of the app, so each has its own copy of this module:
 * the two meet on the process's global object, not in a variable of the module.
 */
const EARLY_SLOT = Symbol.for('lumivox.earlyChromium');
const slot = globalThis as { [EARLY_SLOT]?: EarlyStart | null };

function launchKey(options: ChromiumLaunchOptions): string {
  return JSON.stringify([options.executablePath, launchArguments(options, '')]);
}

/**
 * Starts Chromium before the rest of the app has loaded: it takes the longest to start, so the
 * app loads while it boots. start() with the same options takes this process; with other options
 * (or when it failed or ended meanwhile) it ends it and starts its own. Until taken, it is
 * killed and its run folder removed when Node exits.
 */
export function startEarly(options: ChromiumLaunchOptions): void {
  if (slot[EARLY_SLOT] != null) return;
  const { child, runDir } = spawnInRunFolder(options);
  const discard = () => {
    process.removeListener('exit', discard);
    if (child.exitCode === null && child.signalCode === null) killProcessGroup(child);
    try {
      rmSync(runDir, { recursive: true, force: true, ...REMOVAL_RETRIES });
    } catch {
      // Left for the next start, which removes the folders whose owners have ended.
    }
  };
  const started: EarlyStart = { key: launchKey(options), child, runDir, failed: false, discard };
  // Heard before start() listens: a spawn failure is then started again, and reported, the usual way.
  child.once('error', () => (started.failed = true));
  process.once('exit', discard);
  slot[EARLY_SLOT] = started;
}

function takeEarly(options: ChromiumLaunchOptions): EarlyStart | null {
  const taken = slot[EARLY_SLOT] ?? null;
  slot[EARLY_SLOT] = null;
  if (taken === null) return null;
  const running = !taken.failed && taken.child.exitCode === null && taken.child.signalCode === null;
  if (!running || taken.key !== launchKey(options)) {
    taken.discard();
    return null;
  }
  process.removeListener('exit', taken.discard);
  return taken;
}

/** The group's processes; only Chromium itself when it has no group of its own (Windows). */
function killProcessGroup(child: ChildProcess): void {
  if (process.platform !== 'win32' && child.pid !== undefined) {
    try {
      process.kill(-child.pid, 'SIGKILL');
      return;
    } catch {
      // The group is gone already.
    }
  }
  child.kill('SIGKILL');
}

/**
 * The fresh profile's preferences: no external-protocol prompts for the links that the app hands
 * to the OS itself, and no "restore pages" bubble after an unclean end.
 */
function writeProfile(profileDir: string): void {
  const defaultDir = join(profileDir, 'Default');
  mkdirSync(defaultDir, { recursive: true });
  const preferences = {
    protocol_handler: { excluded_schemes: Object.fromEntries(OUTSIDE_APP_SCHEMES.map((scheme) => [scheme, true])) },
    profile: { exit_type: 'Normal', exited_cleanly: true },
    // No speculative connections: Chromium would otherwise open sockets to the fallback port, where
    // no server of ours listens, though every request to it is answered inside Chromium.
    net: { network_prediction_options: 2 },
  };
  writeFileSync(join(defaultDir, 'Preferences'), JSON.stringify(preferences));
}
