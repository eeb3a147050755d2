import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShell, type TestShell } from '../support/shell';
import { describeWhere } from '../support/skips';

const LINUX_KEYS = [
  'name', 'version', 'id', 'idLike', 'versionCodename', 'versionId', 'prettyName', 'buildId', 'variant',
  'variantId', 'machineId',
];

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** The last unquoted value of KEY in this machine's os-release, read here without the shell's code. */
function osReleaseValue(key: string): string | undefined {
  const text = readOrNull('/etc/os-release') ?? readOrNull('/usr/lib/os-release') ?? '';
  const lines = text.split('\n').filter((line) => line.startsWith(`${key}=`));
  return lines.length === 0 ? undefined : lines[lines.length - 1].slice(key.length + 1).replace(/^"|"$/g, '');
}

describeWhere(process.platform === 'linux', 'Linux-only')('device information in a real page on this Linux machine', () => {
  let shell: TestShell;
  beforeAll(async () => {
    // No provider given: the shell registers the desktop one, which reads this machine's files.
    shell = await startTestShell();
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('getDeviceInfo gives the 11-entry Linux map of this machine, keys in order', async () => {
    const outcome = await shell.main.call('getDeviceInfo', 'ignored', { extra: true });
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    const map = outcome.value as Record<string, unknown>;
    expect(Object.keys(map)).toEqual(LINUX_KEYS);
    expect(map.name).toBe(osReleaseValue('NAME') ?? 'Linux');
    expect(map.id).toBe(osReleaseValue('ID') ?? readOrNull('/etc/lsb-release')?.match(/^DISTRIB_ID=(.*)$/m)?.[1] ?? 'linux');
    expect(map.machineId).toBe(readOrNull('/etc/machine-id')?.trim() ?? null);

    const again = await shell.main.call('getDeviceInfo');
    expect(again).toEqual(outcome);
  });

  it('getSimpleDeviceInfo fails on a desktop, and fails again rather than serving an empty record', async () => {
    for (let attempt = 0; attempt < 2; attempt++) {
      const outcome = await shell.main.call('getSimpleDeviceInfo');
      expect(outcome.ok).toBe(false);
      if (outcome.ok) return;
      expect(outcome.message).toMatch(/no Android device record on Linux/);
    }
  });
});
