import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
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

describe('the desktop URL opener', () => {
  it('answers true when the opener hands the link on and exits 0', async () => {
    await expect(launcherFor(opener('exit 0')).launch('weixin://dl/scan')).resolves.toBe(true);
  });

  it.each([
    ['no app for the scheme (status 3)', 'echo "no method available for opening" >&2; exit 3', /exited with status 3: no app took the link \(no method available for opening\)/],
    ['a killed opener', 'kill -9 $$', /was ended by SIGKILL/],
  ])('fails with the opener\'s own words: %s', async (_name, body, message) => {
    await expect(launcherFor(opener(body)).launch('alipays://platformapi/startapp')).rejects.toThrow(message);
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
