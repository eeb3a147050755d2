import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  private readonly _killOnExit = () => this._child.kill('SIGKILL');

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _profileDir: string,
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

  /** Starts Chromium with a fresh profile, or takes the one startEarly started with the same options. */
  static start(options: ChromiumLaunchOptions): ChromiumProcess {
    const taken = takeEarly(options);
    if (taken !== null) return new ChromiumProcess(taken.child, taken.profileDir, options.executablePath);
    const profileDir = mkdtempSync(join(tmpdir(), 'lumivox-chromium-'));
    writeProfile(profileDir);
    const child = spawn(options.executablePath, launchArguments(options, profileDir), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    return new ChromiumProcess(child, profileDir, options.executablePath);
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
    if (!this._exited && !this.connection.closed) this.connection.post('Browser.close');
    const killTimer = setTimeout(() => this._child.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
    if (this._child.exitCode === null && this._child.signalCode === null && this._child.pid !== undefined) {
      await this._exitPromise;
    }
    clearTimeout(killTimer);
    this.connection.dispose('the browser was closed');
    process.removeListener('exit', this._killOnExit);
  }

  /** Ends Chromium at once, with no goodbye over the pipe and no waiting. */
  kill(): void {
    this._child.kill('SIGKILL');
    process.removeListener('exit', this._killOnExit);
    try {
      rmSync(this._profileDir, { recursive: true, force: true });
    } catch {
      // A helper process may still hold the profile; it lies in the temp dir.
    }
  }

  async removeProfile(): Promise<void> {
    // Chromium's helper processes may still be writing into the profile for a moment after it exited.
    for (let attempt = 0; ; attempt++) {
      try {
        rmSync(this._profileDir, { recursive: true, force: true });
        return;
      } catch (error) {
        if (attempt >= PROFILE_REMOVAL_ATTEMPTS) {
          throw new Error(`could not remove the Chromium profile ${this._profileDir}: ${errorMessage(error)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, PROFILE_REMOVAL_PAUSE_MS));
      }
    }
  }
}

interface EarlyStart {
  key: string;
  child: ChildProcess;
  profileDir: string;
  failed: boolean;
  discard(): void;
}

/** The Chromium that startEarly started, until start() takes it. */
let early: EarlyStart | null = null;

function launchKey(options: ChromiumLaunchOptions): string {
  return JSON.stringify([options.executablePath, launchArguments(options, '')]);
}

/**
 * Starts Chromium before the rest of the app has loaded: it takes the longest to start, so the
 * app loads while it boots. start() with the same options takes this process; with other options
 * (or when it failed or ended meanwhile) it ends it and starts its own. Until taken, it is
 * killed and its profile removed when Node exits.
 */
export function startEarly(options: ChromiumLaunchOptions): void {
  if (early !== null) return;
  const profileDir = mkdtempSync(join(tmpdir(), 'lumivox-chromium-'));
  writeProfile(profileDir);
  const child = spawn(options.executablePath, launchArguments(options, profileDir), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const discard = () => {
    process.removeListener('exit', discard);
    child.kill('SIGKILL');
    try {
      rmSync(profileDir, { recursive: true, force: true });
    } catch {
      // A helper process may still hold the profile; it lies in the temp dir.
    }
  };
  const started: EarlyStart = { key: launchKey(options), child, profileDir, failed: false, discard };
  // Heard before start() listens: a spawn failure is then started again, and reported, the usual way.
  child.once('error', () => (started.failed = true));
  process.once('exit', discard);
  early = started;
}

function takeEarly(options: ChromiumLaunchOptions): EarlyStart | null {
  const taken = early;
  early = null;
  if (taken === null) return null;
  const running = !taken.failed && taken.child.exitCode === null && taken.child.signalCode === null;
  if (!running || taken.key !== launchKey(options)) {
    taken.discard();
    return null;
  }
  process.removeListener('exit', taken.discard);
  return taken;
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
  };
  writeFileSync(join(defaultDir, 'Preferences'), JSON.stringify(preferences));
}
