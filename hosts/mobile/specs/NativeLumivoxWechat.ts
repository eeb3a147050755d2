import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/**
 * One share as the native side takes it. `mediaType` names the media object ("text", "image",
 * "webPage", "music", "video", "miniProgram"); only that object's fields are set. Pictures are
 * URLs that the native side downloads itself.
 */
export type NativeWechatShare = {
  mediaType: string;
  text?: string | null;
  imageUrl?: string | null;
  webPageUrl?: string | null;
  musicUrl?: string | null;
  musicLowBandUrl?: string | null;
  videoUrl?: string | null;
  videoLowBandUrl?: string | null;
  userName?: string | null;
  path?: string | null;
  miniProgramType?: CodegenTypes.Int32 | null;
  withShareTicket?: boolean | null;
  title?: string | null;
  description?: string | null;
  thumbnailUrl?: string | null;
  compressThumbnail: boolean;
  /** Absent for a mini program. */
  scene?: CodegenTypes.Int32 | null;
};

export type NativeWechatPay = {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  /** Seconds since the Unix epoch, in decimal: WeChat's request field is a text on both OSes. */
  timeStamp: string;
  sign: string;
};

/**
 * One answer from WeChat. `kind` is the app's name for the answer's type. `transaction` is the
 * id the request was sent with, where the OS's SDK carries it back (Android only).
 */
export type NativeWechatResponse = {
  kind: string;
  errCode?: CodegenTypes.Int32 | null;
  errStr?: string | null;
  code?: string | null;
  state?: string | null;
  extMsg?: string | null;
  transaction?: string | null;
};

export interface Spec extends TurboModule {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Resolves with WeChat's acknowledgement once the pictures are fetched and the request handed over. */
  share(request: NativeWechatShare): Promise<boolean>;
  sendAuth(scope: string, state: string, nonAutomatic: boolean): Promise<boolean>;
  pay(request: NativeWechatPay): Promise<boolean>;
  launchMiniProgram(userName: string, miniProgramType: CodegenTypes.Int32): Promise<boolean>;
  openWechat(): Promise<boolean>;
  /**
   * JavaScript now listens on onResponse: the answers the native side kept while nobody did (one
   * that arrived on a cold start, before the page subscribed) are emitted, in order, and later
   * ones at once. The native side keeps a few at most, and logs each it has to drop.
   */
  deliverHeldResponses(): void;
  /** Every answer WeChat gives, in the order it gives them, whoever is listening. */
  readonly onResponse: CodegenTypes.EventEmitter<NativeWechatResponse>;
}

export default TurboModuleRegistry.get<Spec>('LumivoxWechat');
