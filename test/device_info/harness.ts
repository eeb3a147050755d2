import { appConfig, resetConfigForTests } from '../../src/config';
import { DeviceInfoUtils } from '../../src/commons/device_info_utils';
import { JsBridgeUtils } from '../../src/commons/jsbridge_utils';
import { clearPlatformsForTests, registerPlatform } from '../../src/platform';
import type { DeviceInfoProvider } from '../../src/platform/device_info';
import type { OsKind } from '../../src/platform/os';
import type { TargetPlatform, UiToolkit } from '../../src/platform/ui_toolkit';
import { TestLog } from '../fakes/test_log';
import { TestOs } from '../fakes/test_os';
import { TestWebViewController } from '../fakes/test_webview_controller';

export type Outcome = { ok: true; value: unknown; json: string } | { ok: false; message: string };

export interface DeviceCore {
  log: TestLog;
  controller: TestWebViewController;
  /** A page call through the bridge's dispatcher, as a trusted page makes it. */
  call(name: string, ...args: unknown[]): Promise<Outcome>;
}

/**
 * A fresh core for device-information tests: the OS, a toolkit that only knows its target platform,
 * the provider (none when omitted), and the two device handlers on one controller.
 */
export function startDeviceCore(
  options: { os?: OsKind; target?: TargetPlatform; provider?: DeviceInfoProvider } = {},
): DeviceCore {
  clearPlatformsForTests();
  resetConfigForTests();
  DeviceInfoUtils.resetForTests();
  const log = new TestLog(false);
  registerPlatform('log', log);
  registerPlatform('os', new TestOs(options.os ?? 'android'));
  const target = options.target ?? 'android';
  registerPlatform('uiToolkit', { targetPlatform: () => target } as Partial<UiToolkit> as UiToolkit);
  if (options.provider !== undefined) registerPlatform('deviceInfo', options.provider);
  const controller = new TestWebViewController(`${appConfig().siteOrigin}/global/video/index.html`);
  JsBridgeUtils.registerGetDeviceInfo(controller);
  JsBridgeUtils.registerGetSimpleDeviceInfo(controller);
  const origin = appConfig().siteOrigin;
  return {
    log,
    controller,
    async call(name, ...args) {
      const answer = await JsBridgeUtils.dispatch(controller, { name, argsJson: JSON.stringify(args), origin });
      return answer.ok ? { ok: true, value: JSON.parse(answer.resultJson), json: answer.resultJson } : answer;
    },
  };
}
