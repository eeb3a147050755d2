import { randomBytes } from 'node:crypto';
import type { ToastFacility } from '../../../../src/platform/toast';
import type {
  WechatAuthRequest,
  WechatBinding,
  WechatLaunchMiniProgramRequest,
  WechatMediaObject,
  WechatPayRequest,
  WechatResponseEvent,
  WechatResponseListener,
  WechatShareRequest,
} from '../../../../src/platform/wechat';

/** Roughly how long WeChat takes to come back to the app after the user has finished. */
const DEFAULT_ANSWER_DELAY_MS = 300;

const SHARE_NAMES: Record<WechatMediaObject['type'], string> = {
  text: 'share text',
  image: 'share image',
  webPage: 'share web page',
  music: 'share music',
  video: 'share video',
  miniProgram: 'share mini program',
};

export interface SimulatedWechatOptions {
  /** Delay before each answer event; the default is 300 ms. */
  answerDelayMs?: number;
}

/**
 * A stand-in for WeChat that site developers test their pages against: WeChat is installed, every
 * request is taken, and WeChat answers a moment later as if the user had agreed (errCode 0; a login
 * gets a fresh auth code and the state it sent). Each request shows a toast saying what was asked.
 *
 * Registration checks the universal link as WeChat does on iOS, on every OS, so that a page's bad
 * link shows up on the desktop too: blank after trimming, or not beginning with "https", fails.
 */
export class SimulatedWechatBinding implements WechatBinding {
  private readonly _listeners = new Set<WechatResponseListener>();
  private readonly _answerDelayMs: number;

  constructor(
    private readonly _toast: ToastFacility,
    options: SimulatedWechatOptions = {},
  ) {
    this._answerDelayMs = options.answerDelayMs ?? DEFAULT_ANSWER_DELAY_MS;
  }

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    if (universalLink.trim() === '' || !universalLink.startsWith('https')) {
      throw new Error(
        `WeChat (simulated): registering "${appId}" failed: the universal link "${universalLink}" must be an https URL`,
      );
    }
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async share(request: WechatShareRequest): Promise<boolean> {
    this._show(SHARE_NAMES[request.media.type]);
    this._answerLater({ kind: 'share', errCode: 0 });
    return true;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this._show('login');
    // A fresh code each time, like WeChat's single-use codes; it is never shown or logged.
    this._answerLater({ kind: 'auth', errCode: 0, code: randomBytes(16).toString('hex'), state: request.state });
    return true;
  }

  async pay(_request: WechatPayRequest): Promise<boolean> {
    this._show('pay');
    this._answerLater({ kind: 'payment', errCode: 0 });
    return true;
  }

  async launchMiniProgram(request: WechatLaunchMiniProgramRequest): Promise<boolean> {
    this._show(`launch mini program ${request.userName}`);
    this._answerLater({ kind: 'launchMiniProgram', errCode: 0 });
    return true;
  }

  async openWechat(): Promise<boolean> {
    this._show('open WeChat');
    return true;
  }

  subscribe(listener: WechatResponseListener): () => void {
    // Wrapped, so that one listener subscribed twice gets two independent subscriptions.
    const subscription: WechatResponseListener = (event) => listener(event);
    this._listeners.add(subscription);
    return () => {
      this._listeners.delete(subscription);
    };
  }

  private _show(what: string): void {
    this._toast
      .show({
        message: `WeChat (simulated): ${what}`,
        duration: 'short',
        position: 'center',
        backgroundColor: 0xff757575,
        textColor: 0xffffffff,
        fontSize: 16,
      })
      .catch(() => {});
  }

  private _answerLater(event: WechatResponseEvent): void {
    const timer = setTimeout(() => {
      for (const listener of [...this._listeners]) {
        try {
          listener(event);
        } catch {
          // One listener's fault must not keep the answer from the others.
        }
      }
    }, this._answerDelayMs);
    // A pending answer must not keep a closing process alive.
    timer.unref?.();
  }
}
