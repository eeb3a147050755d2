import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceInfoUtils } from '../../src/commons/device_info_utils';
import { PlatformCallError, type MacOsDeviceRecord } from '../../src/platform/device_info';
import type { CommandOutput, CommandRunner } from '../../hosts/desktop/platform/device_info/command_runner';
import {
  MacOsDeviceInfoProvider,
  parseCpuFrequency,
  parseMacSysctl,
  parsePlatformUuid,
  parseProductVersion,
} from '../../hosts/desktop/platform/device_info/macos';
import { startDeviceCore } from '../support/core';

const FIXTURES = join(__dirname, '..', 'fixtures', 'device_info');
const fixture = (name: string) => readFileSync(join(FIXTURES, name), 'utf8');
const SYSCTL_ARM = fixture('macos_sysctl_apple_silicon.txt');
const SYSCTL_INTEL = fixture('macos_sysctl_intel.txt');
const IOREG = fixture('macos_ioreg_platform_expert.txt');

/** What the Apple-silicon sysctl fixture holds, as the record's fields. */
const ARM_SYSCTL_FIELDS: Partial<MacOsDeviceRecord> = {
  hostName: 'Lins-MacBook-Pro.local',
  arch: 'arm64',
  model: 'MacBookPro18,3',
  kernelVersion: 'Darwin Kernel Version 23.1.0: Mon Oct  9 21:27:24 PDT 2023; root:xnu-10002.41.9~6/RELEASE_ARM64_T6000',
  osRelease: '23.1.0',
  activeCPUs: 10,
  memorySize: 17179869184,
};

const SYSCTL_LINE = '/usr/sbin/sysctl kern.hostname hw.machine hw.model kern.version kern.osrelease hw.activecpu hw.memsize';

/** What a healthy Apple-silicon Mac answers, by command line. */
function appleSiliconMac(): Record<string, Partial<CommandOutput> | Error> {
  return {
    '/usr/sbin/scutil --get ComputerName': { stdout: 'Lin’s MacBook Pro\n' },
    [SYSCTL_LINE]: { stdout: SYSCTL_ARM },
    '/usr/sbin/sysctl -n hw.cpufrequency': { exitCode: 1, stderr: "sysctl: unknown oid 'hw.cpufrequency'\n" },
    '/usr/bin/sw_vers -productVersion': { stdout: '14.1.2\n' },
    '/usr/sbin/ioreg -rd1 -c IOPlatformExpertDevice': { stdout: IOREG },
  };
}

function macRunner(answers: Record<string, Partial<CommandOutput> | Error>): CommandRunner {
  return async (file, args) => {
    const line = [file, ...args].join(' ');
    const answer = answers[line];
    if (answer === undefined) throw new Error(`unexpected command: ${line}`);
    if (answer instanceof Error) throw answer;
    return { exitCode: 0, stdout: '', stderr: '', ...answer };
  };
}

describe('macOS output parsers', () => {
  it.each<[string, string, Partial<MacOsDeviceRecord>]>([
    [
      'Apple silicon',
      SYSCTL_ARM,
      ARM_SYSCTL_FIELDS,
    ],
    ['Intel', SYSCTL_INTEL, { arch: 'x86_64', model: 'iMac20,1', activeCPUs: 12, memorySize: 34359738368 }],
  ])('sysctl on %s', (_mac, stdout, expected) => {
    expect(parseMacSysctl(stdout)).toMatchObject(expected);
  });

  it.each([
    ['a missing name', SYSCTL_ARM.replace(/^hw\.memsize.*$/m, ''), /no value for hw\.memsize/],
    ['a count that is not a number', SYSCTL_ARM.replace('hw.activecpu: 10', 'hw.activecpu: ten'), /could not be read/],
  ])('sysctl with %s is a platform-call failure', (_case, stdout, message) => {
    expect(() => parseMacSysctl(stdout)).toThrow(PlatformCallError);
    expect(() => parseMacSysctl(stdout)).toThrow(message);
  });

  it.each([
    ['14.1.2\n', [14, 1, 2]],
    ['14.1\n', [14, 1, 0]],
    ['11\n', [11, 0, 0]],
    ['10.15.7', [10, 15, 7]],
  ])('product version %j', (stdout, [majorVersion, minorVersion, patchVersion]) => {
    expect(parseProductVersion(stdout)).toEqual({ majorVersion, minorVersion, patchVersion });
  });

  it('a product version that is no version is a platform-call failure', () => {
    expect(() => parseProductVersion('ProductName: macOS\n')).toThrow(PlatformCallError);
  });

  it.each([
    [IOREG, '3A1F6E2C-8B4D-5C7E-9F10-A2B3C4D5E6F7'],
    [IOREG.replace(/^.*IOPlatformUUID.*$/m, ''), null],
    ['', null],
  ])('platform UUID %#', (stdout, uuid) => {
    expect(parsePlatformUuid(stdout)).toBe(uuid);
  });

  it.each<[Partial<CommandOutput>, number]>([
    [{ stdout: '2600000000\n' }, 2600000000],
    [{ exitCode: 1, stderr: "sysctl: unknown oid 'hw.cpufrequency'" }, 0],
    [{ stdout: '' }, 0],
  ])('CPU frequency %j', (output, hertz) => {
    expect(parseCpuFrequency({ exitCode: 0, stdout: '', stderr: '', ...output })).toBe(hertz);
  });
});

