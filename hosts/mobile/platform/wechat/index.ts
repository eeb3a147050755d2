export { AbsentWechatBinding } from '../../../../src/commons/absent_wechat_binding';
export { NativeWechatBinding, toNativeShare, toResponseEvent } from './native';
