/*
 * Turns sample device records into the flat maps that a page receives, and compares their keys,
 * key order and values with expectations written out by hand. The full-record tests build a
 * record, override the fields that matter and call the static reader directly. The simple-record
 * tests first start the device core with the matching OS and then read. Where the page's view
 * counts, the map also goes through encodeResult and is parsed again, and one table checks the
 * date text on its own.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoUtils, localDateTimeText } from '../../src/commons/device_info_utils';
import { encodeResult } from '../../src/commons/bridge_values';
import type { OsKind } from '../../src/platform/os';
import {
  sampleAndroidRecord,
  sampleIosRecord,
  sampleLinuxRecord,
  sampleMacOsRecord,
  sampleWindowsRecord,
} from '../fakes/test_device_info_provider';
import { startDeviceCore } from '../support/core';

/**
 * The order of this list is part of the expectation: it is compared as an array with Object.keys,
 * so an entry that moves fails the test just as a dropped or added one does. The dots are plain
 * characters of flat keys, not nesting.
 */
const ANDROID_KEYS = [
  'version.securityPatch', 'version.sdkInt', 'version.release', 'version.previewSdkInt', 'version.incremental',
  'version.codename', 'version.baseOS', 'board', 'bootloader', 'brand', 'device', 'display', 'fingerprint',
  'hardware', 'host', 'id', 'manufacturer', 'model', 'product', 'supported32BitAbis', 'supported64BitAbis',
  'supportedAbis', 'tags', 'type', 'isPhysicalDevice', 'systemFeatures', 'displaySizeInches',
  'displayWidthPixels', 'displayWidthInches', 'displayHeightPixels', 'displayHeightInches', 'displayXDpi',
  'displayYDpi', 'serialNumber',
];
const IOS_KEYS = [
  'name', 'systemName', 'systemVersion', 'model', 'localizedModel', 'identifierForVendor', 'isPhysicalDevice',
  'utsname.sysname:', 'utsname.nodename:', 'utsname.release:', 'utsname.version:', 'utsname.machine:',
];
const LINUX_KEYS = [
  'name', 'version', 'id', 'idLike', 'versionCodename', 'versionId', 'prettyName', 'buildId', 'variant',
  'variantId', 'machineId',
];
const WINDOWS_KEYS = [
  'numberOfCores', 'computerName', 'systemMemoryInMegabytes', 'userName', 'majorVersion', 'minorVersion',
  'buildNumber', 'platformId', 'csdVersion', 'servicePackMajor', 'servicePackMinor', 'suitMask', 'productType',
  'reserved', 'buildLab', 'buildLabEx', 'digitalProductId', 'displayVersion', 'editionId', 'installDate',
  'productId', 'productName', 'registeredOwner', 'releaseId', 'deviceId',
];
const MACOS_KEYS = [
  'computerName', 'hostName', 'arch', 'model', 'kernelVersion', 'majorVersion', 'minorVersion', 'patchVersion',
  'osRelease', 'activeCPUs', 'memorySize', 'cpuFrequency', 'systemGUID',
];

