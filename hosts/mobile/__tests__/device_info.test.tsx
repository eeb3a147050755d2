// Device records through the mobile host: the real core and mobile components, the real bridge
// script in the page, and LumivoxDeviceInfo answering with records captured from devices.
import { Platform } from 'react-native';
import { IPHONE_RECORD, PIXEL_RECORD } from './support/native_modules';
import { callFrom, startShell, stopShell } from './support/shell';

// babel-jest lifts this call above the imports, so the factory requires what it needs itself
// instead of using the imported names. The fake module is built for the OS the current run stands
// for.
jest.mock('../specs/NativeLumivoxDeviceInfo', () => {
  const { deviceInfoModule } = require('./support/native_modules');
  return { __esModule: true, default: deviceInfoModule(require('react-native').Platform.OS) };
});

/**
 * The mocked module object the host itself gets, so a call count read here, or a failure planted
 * here, concerns the very calls a page causes.
 */
const native: { androidInfo: jest.Mock; iosInfo: jest.Mock } = require('../specs/NativeLumivoxDeviceInfo').default;

afterEach(() => stopShell());

/**
 * Object.keys gives an array and toEqual compares arrays by position, so this list fixes the order
 * of the page's map as well as its keys.
 */
const ANDROID_KEYS = [
  'version.securityPatch', 'version.sdkInt', 'version.release', 'version.previewSdkInt', 'version.incremental',
  'version.codename', 'version.baseOS', 'board', 'bootloader', 'brand', 'device', 'display', 'fingerprint', 'hardware',
  'host', 'id', 'manufacturer', 'model', 'product', 'supported32BitAbis', 'supported64BitAbis', 'supportedAbis', 'tags',
  'type', 'isPhysicalDevice', 'systemFeatures', 'displaySizeInches', 'displayWidthPixels', 'displayWidthInches',
  'displayHeightPixels', 'displayHeightInches', 'displayXDpi', 'displayYDpi', 'serialNumber',
];

describe('device records in a page, from the native module', () => {
  it('getDeviceInfo gives the record of this OS, every figure finite, and the same map again without asking twice', async () => {
    const { main } = await startShell();
    const outcome = await callFrom(main.main!, 'getDeviceInfo');
    expect(outcome.ok).toBe(true);
    const map = (outcome as { value: Record<string, unknown> }).value;
    if (Platform.OS === 'android') {
      expect(Object.keys(map)).toEqual(ANDROID_KEYS);
      expect(map).toMatchObject({ model: 'Pixel 7', 'version.sdkInt': 34, 'version.baseOS': '', serialNumber: 'unknown', supportedAbis: ['arm64-v8a'] });
      // The OS gave an xdpi of 0: the axis takes the nominal density, so the page gets numbers.
      expect(map.displayXDpi).toBe(420);
      // Dividing a pixel count by a density of 0 would give Infinity, which isFinite rejects, as
      // it does the undefined of a missing key.
      for (const key of ['displaySizeInches', 'displayWidthInches', 'displayHeightInches']) expect(Number.isFinite(map[key])).toBe(true);
    } else {
      expect(map).toMatchObject({
        name: IPHONE_RECORD.name, systemName: 'iOS', systemVersion: '17.2', model: 'iPhone', localizedModel: 'iPhone',
        identifierForVendor: IPHONE_RECORD.identifierForVendor, isPhysicalDevice: true,
        // The keys of the page's map end in a colon.
        'utsname.machine:': 'iPhone15,2', 'utsname.sysname:': 'Darwin', 'utsname.release:': '23.2.0',
      });
    }
    expect(await callFrom(main.main!, 'getDeviceInfo')).toEqual(outcome);
    // Both mocks are summed, so a query to the other OS's method would count too. Running first in
    // the file matters: unless mocks are cleared between tests, an earlier test's query would be
    // added to the 1 expected here.
    expect(native.androidInfo.mock.calls.length + native.iosInfo.mock.calls.length).toBe(1);
  });

  it('getSimpleDeviceInfo gives the six entries of this OS', async () => {
    const { main } = await startShell();
    const outcome = await callFrom(main.main!, 'getSimpleDeviceInfo');
    // The uuid is the build's id on Android and the vendor identifier on iOS. iOS has no separate
    // build figure here, so its incremental repeats the system version, 17.2.
    const expected =
      Platform.OS === 'android'
        ? { brand: 'google Pixel 7', systemVersion: '14', Platform: 'Android', isPhysicalDevice: true, uuid: PIXEL_RECORD.id, incremental: '11228894' }
        : { brand: IPHONE_RECORD.name, systemVersion: '17.2', Platform: 'iOS', isPhysicalDevice: true, uuid: IPHONE_RECORD.identifierForVendor, incremental: '17.2' };
    expect(outcome).toEqual({ ok: true, value: expected });
  });

  it('gives the page the error map when the OS call fails with a code', async () => {
    const query = Platform.OS === 'android' ? native.androidInfo : native.iosInfo;
    // Planted before the shell starts, so the first native query meets it whenever that comes. It
    // serves one call only; later queries get the captured record again.
    query.mockImplementationOnce(() => Promise.reject(Object.assign(new Error('uname failed: Operation not permitted'), { code: 'unameFailed' })));
    const { main } = await startShell();
    // The failure arrives as a resolved value, not a rejection: a page has to look for the
    // "Error:" key, and neither the native code nor its message is in the map.
    expect(await callFrom(main.main!, 'getDeviceInfo')).toEqual({ ok: true, value: { 'Error:': 'Failed to get platform version.' } });
  });
});
