/*
 * Follows Windows device information from PowerShell output to the page. parseWindowsReport is fed
 * report texts from fixture files, whole or altered in one field, and its records are passed on to
 * the reader that builds the page's map. WindowsDeviceInfoProvider gets an injected command
 * runner, so no process is started and the exact command can be examined. The last tests put that
 * provider into the device core and call getDeviceInfo as a page would.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceInfoUtils } from '../../src/commons/device_info_utils';
import { PlatformCallError } from '../../src/platform/device_info';
import type { CommandOutput, CommandRunner } from '../../hosts/desktop/platform/device_info/command_runner';
import {
  parseWindowsReport,
  WINDOWS_REPORT_SCRIPT,
  WindowsDeviceInfoProvider,
  windowsPowerShellPath,
} from '../../hosts/desktop/platform/device_info/windows';
import { startDeviceCore } from '../support/core';

const FIXTURES = join(__dirname, '..', 'fixtures', 'device_info');
/**
 * The fixtures stay raw text because the parser takes the command's standard output. Reading as
 * utf8 does not strip a byte-order mark, so the one in the server report reaches the parser.
 */
const WINDOWS_11 = readFileSync(join(FIXTURES, 'windows_11_report.json'), 'utf8');
const SERVER_2016 = readFileSync(join(FIXTURES, 'windows_server_2016_report.json'), 'utf8');

/**
 * The offset is in minutes. A fixed one keeps the expected local times independent of the time
 * zone of the machine running the tests.
 */
const plusTwoHours = () => 120;

/**
 * Builds a command runner with a prepared outcome. Fields in output override those of a
 * successful, silent run, so { exitCode: 1 } still has empty stdout; an Error makes the run reject
 * instead. The call is recorded before either outcome, and the returned array is the live one, so
 * it can be read after the provider has run.
 */