describe('full-record readers', () => {
  // Each row holds a function instead of a finished map, because the table is evaluated while
  // tests are being collected. A reader that throws therefore fails its own row and leaves the
  // others running.
  it.each([
    ['Android', () => DeviceInfoUtils._readAndroidBuildData(sampleAndroidRecord()), ANDROID_KEYS],
    ['iOS', () => DeviceInfoUtils._readIosDeviceInfo(sampleIosRecord()), IOS_KEYS],
    ['Linux', () => DeviceInfoUtils._readLinuxDeviceInfo(sampleLinuxRecord()), LINUX_KEYS],
    ['Windows', () => DeviceInfoUtils._readWindowsDeviceInfo(sampleWindowsRecord()), WINDOWS_KEYS],
    ['macOS', () => DeviceInfoUtils._readMacOsDeviceInfo(sampleMacOsRecord()), MACOS_KEYS],
  ])('%s: exactly the table keys, in order, and the map has a JSON form in that order', (_os, read, keys) => {
    const map = read();
    // Object.keys gives non-numeric string keys in insertion order, so this pins the order in
    // which the reader adds its entries.
    expect(Object.keys(map)).toEqual(keys);
    // Going to text and back shows an entry that the encoder drops or moves, which the keys of the
    // map itself cannot reveal.
    const json = encodeResult(map);
    expect(Object.keys(JSON.parse(json))).toEqual(keys);
  });

  it('Android: values come from the record, version group under "version."', () => {
    const record = sampleAndroidRecord();
    const map = DeviceInfoUtils._readAndroidBuildData(record);
    // toMatchObject ignores entries that are not listed here; the table test above already pins
    // the full set of keys.
    expect(map).toMatchObject({
      'version.securityPatch': '2024-03-05',
      'version.sdkInt': 34,
      'version.release': '14',
      'version.previewSdkInt': 0,
      'version.incremental': '11228894',
      'version.codename': 'REL',
      'version.baseOS': '',
      brand: 'google',
      model: 'Pixel 7',
      id: 'UQ1A.240205.004',
      supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
      systemFeatures: ['android.hardware.camera', 'android.hardware.wifi'],
      isPhysicalDevice: true,
      serialNumber: 'unknown',
    });
    // The cached map is handed out; changing one of its lists must not reach the kept record.
    expect(map.supportedAbis).not.toBe(record.supportedAbis);
  });

  // The size is the diagonal in inches, rounded to one decimal. In the first row 1500/400 = 3.75
  // and 2000/400 = 5, and the root of 14.0625 + 25 is exactly 6.25, a tie that must become 6.3 and
  // not 6.2. The second row gives the root of 7.29 + 36, about 6.58, so 6.6. The third has
  // different densities for the two axes, so each side must be divided by its own dpi.
  it.each([
    // widthPx, heightPx, xDpi, yDpi -> size (a half rounds away from zero), width in, height in
    [1500, 2000, 400, 400, 6.3, 3.75, 5.0],
    [1080, 2400, 400, 400, 6.6, 2.7, 6.0],
    [1440, 3120, 515.154, 514.597, 6.7, 1440 / 515.154, 3120 / 514.597],
  ])('Android display %s x %s at %s/%s dpi', (widthPx, heightPx, xDpi, yDpi, size, widthInches, heightInches) => {
    const map = DeviceInfoUtils._readAndroidBuildData(sampleAndroidRecord({ displayMetrics: { widthPx, heightPx, xDpi, yDpi } }));
    // toBe asks for the identical number, so a rounding that leaves a tail such as
    // 6.300000000000001 fails.
    expect(map.displaySizeInches).toBe(size);
    // Width and height in inches stay unrounded, unlike the size: the third row expects the plain
    // quotient 1440 / 515.154.
    expect(map.displayWidthInches).toBe(widthInches);
    expect(map.displayHeightInches).toBe(heightInches);
    expect([map.displayWidthPixels, map.displayHeightPixels, map.displayXDpi, map.displayYDpi]).toEqual([widthPx, heightPx, xDpi, yDpi]);
  });

  it('iOS: the uname entries sit under keys that end in a colon', () => {
    const map = DeviceInfoUtils._readIosDeviceInfo(sampleIosRecord({ identifierForVendor: null }));
    expect(map).toMatchObject({
      identifierForVendor: null,
      'utsname.sysname:': 'Darwin',
      'utsname.nodename:': 'Lins-iPhone',
      'utsname.release:': '23.2.0',
      'utsname.machine:': 'iPhone15,2',
    });
    // The path is given as an array so that it means one key containing a dot. As a plain string
    // it would be taken as "machine" inside "utsname", which a flat map does not have, and the
    // check would pass whatever the reader wrote.
    expect(map).not.toHaveProperty(['utsname.machine']);
  });

  // The build number decides, with the edge at 22000: 21999 keeps "Windows 10 Pro", while 22000
  // turns it into "Windows 11 Pro". Just the version in the name changes, so an ending such as
  // "for Workstations" has to survive.
  it.each([
    ['Windows 10 Pro', 22000, 'Windows 11 Pro'],
    ['Windows 10 Pro', 22631, 'Windows 11 Pro'],
    ['Windows 10 Pro', 21999, 'Windows 10 Pro'],
    ['Windows 10 Enterprise LTSC 2021', 19044, 'Windows 10 Enterprise LTSC 2021'],
    ['Windows 10 Pro for Workstations', 26100, 'Windows 11 Pro for Workstations'],
  ])('Windows: product name %j at build %i reads %j', (productName, buildNumber, expected) => {
    const map = DeviceInfoUtils._readWindowsDeviceInfo(sampleWindowsRecord({ productName, buildNumber }));
    expect(map.productName).toBe(expected);
  });

  it('Windows: "suitMask" keeps its spelling and the install date reaches the page as local ISO text', () => {
    const map = DeviceInfoUtils._readWindowsDeviceInfo(sampleWindowsRecord());
    expect(map.suitMask).toBe(256);
    expect(map).not.toHaveProperty('suiteMask');
    // The date is looked at after encoding, because the JSON text is what a page gets.
    expect(JSON.parse(encodeResult(map)).installDate).toBe('2023-04-05T10:20:30+02:00');
    expect(map.digitalProductId).toEqual([164, 0, 0, 0, 3, 0, 0, 0]);
  });

  // The offset is added to the instant and also written behind it. 1700000000 is 22:13:20 UTC, so
  // -150 minutes gives 19:43:20 with "-02:30", and 345 minutes passes midnight into the next day.
  // A zero offset is written "+00:00", not "Z". The last row is the largest unsigned 32-bit
  // number; read as signed it would be -1 and land in 1969.
  it.each([
    [{ epochSeconds: 1680682830, utcOffsetMinutes: 120 }, '2023-04-05T10:20:30+02:00'],
    [{ epochSeconds: 0, utcOffsetMinutes: 0 }, '1970-01-01T00:00:00+00:00'],
    [{ epochSeconds: 0, utcOffsetMinutes: 60 }, '1970-01-01T01:00:00+01:00'],
    [{ epochSeconds: 1700000000, utcOffsetMinutes: -150 }, '2023-11-14T19:43:20-02:30'],
    [{ epochSeconds: 1700000000, utcOffsetMinutes: 345 }, '2023-11-15T03:58:20+05:45'],
    [{ epochSeconds: 4294967295, utcOffsetMinutes: 0 }, '2106-02-07T06:28:15+00:00'],
  ])('date-time %j is written %s', (dateTime, text) => {
    expect(localDateTimeText(dateTime)).toBe(text);
  });

  it('Linux and macOS values are copied unchanged, nulls included', () => {
    // toEqual treats an undefined entry like an absent one but tells null from both, so the null
    // fields have to be present as real nulls.
    expect(DeviceInfoUtils._readLinuxDeviceInfo(sampleLinuxRecord({ idLike: null, machineId: null }))).toEqual({
      name: 'Ubuntu',
      version: '22.04.4 LTS (Jammy Jellyfish)',
      id: 'ubuntu',
      idLike: null,
      versionCodename: 'jammy',
      versionId: '22.04',
      prettyName: 'Ubuntu 22.04.4 LTS',
      buildId: null,
      variant: null,
      variantId: null,
      machineId: null,
    });
    // The memory size is 2 to the power of 34, so it would turn into 0 if anything cut it to 32
    // bits.
    expect(DeviceInfoUtils._readMacOsDeviceInfo(sampleMacOsRecord({ systemGUID: null }))).toMatchObject({
      majorVersion: 14,
      minorVersion: 1,
      patchVersion: 2,
      memorySize: 17179869184,
      systemGUID: null,
    });
  });
});

