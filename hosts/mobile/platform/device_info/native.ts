import {
  PlatformCallError,
  type AndroidDeviceRecord,
  type DeviceInfoProvider,
  type IosDeviceRecord,
  type LinuxDeviceRecord,
  type MacOsDeviceRecord,
  type WindowsDeviceRecord,
} from '../../../../src/platform/device_info';
import type {
  NativeAndroidDisplay,
  NativeAndroidRecord,
  NativeIosRecord,
  Spec as NativeDeviceInfoModule,
} from '../../specs/NativeLumivoxDeviceInfo';

/** A rejection of a React Native native promise: a code, the OS's message, and what else it gave. */
interface NativeRejection {
  code: string;
  message?: unknown;
  userInfo?: unknown;
}

function isNativeRejection(error: unknown): error is NativeRejection {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

/**
 * A rejection that came from the OS side becomes a PlatformCallError; anything else (a missing
 * module, a broken bridge) passes on unchanged as the ordinary error it is.
 */
function fromNative(error: unknown): unknown {
  if (!isNativeRejection(error)) return error;
  const message = typeof error.message === 'string' ? error.message : `the OS call failed (${error.code})`;
  return new PlatformCallError(error.code, message, error.userInfo ?? null);
}

function positiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The four display values of the record. Some devices and emulators report an xdpi or ydpi of 0,
 * which would make every inch figure of the record infinite, and an infinite number has no JSON
 * form for the page. Such an axis takes the system's nominal density (densityDpi) instead: it is
 * what Android itself scales by, and never 0 on a working display. When that is missing too, the
 * record cannot be built and the OS side is at fault.
 */
export function displayMetricsOf(raw: NativeAndroidDisplay): AndroidDeviceRecord['displayMetrics'] {
  const { widthPx, heightPx, xDpi, yDpi, densityDpi } = raw;
  if (!Number.isFinite(widthPx) || !Number.isFinite(heightPx) || widthPx < 0 || heightPx < 0) {
    throw new PlatformCallError('displayMetrics', `DisplayMetrics gave an unusable screen size ${widthPx} x ${heightPx}`, { ...raw });
  }
  const fallback = positiveFinite(densityDpi) ? densityDpi : null;
  const axis = (value: number, name: string): number => {
    if (positiveFinite(value)) return value;
    if (fallback !== null) return fallback;
    throw new PlatformCallError('displayMetrics', `DisplayMetrics gave ${name} ${value} and no densityDpi to use instead`, { ...raw });
  };
  return { widthPx, heightPx, xDpi: axis(xDpi, 'xdpi'), yDpi: axis(yDpi, 'ydpi') };
}

function nullableText(value: string | null | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function nullableInt(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function androidRecordOf(raw: NativeAndroidRecord): AndroidDeviceRecord {
  return {
    version: {
      securityPatch: nullableText(raw.version.securityPatch),
      sdkInt: raw.version.sdkInt,
      release: raw.version.release,
      previewSdkInt: nullableInt(raw.version.previewSdkInt),
      incremental: raw.version.incremental,
      codename: raw.version.codename,
      baseOS: nullableText(raw.version.baseOS),
    },
    board: raw.board,
    bootloader: raw.bootloader,
    brand: raw.brand,
    device: raw.device,
    display: raw.display,
    fingerprint: raw.fingerprint,
    hardware: raw.hardware,
    host: raw.host,
    id: raw.id,
    manufacturer: raw.manufacturer,
    model: raw.model,
    product: raw.product,
    supported32BitAbis: [...(raw.supported32BitAbis ?? [])],
    supported64BitAbis: [...(raw.supported64BitAbis ?? [])],
    supportedAbis: [...(raw.supportedAbis ?? [])],
    tags: raw.tags,
    type: raw.type,
    isPhysicalDevice: raw.isPhysicalDevice,
    systemFeatures: [...(raw.systemFeatures ?? [])],
    displayMetrics: displayMetricsOf(raw.displayMetrics),
    serialNumber: raw.serialNumber,
  };
}

export function iosRecordOf(raw: NativeIosRecord): IosDeviceRecord {
  return {
    name: raw.name,
    systemName: raw.systemName,
    systemVersion: raw.systemVersion,
    model: raw.model,
    localizedModel: raw.localizedModel,
    identifierForVendor: nullableText(raw.identifierForVendor),
    isPhysicalDevice: raw.isPhysicalDevice,
    utsname: {
      sysname: raw.utsname.sysname,
      nodename: raw.utsname.nodename,
      release: raw.utsname.release,
      version: raw.utsname.version,
      machine: raw.utsname.machine,
    },
  };
}

/**
 * DeviceInfoProvider over the LumivoxDeviceInfo TurboModule. The first record of each kind that
 * succeeds is kept and given to every later query; a failure is not kept, so the next query asks
 * the OS again.
 */
export class NativeDeviceInfoProvider implements DeviceInfoProvider {
  private _android: AndroidDeviceRecord | null = null;
  private _ios: IosDeviceRecord | null = null;

  constructor(
    private readonly _native: NativeDeviceInfoModule,
    private readonly _os: 'android' | 'ios',
  ) {}

  async androidInfo(): Promise<AndroidDeviceRecord> {
    if (this._android !== null) return this._android;
    if (this._os !== 'android') throw new Error(`There is no Android record on ${this._os}`);
    const raw = await this._native
      .androidInfo()
      .catch((error: unknown) => {
        throw fromNative(error);
      });
    const record = androidRecordOf(raw);
    this._android ??= record;
    return this._android;
  }

  async iosInfo(): Promise<IosDeviceRecord> {
    if (this._ios !== null) return this._ios;
    if (this._os !== 'ios') throw new Error(`There is no iOS record on ${this._os}`);
    const raw = await this._native
      .iosInfo()
      .catch((error: unknown) => {
        throw fromNative(error);
      });
    const record = iosRecordOf(raw);
    this._ios ??= record;
    return this._ios;
  }

  async linuxInfo(): Promise<LinuxDeviceRecord> {
    throw new Error(`There is no Linux record on ${this._os}`);
  }

  async windowsInfo(): Promise<WindowsDeviceRecord> {
    throw new Error(`There is no Windows record on ${this._os}`);
  }

  async macOsInfo(): Promise<MacOsDeviceRecord> {
    throw new Error(`There is no macOS record on ${this._os}`);
  }
}
