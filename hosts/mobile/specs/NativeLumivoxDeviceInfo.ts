import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export type NativeAndroidVersion = {
  securityPatch?: string | null;
  sdkInt: CodegenTypes.Int32;
  release: string;
  previewSdkInt?: CodegenTypes.Int32 | null;
  incremental: string;
  codename: string;
  baseOS?: string | null;
};

/**
 * The screen as DisplayMetrics gives it, unchanged: xDpi and yDpi may be 0 on some devices and
 * emulators. densityDpi is the system's nominal density, the fallback the JavaScript side uses.
 */
export type NativeAndroidDisplay = {
  widthPx: CodegenTypes.Double;
  heightPx: CodegenTypes.Double;
  xDpi: CodegenTypes.Double;
  yDpi: CodegenTypes.Double;
  densityDpi: CodegenTypes.Double;
};

export type NativeAndroidRecord = {
  version: NativeAndroidVersion;
  board: string;
  bootloader: string;
  brand: string;
  device: string;
  display: string;
  fingerprint: string;
  hardware: string;
  host: string;
  id: string;
  manufacturer: string;
  model: string;
  product: string;
  supported32BitAbis: ReadonlyArray<string>;
  supported64BitAbis: ReadonlyArray<string>;
  supportedAbis: ReadonlyArray<string>;
  tags: string;
  type: string;
  isPhysicalDevice: boolean;
  systemFeatures: ReadonlyArray<string>;
  displayMetrics: NativeAndroidDisplay;
  serialNumber: string;
};

export type NativeIosUtsname = {
  sysname: string;
  nodename: string;
  release: string;
  version: string;
  machine: string;
};

export type NativeIosRecord = {
  name: string;
  systemName: string;
  systemVersion: string;
  model: string;
  localizedModel: string;
  identifierForVendor?: string | null;
  isPhysicalDevice: boolean;
  utsname: NativeIosUtsname;
};

/**
 * One query per OS; the other OS's query rejects with code "wrongPlatform". A failing OS call
 * rejects with a code naming it and the OS's message.
 */
export interface Spec extends TurboModule {
  androidInfo(): Promise<NativeAndroidRecord>;
  iosInfo(): Promise<NativeIosRecord>;
}

export default TurboModuleRegistry.get<Spec>('LumivoxDeviceInfo');
