import { appConfig } from '../../src/config';
import { globalParams } from '../../src/commons/global_params';
import { JsBridgeUtils } from '../../src/commons/jsbridge_utils';
import { registerPlatform, type PlatformKinds } from '../../src/platform';
import type { OsKind } from '../../src/platform/os';
import type { TargetPlatform } from '../../src/platform/ui_toolkit';
import type { WechatBinding } from '../../src/platform/wechat';
import { resetCoreForTests } from '../../src/reset_for_tests';
import { TestLog } from '../fakes/test_log';
import { TestOs } from '../fakes/test_os';
import { TestToast } from '../fakes/test_toast';
import { targetPlatformOf, TestUiToolkit } from '../fakes/test_ui_toolkit';
import { TestWebViewController } from '../fakes/test_webview_controller';
import { TestWechatBinding } from '../fakes/test_wechat_binding';

/**
 * How one bridge call ended. `json` is the bridge's own JSON text of the result, where the harness
 * sees it (the core harness); a call made from a page in Chromium sees only the decoded value.
 */
export type Outcome = { ok: true; value: unknown; json?: string } | { ok: false; message: string };

export const SUCCESS_JSON = '{"code":"success","message":"成功"}';
export const FAILURE_JSON = '{"code":"fail","message":"失败"}';

export interface CoreOptions {
  os?: OsKind;
  /** The toolkit's target platform; by default the one of the OS. */
  target?: TargetPlatform;
  /** Further platform kinds (device info, Sign in with Apple, HTTP transport…). */
  platforms?: Partial<Omit<PlatformKinds, 'log' | 'toast' | 'os' | 'uiToolkit' | 'wechat'>>;
}

export interface CoreHarness<B extends WechatBinding = WechatBinding> {
  log: TestLog;
  toast: TestToast;
  os: TestOs;
  ui: TestUiToolkit;
  wechat: B;
  /** The main web view, showing the site's start page, with every handler registered. */
  main: TestWebViewController;
  /** A page call through the bridge's dispatcher, as a page of the site makes it. */
  call(name: string, ...args: unknown[]): Promise<Outcome>;
  /** Lets every pending answer of the fakes run. */
  settle(): Promise<void>;
}

/** A fresh core on Test… platforms, without a web view: the bridge is registered on the main controller. */
export function startCore<B extends WechatBinding>(wechat: B, options: CoreOptions = {}): CoreHarness<B> {
  resetCoreForTests();
  const log = new TestLog(false);
  const toast = new TestToast();
  const os = new TestOs(options.os ?? 'linux');
  const ui = new TestUiToolkit(options.target ?? targetPlatformOf(os.kind));
  registerPlatform('log', log);
  registerPlatform('toast', toast);
  registerPlatform('os', os);
  registerPlatform('uiToolkit', ui);
  registerPlatform('wechat', wechat);
  for (const [kind, implementation] of Object.entries(options.platforms ?? {})) {
    registerPlatform(kind as keyof PlatformKinds, implementation as never);
  }
  const origin = appConfig().siteOrigin;
  const main = new TestWebViewController(`${origin}/global/video/index.html?from=web`);
  globalParams.mainWebviewController = main;
  JsBridgeUtils.registerAllApi(main);
  return {
    log,
    toast,
    os,
    ui,
    wechat,
    main,
    async call(name, ...args) {
      const answer = await JsBridgeUtils.dispatch(main, { name, argsJson: JSON.stringify(args), origin });
      return answer.ok ? { ok: true, value: JSON.parse(answer.resultJson), json: answer.resultJson } : answer;
    },
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

/** A core whose WeChat binding is the scripted Test… one. */
export function startWechatCore(answers?: ConstructorParameters<typeof TestWechatBinding>[0], os?: OsKind) {
  return startCore(new TestWechatBinding(answers), { os });
}

/** A core for device information: an Android device unless told otherwise, and no provider unless given. */
export function startDeviceCore(
  options: { os?: OsKind; target?: TargetPlatform; provider?: PlatformKinds['deviceInfo'] } = {},
) {
  const os = options.os ?? 'android';
  return startCore(new TestWechatBinding(), {
    os,
    target: options.target ?? targetPlatformOf(os),
    platforms: options.provider === undefined ? {} : { deviceInfo: options.provider },
  });
}
