/*
 * Fetches a Windows machine's device record by running a PowerShell script in a child process and
 * checking the JSON it prints. The provider encodes the script, hands it to its command runner,
 * turns a non-zero exit status into an Error, and passes stdout to the parser. The parser checks
 * each value's type before building the record, so a malformed report throws instead of giving a
 * half-filled result. The keys printed by the script, the two field lists and the parser's lookups
 * must agree: a key renamed in just one of them shows up as a "missing" error at run time or as a
 * compile error.
 */
import { win32 } from 'node:path';
import type { WindowsDeviceRecord } from '../../../../src/platform/device_info';
import { firstLine, runCommand, type CommandRunner } from './command_runner';
import { DesktopDeviceInfoProvider } from './desktop_provider';

/**
 * Collects the Windows values and writes them as one line of JSON. The OS version comes from
 * RtlGetVersion because, unlike the documented version calls, it reports the real version whatever
 * the calling program's compatibility manifest declares. Registry reads use the 64-bit view,
 * so a 32-bit PowerShell still sees the real CurrentVersion key. A key that does not exist reads as
 * one with no values; a value that is missing or of another type reads as "", [] or 0.
 */
export const WINDOWS_REPORT_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
try {
  [Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
  Add-Type -TypeDefinition @'
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;
using System.Text;

public static class LumivoxWindowsInfo {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public struct OsVersionInfoEx {
    public uint OSVersionInfoSize;
    public uint MajorVersion;
    public uint MinorVersion;
    public uint BuildNumber;
    public uint PlatformId;
    [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 128)]
    public string CSDVersion;
    public ushort ServicePackMajor;
    public ushort ServicePackMinor;
    public ushort SuiteMask;
    public byte ProductType;
    public byte Reserved;
  }

  [StructLayout(LayoutKind.Sequential)]
  private struct SystemInfo {
    public ushort ProcessorArchitecture;
    public ushort Reserved;
    public uint PageSize;
    public IntPtr MinimumApplicationAddress;
    public IntPtr MaximumApplicationAddress;
    public UIntPtr ActiveProcessorMask;
    public uint NumberOfProcessors;
    public uint ProcessorType;
    public uint AllocationGranularity;
    public ushort ProcessorLevel;
    public ushort ProcessorRevision;
  }

  [DllImport("ntdll.dll")]
  private static extern int RtlGetVersion(ref OsVersionInfoEx info);

  [DllImport("kernel32.dll")]
  private static extern void GetSystemInfo(out SystemInfo info);

  [DllImport("kernel32.dll", SetLastError = true)]
  [return: MarshalAs(UnmanagedType.Bool)]
  private static extern bool GetPhysicallyInstalledSystemMemory(out ulong totalMemoryInKilobytes);

  [DllImport("kernel32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
  [return: MarshalAs(UnmanagedType.Bool)]
  private static extern bool GetComputerNameExW(int nameType, StringBuilder buffer, ref uint size);

  [DllImport("advapi32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
  [return: MarshalAs(UnmanagedType.Bool)]
  private static extern bool GetUserNameW(StringBuilder buffer, ref uint size);

  private const int ComputerNameDnsFullyQualified = 3;

  public static OsVersionInfoEx Version() {
    OsVersionInfoEx info = new OsVersionInfoEx();
    info.OSVersionInfoSize = (uint)Marshal.SizeOf(typeof(OsVersionInfoEx));
    int status = RtlGetVersion(ref info);
    if (status != 0) throw new Win32Exception("RtlGetVersion failed with NTSTATUS 0x" + status.ToString("X8"));
    if (info.CSDVersion == null) info.CSDVersion = "";
    return info;
  }

  public static uint LogicalProcessors() {
    SystemInfo info;
    GetSystemInfo(out info);
    return info.NumberOfProcessors;
  }

  public static ulong InstalledMemoryKilobytes() {
    ulong kilobytes;
    if (!GetPhysicallyInstalledSystemMemory(out kilobytes)) {
      throw new Win32Exception(Marshal.GetLastWin32Error(), "GetPhysicallyInstalledSystemMemory failed");
    }
    return kilobytes;
  }

  public static string DnsFullyQualifiedName() {
    uint size = 1024;
    StringBuilder buffer = new StringBuilder((int)size);
    if (!GetComputerNameExW(ComputerNameDnsFullyQualified, buffer, ref size)) {
      throw new Win32Exception(Marshal.GetLastWin32Error(), "GetComputerNameExW failed");
    }
    return buffer.ToString();
  }

  public static string UserName() {
    uint size = 1024;
    StringBuilder buffer = new StringBuilder((int)size);
    if (!GetUserNameW(buffer, ref size)) {
      throw new Win32Exception(Marshal.GetLastWin32Error(), "GetUserNameW failed");
    }
    return buffer.ToString();
  }
}
'@

  # Windows PowerShell's type data gives arrays an extra Count property, and ConvertTo-Json would then
  # write the product id bytes as {"value": [...], "Count": n} instead of a list.
  Remove-TypeData -TypeName System.Array -ErrorAction SilentlyContinue

  $hklm = [Microsoft.Win32.RegistryKey]::OpenBaseKey([Microsoft.Win32.RegistryHive]::LocalMachine, [Microsoft.Win32.RegistryView]::Registry64)
  $current = $hklm.OpenSubKey('SOFTWARE\Microsoft\Windows NT\CurrentVersion')
  $sqm = $hklm.OpenSubKey('SOFTWARE\Microsoft\SQMClient')

  function Test-Value($key, [string]$name) {
    return ($null -ne $key) -and ($key.GetValueNames() -contains $name)
  }

  function Read-Text($key, [string]$name) {
    if (-not (Test-Value $key $name)) { return '' }
    $kind = $key.GetValueKind($name)
    if ($kind -ne [Microsoft.Win32.RegistryValueKind]::String -and $kind -ne [Microsoft.Win32.RegistryValueKind]::ExpandString) { return '' }
    return [string]$key.GetValue($name)
  }

  function Read-Bytes($key, [string]$name) {
    if (-not (Test-Value $key $name)) { return ,([int[]]@()) }
    if ($key.GetValueKind($name) -ne [Microsoft.Win32.RegistryValueKind]::Binary) { return ,([int[]]@()) }
    $bytes = [byte[]]$key.GetValue($name)
    $ints = New-Object 'int[]' $bytes.Length
    for ($i = 0; $i -lt $bytes.Length; $i++) { $ints[$i] = [int]$bytes[$i] }
    return ,$ints
  }

  # REG_DWORD comes back as a signed Int32; InstallDate is unsigned.
  function Read-Seconds($key, [string]$name) {
    if (-not (Test-Value $key $name)) { return [long]0 }
    $kind = $key.GetValueKind($name)
    $value = $key.GetValue($name)
    if ($kind -eq [Microsoft.Win32.RegistryValueKind]::DWord) { return [long][BitConverter]::ToUInt32([BitConverter]::GetBytes([int]$value), 0) }
    if ($kind -eq [Microsoft.Win32.RegistryValueKind]::QWord) { return [long]$value }
    return [long]0
  }

  $version = [LumivoxWindowsInfo]::Version()
  $report = [ordered]@{
    numberOfCores = [LumivoxWindowsInfo]::LogicalProcessors()
    computerName = [LumivoxWindowsInfo]::DnsFullyQualifiedName()
    installedMemoryKilobytes = [LumivoxWindowsInfo]::InstalledMemoryKilobytes()
    userName = [LumivoxWindowsInfo]::UserName()
    majorVersion = $version.MajorVersion
    minorVersion = $version.MinorVersion
    buildNumber = $version.BuildNumber
    platformId = $version.PlatformId
    csdVersion = $version.CSDVersion
    servicePackMajor = $version.ServicePackMajor
    servicePackMinor = $version.ServicePackMinor
    suitMask = $version.SuiteMask
    productType = $version.ProductType
    reserved = $version.Reserved
    buildLab = Read-Text $current 'BuildLab'
    buildLabEx = Read-Text $current 'BuildLabEx'
    digitalProductId = Read-Bytes $current 'DigitalProductId'
    displayVersion = Read-Text $current 'DisplayVersion'
    editionId = Read-Text $current 'EditionID'
    installDateSeconds = Read-Seconds $current 'InstallDate'
    productId = Read-Text $current 'ProductID'
    productName = Read-Text $current 'ProductName'
    registeredOwner = Read-Text $current 'RegisteredOwner'
    releaseId = Read-Text $current 'ReleaseId'
    deviceId = Read-Text $sqm 'MachineId'
  }
  [Console]::Out.Write((ConvertTo-Json -InputObject $report -Compress))
  [Console]::Out.Flush()
  exit 0
} catch {
  [Console]::Error.WriteLine($_.Exception.Message)
  exit 1
}
`;

/** PowerShell reads -EncodedCommand as base64 of UTF-16LE, which no argument quoting can spoil. */
export function encodedCommand(script: string): string {
  // The encoding has to be UTF-16LE before base64: "A" becomes the bytes 41 00 and then "QQA=".
  // Encoding the script as UTF-8 would give PowerShell unreadable text.
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** The Windows PowerShell that ships with every Windows 10 and 11, by its absolute path. */
export function windowsPowerShellPath(systemRoot: string = process.env.SystemRoot ?? 'C:\\Windows'): string {
  // The win32 variant joins with backslashes whatever system runs this code. With the fallback
  // root the result is C:\Windows\System32\WindowsPowerShell\v1.0\powershell.exe. An absolute path
  // also means that no PATH search decides which program starts.
  return win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/**
 * Keys that the script prints as numbers. `as const` keeps the literal names, so the parser's
 * `integer` helper accepts just these and a misspelled key does not compile. A new numeric value
 * needs an entry here, in the script's report and in the returned record.
 */
const INTEGER_FIELDS = [
  'numberOfCores',
  'installedMemoryKilobytes',
  'majorVersion',
  'minorVersion',
  'buildNumber',
  'platformId',
  'servicePackMajor',
  'servicePackMinor',
  'suitMask',
  'productType',
  'reserved',
  'installDateSeconds',
] as const;

/**
 * Keys that the script prints as strings, used in the same way by the `text` helper.
 * "digitalProductId" is in neither list because it is an array and has its own check.
 */
const TEXT_FIELDS = [
  'computerName',
  'userName',
  'csdVersion',
  'buildLab',
  'buildLabEx',
  'displayVersion',
  'editionId',
  'productId',
  'productName',
  'registeredOwner',
  'releaseId',
  'deviceId',
] as const;

/** The local UTC offset, in minutes east, at an instant; the host's time zone by default. */
export type UtcOffsetAt = (epochSeconds: number) => number;

/**
 * Takes the offset in force at the given instant, not today's, so a summer date and a winter date
 * can give different results in a zone with daylight saving time.
 */
export const hostUtcOffsetAt: UtcOffsetAt = (epochSeconds) => {
  // Date counts in milliseconds, hence the factor 1000. getTimezoneOffset is positive west of
  // Greenwich, the opposite of what UtcOffsetAt promises.
  const minutesWest = new Date(epochSeconds * 1000).getTimezoneOffset();
  // At UTC+2 the call above gives -120, which becomes 120. Zero is handled apart because negating
  // it would give -0, which Object.is and strict deep comparisons tell apart from 0.
  return minutesWest === 0 ? 0 : -minutesWest;
};

/**
 * Returns the Error rather than throwing it, so callers write `throw reportError(...)` and
 * TypeScript sees that control ends there and narrows the checked value's type.
 */
function reportError(what: string): Error {
  return new Error(`the Windows device report could not be read: ${what}`);
}

/** The record from the script's JSON output. Fails with an ordinary Error when the output is not such a report. */
export function parseWindowsReport(stdout: string, utcOffsetAt: UtcOffsetAt = hostUtcOffsetAt): WindowsDeviceRecord {
  let report: unknown;
  try {
    // JSON.parse rejects a leading byte order mark, so one is removed if present. The script asks
    // for UTF-8 without a mark, which makes this a tolerance rather than the usual case.
    report = JSON.parse(stdout.replace(/^\uFEFF/, ''));
  } catch {
    // Quotes at most the first 40 characters. JSON.stringify escapes line breaks and control
    // characters, so the message stays on one line.
    throw reportError(`it is not JSON (it starts with ${JSON.stringify(stdout.slice(0, 40))})`);
  }
  // null and arrays both have typeof "object", so they need their own tests before the value can
  // be used as a keyed record.
  if (report === null || typeof report !== 'object' || Array.isArray(report)) throw reportError('it is not a JSON object');
  const fields = report as Record<string, unknown>;
  const integer = (key: (typeof INTEGER_FIELDS)[number]): number => {
    const value = fields[key];
    // Zero passes, and must: the script sends 0 for an install date that is absent. Negative
    // numbers, fractions and values above 2^53 - 1, which a JavaScript number cannot hold exactly,
    // are refused.
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
      // JSON.stringify returns undefined for an absent key, and that is what selects "missing"; a
      // key holding null is reported as null.
      throw reportError(`"${key}" is ${JSON.stringify(value) ?? 'missing'}, not a whole number`);
    }
    return value;
  };
  const text = (key: (typeof TEXT_FIELDS)[number]): string => {
    const value = fields[key];
    // Just the type is checked. An empty string is accepted, since the script uses it for registry
    // values that are absent or of another type.
    if (typeof value !== 'string') throw reportError(`"${key}" is ${JSON.stringify(value) ?? 'missing'}, not a text`);
    return value;
  };
  const bytes = fields.digitalProductId;
  // An empty list passes, matching what the script sends when the value is absent. The object form
  // {"value": [...], "Count": n}, which the script takes care to avoid, would be refused here.
  // This check is what justifies the cast to number[] below.
  if (!Array.isArray(bytes) || !bytes.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw reportError('"digitalProductId" is not a list of bytes');
  }
  const csd = text('csdVersion');
  // The text counts up to the first NUL, as in a C string, and is then capped at 128 characters,
  // the size of the CSDVersion buffer in the script. "Service Pack 1" followed by a NUL and
  // leftovers becomes "Service Pack 1".
  const nul = csd.indexOf('\u0000');
  // Kept in a variable because it is needed twice: as the instant itself and as the argument for
  // the offset at that instant.
  const installSeconds = integer('installDateSeconds');
  // Each remaining helper call may still throw, so the caller gets a complete record or an Error.
  // Memory is rounded down to whole megabytes: 16777216 kilobytes give 16384, and 1000000 give
  // 976.
  return {
    numberOfCores: integer('numberOfCores'),
    computerName: text('computerName'),
    systemMemoryInMegabytes: Math.floor(integer('installedMemoryKilobytes') / 1024),
    userName: text('userName'),
    majorVersion: integer('majorVersion'),
    minorVersion: integer('minorVersion'),
    buildNumber: integer('buildNumber'),
    platformId: integer('platformId'),
    csdVersion: (nul === -1 ? csd : csd.slice(0, nul)).slice(0, 128),
    servicePackMajor: integer('servicePackMajor'),
    servicePackMinor: integer('servicePackMinor'),
    suitMask: integer('suitMask'),
    productType: integer('productType'),
    reserved: integer('reserved'),
    buildLab: text('buildLab'),
    buildLabEx: text('buildLabEx'),
    digitalProductId: bytes as number[],
    displayVersion: text('displayVersion'),
    editionId: text('editionId'),
    installDate: { epochSeconds: installSeconds, utcOffsetMinutes: utcOffsetAt(installSeconds) },
    productId: text('productId'),
    productName: text('productName'),
    registeredOwner: text('registeredOwner'),
    releaseId: text('releaseId'),
    deviceId: text('deviceId'),
  };
}

/**
 * Each option falls back on its own when left out. Supplying `run` replaces the process launch,
 * and `utcOffsetAt` makes the install date's offset independent of the host's time zone.
 */
export interface WindowsDeviceInfoOptions {
  run?: CommandRunner;
  powerShell?: string;
  utcOffsetAt?: UtcOffsetAt;
}

/**
 * Asks Windows PowerShell for the values. Every failure here is an ordinary Error, a system call or
 * registry read that failed included: the next request tries again rather than caching an error map.
 */
export class WindowsDeviceInfoProvider extends DesktopDeviceInfoProvider {
  private readonly _run: CommandRunner;
  private readonly _powerShell: string;
  private readonly _utcOffsetAt: UtcOffsetAt;

  constructor(options: WindowsDeviceInfoOptions = {}) {
    super('Windows');
    this._run = options.run ?? runCommand;
    // Resolved once, at construction, so a later change to the SystemRoot variable does not affect
    // an existing provider.
    this._powerShell = options.powerShell ?? windowsPowerShellPath();
    this._utcOffsetAt = options.utcOffsetAt ?? hostUtcOffsetAt;
  }

  override async windowsInfo(): Promise<WindowsDeviceRecord> {
    // -NoProfile keeps profile scripts from running and printing into the stdout that is parsed as
    // JSON. -NonInteractive makes a prompt fail rather than wait for an answer. The script text
    // must directly follow -EncodedCommand, as its value.
    const output = await this._run(this._powerShell, [
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-EncodedCommand',
      encodedCommand(WINDOWS_REPORT_SCRIPT),
    ]);
    // Tested before stdout is parsed, so a failed script is reported with its own reason and not
    // as bad JSON. The script's catch block writes the exception message to stderr and exits with
    // 1.
    if (output.exitCode !== 0) {
      // `||` rather than `??`, so that an empty first line also gets the substitute text.
      const reason = firstLine(output.stderr) || 'no error text';
      throw new Error(`Windows did not give its device information (PowerShell exited with status ${output.exitCode}: ${reason})`);
    }
    return parseWindowsReport(output.stdout, this._utcOffsetAt);
  }
}
