/*
 * Starts Lumivox as a child process with a private temp folder and checks what it leaves there
 * after each way of ending. Two sites serve the runs: the page of one stays idle until the test
 * ends the run, the page of the other calls exitApp by itself shortly after loading. A test starts
 * a run, waits for the start page where it needs one, ends the run, awaits its exit and then lists
 * the folder. The last test plants folders with dead, living and unreadable owners, and checks
 * which of them a new start removes.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RUN_FOLDER_PREFIX, RUN_OWNER_FILE } from '../../hosts/desktop/chromium/chromium_process';
import { TestSite } from '../support/test_site';
import { waitFor } from '../support/wait';
import { freePort } from '../support/ports';

const BIN = fileURLToPath(new URL('../../bin/lumivox.js', import.meta.url));
const START = '/global/video/index.html';

/** What Chromium and Lumivox may leave in the temp folder. */
const leftovers = (dir: string) => readdirSync(dir).filter((name) => name.startsWith(RUN_FOLDER_PREFIX) || name.startsWith('org.chromium.'));

/**
 * The output is a function because the text keeps growing after the run is handed out; each call
 * returns what has arrived so far.
 */
interface Run {
  child: ChildProcess;
  stdout: () => string;
  exited: Promise<number | null>;
}

/** Lumivox as a user starts it, with a temp folder of the test's own (TMPDIR, as Node and Chromium read it). */
function startLumivox(origin: string, tmp: string, extra: string[] = []): Run {
  const child = spawn(process.execPath, [BIN, '--headless', '--origin', origin, ...extra], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TMPDIR: tmp },
  });
  let stdout = '';
  child.stdout!.on('data', (d) => (stdout += d));
  // Stderr is a pipe that the tests don't read. Without draining it, a talkative child could fill
  // the pipe and stall.
  child.stderr!.resume();
  // Listening from the start means that an exit before a test awaits it is not missed. The code is
  // null when a signal ended the process, so an expected 0 after SIGTERM also proves that the
  // process handled the signal and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => stdout, exited };
}

