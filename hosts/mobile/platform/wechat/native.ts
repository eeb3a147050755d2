import type {
  WechatAuthRequest,
  WechatBinding,
  WechatLaunchMiniProgramRequest,
  WechatOtherResponseKind,
  WechatPayRequest,
  WechatResponseEvent,
  WechatResponseListener,
  WechatShareRequest,
} from '../../../../src/platform/wechat';
import type { NativeWechatResponse, NativeWechatShare, Spec as NativeWechatModule } from '../../specs/NativeLumivoxWechat';

const OTHER_KINDS: ReadonlySet<string> = new Set<WechatOtherResponseKind>([
  'subscribeMessage',
  'openBusinessWebview',
  'qrcodeAuthFinished',
  'qrcodeAuthGotQrcode',
  'qrcodeScanned',
  'showMessageFromWechat',
  'openCustomerServiceChat',
  'openBusinessView',
  'openInvoice',
]);

/** What the binding needs of the native event stream; the codegen EventEmitter is one. */
type Unsubscribe = { remove(): void };

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The app's form of one native answer, or null for a kind the app does not know (a newer SDK may
 * answer with types this build has no name for). Fields of the wrong type count as absent, so a
 * malformed answer reaches the page as "null" rather than as a wrong value.
 */
export function toResponseEvent(raw: NativeWechatResponse): WechatResponseEvent | null {
  if (raw === null || typeof raw !== 'object') return null;
  const base: { errCode?: number; errStr?: string } = {};
  if (typeof raw.errCode === 'number' && Number.isInteger(raw.errCode)) base.errCode = raw.errCode;
  const errStr = optionalText(raw.errStr);
  if (errStr !== undefined) base.errStr = errStr;
  switch (raw.kind) {
    case 'payment':
    case 'share':
      return { kind: raw.kind, ...base };
    case 'launchMiniProgram': {
      const extMsg = optionalText(raw.extMsg);
      return extMsg === undefined ? { kind: 'launchMiniProgram', ...base } : { kind: 'launchMiniProgram', ...base, extMsg };
    }
    case 'auth': {
      const event: WechatResponseEvent & { kind: 'auth' } = { kind: 'auth', ...base };
      const code = optionalText(raw.code);
      const state = optionalText(raw.state);
      if (code !== undefined) event.code = code;
      if (state !== undefined) event.state = state;
      return event;
    }
    default:
      return typeof raw.kind === 'string' && OTHER_KINDS.has(raw.kind)
        ? { kind: raw.kind as WechatOtherResponseKind, ...base }
        : null;
  }
}

/** The native form of a share: one flat object, only the media object's own fields set. */
export function toNativeShare(request: WechatShareRequest): NativeWechatShare {
  const out: NativeWechatShare = { mediaType: request.media.type, compressThumbnail: request.compressThumbnail };
  const media = request.media;
  switch (media.type) {
    case 'text':
      out.text = media.text;
      break;
    case 'image':
      out.imageUrl = media.image.url;
      break;
    case 'webPage':
      out.webPageUrl = media.webPageUrl;
      break;
    case 'music':
      out.musicUrl = media.musicUrl;
      out.musicLowBandUrl = media.musicLowBandUrl;
      break;
    case 'video':
      out.videoUrl = media.videoUrl;
      out.videoLowBandUrl = media.videoLowBandUrl;
      break;
    case 'miniProgram':
      out.webPageUrl = media.webPageUrl;
      out.userName = media.userName;
      out.path = media.path;
      out.miniProgramType = media.miniProgramType;
      out.withShareTicket = media.withShareTicket;
      break;
    default:
      throw new Error(`WeChat cannot share a "${String((media as { type: unknown }).type)}" object`);
  }
  if (request.title !== undefined) out.title = request.title;
  if (request.description !== undefined) out.description = request.description;
  if (request.thumbnail !== undefined) out.thumbnailUrl = request.thumbnail.url;
  if (request.scene !== undefined) out.scene = request.scene;
  return out;
}

/**
 * WechatBinding over the LumivoxWechat TurboModule. Each call is its own native promise, settled
 * by the native side for that call alone, so requests in flight never take each other's answers.
 * WeChat's answers arrive on one native event stream, which this binding holds only while
 * someone is subscribed and fans out to every subscriber.
 */
export class NativeWechatBinding implements WechatBinding {
  private readonly _listeners = new Set<WechatResponseListener>();
  private _subscription: Unsubscribe | null = null;

  constructor(
    private readonly _native: NativeWechatModule,
    private readonly _os: 'android' | 'ios',
  ) {}

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    // WeChat on iOS returns to the app only through a valid universal link; WeChat's own call
    // would take a bad one and the app would then never hear back.
    if (this._os === 'ios' && (universalLink.trim() === '' || !universalLink.startsWith('https'))) {
      throw new Error(`WeChat registration of "${appId}" refused: the universal link "${universalLink}" must be an https URL`);
    }
    return this._native.registerApp(appId, universalLink);
  }

  async isInstalled(): Promise<boolean> {
    return this._native.isInstalled();
  }

  async share(request: WechatShareRequest): Promise<boolean> {
    return this._native.share(toNativeShare(request));
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    return this._native.sendAuth(request.scope, request.state, request.nonAutomatic);
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    return this._native.pay({
      appId: request.appId,
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      packageValue: request.packageValue,
      nonceStr: request.nonceStr,
      timeStamp: String(request.timeStamp),
      sign: request.sign,
    });
  }

  async launchMiniProgram(request: WechatLaunchMiniProgramRequest): Promise<boolean> {
    return this._native.launchMiniProgram(request.userName, request.miniProgramType);
  }

  async openWechat(): Promise<boolean> {
    return this._native.openWechat();
  }

  subscribe(listener: WechatResponseListener): () => void {
    // Each subscription is its own entry, so the same function subscribed twice hears twice and
    // ending one leaves the other.
    const entry: WechatResponseListener = (event) => listener(event);
    this._listeners.add(entry);
    if (this._subscription === null) {
      this._subscription = this._native.onResponse((raw) => this._deliver(raw));
      // Answers WeChat gave before anyone listened (it can start the app with one) come now.
      this._native.deliverHeldResponses();
    }
    return () => {
      if (!this._listeners.delete(entry)) return;
      if (this._listeners.size === 0 && this._subscription !== null) {
        this._subscription.remove();
        this._subscription = null;
      }
    };
  }

  private _deliver(raw: NativeWechatResponse): void {
    const event = toResponseEvent(raw);
    if (event === null) return;
    let failure: { error: unknown } | null = null;
    // A snapshot: a listener that subscribes or leaves during delivery changes the next answer's set.
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }
}
