import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceInfoUtils, type DeviceDataMap } from '../../src/commons/device_info_utils';
import { PlatformCallError, type DeviceInfoQuery } from '../../src/platform/device_info';
import type { OsKind } from '../../src/platform/os';
import type { TargetPlatform } from '../../src/platform/ui_toolkit';
import {
  sampleAndroidRecord,
  sampleIosRecord,
  sampleLinuxRecord,
  sampleMacOsRecord,
  sampleWindowsRecord,
  TestDeviceInfoProvider,
} from '../fakes/test_device_info_provider';
import { startDeviceCore } from '../support/core';

const FAILURE_MAP = { 'Error:': 'Failed to get platform version.' };

interface CacheCase {
  os: OsKind;
  target: TargetPlatform;
  query: DeviceInfoQuery;
  get(): Promise<DeviceDataMap>;
  init(): Promise<void>;
  data(): DeviceDataMap;
  /** The map the cache should hold for the provider's current answer. */
  expected(provider: TestDeviceInfoProvider): DeviceDataMap;
}

const CACHES: Record<'simple' | 'full', CacheCase> = {
  simple: {
    os: 'android',
    target: 'android',
    query: 'androidInfo',
    get: () => DeviceInfoUtils.getSimpleDeviceInfo(),
    init: () => DeviceInfoUtils.initSimpleDeviceInfo(),
    data: () => DeviceInfoUtils.simpleDeviceData,
    expected: (p) => DeviceInfoUtils._readSimpleDeviceInfo(p.answers.androidInfo as ReturnType<typeof sampleAndroidRecord>, null),
  },
  full: {
    os: 'linux',
    target: 'linux',
    query: 'linuxInfo',
    get: () => DeviceInfoUtils.getDeviceInfo(),
    init: () => DeviceInfoUtils.initFullDeviceInfo(),
    data: () => DeviceInfoUtils.deviceData,
    expected: (p) => DeviceInfoUtils._readLinuxDeviceInfo(p.answers.linuxInfo as ReturnType<typeof sampleLinuxRecord>),
  },
};

function setAnswer(provider: TestDeviceInfoProvider, query: DeviceInfoQuery, answer: unknown): void {
  (provider.answers as Record<DeviceInfoQuery, unknown>)[query] = answer;
}

function differentRecord(query: DeviceInfoQuery): unknown {
  return query === 'androidInfo' ? sampleAndroidRecord({ model: 'Pixel 8' }) : sampleLinuxRecord({ name: 'Fedora Linux' });
}

describe.each(Object.entries(CACHES))('the %s cache', (_name, c) => {
  let provider: TestDeviceInfoProvider;
  beforeEach(() => {
    provider = new TestDeviceInfoProvider();
    startDeviceCore({ os: c.os, target: c.target, provider });
  });

  it('is filled by the first request and then served without a query, as the same object', async () => {
    expect(c.data()).toEqual({});
    const first = await c.get();
    expect(first).toEqual(c.expected(provider));
    expect(c.data()).toBe(first);
    const second = await c.get();
    expect(second).toBe(first);
    expect(provider.calls[c.query]).toBe(1);
    expect(provider.totalCalls()).toBe(1);
  });

  it('is replaced by a refill with a new map of the first record, the provider keeping that record', async () => {
    const first = await c.get();
    setAnswer(provider, c.query, differentRecord(c.query));
    await c.init();
    const refilled = await c.get();
    expect(refilled).not.toBe(first);
    expect(refilled).toEqual(first);
    expect(provider.calls[c.query]).toBe(1);
  });

  it('stays empty after an ordinary failure, so the next request queries again', async () => {
    const failure = new Error('the OS could not be asked');
    setAnswer(provider, c.query, failure);
    await expect(c.get()).rejects.toBe(failure);
    expect(c.data()).toEqual({});
    setAnswer(provider, c.query, c.query === 'androidInfo' ? sampleAndroidRecord() : sampleLinuxRecord());
    const filled = await c.get();
    expect(filled).toEqual(c.expected(provider));
    expect(provider.calls[c.query]).toBe(2);
  });

  it('is not undone by an overlapping request whose query fails after the cache was filled', async () => {
    const held = provider.hold(c.query);
    const failingRequest = c.get();
    await held.asked;
    await c.init();
    const filled = c.data();
    expect(filled).toEqual(c.expected(provider));
    held.release(new Error('the first query failed'));
    await expect(failingRequest).rejects.toThrow('the first query failed');
    expect(c.data()).toBe(filled);
    expect(await c.get()).toBe(filled);
    expect(provider.calls[c.query]).toBe(2);
  });

  it('gets one fill per request that found it empty; each request yields the cache after its own fill', async () => {
    const heldA = provider.hold(c.query);
    const heldB = provider.hold(c.query);
    const requestA = c.get();
    const requestB = c.get();
    await Promise.all([heldA.asked, heldB.asked]);
    expect(provider.calls[c.query]).toBe(2);

    const recordB = c.query === 'androidInfo' ? sampleAndroidRecord({ model: 'Pixel 8' }) : sampleLinuxRecord({ name: 'Fedora Linux' });
    heldB.release(recordB as never);
    const mapB = await requestB;
    expect(c.data()).toBe(mapB);

    // A finishes last with a record of its own, but the provider already keeps B's.
    heldA.release();
    const mapA = await requestA;
    expect(mapA).not.toBe(mapB);
    expect(mapA).toEqual(mapB);
    expect(c.data()).toBe(mapA);
    setAnswer(provider, c.query, recordB);
    expect(mapA).toEqual(c.expected(provider));
  });
});

