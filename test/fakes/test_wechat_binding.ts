import type {
  WechatAuthRequest,
  WechatBinding,
  WechatLaunchMiniProgramRequest,
  WechatPayRequest,
  WechatResponseEvent,
  WechatResponseListener,
  WechatShareRequest,
} from '../../src/platform/wechat';

/** How one binding operation answers: a value, a failure, or whatever the function gives when asked. */
export type TestAnswer = boolean | Error | (() => Promise<boolean>);

export type WechatOperation =
  | 'registerApp'
  | 'isInstalled'
  | 'share'
  | 'sendAuth'
  | 'pay'
  | 'launchMiniProgram'
  | 'openWechat';

/** A request as the binding received it, in the order of arrival. */
export type RecordedWechatRequest =
  | { operation: 'registerApp'; appId: string; universalLink: string }
  | { operation: 'isInstalled' }
  | { operation: 'share'; request: WechatShareRequest }
  | { operation: 'sendAuth'; request: WechatAuthRequest }
  | { operation: 'pay'; request: WechatPayRequest }
  | { operation: 'launchMiniProgram'; request: WechatLaunchMiniProgramRequest }
  | { operation: 'openWechat' };

/** A pending answer that the test settles when it wants to. */
export interface HeldAnswer {
  answer: () => Promise<boolean>;
  resolve(value: boolean): void;
  reject(error: Error): void;
}

export function heldAnswer(): HeldAnswer {
  let resolve!: (value: boolean) => void;
  let reject!: (error: Error) => void;
  const pending = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { answer: () => pending, resolve, reject };
}

/**
 * A WeChat binding that records every request exactly as sent, answers as the test sets it, and
 * delivers the response events the test emits to the listeners subscribed at that moment.
 */
export class TestWechatBinding implements WechatBinding {
  readonly requests: RecordedWechatRequest[] = [];
  /** Every subscribe call so far, ended or not. */
  subscribeCount = 0;
  readonly answers: Record<WechatOperation, TestAnswer> = {
    registerApp: true,
    isInstalled: true,
    share: true,
    sendAuth: true,
    pay: true,
    launchMiniProgram: true,
    openWechat: true,
  };
  private readonly _listeners = new Set<WechatResponseListener>();

  constructor(answers: Partial<Record<WechatOperation, TestAnswer>> = {}) {
    Object.assign(this.answers, answers);
  }

  /** Listeners subscribed now. */
  get activeSubscriptions(): number {
    return this._listeners.size;
  }

  /** The requests of one operation, in order. */
  requestsOf<O extends WechatOperation>(operation: O): Array<Extract<RecordedWechatRequest, { operation: O }>> {
    return this.requests.filter((r) => r.operation === operation) as Array<
      Extract<RecordedWechatRequest, { operation: O }>
    >;
  }

  get shares(): WechatShareRequest[] {
    return this.requestsOf('share').map((r) => r.request);
  }

  /** Delivers the event to every listener subscribed now; gives how many received it. */
  emit(event: WechatResponseEvent): number {
    const listeners = [...this._listeners];
    for (const listener of listeners) listener(event);
    return listeners.length;
  }

  registerApp(appId: string, universalLink: string): Promise<boolean> {
    this.requests.push({ operation: 'registerApp', appId, universalLink });
    return this._answer('registerApp');
  }
  isInstalled(): Promise<boolean> {
    this.requests.push({ operation: 'isInstalled' });
    return this._answer('isInstalled');
  }
  share(request: WechatShareRequest): Promise<boolean> {
    this.requests.push({ operation: 'share', request: structuredClone(request) });
    return this._answer('share');
  }
  sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.requests.push({ operation: 'sendAuth', request: structuredClone(request) });
    return this._answer('sendAuth');
  }
  pay(request: WechatPayRequest): Promise<boolean> {
    this.requests.push({ operation: 'pay', request: structuredClone(request) });
    return this._answer('pay');
  }
  launchMiniProgram(request: WechatLaunchMiniProgramRequest): Promise<boolean> {
    this.requests.push({ operation: 'launchMiniProgram', request: structuredClone(request) });
    return this._answer('launchMiniProgram');
  }
  openWechat(): Promise<boolean> {
    this.requests.push({ operation: 'openWechat' });
    return this._answer('openWechat');
  }

  subscribe(listener: WechatResponseListener): () => void {
    this.subscribeCount += 1;
    const subscription: WechatResponseListener = (event) => listener(event);
    this._listeners.add(subscription);
    return () => {
      this._listeners.delete(subscription);
    };
  }

  private async _answer(operation: WechatOperation): Promise<boolean> {
    const answer = this.answers[operation];
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer();
    return answer;
  }
}
