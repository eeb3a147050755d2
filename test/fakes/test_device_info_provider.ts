import type {
  AndroidDeviceRecord,
  DeviceInfoProvider,
  DeviceInfoQuery,
  IosDeviceRecord,
  LinuxDeviceRecord,
  MacOsDeviceRecord,
  WindowsDeviceRecord,
} from '../../src/platform/device_info';

export function sampleAndroidRecord(changes: Partial<AndroidDeviceRecord> = {}): AndroidDeviceRecord {
  return {
    version: {
      securityPatch: '2024-03-05',
      sdkInt: 34,
      release: '14',
      previewSdkInt: 0,
      incremental: '11228894',
      codename: 'REL',
      baseOS: '',
    },
    board: 'panther',
    bootloader: 'cloudripper-14.0-11171651',
    brand: 'google',
    device: 'panther',
    display: 'UQ1A.240205.004',
    fingerprint: 'google/panther/panther:14/UQ1A.240205.004/11228894:user/release-keys',
    hardware: 'panther',
    host: 'r-ee2b5e6a7d1c-abcd',
    id: 'UQ1A.240205.004',
    manufacturer: 'Google',
    model: 'Pixel 7',
    product: 'panther',
    supported32BitAbis: ['armeabi-v7a', 'armeabi'],
    supported64BitAbis: ['arm64-v8a'],
    supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
    tags: 'release-keys',
    type: 'user',
    isPhysicalDevice: true,
    systemFeatures: ['android.hardware.camera', 'android.hardware.wifi'],
    displayMetrics: { widthPx: 1080, heightPx: 2400, xDpi: 400, yDpi: 400 },
    serialNumber: 'unknown',
    ...changes,
  };
}

export function sampleIosRecord(changes: Partial<IosDeviceRecord> = {}): IosDeviceRecord {
  return {
    name: 'Lin’s iPhone',
    systemName: 'iOS',
    systemVersion: '17.2.1',
    model: 'iPhone',
    localizedModel: 'iPhone',
    identifierForVendor: '6F1C2B3A-4D5E-4F60-8172-93A4B5C6D7E8',
    isPhysicalDevice: true,
    utsname: {
      sysname: 'Darwin',
      nodename: 'Lins-iPhone',
      release: '23.2.0',
      version: 'Darwin Kernel Version 23.2.0: Wed Nov 15 21:59:33 PST 2023; root:xnu-10002.62.3~1/RELEASE_ARM64_T8120',
      machine: 'iPhone15,2',
    },
    ...changes,
  };
}

export function sampleLinuxRecord(changes: Partial<LinuxDeviceRecord> = {}): LinuxDeviceRecord {
  return {
    name: 'Ubuntu',
    version: '22.04.4 LTS (Jammy Jellyfish)',
    id: 'ubuntu',
    idLike: ['debian'],
    versionCodename: 'jammy',
    versionId: '22.04',
    prettyName: 'Ubuntu 22.04.4 LTS',
    buildId: null,
    variant: null,
    variantId: null,
    machineId: '0f3c9a6e2d4b4e1f8a7c6b5d4e3f2a10',
    ...changes,
  };
}

export function sampleWindowsRecord(changes: Partial<WindowsDeviceRecord> = {}): WindowsDeviceRecord {
  return {
    numberOfCores: 8,
    computerName: 'DESKTOP-7Q2K9LM',
    systemMemoryInMegabytes: 16384,
    userName: 'lin',
    majorVersion: 10,
    minorVersion: 0,
    buildNumber: 22631,
    platformId: 2,
    csdVersion: '',
    servicePackMajor: 0,
    servicePackMinor: 0,
    suitMask: 256,
    productType: 1,
    reserved: 0,
    buildLab: '22621.ni_release.220506-1250',
    buildLabEx: '22621.1.amd64fre.ni_release.220506-1250',
    digitalProductId: [164, 0, 0, 0, 3, 0, 0, 0],
    displayVersion: '23H2',
    editionId: 'Professional',
    installDate: { epochSeconds: 1680682830, utcOffsetMinutes: 120 },
    productId: '00330-80000-00000-AA123',
    productName: 'Windows 10 Pro',
    registeredOwner: 'lin',
    releaseId: '2009',
    deviceId: '{5B1E7C2A-9D3F-4A6B-8C1D-2E3F4A5B6C7D}',
    ...changes,
  };
}