describe('the simple record on each OS', () => {
  it.each<[OsKind, DeviceInfoQuery]>([
    ['android', 'androidInfo'],
    ['ios', 'iosInfo'],
    ['linux', 'androidInfo'],
    ['windows', 'androidInfo'],
    ['macos', 'androidInfo'],
    ['other', 'androidInfo'],
  ])('on %s it asks %s only', async (os, query) => {
    const provider = new TestDeviceInfoProvider();
    startDeviceCore({ os, target: 'linux', provider });
    await DeviceInfoUtils.getSimpleDeviceInfo();
    expect(provider.calls[query]).toBe(1);
    expect(provider.totalCalls()).toBe(1);
  });

  it.each([
    ['an ordinary error', new Error('there is no Android device record on Linux')],
    ['a platform-call failure', new PlatformCallError('UNAVAILABLE', 'Build is not readable', { reason: 'test' })],
  ])('on a desktop the Android query fails with %s: the page call fails and the cache stays empty', async (_kind, failure) => {
    const provider = new TestDeviceInfoProvider();
    provider.answers.androidInfo = failure;
    const core = startDeviceCore({ os: 'linux', target: 'linux', provider });
    for (let attempt = 1; attempt <= 2; attempt++) {
      const outcome = await core.call('getSimpleDeviceInfo');
      expect(outcome).toEqual({ ok: false, message: failure.message });
      expect(DeviceInfoUtils.simpleDeviceData).toEqual({});
      expect(provider.calls.androidInfo).toBe(attempt);
    }
  });

  it('reaches the page bare, in order, whatever arguments the page passes', async () => {
    const core = startDeviceCore({ os: 'android', target: 'android', provider: new TestDeviceInfoProvider() });
    const outcome = await core.call('getSimpleDeviceInfo', 'ignored', { code: 1 }, null);
    expect(outcome.ok && outcome.json).toBe(
      '{"brand":"google Pixel 7","systemVersion":"14","Platform":"Android","isPhysicalDevice":true,"uuid":"UQ1A.240205.004","incremental":"11228894"}',
    );
  });
});

