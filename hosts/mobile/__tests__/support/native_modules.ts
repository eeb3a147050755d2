// The native modules as the real ones answer, for jest.mock of the specs in the end-to-end tests.
// Each records what the app asked of it.
import type { NativeAndroidRecord, NativeIosRecord } from '../../specs/NativeLumivoxDeviceInfo';
import type { NativeWechatPay, NativeWechatResponse, NativeWechatShare } from '../../specs/NativeLumivoxWechat';

/**
 * LumivoxWechat: each call settles its own promise with WeChat's acknowledgement once the request
 * is handed over; WeChat's answer comes later on the event stream, when the user is back in the
 * app. `hold` keeps the answers until `release`, as a user who stays in WeChat would.
 */
export class FakeWechatModule {
  installed = true;
  hold = false;
  readonly calls: Array<{ method: string; args: unknown[] }> = [];
  private readonly _handlers = new Set<(event: NativeWechatResponse) => void>();
  private readonly _held: NativeWechatResponse[] = [];
  /** Answers the native side kept from before JavaScript listened (a cold start by WeChat). */
  readonly heldAtLaunch: NativeWechatResponse[] = [];
  private _transaction = 0;

  reset(): void {
    this.installed = true;
    this.hold = false;
    this.calls.length = 0;
    this._held.length = 0;
    this.heldAtLaunch.length = 0;
  }

  get listeners(): number {
    return this._handlers.size;
  }

  registerApp = (appId: string, universalLink: string) => this._ack('registerApp', [appId, universalLink]);
  isInstalled = () => this._record('isInstalled', [], this.installed);
  share = (request: NativeWechatShare) => this._ack('share', [request], { kind: 'share', errCode: 0, errStr: null });
  sendAuth = (scope: string, state: string, nonAutomatic: boolean) =>
    this._ack('sendAuth', [scope, state, nonAutomatic], { kind: 'auth', errCode: 0, code: '061AbcDefGhi', state });
  pay = (request: NativeWechatPay) => this._ack('pay', [request], { kind: 'payment', errCode: 0, errStr: null });
  launchMiniProgram = (userName: string, miniProgramType: number) =>
    this._ack('launchMiniProgram', [userName, miniProgramType], { kind: 'launchMiniProgram', errCode: 0, extMsg: 'from the mini program' });
  openWechat = () => this._ack('openWechat', []);
  deliverHeldResponses = () => {
    this.calls.push({ method: 'deliverHeldResponses', args: [] });
    const held = this.heldAtLaunch.splice(0);
    // The native side emits them from the UI thread, after the call has returned.
    if (held.length > 0) setImmediate(() => held.forEach((event) => this._emit(event)));
  };

  onResponse = (handler: (event: NativeWechatResponse) => void) => {
    this._handlers.add(handler);
    return { remove: () => this._handlers.delete(handler) };
  };

  /** Delivers the answers held back, in order. */
  release(): void {
    for (const event of this._held.splice(0)) this._emit(event);
  }

  private _record<T>(method: string, args: unknown[], value: T): Promise<T> {
    this.calls.push({ method, args });
    return Promise.resolve(value);
  }

  private _ack(method: string, args: unknown[], answer?: NativeWechatResponse): Promise<boolean> {
    const acknowledged = this._record(method, args, this.installed);
    if (answer !== undefined && this.installed) {
      // The Android SDK echoes the request's transaction id on its answer.
      const event = { ...answer, transaction: `t${++this._transaction}` };
      setImmediate(() => (this.hold ? this._held.push(event) : this._emit(event)));
    }
    return acknowledged;
  }

  private _emit(event: NativeWechatResponse): void {
    for (const handler of [...this._handlers]) handler(event);
  }
}

// Records as the native device modules gave them on a Pixel 7 (whose xdpi the OS reports as 0)
// and an iPhone 14.
export const PIXEL_RECORD: NativeAndroidRecord = {
  version: { securityPatch: '2024-03-05', sdkInt: 34, release: '14', previewSdkInt: 0, incremental: '11228894', codename: 'REL', baseOS: '' },
  board: 'panther', bootloader: 'cloudripper-14.1-11154577', brand: 'google', device: 'panther', display: 'UQ1A.240205.004',
  fingerprint: 'google/panther/panther:14/UQ1A.240205.004/11228894:user/release-keys', hardware: 'panther',
  host: 'abfarm-release-2004-0095', id: 'UQ1A.240205.004', manufacturer: 'Google', model: 'Pixel 7', product: 'panther',
  supported32BitAbis: [], supported64BitAbis: ['arm64-v8a'], supportedAbis: ['arm64-v8a'], tags: 'release-keys', type: 'user',
  isPhysicalDevice: true, systemFeatures: ['android.hardware.camera', 'android.hardware.nfc'],
  displayMetrics: { widthPx: 1080, heightPx: 2400, xDpi: 0, yDpi: 400, densityDpi: 420 },
  serialNumber: 'unknown',
};

export const IPHONE_RECORD: NativeIosRecord = {
  name: 'Li’s iPhone', systemName: 'iOS', systemVersion: '17.2', model: 'iPhone', localizedModel: 'iPhone',
  identifierForVendor: '6F2A1C4E-8B3D-4F5A-9E7C-1D2B3A4C5E6F', isPhysicalDevice: true,
  utsname: { sysname: 'Darwin', nodename: 'Lis-iPhone', release: '23.2.0', version: 'Darwin Kernel Version 23.2.0: Wed Nov 15 21:54:05 PST 2023; root:xnu-10002.62.3~1/RELEASE_ARM64_T8120', machine: 'iPhone15,2' },
};

const wrongPlatform = (query: string) => Object.assign(new Error(`${query} is not available on this OS`), { code: 'wrongPlatform' });

/** LumivoxDeviceInfo on one OS: its own query gives the captured record, the other OS's rejects. */
export function deviceInfoModule(os: 'android' | 'ios') {
  return {
    androidInfo: jest.fn(() => (os === 'android' ? Promise.resolve(PIXEL_RECORD) : Promise.reject(wrongPlatform('androidInfo')))),
    iosInfo: jest.fn(() => (os === 'ios' ? Promise.resolve(IPHONE_RECORD) : Promise.reject(wrongPlatform('iosInfo')))),
  };
}

/**
 * RNAppleAuthModule, the library's own native module, as its iOS side answers: constants, and
 * performRequest rejecting with the NSError's code as text (what React Native makes of it).
 */
export function appleAuthModule() {
  return {
    isSupported: true,
    isSignUpButtonSupported: true,
    performRequest: jest.fn(),
    getCredentialStateForUser: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

export function appleRejection(code: number, message: string) {
  return Object.assign(new Error(message), {
    code: String(code),
    domain: 'com.apple.AuthenticationServices.AuthorizationError',
    userInfo: { NSLocalizedDescription: message },
  });
}
