// Types of the Lumivox bridge as a page sees it: `lumivox.callHandler` for each handler name, and
// the global functions that the app calls in the page. Copy this file next to your page scripts
// and add it to your tsconfig's "include" (or reference it with /// <reference path="lumivox.d.ts" />).
// docs/bridge.md says the same in prose, with examples.

declare namespace Lumivox {
  type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
  type JsonObject = { [key: string]: JsonValue };

  /** {"code": "success", "message": "成功"} */
  interface SuccessEnvelope {
    code: 'success';
    message: '成功';
  }

  /** {"code": "fail", "message": "失败"}: a condition the user has been told of by a toast. */
  interface FailureEnvelope {
    code: 'fail';
    message: '失败';
  }

  type Envelope = SuccessEnvelope | FailureEnvelope;

  /** The ids given to initAllSdk; an empty text selects the app's own. */
  interface WechatIds {
    wxAppId: string;
    iosUniversalLink: string;
  }

  interface AppleSignInRecord {
    userIdentifier: string;
    /** "" when Apple gives none. */
    email: string;
    givenName: string;
    familyName: string;
  }

  interface WechatPayOrder {
    appid: string;
    partnerId: string;
    prepayId: string;
    packageVal: string;
    nonceStr: string;
    /** Seconds since 1970 as a text of digits, not a number. */
    timestamp: string;
    sign: string;
  }

  interface ShareImage {
    picUrl: string;
    thumbnailUrl: string;
  }
  interface ShareText {
    text: string;
  }
  interface ShareVideo {
    videoUrl: string;
    videoTitle: string;
    videoDesc: string;
    thumbnailUrl: string;
  }
  interface ShareMusic {
    musicUrl: string;
    musicTitle: string;
    musicDesc: string;
    thumbnailUrl: string;
  }
  interface ShareWebUrl {
    webUrl: string;
    title: string;
    thumbnailUrl: string;
  }
  interface ShareMiniProgram {
    webPageUrl: string;
    title: string;
    userName: string;
    path: string;
    description: string;
    thumbnailUrl: string;
  }
  interface MiniProgram {
    /** The mini program's original id. */
    userName: string;
  }

  interface SimpleDeviceRecord {
    brand: string;
    systemVersion: string;
    /** "Android", or the iOS system name. */
    Platform: string;
    isPhysicalDevice: boolean;
    uuid: string | null;
    incremental: string;
  }

  interface LinuxDeviceRecord {
    name: string;
    version: string | null;
    id: string;
    idLike: string[] | null;
    versionCodename: string | null;
    versionId: string | null;
    prettyName: string;
    buildId: string | null;
    variant: string | null;
    variantId: string | null;
    machineId: string | null;
  }

  interface WindowsDeviceRecord {
    numberOfCores: number;
    computerName: string;
    systemMemoryInMegabytes: number;
    userName: string;
    majorVersion: number;
    minorVersion: number;
    buildNumber: number;
    platformId: number;
    csdVersion: string;
    servicePackMajor: number;
    servicePackMinor: number;
    suitMask: number;
    productType: number;
    reserved: number;
    buildLab: string;
    buildLabEx: string;
    digitalProductId: number[];
    displayVersion: string;
    editionId: string;
    /** ISO 8601 local time with its offset. */
    installDate: string;
    productId: string;
    productName: string;
    registeredOwner: string;
    releaseId: string;
    deviceId: string;
  }

  interface MacOsDeviceRecord {
    computerName: string;
    hostName: string;
    arch: string;
    model: string;
    kernelVersion: string;
    majorVersion: number;
    minorVersion: number;
    patchVersion: number;
    osRelease: string;
    activeCPUs: number;
    memorySize: number;
    cpuFrequency: number;
    systemGUID: string | null;
  }

  interface AndroidDeviceRecord {
    'version.securityPatch': string | null;
    'version.sdkInt': number;
    'version.release': string;
    'version.previewSdkInt': number | null;
    'version.incremental': string;
    'version.codename': string;
    'version.baseOS': string | null;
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
    supportedAbis: string[];
    tags: string;
    type: string;
    isPhysicalDevice: boolean;
    systemFeatures: string[];
    displaySizeInches: number;
    displayWidthPixels: number;
    displayWidthInches: number;
    displayHeightPixels: number;
    displayHeightInches: number;
    displayXDpi: number;
    displayYDpi: number;
    serialNumber: string;
  }

  interface IosDeviceRecord {
    name: string;
    systemName: string;
    systemVersion: string;
    model: string;
    localizedModel: string;
    identifierForVendor: string | null;
    isPhysicalDevice: boolean;
    'utsname.sysname:': string;
    'utsname.nodename:': string;
    'utsname.release:': string;
    'utsname.version:': string;
    'utsname.machine:': string;
  }

  /** What getDeviceInfo answers when the system refused the query. */
  interface DeviceInfoErrorMap {
    'Error:': string;
  }

  type DeviceRecord =
    | LinuxDeviceRecord
    | WindowsDeviceRecord
    | MacOsDeviceRecord
    | AndroidDeviceRecord
    | IosDeviceRecord
    | DeviceInfoErrorMap;

  /** A header value: texts and numbers as written, lists joined by ", ", objects as JSON; null stops the header. */
  type HeaderMap = { [name: string]: JsonValue };

