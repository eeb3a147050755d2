import { appConfig, resetConfigForTests } from '../../src/config';
import { globalParams } from '../../src/commons/global_params';
import { JsBridgeUtils } from '../../src/commons/jsbridge_utils';
import { WechatUtils } from '../../src/commons/wechat_utils';
import { clearPlatformsForTests, registerPlatform } from '../../src/platform';
import type { OsKind } from '../../src/platform/os';
import type { WechatBinding } from '../../src/platform/wechat';
import { TestLog } from '../fakes/test_log';
import { TestOs } from '../fakes/test_os';
import { TestToast } from '../fakes/test_toast';
import { TestWebViewController } from '../fakes/test_webview_controller';
import { TestWechatBinding } from '../fakes/test_wechat_binding';

export type Outcome = { ok: true; value: unknown; json: string } | { ok: false; message: string };

export interface CoreHarness {
  log: TestLog;
  toast: TestToast;
  os: TestOs;
  /** The main web view, showing a page of the site. */
  main: TestWebViewController;
  call(name: string, ...args: unknown[]): Promise<Outcome>;
  /** Lets every pending answer of the fakes run. */
  settle(): Promise<void>;
}

/** A fresh core with Test… platforms; the bridge is registered on the main web view's controller. */
export function startCore<B extends WechatBinding>(
  wechat: B,
  options: { os?: OsKind; register?: (kinds: typeof registerPlatform) => void } = {},
): CoreHarness & { wechat: B } {
  clearPlatformsForTests();
  resetConfigForTests();
  globalParams.resetForTests();
  WechatUtils.resetForTests();
  const log = new TestLog(false);
  const toast = new TestToast();
  const os = new TestOs(options.os ?? 'linux');
  registerPlatform('log', log);
  registerPlatform('toast', toast);
  registerPlatform('os', os);
  registerPlatform('wechat', wechat);
  options.register?.(registerPlatform);
  const main = new TestWebViewController(`${appConfig().siteOrigin}/global/video/index.html?from=web`);
  globalParams.mainWebviewController = main;
  JsBridgeUtils.registerAllApi(main);
  const origin = appConfig().siteOrigin;
  return {
    wechat,
    log,
    toast,
    os,
    main,
    async call(name, ...args) {
      const answer = await JsBridgeUtils.dispatch(main, { name, argsJson: JSON.stringify(args), origin });
      return answer.ok ? { ok: true, value: JSON.parse(answer.resultJson), json: answer.resultJson } : answer;
    },
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

export function startWechatCore(answers?: ConstructorParameters<typeof TestWechatBinding>[0], os?: OsKind) {
  return startCore(new TestWechatBinding(answers), { os });
}

export const SUCCESS_JSON = '{"code":"success","message":"成功"}';
export const FAILURE_JSON = '{"code":"fail","message":"失败"}';
