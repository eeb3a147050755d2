import { resetConfigForTests } from './config';
import { DeviceInfoUtils } from './commons/device_info_utils';
import { Global, globalParams } from './commons/global_params';
import { WechatUtils } from './commons/wechat_utils';
import { clearPlatformsForTests } from './platform';
import { resetHandoffsForTests } from './commons/handoff_limiter';

/**
 * Back to the state of a new process, for test processes that start several shells in turn: every
 * piece of process-wide state the core keeps is listed here, so that a harness resets all of it or
 * nothing. Whoever adds process-wide state adds its reset here.
 */
export function resetCoreForTests(): void {
  // The WeChat subscription is ended while the binding that gave it is still registered.
  WechatUtils.resetForTests();
  DeviceInfoUtils.resetForTests();
  Global.resetHttpClientForTests();
  globalParams.resetForTests();
  resetConfigForTests();
  resetHandoffsForTests();
  clearPlatformsForTests();
}