export function sampleMacOsRecord(changes: Partial<MacOsDeviceRecord> = {}): MacOsDeviceRecord {
  return {
    computerName: 'Lin’s MacBook Pro',
    hostName: 'Lins-MacBook-Pro.local',
    arch: 'arm64',
    model: 'MacBookPro18,3',
    kernelVersion:
      'Darwin Kernel Version 23.1.0: Mon Oct  9 21:27:24 PDT 2023; root:xnu-10002.41.9~6/RELEASE_ARM64_T6000',
    majorVersion: 14,
    minorVersion: 1,
    patchVersion: 2,
    osRelease: '23.1.0',
    activeCPUs: 10,
    memorySize: 17179869184,
    cpuFrequency: 0,
    systemGUID: '3A1F6E2C-8B4D-5C7E-9F10-A2B3C4D5E6F7',
    ...changes,
  };
}

interface Records {
  androidInfo: AndroidDeviceRecord;
  iosInfo: IosDeviceRecord;
  linuxInfo: LinuxDeviceRecord;
  windowsInfo: WindowsDeviceRecord;
  macOsInfo: MacOsDeviceRecord;
}

/** What a query answers: its record, or an error it fails with. */
export type TestAnswer<K extends DeviceInfoQuery> = Records[K] | Error;

/** A query that the test holds back until it releases it. */
export interface HeldQuery<K extends DeviceInfoQuery> {
  /** Resolves once the held query has been made. */
  readonly asked: Promise<void>;
  /** Lets the query finish with this answer, or with the provider's answer of that moment. */
  release(answer?: TestAnswer<K>): void;
}

/**
 * A provider with settable answers per query (a record, or an Error to fail with), a counter per
 * query, and queries that can be held back so tests can interleave concurrent fills. Every query
 * answers a sample record until told otherwise. It keeps nothing: each query answers afresh.
 */
export class TestDeviceInfoProvider implements DeviceInfoProvider {
  readonly answers: { [K in DeviceInfoQuery]: TestAnswer<K> } = {
    androidInfo: sampleAndroidRecord(),
    iosInfo: sampleIosRecord(),
    linuxInfo: sampleLinuxRecord(),
    windowsInfo: sampleWindowsRecord(),
    macOsInfo: sampleMacOsRecord(),
  };

  readonly calls: Record<DeviceInfoQuery, number> = {
    androidInfo: 0,
    iosInfo: 0,
    linuxInfo: 0,
    windowsInfo: 0,
    macOsInfo: 0,
  };

  private readonly _held: { [K in DeviceInfoQuery]: Array<(go: (answer?: TestAnswer<K>) => void) => void> } = {
    androidInfo: [],
    iosInfo: [],
    linuxInfo: [],
    windowsInfo: [],
    macOsInfo: [],
  };

  /** Queries made so far, of every kind. */
  totalCalls(): number {
    return Object.values(this.calls).reduce((sum, n) => sum + n, 0);
  }

  /** Holds back the next query of this kind (held queries are taken in order). */
  hold<K extends DeviceInfoQuery>(kind: K): HeldQuery<K> {
    let markAsked!: () => void;
    const asked = new Promise<void>((resolve) => (markAsked = resolve));
    let go: ((answer?: TestAnswer<K>) => void) | null = null;
    let early: { answer?: TestAnswer<K> } | null = null;
    (this._held[kind] as Array<(go: (answer?: TestAnswer<K>) => void) => void>).push((g) => {
      go = g;
      markAsked();
      if (early !== null) g(early.answer);
    });
    return {
      asked,
      release: (answer) => {
        if (go !== null) go(answer);
        else early = { answer };
      },
    };
  }

  androidInfo(): Promise<AndroidDeviceRecord> {
    return this._answer('androidInfo');
  }

  iosInfo(): Promise<IosDeviceRecord> {
    return this._answer('iosInfo');
  }

  linuxInfo(): Promise<LinuxDeviceRecord> {
    return this._answer('linuxInfo');
  }

  windowsInfo(): Promise<WindowsDeviceRecord> {
    return this._answer('windowsInfo');
  }

  macOsInfo(): Promise<MacOsDeviceRecord> {
    return this._answer('macOsInfo');
  }

  private async _answer<K extends DeviceInfoQuery>(kind: K): Promise<Records[K]> {
    this.calls[kind] += 1;
    const held = (this._held[kind] as Array<(go: (answer?: TestAnswer<K>) => void) => void>).shift();
    let answer: TestAnswer<K> = this.answers[kind];
    if (held !== undefined) {
      const given = await new Promise<TestAnswer<K> | undefined>((resolve) => held(resolve));
      answer = given ?? this.answers[kind];
    }
    if (answer instanceof Error) throw answer;
    return answer as Records[K];
  }
}