async function loaded(run: Run): Promise<void> {
  await waitFor(() => (/^MyMainWebview onLoadStop: /m.test(run.stdout()) ? true : undefined), 30_000, 'the start page');
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only tests whether the process can be signalled, and
    // throws when it does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A pid that was a process a moment ago and has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has ended, so its pid already belongs to no running
  // process, barring reuse by the system.
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

describe('temporary folders', () => {
  let idle: TestSite;
  let leaving: TestSite;
  let tmp: string;

  beforeAll(async () => {
    idle = await TestSite.start({ [START]: '<!doctype html><title>main</title>' });
    leaving = await TestSite.start({
      [START]: `<!doctype html><title>bye</title><script>
        addEventListener('load', () => setTimeout(() => window.lumivox.callHandler('exitApp'), 100));</script>`,
    });
  });
  afterAll(async () => {
    await idle.close();
    await leaving.close();
  });
  beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), 'lumivox-test-tmp-'));
    // Vitest runs a function returned from beforeEach as the cleanup after that test. The retries
    // cover a folder that is briefly busy or not yet empty.
    return () => rmSync(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  });

  it('while Lumivox runs, everything Chromium writes lies in one folder that names its owners', async () => {
    const run = startLumivox(idle.origin, tmp);
    try {
      await loaded(run);
      const folders = leftovers(tmp);
      expect(folders).toHaveLength(1);
      expect(folders[0]).toMatch(new RegExp(`^${RUN_FOLDER_PREFIX}`));
      const owner = JSON.parse(readFileSync(join(tmp, folders[0], RUN_OWNER_FILE), 'utf8'));
      // The pid of the direct child works here because Lumivox is started through the Node binary
      // itself, with no shell in between.
      expect(owner.lumivox).toBe(run.child.pid);
      expect(isAlive(owner.chromium)).toBe(true);
      // Chromium's own temp folder (its singleton socket) is inside, not beside it.
      expect(readdirSync(join(tmp, folders[0], 'tmp')).some((name) => name.startsWith('org.chromium.'))).toBe(true);
    } finally {
      // Ended as a user would: a SIGKILL would leave Chromium writing into the folder for a moment.
      run.child.kill('SIGTERM');
      await run.exited;
    }
  });

  it.each<[string, (run: Run) => Promise<void>]>([
    ['exitApp', async () => {}],
    ['SIGHUP', async (run) => void run.child.kill('SIGHUP')],
    ['SIGTERM', async (run) => void run.child.kill('SIGTERM')],
    ['SIGINT', async (run) => void run.child.kill('SIGINT')],
  ])('after %s nothing is left in the temp folder', async (how, end) => {
    const run = startLumivox(how === 'exitApp' ? leaving.origin : idle.origin, tmp);
    // The exitApp page ends the run about 100 ms after its load event, so that row needs neither
    // the wait nor its empty end function. The other rows wait for the page, so that the signal
    // meets a fully started run.
    if (how !== 'exitApp') {
      await loaded(run);
      await end(run);
    }
    expect(await run.exited).toBe(0);
    expect(leftovers(tmp)).toEqual([]);
  }, 60_000);

  it('after the main window closes nothing is left in the temp folder', async () => {
    const port = await freePort();
    const run = startLumivox(idle.origin, tmp, ['--remote-debugging-port', String(port)]);
    await loaded(run);
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ id: string; type: string; url: string }>;
    // The target list can hold more than the main window, so it is picked by type and by the idle
    // site's origin, then closed by its id.
    const main = targets.find((t) => t.type === 'page' && t.url.startsWith(idle.origin));
    await fetch(`http://127.0.0.1:${port}/json/close/${main!.id}`);
    expect(await run.exited).toBe(0);
    expect(leftovers(tmp)).toEqual([]);
  }, 60_000);

  it('a start removes what killed runs left, and nothing of a run that still lives or of unknown owner', async () => {
    // A run killed outright: Chromium ends with its pipe, the folder stays.
    const killed = startLumivox(idle.origin, tmp);
    await loaded(killed);
    const [killedFolder] = leftovers(tmp);
    const killedOwner = JSON.parse(readFileSync(join(tmp, killedFolder!, RUN_OWNER_FILE), 'utf8'));
    killed.child.kill('SIGKILL');
    await killed.exited;
    // The exit awaited above is Lumivox's alone; Chromium ends a little later. If it were still
    // alive at the next start, the folder would count as that of a living run and stay, as the
    // "living" folder below does.
    await waitFor(() => (!isAlive(killedOwner.chromium) ? true : undefined), 10_000, 'the orphaned Chromium to end');
    expect(existsSync(join(tmp, killedFolder!))).toBe(true);

    // Plants a run folder with a profile folder inside, so that a test can tell an untouched
    // folder from an emptied one. A null owner leaves the owner file out.
    const folder = (name: string, owner: object | null) => {
      const dir = join(tmp, `${RUN_FOLDER_PREFIX}${name}`);
      mkdirSync(join(dir, 'profile'), { recursive: true });
      if (owner !== null) writeFileSync(join(dir, RUN_OWNER_FILE), JSON.stringify(owner));
      return dir;
    };
    const dead = folder('dead', { lumivox: deadPid(), chromium: deadPid() });
    // Lumivox is dead here, but the Chromium pid is that of the test process, which is surely
    // alive: one living owner is enough to keep the folder.
    const living = folder('living', { lumivox: deadPid(), chromium: process.pid });
    const unknown = folder('unknown', null);
    // The JSON written here breaks off in the middle, so it cannot be parsed and names no owner;
    // the folder must stay, like the one without an owner file.
    const garbled = join(folder('garbled', null), RUN_OWNER_FILE);
    writeFileSync(garbled, '{"lumivox": 12');
    // A link named like a run folder, to a folder whose owner has ended: the link is no run folder.
    const target = mkdtempSync(join(tmpdir(), 'lumivox-test-target-'));
    writeFileSync(join(target, RUN_OWNER_FILE), JSON.stringify({ lumivox: deadPid() }));
    symlinkSync(target, join(tmp, `${RUN_FOLDER_PREFIX}link`));

    try {
      const run = startLumivox(leaving.origin, tmp);
      expect(await run.exited).toBe(0);
      expect(existsSync(join(tmp, killedFolder!))).toBe(false);
      expect(existsSync(dead)).toBe(false);
      // The exact list also shows that the new run removed its own folder on exit. The names stand
      // in sorted order, since readdir promises none.
      expect(leftovers(tmp).sort()).toEqual(
        ['garbled', 'link', 'living', 'unknown'].map((name) => `${RUN_FOLDER_PREFIX}${name}`),
      );
      expect(existsSync(join(living, 'profile'))).toBe(true);
      expect(existsSync(join(unknown, 'profile'))).toBe(true);
      // Had the cleanup followed the link, it would have found a dead owner there and emptied a
      // folder outside the temp folder.
      expect(existsSync(join(target, RUN_OWNER_FILE))).toBe(true);
    } finally {
      rmSync(target, { recursive: true, force: true });
    }
  }, 90_000);
});
