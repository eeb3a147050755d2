import { DeviceInfoUtils } from '../../../../../src/commons/device_info_utils';
import { PlatformCallError } from '../../../../../src/platform/device_info';
import type { NativeAndroidRecord, NativeIosRecord, Spec } from '../../../specs/NativeLumivoxDeviceInfo';
import { NativeDeviceInfoProvider } from '../native';

// Records as the native modules give them, taken from a Pixel 7 and an iPhone 14.
const PIXEL: NativeAndroidRecord = {
  version: { securityPatch: '2024-03-05', sdkInt: 34, release: '14', previewSdkInt: 0, incremental: '11228894', codename: 'REL', baseOS: '' },
  board: 'panther', bootloader: 'cloudripper-14.1-11154577', brand: 'google', device: 'panther', display: 'UQ1A.240205.004',
  fingerprint: 'google/panther/panther:14/UQ1A.240205.004/11228894:user/release-keys', hardware: 'panther', host: 'abfarm-release-2004-0095',
  id: 'UQ1A.240205.004', manufacturer: 'Google', model: 'Pixel 7', product: 'panther',
  supported32BitAbis: [], supported64BitAbis: ['arm64-v8a'], supportedAbis: ['arm64-v8a'], tags: 'release-keys', type: 'user',
  isPhysicalDevice: true, systemFeatures: ['android.hardware.camera', 'android.hardware.nfc'],
  displayMetrics: { widthPx: 1080, heightPx: 2400, xDpi: 400, yDpi: 400, densityDpi: 420 },
  serialNumber: 'unknown',
};
/**
 * The null identifierForVendor has to reach the core record as null, which the retry test checks.
 */
const IPHONE: NativeIosRecord = {
  name: 'iPhone', systemName: 'iOS', systemVersion: '17.2', model: 'iPhone', localizedModel: 'iPhone', identifierForVendor: null,
  isPhysicalDevice: true, utsname: { sysname: 'Darwin', nodename: 'iPhone', release: '23.2.0', version: 'Darwin Kernel Version 23.2.0', machine: 'iPhone15,2' },
};

/**
 * Both query methods share one counter and one list: call n gets answer n, and once the list runs
 * out the last answer repeats. With two answers, calls 1, 2 and 3 get answers 0, 1 and 1. The list
 * must hold at least one entry. The count is handed out as a function because a plain number would
 * be copied while still 0.
 */
function nativeAnswering(answers: Array<() => Promise<unknown>>) {
  let calls = 0;
  const next = () => answers[Math.min(calls++, answers.length - 1)]();
  const native = { androidInfo: next, iosInfo: next } as unknown as Spec;
  return { native, calls: () => calls };
}

/**
 * Replaces the whole displayMetrics object and merges nothing into it, so a caller must give
 * densityDpi itself.
 */
const withDisplay = (displayMetrics: NativeAndroidRecord['displayMetrics']): NativeAndroidRecord => ({ ...PIXEL, displayMetrics });
/**
 * The string code is what makes the provider treat an error as coming from the OS; message and
 * userInfo become the message and details of the PlatformCallError.
 */
const nativeError = (code: string, message: string, userInfo: unknown) => Object.assign(new Error(message), { code, userInfo });

