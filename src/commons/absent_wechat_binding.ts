import type {
  WechatAuthRequest,
  WechatBinding,
  WechatLaunchMiniProgramRequest,
  WechatPayRequest,
  WechatResponseListener,
  WechatShareRequest,
} from '../platform/wechat';

/**
 * WeChat where the host has no WeChat SDK (a desktop, a phone build without it): registration
 * succeeds, WeChat is never installed, every request is refused, and no answer ever arrives.
 */
export class AbsentWechatBinding implements WechatBinding {
  async registerApp(_appId: string, _universalLink: string): Promise<boolean> {
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async share(_request: WechatShareRequest): Promise<boolean> {
    return false;
  }
  async sendAuth(_request: WechatAuthRequest): Promise<boolean> {
    return false;
  }
  async pay(_request: WechatPayRequest): Promise<boolean> {
    return false;
  }
  async launchMiniProgram(_request: WechatLaunchMiniProgramRequest): Promise<boolean> {
    return false;
  }
  async openWechat(): Promise<boolean> {
    return false;
  }
  subscribe(_listener: WechatResponseListener): () => void {
    return () => {};
  }
}
