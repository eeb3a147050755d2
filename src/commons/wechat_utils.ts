import { appConfig } from '../config';
import { platform } from '../platform';
import {
  WECHAT_SCENE_SESSION,
  type WechatNetworkImage,
  type WechatPayRequest,
  type WechatResponseEvent,
  type WechatShareRequest,
} from '../platform/wechat';
import { Global, globalParams } from './global_params';
import { errorText, logLine } from './logging';
import { argumentText } from './text_form';

/** WeChat's mini-program type of the published build. */
const MINI_PROGRAM_RELEASE = 0;
const AUTH_SCOPE = 'snsapi_userinfo';
const RESPONSE_MARKER = 'onWechatResponse: an answer from WeChat arrived';

/** The binding names every fetched picture by this suffix, whatever the URL ends with. */
function networkImage(url: string): WechatNetworkImage {
  return { url, suffix: '.jpeg' };
}

/** Ignores the acknowledgement; a broken request is only written to the log. */
function dropAnswer(what: string, pending: Promise<boolean>): void {
  pending.catch((error) => logLine(`${what}: WeChat did not take the request: ${errorText(error)}`));
}

export class WechatUtils {
  private constructor() {}

  private static _wechatEnvReady = false;
  private static _unsubscribe: (() => void) | null = null;

  /** True once the WeChat set-up has been started; it is started at most once per process. */
  static get wechatEnvReady(): boolean {
    return WechatUtils._wechatEnvReady;
  }

  /**
   * Starts the one-time WeChat set-up and returns at once. Later calls change nothing, whatever ids
   * they carry, so a registration that fails is not tried again in this process.
   */
  static initWechatPayEnv(appId: string, universalLink: string): void {
    if (WechatUtils._wechatEnvReady) return;
    void WechatUtils._initWechatSdk(appId, universalLink);
    // Set before registration answers: a second initAllSdk arriving meanwhile must not register again.
    WechatUtils._wechatEnvReady = true;
    WechatUtils._unsubscribe = platform('wechat').subscribe(WechatUtils._onWechatResponse);
  }

  /** Registers the app, then stores whether WeChat is installed. Never rejects; failures are logged. */
  private static async _initWechatSdk(appId: string, universalLink: string): Promise<void> {
    // Only the empty text selects a default: "null" from a missing key and blank texts are used as given.
    const config = appConfig();
    const id = appId === '' ? config.wechatAppId : appId;
    const link = universalLink === '' ? config.wechatUniversalLink : universalLink;
    try {
      const wechat = platform('wechat');
      await wechat.registerApp(id, link);
      const installed = await wechat.isInstalled();
      globalParams.wechatInstalled = installed;
      logLine(`wechat is installed: ${installed}`);
    } catch (error) {
      logLine(`wechat set-up failed, WeChat stays unavailable until the app restarts: ${errorText(error)}`);
    }
  }

  private static _onWechatResponse(event: WechatResponseEvent): void {
    logLine(RESPONSE_MARKER);
    switch (event.kind) {
      case 'payment':
        logLine(`state :${event.errCode === 0}`);
        Global.wechatPayCallback(event.errCode);
        return;
      case 'share':
        logLine(`state :${event.errCode === 0}`);
        Global.wechatShareCallback(event.errCode);
        return;
      case 'launchMiniProgram':
        logLine(`state :${event.errCode === 0}`);
        Global.wechatLaunchMiniProgramCallback(event.errCode);
        return;
      case 'auth':
        // errCode is not looked at: a refused login reaches the page as an absent code.
        logLine(`state :${argumentText(event.state)}`);
        Global.wechatAuthCallback(event.code);
        return;
      default:
        return;
    }
  }

  private static _share(what: string, request: WechatShareRequest): Promise<boolean> {
    const pending = platform('wechat').share(request);
    dropAnswer(what, pending);
    return pending;
  }

  /** Shares a text into a chat; logs WeChat's acknowledgement. */
  static shareText(text: string): void {
    WechatUtils._share('shareText', {
      media: { type: 'text', text },
      title: text,
      description: text,
      compressThumbnail: false,
      scene: WECHAT_SCENE_SESSION,
    }).then(
      (acknowledged) => logLine(`-->${acknowledged}`),
      () => {},
    );
  }

