// The WeChat SDK binding: the app's requests in WeChat's terms, and WeChat's answers as events.
// Requests are plain data so that a test can compare exactly what was sent.

/** A picture the binding fetches from the network before it hands the request to WeChat. */
export interface WechatNetworkImage {
  url: string;
  /** The file suffix the binding names the picture with; the app always asks for ".jpeg". */
  suffix: '.jpeg';
}

export interface WechatTextObject {
  type: 'text';
  text: string;
}

export interface WechatImageObject {
  type: 'image';
  image: WechatNetworkImage;
}

export interface WechatWebPageObject {
  type: 'webPage';
  webPageUrl: string;
}

/** musicDataUrl and musicLowBandDataUrl are never set by the app. */
export interface WechatMusicObject {
  type: 'music';
  musicUrl: string;
  musicLowBandUrl: string;
}

export interface WechatVideoObject {
  type: 'video';
  videoUrl: string;
  videoLowBandUrl: string;
}

/** WeChat's mini-program type: 0 is the release build. */
export type WechatMiniProgramType = 0 | 1 | 2;

/** hdImagePath is never set by the app. */
export interface WechatMiniProgramObject {
  type: 'miniProgram';
  webPageUrl: string;
  userName: string;
  path: string;
  miniProgramType: WechatMiniProgramType;
  withShareTicket: boolean;
}

export type WechatMediaObject =
  | WechatTextObject
  | WechatImageObject
  | WechatWebPageObject
  | WechatMusicObject
  | WechatVideoObject
  | WechatMiniProgramObject;

/** WeChat's chat scene (a conversation the user picks). */
export const WECHAT_SCENE_SESSION = 0;

/**
 * One share: a media message and, except for mini programs, the scene. A key that is absent
 * was not set; the message's extension, action, media tag and signature fields are never set.
 */
export interface WechatShareRequest {
  media: WechatMediaObject;
  title?: string;
  description?: string;
  thumbnail?: WechatNetworkImage;
  /** Whether the binding shrinks the thumbnail to WeChat's size limit; true whenever there is one. */
  compressThumbnail: boolean;
  /** Absent for a mini program, which WeChat always shares into a chat. */
  scene?: number;
}

/** A login request. */
export interface WechatAuthRequest {
  scope: string;
  state: string;
  /** WeChat's non-automatic flag: true would stop WeChat from confirming an earlier grant by itself. */
  nonAutomatic: boolean;
}

/** A WeChat Pay request; signType and extData are never set by the app. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  /** Seconds since the Unix epoch, as the merchant's server signed it. */
  timeStamp: number;
  sign: string;
}

/** A mini-program launch; the page path is never set by the app, so the mini program opens at its home. */
export interface WechatLaunchMiniProgramRequest {
  userName: string;
  miniProgramType: WechatMiniProgramType;
}

/** Fields every answer may carry: WeChat's integer error code (0 is success) and its error text. */
export interface WechatResponseBase {
  errCode?: number;
  errStr?: string;
}

/** The kinds of answer the app does not act on. */
export type WechatOtherResponseKind =
  | 'subscribeMessage'
  | 'openBusinessWebview'
  | 'qrcodeAuthFinished'
  | 'qrcodeAuthGotQrcode'
  | 'qrcodeScanned'
  | 'showMessageFromWechat'
  | 'openCustomerServiceChat'
  | 'openBusinessView'
  | 'openInvoice';

/** One answer from WeChat as the binding delivers it. */
export type WechatResponseEvent =
  | (WechatResponseBase & { kind: 'payment' })
  | (WechatResponseBase & { kind: 'share' })
  | (WechatResponseBase & { kind: 'launchMiniProgram'; extMsg?: string })
  | (WechatResponseBase & { kind: 'auth'; code?: string; state?: string })
  | (WechatResponseBase & { kind: WechatOtherResponseKind });

export type WechatResponseListener = (event: WechatResponseEvent) => void;

export interface WechatBinding {
  /**
   * Registers the app with WeChat. Resolves with WeChat's answer. On iOS it rejects (rather than
   * answering false) when the universal link is blank after trimming or does not begin with "https",
   * because WeChat on iOS returns to the app only through a valid universal link.
   */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  /** Whether WeChat is installed on the device. */
  isInstalled(): Promise<boolean>;
  /**
   * Hands one share request to WeChat. Resolves with the acknowledgement that WeChat took the request,
   * not with the user's choice; that comes later as a "share" event.
   */
  share(request: WechatShareRequest): Promise<boolean>;
  /** Starts a login. Resolves with the acknowledgement; the auth code comes later as an "auth" event. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Starts a payment. Resolves with the acknowledgement; the outcome comes later as a "payment" event. */
  pay(request: WechatPayRequest): Promise<boolean>;
  /** Opens a mini program. Resolves with the acknowledgement; WeChat answers later with "launchMiniProgram". */
  launchMiniProgram(request: WechatLaunchMiniProgramRequest): Promise<boolean>;
  /** Brings the WeChat app to the front. Resolves true when it was opened. */
  openWechat(): Promise<boolean>;
  /**
   * Subscribes to WeChat's answers, delivered on the app's event loop. A listener receives only the
   * answers that arrive while it is subscribed; an answer that arrives with nobody subscribed is lost.
   * Returns the function that ends this subscription.
   */
  subscribe(listener: WechatResponseListener): () => void;
}
