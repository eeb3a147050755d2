// The device-information provider: one query per OS, each yielding that OS's record as plain data.

/**
 * A failure reported by the OS side of the provider (the OS answered a call with an error),
 * as opposed to an ordinary error of the provider's own code or environment. The shell caches
 * an error map for these instead of failing the page's call.
 */
export class PlatformCallError extends Error {
  /** A short machine-readable kind of the failure, such as "commandFailed". */
  readonly code: string;
  /** Whatever else the OS side gave about the failure (exit status, its error text); null when nothing. */
  readonly details: unknown;

  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.name = 'PlatformCallError';
    this.code = code;
    this.details = details;
  }
}

/** The Android build's version group. */
export interface AndroidVersionRecord {
  /** Build.VERSION.SECURITY_PATCH, such as "2024-03-05"; null when the OS gives none. */
  securityPatch: string | null;
  /** Build.VERSION.SDK_INT. */
  sdkInt: number;
  /** Build.VERSION.RELEASE, such as "14". */
  release: string;
  /** Build.VERSION.PREVIEW_SDK_INT; null when the OS gives none. */
  previewSdkInt: number | null;
  /** Build.VERSION.INCREMENTAL. */
  incremental: string;
  /** Build.VERSION.CODENAME, "REL" on release builds. */
  codename: string;
  /** Build.VERSION.BASE_OS; null when the OS gives none. */
  baseOS: string | null;
}

/** The screen's size and density as DisplayMetrics reports them, all in double precision. */
export interface AndroidDisplayMetrics {
  /** Width in physical pixels. */
  widthPx: number;
  /** Height in physical pixels. */
  heightPx: number;
  /** Physical pixels per inch along X. */
  xDpi: number;
  /** Physical pixels per inch along Y. */
  yDpi: number;
}

/** What an Android device says about itself. */
export interface AndroidDeviceRecord {
  /** The Build.VERSION group. */
  version: AndroidVersionRecord;
  /** Build.BOARD. */
  board: string;
  /** Build.BOOTLOADER. */
  bootloader: string;
  /** Build.BRAND, such as "google". */
  brand: string;
  /** Build.DEVICE. */
  device: string;
  /** Build.DISPLAY: the build's display label, not the screen. */
  display: string;
  /** Build.FINGERPRINT. */
  fingerprint: string;
  /** Build.HARDWARE. */
  hardware: string;
  /** Build.HOST. */
  host: string;
  /** Build.ID: the build's ID label, not a per-device identifier. */
  id: string;
  /** Build.MANUFACTURER. */
  manufacturer: string;
  /** Build.MODEL, such as "Pixel 7". */
  model: string;
  /** Build.PRODUCT. */
  product: string;
  /** Build.SUPPORTED_32_BIT_ABIS; empty when the OS gives none. */
  supported32BitAbis: string[];
  /** Build.SUPPORTED_64_BIT_ABIS; empty when the OS gives none. */
  supported64BitAbis: string[];
  /** Build.SUPPORTED_ABIS; empty when the OS gives none. */
  supportedAbis: string[];
  /** Build.TAGS. */
  tags: string;
  /** Build.TYPE. */
  type: string;
  /** False on an emulator, true on a real device. */
  isPhysicalDevice: boolean;
  /** Names of the features the package manager reports as available; empty when the OS gives none. */
  systemFeatures: string[];
  /** The screen's metrics. */
  displayMetrics: AndroidDisplayMetrics;
  /** The hardware serial number as the OS reports it (often "unknown" without the privilege to read it). */
  serialNumber: string;
}

/** The fields of the POSIX uname structure. */
export interface IosUtsnameRecord {
  /** uname sysname, such as "Darwin". */
  sysname: string;
  /** uname nodename. */
  nodename: string;
  /** uname release. */
  release: string;
  /** uname version. */
  version: string;
  /** uname machine: the hardware model code, such as "iPhone15,2". */
  machine: string;
}

/** What an iOS device says about itself. */
export interface IosDeviceRecord {
  /** UIDevice name. */
  name: string;
  /** UIDevice systemName, such as "iOS". */
  systemName: string;
  /** UIDevice systemVersion, such as "17.2". */
  systemVersion: string;
  /** UIDevice model, such as "iPhone". */
  model: string;
  /** UIDevice localizedModel. */
  localizedModel: string;
  /** UIDevice identifierForVendor in UUID text form; null when the OS gives none. */
  identifierForVendor: string | null;
  /** False on the simulator, true on a real device. */
  isPhysicalDevice: boolean;
  /** The uname fields. */
  utsname: IosUtsnameRecord;
}