describe('MacOsDeviceInfoProvider', () => {
  it('puts the record together from the tools, by their absolute paths', async () => {
    const record = await new MacOsDeviceInfoProvider({ run: macRunner(appleSiliconMac()) }).macOsInfo();
    expect(record).toEqual({
      computerName: 'Lin’s MacBook Pro',
      ...ARM_SYSCTL_FIELDS,
      majorVersion: 14,
      minorVersion: 1,
      patchVersion: 2,
      cpuFrequency: 0,
      systemGUID: '3A1F6E2C-8B4D-5C7E-9F10-A2B3C4D5E6F7',
    });
  });

  it.each<[string, Record<string, Partial<CommandOutput> | Error>, 'platform' | 'ordinary', RegExp]>([
    [
      'a tool that ran and failed',
      { '/usr/sbin/scutil --get ComputerName': { exitCode: 1, stderr: 'ComputerName: not set\n' } },
      'platform',
      /scutil --get ComputerName exited with status 1: ComputerName: not set/,
    ],
    ['a tool that answered unreadably', { '/usr/bin/sw_vers -productVersion': { stdout: 'oops' } }, 'platform', /product version/],
    [
      'a tool that could not be started',
      { '/usr/sbin/ioreg -rd1 -c IOPlatformExpertDevice': new Error('/usr/sbin/ioreg was not found') },
      'ordinary',
      /ioreg was not found/,
    ],
  ])('%s: %s failure', async (_case, changes, kind, message) => {
    const run = macRunner({ ...appleSiliconMac(), ...changes });
    const failure = await new MacOsDeviceInfoProvider({ run }).macOsInfo().then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toMatch(message);
    expect(failure instanceof PlatformCallError).toBe(kind === 'platform');

    // Through the shell: a platform-call failure becomes the cached error map, an ordinary one a failed call.
    const core = startDeviceCore({ os: 'macos', target: 'macos', provider: new MacOsDeviceInfoProvider({ run }) });
    const outcome = await core.call('getDeviceInfo');
    if (kind === 'platform') {
      expect(outcome).toMatchObject({ ok: true, value: { 'Error:': 'Failed to get platform version.' } });
      expect(DeviceInfoUtils.deviceData).toEqual({ 'Error:': 'Failed to get platform version.' });
    } else {
      expect(outcome).toMatchObject({ ok: false });
      expect(DeviceInfoUtils.deviceData).toEqual({});
    }
  });

  it('keeps what the OS said about a failed command as details', async () => {
    const run = macRunner({ ...appleSiliconMac(), [SYSCTL_LINE]: { exitCode: 2, stderr: 'sysctl: permission denied\n' } });
    const failure = (await new MacOsDeviceInfoProvider({ run }).macOsInfo().catch((e: unknown) => e)) as PlatformCallError;
    expect(failure.code).toBe('commandFailed');
    expect(failure.details).toEqual({ command: SYSCTL_LINE, exitCode: 2, stderr: 'sysctl: permission denied\n' });
  });
});
