import { platform } from '../platform';
import {
  PlatformCallError,
  type AndroidDeviceRecord,
  type DeviceInfoProvider,
  type DeviceInfoQuery,
  type IosDeviceRecord,
  type LinuxDeviceRecord,
  type LocalDateTime,
  type MacOsDeviceRecord,
  type WindowsDeviceRecord,
} from '../platform/device_info';
import { errorText } from './logging';

/** A value of a device-information map: every one of them has a JSON form. */
export type DeviceValue = string | number | boolean | null | string[] | number[];

/** A device-information map; its keys stand in the order the page receives them. */
export type DeviceDataMap = Readonly<Record<string, DeviceValue>>;

/**
 * The simple record asked for on an OS that has none: off iOS it comes from the Android query,
 * which only Android answers. The query's own message is kept.
 */
export class DeviceRecordUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceRecordUnavailableError';
  }
}

const FUCHSIA_ERROR_MAP = { 'Error:': "Fuchsia platform isn't supported" } as const;
const PLATFORM_CALL_ERROR_MAP = { 'Error:': 'Failed to get platform version.' } as const;

/**
 * Puts the "first successful record of each kind" rule in front of any provider, real or fake.
 * Until a query of a kind has succeeded every query of it goes through (failures are not kept, and
 * queries that overlap are not merged); from then on that record answers every query of the kind,
 * including overlapping ones that finish later with a record of their own.
 */
export class FirstRecordKeeper implements DeviceInfoProvider {
  private readonly _kept = new Map<DeviceInfoQuery, unknown>();

  constructor(private readonly _inner: DeviceInfoProvider) {}

  androidInfo(): Promise<AndroidDeviceRecord> {
    return this._query('androidInfo', () => this._inner.androidInfo());
  }

  iosInfo(): Promise<IosDeviceRecord> {
    return this._query('iosInfo', () => this._inner.iosInfo());
  }

  linuxInfo(): Promise<LinuxDeviceRecord> {
    return this._query('linuxInfo', () => this._inner.linuxInfo());
  }

  windowsInfo(): Promise<WindowsDeviceRecord> {
    return this._query('windowsInfo', () => this._inner.windowsInfo());
  }

  macOsInfo(): Promise<MacOsDeviceRecord> {
    return this._query('macOsInfo', () => this._inner.macOsInfo());
  }

  private async _query<R>(kind: DeviceInfoQuery, ask: () => Promise<R>): Promise<R> {
    if (this._kept.has(kind)) return this._kept.get(kind) as R;
    const record = await ask();
    if (this._kept.has(kind)) return this._kept.get(kind) as R;
    this._kept.set(kind, record);
    return record;
  }
}

function isEmpty(map: DeviceDataMap): boolean {
  return Object.keys(map).length === 0;
}

/** x rounded to the nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * ISO 8601 text of the local wall-clock time with its offset, such as "2023-04-05T10:20:30+02:00".
 * Date-times have no JSON form, and the page needs the local reading, so this is what it gets.
 */
export function localDateTimeText(dateTime: LocalDateTime): string {
  const offset = Math.round(dateTime.utcOffsetMinutes);
  const local = new Date((dateTime.epochSeconds + offset * 60) * 1000);
  if (Number.isNaN(local.getTime())) {
    throw new RangeError(`${dateTime.epochSeconds} seconds since the epoch is outside the range of a date-time`);
  }
  const year = local.getUTCFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
  const sign = offset < 0 ? '-' : '+';
  const offsetText = `${sign}${twoDigits(Math.floor(Math.abs(offset) / 60))}:${twoDigits(Math.abs(offset) % 60)}`;
  return (
    `${yearText}-${twoDigits(local.getUTCMonth() + 1)}-${twoDigits(local.getUTCDate())}` +
    `T${twoDigits(local.getUTCHours())}:${twoDigits(local.getUTCMinutes())}:${twoDigits(local.getUTCSeconds())}` +
    offsetText
  );
}

/**
 * The device-information state of the process: the provider and the two caches. A fill replaces a
 * cache by a new map; nothing changes a map in place or empties a cache again. There is no in-flight
 * marker: requests that find a cache empty each run a fill, and the fill that finishes last stays.
 */
export class DeviceInfoUtils {
  private constructor() {}

  private static _plugin: DeviceInfoProvider | null = null;
  private static _simpleDeviceData: DeviceDataMap = {};
  private static _deviceData: DeviceDataMap = {};

  /** The one provider entry, made at first use from the registered provider, keeping first records. */
  static get deviceInfoPlugin(): DeviceInfoProvider {
    if (DeviceInfoUtils._plugin === null) {
      DeviceInfoUtils._plugin = new FirstRecordKeeper(platform('deviceInfo'));
    }
    return DeviceInfoUtils._plugin;
  }

  /** The simple record's cache: empty until the first fill has finished. */
  static get simpleDeviceData(): DeviceDataMap {
    return DeviceInfoUtils._simpleDeviceData;
  }