  /** Shares a picture from the network into a chat. */
  static shareImage(picUrl: string, thumbnailUrl: string): void {
    WechatUtils._share('shareImage', {
      media: { type: 'image', image: networkImage(picUrl) },
      thumbnail: networkImage(thumbnailUrl),
      compressThumbnail: true,
      scene: WECHAT_SCENE_SESSION,
    });
  }

  /** Shares a web page into a chat; its URL doubles as the description. */
  static shareWebUrl(webUrl: string, title: string, thumbnailUrl: string): void {
    WechatUtils._share('shareWebUrl', {
      media: { type: 'webPage', webPageUrl: webUrl },
      title,
      description: webUrl,
      thumbnail: networkImage(thumbnailUrl),
      compressThumbnail: true,
      scene: WECHAT_SCENE_SESSION,
    });
  }

  /** Shares a piece of music into a chat; the one URL serves normal and low-band playback. */
  static shareMusic(musicUrl: string, musicTitle: string, musicDesc: string, thumbnailUrl: string): void {
    WechatUtils._share('shareMusic', {
      media: { type: 'music', musicUrl, musicLowBandUrl: musicUrl },
      title: musicTitle,
      description: musicDesc,
      thumbnail: networkImage(thumbnailUrl),
      compressThumbnail: true,
      scene: WECHAT_SCENE_SESSION,
    });
  }

  /** Shares a video into a chat; the one URL serves normal and low-band playback. */
  static shareVideo(videoUrl: string, videoTitle: string, videoDesc: string, thumbnailUrl: string): void {
    WechatUtils._share('shareVideo', {
      media: { type: 'video', videoUrl, videoLowBandUrl: videoUrl },
      title: videoTitle,
      description: videoDesc,
      thumbnail: networkImage(thumbnailUrl),
      compressThumbnail: true,
      scene: WECHAT_SCENE_SESSION,
    });
  }

  /** Shares the release build of a mini program, without a share ticket. */
  static shareMiniProgram(
    webPageUrl: string,
    title: string,
    userName: string,
    path: string,
    description: string,
    thumbnailUrl: string,
  ): void {
    WechatUtils._share('shareMiniProgram', {
      media: {
        type: 'miniProgram',
        webPageUrl,
        userName,
        path,
        miniProgramType: MINI_PROGRAM_RELEASE,
        withShareTicket: false,
      },
      title,
      description,
      thumbnail: networkImage(thumbnailUrl),
      compressThumbnail: true,
    });
  }

  /** Brings WeChat to the front; the answer is dropped. */
  static launchWechatApp(): void {
    dropAnswer('launchWechatApp', platform('wechat').openWechat());
  }

  /** Opens the release build of a mini program at its home page; WeChat answers through the listener. */
  static launchMiniProgram(userName: string): void {
    dropAnswer(
      'launchMiniProgram',
      platform('wechat').launchMiniProgram({ userName, miniProgramType: MINI_PROGRAM_RELEASE }),
    );
  }

  /** Starts a login; the auth code arrives through the listener. */
  static wechatLogin(): void {
    dropAnswer(
      'wechatLogin',
      platform('wechat').sendAuth({ scope: AUTH_SCOPE, state: appConfig().wechatAuthState, nonAutomatic: false }),
    );
  }

  /** Starts a payment and logs WeChat's acknowledgement; the outcome arrives through the listener. */
  static wechatPay(request: WechatPayRequest): void {
    platform('wechat')
      .pay(request)
      .then(
        (acknowledged) => logLine(`微信支付返回结果---》${acknowledged}`),
        (error) => logLine(`navixWechatPay: WeChat did not take the request: ${errorText(error)}`),
      );
  }

  /** Asks the binding whether WeChat is installed. The answer is not stored. */
  static getWechatInstalled(): Promise<boolean> {
    return platform('wechat').isInstalled();
  }

  /** Back to the state of a new process: the set-up may run again and the old subscription ends. */
  static resetForTests(): void {
    WechatUtils._unsubscribe?.();
    WechatUtils._unsubscribe = null;
    WechatUtils._wechatEnvReady = false;
  }
}