describe('simple-record reader', () => {
  // The reader takes the Android record first and the iOS record second; the slot of the other
  // platform is null.
  const cases: Array<[string, OsKind, () => Record<string, unknown>]> = [
    [
      'Android',
      'android',
      () => DeviceInfoUtils._readSimpleDeviceInfo(sampleAndroidRecord({ brand: 'google', model: 'Pixel 7' }), null),
    ],
    [
      'iOS',
      'ios',
      () => DeviceInfoUtils._readSimpleDeviceInfo(null, sampleIosRecord()),
    ],
  ];

  it.each(cases)('%s: six entries in order', (_name, os, read) => {
    // The core is started before read() runs, so the reader works with the OS of its row in place.
    startDeviceCore({ os });
    expect(Object.keys(read())).toEqual(['brand', 'systemVersion', 'Platform', 'isPhysicalDevice', 'uuid', 'incremental']);
  });

  it('Android: brand and model joined by one space, Build.ID as "uuid", "Platform" fixed', () => {
    startDeviceCore({ os: 'android' });
    expect(DeviceInfoUtils._readSimpleDeviceInfo(sampleAndroidRecord({ isPhysicalDevice: false }), null)).toEqual({
      brand: 'google Pixel 7',
      systemVersion: '14',
      Platform: 'Android',
      isPhysicalDevice: false,
      uuid: 'UQ1A.240205.004',
      incremental: '11228894',
    });
    // Nothing is trimmed: the space after "Xiaomi" and the joining space both remain, which gives
    // two spaces in the middle and one at either end.
    const untrimmed = sampleAndroidRecord({ brand: ' Xiaomi ', model: 'Redmi Note 12 ' });
    expect(DeviceInfoUtils._readSimpleDeviceInfo(untrimmed, null).brand).toBe(' Xiaomi  Redmi Note 12 ');
  });

  it('iOS: "incremental" repeats the system version and a missing vendor id is null', () => {
    startDeviceCore({ os: 'ios' });
    // A whole-map comparison, so "uuid" must be there with null and may not be left out.
    expect(DeviceInfoUtils._readSimpleDeviceInfo(null, sampleIosRecord({ identifierForVendor: null, isPhysicalDevice: false }))).toEqual({
      brand: 'Lin’s iPhone',
      systemVersion: '17.2.1',
      Platform: 'iOS',
      isPhysicalDevice: false,
      uuid: null,
      incremental: '17.2.1',
    });
  });
});