  /** The full record's cache (a platform record or an error map): empty until the first fill. */
  static get deviceData(): DeviceDataMap {
    return DeviceInfoUtils._deviceData;
  }

  /** The cached simple record itself (not a copy), filled first when the cache is empty. */
  static async getSimpleDeviceInfo(): Promise<DeviceDataMap> {
    if (isEmpty(DeviceInfoUtils._simpleDeviceData)) {
      await DeviceInfoUtils.initSimpleDeviceInfo();
    }
    return DeviceInfoUtils._simpleDeviceData;
  }

  /**
   * Rebuilds the simple record. iOS asks the iOS query; every other OS, desktops included, asks the
   * Android query, which fails off Android: the error passes out and the cache keeps what it held.
   */
  static async initSimpleDeviceInfo(): Promise<void> {
    const plugin = DeviceInfoUtils.deviceInfoPlugin;
    let android: AndroidDeviceRecord | null = null;
    let ios: IosDeviceRecord | null = null;
    const kind = platform('os').kind;
    if (kind === 'ios') {
      ios = await plugin.iosInfo();
    } else if (kind === 'android') {
      android = await plugin.androidInfo();
    } else {
      try {
        android = await plugin.androidInfo();
      } catch (error) {
        // On Android a failure of this query is a fault; anywhere else it is how the query answers.
        throw new DeviceRecordUnavailableError(errorText(error));
      }
    }
    DeviceInfoUtils._simpleDeviceData = DeviceInfoUtils._readSimpleDeviceInfo(android, ios);
  }

  /** The six-entry simple record from whichever of the two records belongs to the running OS. */
  static _readSimpleDeviceInfo(android: AndroidDeviceRecord | null, ios: IosDeviceRecord | null): DeviceDataMap {
    if (platform('os').kind === 'ios') {
      if (ios === null) throw new Error('the simple device record needs the iOS record on iOS, and none was given');
      return {
        brand: ios.name,
        systemVersion: ios.systemVersion,
        Platform: ios.systemName,
        isPhysicalDevice: ios.isPhysicalDevice,
        uuid: ios.identifierForVendor,
        incremental: ios.systemVersion,
      };
    }
    if (android === null) throw new Error('the simple device record needs the Android record off iOS, and none was given');
    return {
      brand: `${android.brand} ${android.model}`,
      systemVersion: android.version.release,
      Platform: 'Android',
      isPhysicalDevice: android.isPhysicalDevice,
      uuid: android.id,
      incremental: android.version.incremental,
    };
  }

  /** The cached full record itself (not a copy), filled first when the cache is empty. */
  static async getDeviceInfo(): Promise<DeviceDataMap> {
    if (isEmpty(DeviceInfoUtils._deviceData)) {
      await DeviceInfoUtils.initFullDeviceInfo();
    }
    return DeviceInfoUtils._deviceData;
  }

  /**
   * Refills the full record for the current target platform. A platform-call failure stores the
   * failure error map and counts as a finished fill; any other error passes out, cache untouched.
   */
  static async initFullDeviceInfo(): Promise<void> {
    try {
      const target = platform('uiToolkit').targetPlatform();
      switch (target) {
        case 'android':
          DeviceInfoUtils._deviceData = DeviceInfoUtils._readAndroidBuildData(
            await DeviceInfoUtils.deviceInfoPlugin.androidInfo(),
          );
          return;
        case 'ios':
          DeviceInfoUtils._deviceData = DeviceInfoUtils._readIosDeviceInfo(await DeviceInfoUtils.deviceInfoPlugin.iosInfo());
          return;
        case 'linux':
          DeviceInfoUtils._deviceData = DeviceInfoUtils._readLinuxDeviceInfo(
            await DeviceInfoUtils.deviceInfoPlugin.linuxInfo(),
          );
          return;
        case 'windows':
          DeviceInfoUtils._deviceData = DeviceInfoUtils._readWindowsDeviceInfo(
            await DeviceInfoUtils.deviceInfoPlugin.windowsInfo(),
          );
          return;
        case 'macos':
          DeviceInfoUtils._deviceData = DeviceInfoUtils._readMacOsDeviceInfo(
            await DeviceInfoUtils.deviceInfoPlugin.macOsInfo(),
          );
          return;
        case 'fuchsia':
          DeviceInfoUtils._deviceData = { ...FUCHSIA_ERROR_MAP };
          return;
        default:
          throw new Error(`unknown target platform "${String(target)}": the UI toolkit must name one of the six targets`);
      }
    } catch (error) {
      if (error instanceof PlatformCallError) {
        DeviceInfoUtils._deviceData = { ...PLATFORM_CALL_ERROR_MAP };
        return;
      }
      throw error;
    }
  }