function runnerAnswering(output: Partial<CommandOutput> | Error) {
  const calls: Array<{ file: string; args: readonly string[] }> = [];
  const run: CommandRunner = async (file, args) => {
    calls.push({ file, args });
    if (output instanceof Error) throw output;
    return { exitCode: 0, stdout: '', stderr: '', ...output };
  };
  return { run, calls };
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers sit in one then(), so the
 * error thrown after an unexpected success is not caught by the second handler: it rejects and
 * fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

describe('parseWindowsReport', () => {
  it('reads a Windows 11 report; the page sees "Windows 11" and local ISO time', () => {
    const record = parseWindowsReport(WINDOWS_11, plusTwoHours);
    expect(record).toMatchObject({
      numberOfCores: 16,
      computerName: 'WS-LIN-07.corp.lumivox.test',
      systemMemoryInMegabytes: 32768,
      userName: 'lin.wei',
      buildNumber: 22631,
      suitMask: 256,
      productName: 'Windows 10 Pro',
      registeredOwner: '李伟',
      installDate: { epochSeconds: 1680682830, utcOffsetMinutes: 120 },
    });
    expect(record.digitalProductId).toHaveLength(164);
    // The record above keeps "Windows 10 Pro" as reported; the new name first appears in the map,
    // because build 22631 is past the reader's edge of 22000.
    const map = DeviceInfoUtils._readWindowsDeviceInfo(record);
    expect(map.productName).toBe('Windows 11 Pro');
    expect(map.installDate).toBe('2023-04-05T10:20:30+02:00');
  });

  it('reads a sparse server report with a byte-order mark: empty texts, no product id bytes, epoch install date', () => {
    const offsets: number[] = [];
    // This callback notes which instant it is asked about and answers minus five hours. With an
    // install date of 0 the text below becomes 19:00 on the last day of 1969.
    const record = parseWindowsReport(SERVER_2016, (seconds) => {
      offsets.push(seconds);
      return -300;
    });
    expect(record).toMatchObject({
      systemMemoryInMegabytes: 8191,
      buildNumber: 14393,
      productType: 3,
      suitMask: 272,
      displayVersion: '',
      deviceId: '',
      digitalProductId: [],
      productName: 'Windows Server 2016 Standard',
    });
    // The offset is the one in force at the install instant, asked for that instant.
    expect(offsets).toEqual([0]);
    expect(DeviceInfoUtils._readWindowsDeviceInfo(record).installDate).toBe('1969-12-31T19:00:00-05:00');
  });

  it('cuts the service-pack text at its first NUL and at 128 units', () => {
    const report = JSON.parse(WINDOWS_11);
    // JSON.stringify writes the NUL as an escape and the parser's JSON step restores it, so the
    // cut has to be made on the decoded text.
    report.csdVersion = 'Service Pack 1\u0000stale bytes';
    expect(parseWindowsReport(JSON.stringify(report)).csdVersion).toBe('Service Pack 1');
    report.csdVersion = 'x'.repeat(200);
    expect(parseWindowsReport(JSON.stringify(report)).csdVersion).toHaveLength(128);
  });

  // The spoil function gets a freshly parsed good report and returns a damaged one. A string is
  // used as the output itself, anything else is turned into JSON first. That step drops a property
  // set to undefined, which is how "buildNumber" goes missing, while null stays and is reported as
  // a wrong type.
  it.each<[string, (report: Record<string, unknown>) => unknown, RegExp]>([
    ['output that is not JSON', () => 'WARNING: something odd\n{}', /not JSON/],
    ['a JSON list', () => [1, 2], /not a JSON object/],
    ['a missing number', (r) => ({ ...r, buildNumber: undefined }), /"buildNumber" is missing/],
    ['a number given as text', (r) => ({ ...r, majorVersion: '10' }), /"majorVersion" is "10", not a whole number/],
    ['a missing text', (r) => ({ ...r, productName: null }), /"productName" is null, not a text/],
    ['a byte above 255', (r) => ({ ...r, digitalProductId: [1, 256] }), /"digitalProductId" is not a list of bytes/],
    ['bytes given as base64', (r) => ({ ...r, digitalProductId: 'pAAAAA==' }), /"digitalProductId" is not a list of bytes/],
  ])('fails with an ordinary error on %s', (_case, spoil, message) => {
    const spoilt = spoil(JSON.parse(WINDOWS_11));
    const stdout = typeof spoilt === 'string' ? spoilt : JSON.stringify(spoilt);
    // Catching the error by hand allows several checks on the same failure. If nothing is thrown
    // the result is null, and the first check fails.
    const failure = (() => {
      try {
        parseWindowsReport(stdout);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PlatformCallError);
    expect((failure as Error).message).toMatch(message);
  });

  it('the script writes exactly the keys the parser reads', () => {
    // Picks up names that are indented by exactly four spaces and followed by " = ", at the start
    // of any line of the script. Changing the script's indentation therefore breaks this test. The
    // fixture's keys serve as the parser's list, and their order counts too.
    const scriptKeys = [...WINDOWS_REPORT_SCRIPT.matchAll(/^ {4}(\w+) = /gm)].map((m) => m[1]);
    expect(scriptKeys).toEqual(Object.keys(JSON.parse(WINDOWS_11)));
  });
});

describe('WindowsDeviceInfoProvider', () => {
  it('runs Windows PowerShell by its absolute path with the script as an encoded argument', async () => {
    const { run, calls } = runnerAnswering({ stdout: WINDOWS_11 });
    const provider = new WindowsDeviceInfoProvider({ run, powerShell: windowsPowerShellPath('D:\\Win'), utcOffsetAt: plusTwoHours });
    const record = await provider.windowsInfo();
    expect(record.computerName).toBe('WS-LIN-07.corp.lumivox.test');
    expect(calls).toHaveLength(1);
    expect(calls[0].file).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    const args = calls[0].args;
    expect(args.slice(0, -1)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // PowerShell expects -EncodedCommand as base64 over UTF-16LE text, so decoding it the same way
    // must give back the script unchanged.
    expect(Buffer.from(args[args.length - 1], 'base64').toString('utf16le')).toBe(WINDOWS_REPORT_SCRIPT);
  });

  it.each<[string, Partial<CommandOutput> | Error, RegExp]>([
    [
      'a failed system call',
      { exitCode: 1, stderr: 'GetPhysicallyInstalledSystemMemory failed\r\n' },
      /PowerShell exited with status 1: GetPhysicallyInstalledSystemMemory failed/,
    ],
    ['PowerShell that cannot be started', new Error('powershell.exe was not found'), /powershell.exe was not found/],
    ['output that is no report', { stdout: 'Add-Type : Cannot add type.' }, /could not be read: it is not JSON/],
  ])('%s is an ordinary error, so the page call fails and the next request tries again', async (_case, output, message) => {
    const { run } = runnerAnswering(output);
    const core = startDeviceCore({ os: 'windows', target: 'windows', provider: new WindowsDeviceInfoProvider({ run }) });
    // The provider is first called directly to see the error itself, then through the core, where
    // the failure arrives as an outcome with ok false instead of a rejection.
    const failure = await failureOf(new WindowsDeviceInfoProvider({ run }).windowsInfo());
    expect(failure).not.toBeInstanceOf(PlatformCallError);
    expect(failure.message).toMatch(message);
    const outcome = await core.call('getDeviceInfo');
    expect(outcome.ok).toBe(false);
    // An empty deviceData shows that the failed request left nothing behind that a later one could
    // take for an answer.
    expect(DeviceInfoUtils.deviceData).toEqual({});
  });

  it('the page gets the whole Windows map as JSON, the install date as text', async () => {
    const { run } = runnerAnswering({ stdout: WINDOWS_11 });
    const core = startDeviceCore({
      os: 'windows',
      target: 'windows',
      provider: new WindowsDeviceInfoProvider({ run, utcOffsetAt: plusTwoHours }),
    });
    const outcome = await core.call('getDeviceInfo');
    expect(outcome.ok).toBe(true);
    // This return is for the type checker: it narrows the outcome to the successful kind, which
    // the check above has already ensured.
    if (!outcome.ok) return;
    expect(outcome.value).toMatchObject({
      computerName: 'WS-LIN-07.corp.lumivox.test',
      productName: 'Windows 11 Pro',
      installDate: '2023-04-05T10:20:30+02:00',
      suitMask: 256,
    });
    // Matching a piece of the raw text pins the date's spelling and also that "productId" follows
    // it directly.
    expect(outcome.json).toContain('"installDate":"2023-04-05T10:20:30+02:00","productId"');
  });
});