  /**
   * Every handler by name: the arguments it reads, in order, and what its promise resolves with.
   * `callHandler` takes its argument list and its result from here, so that a wrong argument is
   * reported as that argument, with the type it should have.
   */
  interface Handlers {
    /** Sets up WeChat (once per process) and reads the device records again. Call it, and wait for its answer, before the WeChat handlers. */
    initAllSdk: { args: [ids: WechatIds | null]; result: SuccessEnvelope };
    /** Sign in with Apple; off iOS a toast and the failure envelope. Rejects on iOS when the sign-in fails. */
    appleLogin: { args: []; result: (SuccessEnvelope & { result: AppleSignInRecord }) | FailureEnvelope };
    /** GET by the app; the body as text (a JSON body in a text form that is not JSON). Rejects on failure. */
    getUrlContent: { args: [url: string]; result: string };
    /** GET with an optional body; headers stay in force for every later relay request. */
    remoteGet: { args: [url: string, body?: JsonObject | null, headers?: HeaderMap | null]; result: string };
    /** POST with an optional body; headers stay in force for every later relay request. */
    remotePost: { args: [url: string, body?: JsonObject | null, headers?: HeaderMap | null]; result: string };
    /** "web" on desktops. */
    getOS: { args: []; result: 'ios' | 'android' | 'web' };
    /** This device's full record, by system; cached. */
    getDeviceInfo: { args: []; result: DeviceRecord };
    /** A phone's short record; rejects on desktops. */
    getSimpleDeviceInfo: { args: []; result: SimpleDeviceRecord };
    /** Whether WeChat is installed. */
    getWeixinInstall: { args: []; result: boolean };
    /** Starts a payment; the result comes in wechatPayCallback. */
    navixWechatPay: { args: [order: WechatPayOrder]; result: Envelope };
    /** Starts a login; the code comes in wechatLoginCallback. */
    wechatLogin: { args: []; result: (SuccessEnvelope & { isWechatInstalled: true }) | FailureEnvelope };
    /** The answer of every share comes in wechatShareCallback. */
    shareImage: { args: [content: ShareImage]; result: SuccessEnvelope };
    shareText: { args: [content: ShareText]; result: SuccessEnvelope };
    shareVideo: { args: [content: ShareVideo]; result: SuccessEnvelope };
    shareMusic: { args: [content: ShareMusic]; result: SuccessEnvelope };
    shareWebUrl: { args: [content: ShareWebUrl]; result: SuccessEnvelope };
    shareMiniProgram: { args: [content: ShareMiniProgram]; result: SuccessEnvelope };
    /** Opens a mini program; the answer comes in launchMiniProgramCallback. */
    launchMiniProgram: { args: [target: MiniProgram]; result: SuccessEnvelope };
    launchWechatApp: { args: []; result: SuccessEnvelope };
    getAppVersion: { args: []; result: SuccessEnvelope & { version: string } };
    /** Quits the app; the promise never settles. */
    exitApp: { args: []; result: never };
    /** Popup windows only (null in the main window): closes the popup on top. Arguments are logged. */
    navixGoBack: { args: JsonValue[]; result: SuccessEnvelope | null };
  }

  type HandlerName = keyof Handlers;
  /**
   * A handler's arguments, and after them a rest of a type no value has but its text: an argument
   * too many fails on it, so the message says "getOS takes no arguments" or "initAllSdk takes 1
   * argument". The compiler's own count of arguments would include the name ("Expected 1
   * arguments, but got 2").
   */
  type ArgsWithLimit<N extends string, A extends unknown[]> = A extends []
    ? Array<`${N} takes no arguments`>
    : number extends A['length']
      ? A
      : [...A, ...Array<`${N} takes ${ArgumentCount<A>}`>];
  /** "1 argument", "2 arguments", or "at most 3 arguments" where some are optional. */
  type ArgumentCount<A extends unknown[]> = A['length'] extends Required<A>['length']
    ? A['length'] extends 1
      ? '1 argument'
      : `${A['length']} arguments`
    : `at most ${Required<A>['length']} arguments`;
  /** A handler's arguments; any JSON values for a name the app does not know. */
  type HandlerArgs<N extends string> = N extends HandlerName ? ArgsWithLimit<N, Handlers[N]['args']> : JsonValue[];
  /** What a handler's promise resolves with; `unknown` for a name the app does not know (it answers null). */
  type HandlerResult<N extends string> = N extends HandlerName ? Handlers[N]['result'] : unknown;

  interface Bridge {
    /**
     * Calls the handler of that name with the arguments after it. One signature for every name:
     * a known name with a wrong argument fails on that argument, and any other name answers null,
     * typed `unknown`.
     */
    callHandler<N extends string>(name: N, ...args: HandlerArgs<N>): Promise<HandlerResult<N>>;
  }
}

/** The bridge; present before the page's first script in every Lumivox window, absent in a plain browser. */
declare var lumivox: Lumivox.Bridge;

interface Window {
  /** Main window: the back key was pressed. Return 1 when the page handled it (closed an in-page dialog). */
  closePopup?: () => number;
  /** Popup window in front: the back key was pressed. Return 1 to keep the popup. */
  closeTopicPopup?: () => number;
  /** WeChat's answer to a share: 0 shared, another code (such as -2, cancelled) or null otherwise. Main window only. */
  wechatShareCallback?: (errCode: number | null) => void;
  /** WeChat Pay's answer: 0 paid. Main window only. */
  wechatPayCallback?: (errCode: number | null) => void;
  /** WeChat's answer to launchMiniProgram. Main window only. */
  launchMiniProgramCallback?: (errCode: number | null) => void;
  /** The login's auth code for the site's server, or "" when the user refused. Main window only. */
  wechatLoginCallback?: (code: string) => void;
}
