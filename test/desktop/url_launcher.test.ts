import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopUrlLauncher } from '../../hosts/desktop/platform/url_launcher';

/** A stand-in opener: a real executable whose behaviour the case sets. */
function opener(body: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumivox-opener-'));
  const path = join(dir, 'opener');
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

const launcherFor = (path: string) => new DesktopUrlLauncher('linux', (url) => [path, [url]]);

/** What an opener's stderr looks like on a computer with no app for the scheme: the programs it tried complain first. */
const TRIED_PROGRAMS_NOISE = [
  'echo "/usr/bin/x-www-browser: 9: [: 25270333440: unexpected operator" >&2',
  'echo "[1203/101010.123:ERROR:zygote_host_impl_linux.cc(100)] Running as root without --no-sandbox is not supported." >&2',
  'echo "kfmclient: command not found; trying konqueror:)" >&2',
].join('\n');

describe('the desktop URL opener', () => {
  it('answers true when the opener hands the link on and exits 0', async () => {
    await expect(launcherFor(opener('exit 0')).launch('weixin://dl/scan')).resolves.toBe(true);
  });

  describe('with xdg-open on PATH that finds no app', () => {
    const savedPath = process.env.PATH;
    afterEach(() => {
      process.env.PATH = savedPath;
    });

    /** Puts a stand-in xdg-open first on PATH, so that the launcher's own command finds it. */
    function fakeXdgOpen(body: string): void {
      const dir = mkdtempSync(join(tmpdir(), 'lumivox-xdg-'));
      writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\n${body}\n`);
      chmodSync(join(dir, 'xdg-open'), 0o755);
      process.env.PATH = `${dir}:${savedPath}`;
    }

    it.each([
      [
        'its own last word after the noise of the programs it tried',
        `${TRIED_PROGRAMS_NOISE}\necho "xdg-open: no method available for opening '$1'" >&2\nexit 3`,
        "no app on this computer takes the link (xdg-open exited with status 3: no method available for opening 'weixin://dl/scan')",
      ],
      ['only the noise of the programs it tried', `${TRIED_PROGRAMS_NOISE}\nexit 3`, 'no app on this computer takes the link (xdg-open exited with status 3)'],
      ['nothing at all', 'exit 4', 'no app on this computer takes the link (xdg-open exited with status 4)'],
      [
        'a word of its own that is not its last line',
        `echo "xdg-open: trying the browser" >&2\n${TRIED_PROGRAMS_NOISE}\nexit 3`,
        'no app on this computer takes the link (xdg-open exited with status 3)',
      ],
    ])('fails in one line, with the status and at most its own last word, when it says %s', async (_name, body, message) => {
      fakeXdgOpen(body);
      const failure = await new DesktopUrlLauncher('linux').launch('weixin://dl/scan').then(
        () => null,
        (error: Error) => error.message,
      );
      expect(failure).toBe(message);
    });

    it('quotes the end of a long output, where the opener speaks last', async () => {
      fakeXdgOpen(`i=0; while [ $i -lt 400 ]; do echo "noise line $i from a browser that would not start" >&2; i=$((i+1)); done\necho "xdg-open: no method available" >&2\nexit 3`);
      await expect(new DesktopUrlLauncher('linux').launch('weixin://x')).rejects.toThrow(/^no app on this computer takes the link \(xdg-open exited with status 3: no method available\)$/);
    });
  });

  it('says when the opener was ended by a signal', async () => {
    await expect(launcherFor(opener('kill -9 $$')).launch('alipays://platformapi/startapp')).rejects.toThrow(/^opener was ended by SIGKILL before it handed the link on$/);
  });

  it('fails when the opener cannot be started at all', async () => {
    await expect(launcherFor('/nonexistent/opener').launch('weixin://x')).rejects.toThrow(/could not be started/);
  });

  it('counts an opener that keeps running as having taken the link', async () => {
    await expect(launcherFor(opener('sleep 30')).launch('weixin://x')).resolves.toBe(true);
  });

  it('never hands on text that an opener could read as an option', async () => {
    await expect(launcherFor(opener('exit 0')).launch('--help')).rejects.toThrow(/not a URL with a scheme/);
  });
});
