/*
 * Chooses the WeChat binding for a mode and re-exports both classes; the toast goes only to the
 * simulated one, and absent mode ignores it.
 */
import type { ToastFacility } from '../../../../src/platform/toast';
import type { WechatBinding } from '../../../../src/platform/wechat';
import { AbsentWechatBinding } from '../../../../src/commons/absent_wechat_binding';
import { SimulatedWechatBinding } from './simulated';

export { AbsentWechatBinding } from '../../../../src/commons/absent_wechat_binding';
export { SimulatedWechatBinding } from './simulated';

/** The WeChat binding of the desktop host, chosen with the launcher's --wechat option. */
export function createDesktopWechatBinding(mode: 'absent' | 'simulated', toast: ToastFacility): WechatBinding {
  switch (mode) {
    case 'absent':
      return new AbsentWechatBinding();
    case 'simulated':
      return new SimulatedWechatBinding(toast);
    // The type allows no third mode, but an unchecked string can still arrive at run time; it
    // fails here.
    default:
      throw new Error(`unknown WeChat mode "${String(mode)}": use --wechat absent or --wechat simulated`);
  }
}