describe('NativeDeviceInfoProvider', () => {
  it('gives the Android record in the core type, and its flattened map is the one the page expects', async () => {
    const { native } = nativeAnswering([async () => PIXEL]);
    const record = await new NativeDeviceInfoProvider(native, 'android').androidInfo();
    expect(record.version.baseOS).toBe('');
    // toEqual also refuses extra keys, so this proves that densityDpi 420 stays behind in the
    // native record and does not leak into the core type.
    expect(record.displayMetrics).toEqual({ widthPx: 1080, heightPx: 2400, xDpi: 400, yDpi: 400 });
    const map = DeviceInfoUtils._readAndroidBuildData(record);
    // 1080 / 400 is 2.7 inches and 2400 / 400 is 6, so the diagonal is the root of 43.29, about
    // 6.58, which rounds to 6.6.
    expect(map.displaySizeInches).toBe(6.6);
    expect(map.displayWidthInches).toBe(2.7);
  });

  // Each axis falls back on its own: in the first row xDpi becomes 420 while the good yDpi stays
  // 400. The negative row shows that the test is "greater than 0", not "other than 0".
  it.each([
    ['xdpi 0', { xDpi: 0, yDpi: 400 }, { xDpi: 420, yDpi: 400 }],
    ['ydpi 0', { xDpi: 400, yDpi: 0 }, { xDpi: 400, yDpi: 420 }],
    ['both 0', { xDpi: 0, yDpi: 0 }, { xDpi: 420, yDpi: 420 }],
    ['a negative xdpi', { xDpi: -1, yDpi: 400 }, { xDpi: 420, yDpi: 400 }],
  ])('with %s takes the nominal density for that axis, so no inch figure of the page map is infinite', async (_what, dpi, expected) => {
    const { native } = nativeAnswering([async () => withDisplay({ widthPx: 1080, heightPx: 2400, densityDpi: 420, ...dpi })]);
    const record = await new NativeDeviceInfoProvider(native, 'android').androidInfo();
    expect(record.displayMetrics).toMatchObject(expected);
    const map = DeviceInfoUtils._readAndroidBuildData(record);
    // Dividing pixels by a dpi of 0 gives Infinity, which is what the fallback prevents.
    for (const key of ['displaySizeInches', 'displayWidthInches', 'displayHeightInches']) expect(Number.isFinite(map[key])).toBe(true);
    // JSON.stringify writes Infinity as null, so the round trip would differ from the map if one
    // had slipped through.
    expect(JSON.parse(JSON.stringify(map))).toEqual(map);
  });

  it('fails with a PlatformCallError when a dpi is 0 and there is no density to use instead', async () => {
    // yDpi is usable here, so a single bad axis is enough to fail the whole record. A densityDpi
    // of 0 counts as missing, because the fallback must itself be positive.
    const { native } = nativeAnswering([async () => withDisplay({ widthPx: 1080, heightPx: 2400, xDpi: 0, yDpi: 400, densityDpi: 0 })]);
    // Turning the rejection into a value lets both its class and its fields be checked. If the
    // query wrongly succeeded, the record would land here and fail the class check.
    const failure = await new NativeDeviceInfoProvider(native, 'android').androidInfo().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformCallError);
    // The details are a copy of the raw metrics, so the values that caused the failure can be read
    // from the error.
    expect(failure).toMatchObject({ code: 'displayMetrics', details: { xDpi: 0, densityDpi: 0 } });
  });

  it('turns an OS-side rejection into a PlatformCallError and tries again on the next query', async () => {
    // The first call is rejected and every later one gets the iPhone record, so a provider that
    // remembered its failure could not pass.
    const { native, calls } = nativeAnswering([
      async () => {
        throw nativeError('unameFailed', 'uname failed: Operation not permitted', { errno: 1 });
      },
      async () => IPHONE,
    ]);
    const provider = new NativeDeviceInfoProvider(native, 'ios');
    const failure = await provider.iosInfo().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformCallError);
    expect(failure).toMatchObject({ code: 'unameFailed', message: 'uname failed: Operation not permitted', details: { errno: 1 } });
    const record = await provider.iosInfo();
    expect(record.identifierForVendor).toBeNull();
    expect(record.utsname.machine).toBe('iPhone15,2');
    // toBe compares identity: the third query must hand out the very object the second one built,
    // not an equal copy.
    expect(await provider.iosInfo()).toBe(record);
    // Three queries make two native calls: the failed one and the successful one. The third is
    // answered from the kept record.
    expect(calls()).toBe(2);
  });

  it('passes an error that did not come from the OS on unchanged, as an ordinary error', async () => {
    // A TypeError has no string code, so it is not taken for an OS rejection.
    const broken = new TypeError('Cannot read properties of undefined');
    const { native } = nativeAnswering([async () => {
      throw broken;
    }]);
    await expect(new NativeDeviceInfoProvider(native, 'android').androidInfo()).rejects.toBe(broken);
  });

  it.each([
    ['androidInfo', 'ios'],
    ['iosInfo', 'android'],
    ['linuxInfo', 'android'],
    ['windowsInfo', 'ios'],
    ['macOsInfo', 'ios'],
  ] as const)('%s on %s fails with an ordinary error and asks the native side nothing', async (query, os) => {
    const { native, calls } = nativeAnswering([async () => PIXEL]);
    const failure = await new NativeDeviceInfoProvider(native, os)[query]().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PlatformCallError);
    expect(calls()).toBe(0);
  });
});
