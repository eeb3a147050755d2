import { PlatformCallError, type MacOsDeviceRecord } from '../../../../src/platform/device_info';
import { firstLine, runCommand, type CommandOutput, type CommandRunner } from './command_runner';
import { DesktopDeviceInfoProvider } from './desktop_provider';

/** The sysctl names read in one call, and the record field each fills. */
export const MAC_SYSCTL_NAMES = {
  hostName: 'kern.hostname',
  arch: 'hw.machine',
  model: 'hw.model',
  kernelVersion: 'kern.version',
  osRelease: 'kern.osrelease',
  activeCPUs: 'hw.activecpu',
  memorySize: 'hw.memsize',
} as const;

const SCUTIL = '/usr/sbin/scutil';
const SYSCTL = '/usr/sbin/sysctl';
const SW_VERS = '/usr/bin/sw_vers';
const IOREG = '/usr/sbin/ioreg';

function unreadable(what: string, output: string): PlatformCallError {
  return new PlatformCallError('unreadableOutput', `macOS gave ${what} in a form that could not be read`, {
    output: output.slice(0, 200),
  });
}

function wholeNumber(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw unreadable(what, text);
  return Number(text);
}

/** "name: value" lines of `sysctl name…`, by name. Values keep their inner colons. */
export function parseSysctlLines(stdout: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of stdout.split(/\r?\n/)) {
    const match = /^([A-Za-z0-9_.]+)(?:: | = )(.*)$/.exec(line);
    if (match) values.set(match[1], match[2].trim());
  }
  return values;
}

/** The sysctl part of the record. Fails with a PlatformCallError when a value is missing or malformed. */
export function parseMacSysctl(stdout: string): Pick<MacOsDeviceRecord, keyof typeof MAC_SYSCTL_NAMES> {
  const values = parseSysctlLines(stdout);
  const get = (name: string): string => {
    const value = values.get(name);
    if (value === undefined || value === '') throw unreadable(`no value for ${name}`, stdout);
    return value;
  };
  return {
    hostName: get(MAC_SYSCTL_NAMES.hostName),
    arch: get(MAC_SYSCTL_NAMES.arch),
    model: get(MAC_SYSCTL_NAMES.model),
    kernelVersion: get(MAC_SYSCTL_NAMES.kernelVersion),
    osRelease: get(MAC_SYSCTL_NAMES.osRelease),
    activeCPUs: wholeNumber(get(MAC_SYSCTL_NAMES.activeCPUs), MAC_SYSCTL_NAMES.activeCPUs),
    memorySize: wholeNumber(get(MAC_SYSCTL_NAMES.memorySize), MAC_SYSCTL_NAMES.memorySize),
  };
}

/** `sw_vers -productVersion`: "14.1.2", or "14.1" and "11" with the missing numbers as 0. */
export function parseProductVersion(stdout: string): Pick<MacOsDeviceRecord, 'majorVersion' | 'minorVersion' | 'patchVersion'> {
  const match = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(stdout.trim());
  if (!match) throw unreadable('its product version', stdout);
  return {
    majorVersion: Number(match[1]),
    minorVersion: Number(match[2] ?? 0),
    patchVersion: Number(match[3] ?? 0),
  };
}

/** The platform UUID in `ioreg -rd1 -c IOPlatformExpertDevice` output; null when there is none. */
export function parsePlatformUuid(stdout: string): string | null {
  const match = /"IOPlatformUUID"\s*=\s*"([^"]*)"/.exec(stdout);
  return match && match[1] !== '' ? match[1] : null;
}

/** hw.cpufrequency in hertz. Apple silicon has no such sysctl (sysctl then fails): 0. */
export function parseCpuFrequency(output: CommandOutput): number {
  const text = output.stdout.trim();
  return output.exitCode === 0 && /^\d+$/.test(text) ? Number(text) : 0;
}

/** `scutil --get ComputerName` prints the name and a line break; the name itself may hold spaces. */
export function parseComputerName(stdout: string): string {
  return stdout.replace(/\r?\n$/, '');
}

export interface MacOsDeviceInfoOptions {
  run?: CommandRunner;
}

/**
 * Asks the macOS tools for the values. A tool that could not be started is an ordinary Error (the
 * next request tries again); a tool that ran and reported failure, or answered in a form that cannot
 * be read, is a PlatformCallError, which the shell caches as the error map.
 */
export class MacOsDeviceInfoProvider extends DesktopDeviceInfoProvider {
  private readonly _run: CommandRunner;

  constructor(options: MacOsDeviceInfoOptions = {}) {
    super('macOS');
    this._run = options.run ?? runCommand;
  }

  override async macOsInfo(): Promise<MacOsDeviceRecord> {
    const sysctlArgs = Object.values(MAC_SYSCTL_NAMES);
    const [computerName, sysctl, cpuFrequency, productVersion, ioreg] = await Promise.all([
      this._run(SCUTIL, ['--get', 'ComputerName']),
      this._run(SYSCTL, sysctlArgs),
      this._run(SYSCTL, ['-n', 'hw.cpufrequency']),
      this._run(SW_VERS, ['-productVersion']),
      this._run(IOREG, ['-rd1', '-c', 'IOPlatformExpertDevice']),
    ]);
    succeeded(SCUTIL, ['--get', 'ComputerName'], computerName);
    succeeded(SYSCTL, sysctlArgs, sysctl);
    succeeded(SW_VERS, ['-productVersion'], productVersion);
    succeeded(IOREG, ['-rd1', '-c', 'IOPlatformExpertDevice'], ioreg);
    const fromSysctl = parseMacSysctl(sysctl.stdout);
    return {
      computerName: parseComputerName(computerName.stdout),
      hostName: fromSysctl.hostName,
      arch: fromSysctl.arch,
      model: fromSysctl.model,
      kernelVersion: fromSysctl.kernelVersion,
      ...parseProductVersion(productVersion.stdout),
      osRelease: fromSysctl.osRelease,
      activeCPUs: fromSysctl.activeCPUs,
      memorySize: fromSysctl.memorySize,
      cpuFrequency: parseCpuFrequency(cpuFrequency),
      systemGUID: parsePlatformUuid(ioreg.stdout),
    };
  }
}

function succeeded(file: string, args: readonly string[], output: CommandOutput): void {
  if (output.exitCode === 0) return;
  const command = [file, ...args].join(' ');
  throw new PlatformCallError('commandFailed', `${command} exited with status ${output.exitCode}: ${firstLine(output.stderr) || 'no error text'}`, {
    command,
    exitCode: output.exitCode,
    stderr: output.stderr.slice(0, 500),
  });
}
