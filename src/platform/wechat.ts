// The WeChat SDK binding. Filled in with the WeChat work; the registry only needs the name.
export interface WechatBinding {}
