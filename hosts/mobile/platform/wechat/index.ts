export { AbsentWechatBinding } from './absent';
export { NativeWechatBinding, toNativeShare, toResponseEvent } from './native';