/** A Linux machine's release files and machine id, already resolved to the values the shell reports. */
export interface LinuxDeviceRecord {
  /** os-release NAME; "Linux" when absent. */
  name: string;
  /** os-release VERSION, else lsb-release LSB_VERSION; null when both are absent. */
  version: string | null;
  /** os-release ID, else lsb-release DISTRIB_ID; "linux" when both are absent. */
  id: string;
  /** os-release ID_LIKE split at every single space; null when absent. */
  idLike: string[] | null;
  /** os-release VERSION_CODENAME, else lsb-release DISTRIB_CODENAME; null when both are absent. */
  versionCodename: string | null;
  /** os-release VERSION_ID, else lsb-release DISTRIB_RELEASE; null when both are absent. */
  versionId: string | null;
  /** os-release PRETTY_NAME, else lsb-release DISTRIB_DESCRIPTION; "Linux" when both are absent. */
  prettyName: string;
  /** os-release BUILD_ID; null when absent. */
  buildId: string | null;
  /** os-release VARIANT; null when absent. */
  variant: string | null;
  /** os-release VARIANT_ID; null when absent. */
  variantId: string | null;
  /** The whole machine-id file without leading and trailing white space; null when it cannot be read. */
  machineId: string | null;
}

/**
 * A date-time as plain data: an instant and the local UTC offset in force at that instant, so that
 * the local wall-clock time can be written without asking the clock or the time zone again.
 */
export interface LocalDateTime {
  /** Whole seconds since the Unix epoch. */
  epochSeconds: number;
  /** Minutes east of UTC of the local time zone at that instant (+120 for UTC+2, -300 for UTC-5). */
  utcOffsetMinutes: number;
}

/**
 * What Windows says about itself. The version fields come from the extended OS version information;
 * registry texts are "" when the value is missing or not of a text type.
 */
export interface WindowsDeviceRecord {
  /** Number of logical processors. */
  numberOfCores: number;
  /** The computer's fully qualified DNS name. */
  computerName: string;
  /** Physically installed memory in kilobytes divided by 1024, rounded down. */
  systemMemoryInMegabytes: number;
  /** Name of the user the process runs as. */
  userName: string;
  /** OS major version. */
  majorVersion: number;
  /** OS minor version. */
  minorVersion: number;
  /** OS build number. */
  buildNumber: number;
  /** OS platform identifier (2 on every NT system). */
  platformId: number;
  /** Service-pack text up to its first NUL, at most 128 UTF-16 units; "" when none. */
  csdVersion: string;
  /** Service-pack major number. */
  servicePackMajor: number;
  /** Service-pack minor number. */
  servicePackMinor: number;
  /** Product-suite bit mask. */
  suitMask: number;
  /** Product type (1 workstation, 2 domain controller, 3 server). */
  productType: number;
  /** The reserved byte of the version information. */
  reserved: number;
  /** Registry value BuildLab. */
  buildLab: string;
  /** Registry value BuildLabEx. */
  buildLabEx: string;
  /** The bytes of registry value DigitalProductId, each 0 to 255; empty when missing. */
  digitalProductId: number[];
  /** Registry value DisplayVersion, such as "23H2". */
  displayVersion: string;
  /** Registry value EditionID. */
  editionId: string;
  /** Registry value InstallDate (epoch 0 when missing or not an integer value), with the local offset then. */
  installDate: LocalDateTime;
  /** Registry value ProductID. */
  productId: string;
  /** Registry value ProductName exactly as stored (Windows 11 still stores "Windows 10 …" there). */
  productName: string;
  /** Registry value RegisteredOwner. */
  registeredOwner: string;
  /** Registry value ReleaseId. */
  releaseId: string;
  /** Registry value MachineId of SOFTWARE\Microsoft\SQMClient. */
  deviceId: string;
}

/** What macOS says about itself. */
export interface MacOsDeviceRecord {
  /** The computer's user-visible name. */
  computerName: string;
  /** The host name. */
  hostName: string;
  /** The CPU architecture name, such as "arm64" or "x86_64". */
  arch: string;
  /** The hardware model identifier, such as "Mac14,2". */
  model: string;
  /** The kernel version string. */
  kernelVersion: string;
  /** OS version: major number. */
  majorVersion: number;
  /** OS version: minor number. */
  minorVersion: number;
  /** OS version: patch number (0 when the version has none). */
  patchVersion: number;
  /** The OS release string. */
  osRelease: string;
  /** Number of active CPUs. */
  activeCPUs: number;
  /** Physical memory size in bytes. */
  memorySize: number;
  /** CPU frequency in hertz; 0 where the OS does not report one (Apple silicon). */
  cpuFrequency: number;
  /** The machine's hardware GUID; null when the OS gives none. */
  systemGUID: string | null;
}

/**
 * One query per OS. Each yields that OS's record or fails: with a PlatformCallError when the OS side
 * reported the failure, with an ordinary Error otherwise (no such record on this OS, a missing tool).
 * Queries may be repeated; the shell keeps the first record of each kind that succeeds.
 */
export interface DeviceInfoProvider {
  /** The Android record. Fails on every OS but Android. */
  androidInfo(): Promise<AndroidDeviceRecord>;
  /** The iOS record. Fails on every OS but iOS. */
  iosInfo(): Promise<IosDeviceRecord>;
  /** The Linux record. Fails on every OS but Linux; release files that cannot be read count as empty. */
  linuxInfo(): Promise<LinuxDeviceRecord>;
  /** The Windows record. Fails on every OS but Windows. */
  windowsInfo(): Promise<WindowsDeviceRecord>;
  /** The macOS record. Fails on every OS but macOS. */
  macOsInfo(): Promise<MacOsDeviceRecord>;
}

/** The query kinds, by the name of their method. */
export type DeviceInfoQuery = keyof DeviceInfoProvider;