describe('the full record for each target platform', () => {
  const TARGETS: Array<[TargetPlatform, DeviceInfoQuery, () => DeviceDataMap]> = [
    ['android', 'androidInfo', () => DeviceInfoUtils._readAndroidBuildData(sampleAndroidRecord())],
    ['ios', 'iosInfo', () => DeviceInfoUtils._readIosDeviceInfo(sampleIosRecord())],
    ['linux', 'linuxInfo', () => DeviceInfoUtils._readLinuxDeviceInfo(sampleLinuxRecord())],
    ['windows', 'windowsInfo', () => DeviceInfoUtils._readWindowsDeviceInfo(sampleWindowsRecord())],
    ['macos', 'macOsInfo', () => DeviceInfoUtils._readMacOsDeviceInfo(sampleMacOsRecord())],
  ];

  it.each(TARGETS)('%s: the page gets the %s record as a bare map, arguments ignored', async (target, query, expected) => {
    const provider = new TestDeviceInfoProvider();
    // The running OS does not choose the full record; the target platform does.
    const core = startDeviceCore({ os: 'other', target, provider });
    const outcome = await core.call('getDeviceInfo', 'ignored', 42);
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.value).toEqual(JSON.parse(JSON.stringify(expected())));
    expect(Object.keys(outcome.value as object)).toEqual(Object.keys(expected()));
    expect(provider.calls[query]).toBe(1);
    expect(provider.totalCalls()).toBe(1);
  });

  it('Fuchsia: the error map, with no query and no provider needed', async () => {
    startDeviceCore({ os: 'fuchsia', target: 'fuchsia' });
    expect(await DeviceInfoUtils.getDeviceInfo()).toEqual({ 'Error:': "Fuchsia platform isn't supported" });

    const provider = new TestDeviceInfoProvider();
    startDeviceCore({ os: 'fuchsia', target: 'fuchsia', provider });
    await DeviceInfoUtils.getDeviceInfo();
    await DeviceInfoUtils.initFullDeviceInfo();
    expect(provider.totalCalls()).toBe(0);
  });

  it.each(TARGETS)('%s: a platform-call failure caches the failure map until a refill succeeds', async (target, query, expected) => {
    const provider = new TestDeviceInfoProvider();
    (provider.answers as Record<DeviceInfoQuery, unknown>)[query] = new PlatformCallError('ERROR', 'the OS refused', null);
    const core = startDeviceCore({ os: 'other', target, provider });

    const first = await core.call('getDeviceInfo');
    expect(first).toMatchObject({ ok: true, json: '{"Error:":"Failed to get platform version."}' });
    const cached = DeviceInfoUtils.deviceData;
    expect(await DeviceInfoUtils.getDeviceInfo()).toBe(cached);
    expect(provider.calls[query]).toBe(1);

    (provider.answers as Record<DeviceInfoQuery, unknown>)[query] = new PlatformCallError('ERROR', 'still refused');
    await DeviceInfoUtils.initFullDeviceInfo();
    expect(DeviceInfoUtils.deviceData).not.toBe(cached);
    expect(DeviceInfoUtils.deviceData).toEqual(FAILURE_MAP);
    expect(provider.calls[query]).toBe(2);

    (provider.answers as Record<DeviceInfoQuery, unknown>)[query] = new TestDeviceInfoProvider().answers[query];
    await DeviceInfoUtils.initFullDeviceInfo();
    expect(await DeviceInfoUtils.getDeviceInfo()).toEqual(expected());
    expect(provider.calls[query]).toBe(3);
  });

  it('a platform-call failure while the record is flattened also caches the failure map', async () => {
    const provider = new TestDeviceInfoProvider();
    const record = sampleAndroidRecord();
    Object.defineProperty(record, 'displayMetrics', {
      get() {
        throw new PlatformCallError('ERROR', 'display metrics are not available');
      },
    });
    provider.answers.androidInfo = record;
    startDeviceCore({ target: 'android', provider });
    expect(await DeviceInfoUtils.getDeviceInfo()).toEqual(FAILURE_MAP);
  });

  it('Windows: an ordinary failure fails the page call with its message, and the next request tries again', async () => {
    const provider = new TestDeviceInfoProvider();
    provider.answers.windowsInfo = new Error('RegOpenKeyEx failed');
    const core = startDeviceCore({ os: 'windows', target: 'windows', provider });
    expect(await core.call('getDeviceInfo')).toEqual({ ok: false, message: 'RegOpenKeyEx failed' });
    expect(DeviceInfoUtils.deviceData).toEqual({});

    provider.answers.windowsInfo = sampleWindowsRecord();
    const record = await DeviceInfoUtils.getDeviceInfo();
    expect(record.productName).toBe('Windows 11 Pro');
    expect(provider.calls.windowsInfo).toBe(2);
  });
});