  /** The Android map; the display entries are worked out from the four metrics. */
  static _readAndroidBuildData(record: AndroidDeviceRecord): DeviceDataMap {
    const { widthPx, heightPx, xDpi, yDpi } = record.displayMetrics;
    const widthInches = widthPx / xDpi;
    const heightInches = heightPx / yDpi;
    const diagonal = Math.sqrt(widthInches * widthInches + heightInches * heightInches);
    return {
      'version.securityPatch': record.version.securityPatch,
      'version.sdkInt': record.version.sdkInt,
      'version.release': record.version.release,
      'version.previewSdkInt': record.version.previewSdkInt,
      'version.incremental': record.version.incremental,
      'version.codename': record.version.codename,
      'version.baseOS': record.version.baseOS,
      board: record.board,
      bootloader: record.bootloader,
      brand: record.brand,
      device: record.device,
      display: record.display,
      fingerprint: record.fingerprint,
      hardware: record.hardware,
      host: record.host,
      id: record.id,
      manufacturer: record.manufacturer,
      model: record.model,
      product: record.product,
      supported32BitAbis: [...record.supported32BitAbis],
      supported64BitAbis: [...record.supported64BitAbis],
      supportedAbis: [...record.supportedAbis],
      tags: record.tags,
      type: record.type,
      isPhysicalDevice: record.isPhysicalDevice,
      systemFeatures: [...record.systemFeatures],
      displaySizeInches: roundHalfAwayFromZero(diagonal * 10) / 10,
      displayWidthPixels: widthPx,
      displayWidthInches: widthInches,
      displayHeightPixels: heightPx,
      displayHeightInches: heightInches,
      displayXDpi: xDpi,
      displayYDpi: yDpi,
      serialNumber: record.serialNumber,
    };
  }

  /** The iOS map; the uname keys end in a colon. */
  static _readIosDeviceInfo(record: IosDeviceRecord): DeviceDataMap {
    return {
      name: record.name,
      systemName: record.systemName,
      systemVersion: record.systemVersion,
      model: record.model,
      localizedModel: record.localizedModel,
      identifierForVendor: record.identifierForVendor,
      isPhysicalDevice: record.isPhysicalDevice,
      'utsname.sysname:': record.utsname.sysname,
      'utsname.nodename:': record.utsname.nodename,
      'utsname.release:': record.utsname.release,
      'utsname.version:': record.utsname.version,
      'utsname.machine:': record.utsname.machine,
    };
  }

  /** The Linux map. */
  static _readLinuxDeviceInfo(record: LinuxDeviceRecord): DeviceDataMap {
    return {
      name: record.name,
      version: record.version,
      id: record.id,
      idLike: record.idLike === null ? null : [...record.idLike],
      versionCodename: record.versionCodename,
      versionId: record.versionId,
      prettyName: record.prettyName,
      buildId: record.buildId,
      variant: record.variant,
      variantId: record.variantId,
      machineId: record.machineId,
    };
  }

  /**
   * The Windows map. "installDate" is given as ISO 8601 local time with offset. The
   * registry's ProductName still says "Windows 10" on Windows 11, whose builds start at 22000.
   */
  static _readWindowsDeviceInfo(record: WindowsDeviceRecord): DeviceDataMap {
    const productName = record.buildNumber > 21999 ? record.productName.replaceAll('10', '11') : record.productName;
    return {
      numberOfCores: record.numberOfCores,
      computerName: record.computerName,
      systemMemoryInMegabytes: record.systemMemoryInMegabytes,
      userName: record.userName,
      majorVersion: record.majorVersion,
      minorVersion: record.minorVersion,
      buildNumber: record.buildNumber,
      platformId: record.platformId,
      csdVersion: record.csdVersion,
      servicePackMajor: record.servicePackMajor,
      servicePackMinor: record.servicePackMinor,
      suitMask: record.suitMask,
      productType: record.productType,
      reserved: record.reserved,
      buildLab: record.buildLab,
      buildLabEx: record.buildLabEx,
      digitalProductId: [...record.digitalProductId],
      displayVersion: record.displayVersion,
      editionId: record.editionId,
      installDate: localDateTimeText(record.installDate),
      productId: record.productId,
      productName,
      registeredOwner: record.registeredOwner,
      releaseId: record.releaseId,
      deviceId: record.deviceId,
    };
  }

  /** The macOS map. */
  static _readMacOsDeviceInfo(record: MacOsDeviceRecord): DeviceDataMap {
    return {
      computerName: record.computerName,
      hostName: record.hostName,
      arch: record.arch,
      model: record.model,
      kernelVersion: record.kernelVersion,
      majorVersion: record.majorVersion,
      minorVersion: record.minorVersion,
      patchVersion: record.patchVersion,
      osRelease: record.osRelease,
      activeCPUs: record.activeCPUs,
      memorySize: record.memorySize,
      cpuFrequency: record.cpuFrequency,
      systemGUID: record.systemGUID,
    };
  }

  /** Back to the state of a new process: no provider entry, both caches empty. */
  static resetForTests(): void {
    DeviceInfoUtils._plugin = null;
    DeviceInfoUtils._simpleDeviceData = {};
    DeviceInfoUtils._deviceData = {};
  }
}
