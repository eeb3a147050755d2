// The platform's load-error codes as the core's error kinds, one table per OS.

/** Android's WebViewClient.ERROR_* codes. */
const ANDROID_ERROR_KINDS: Record<number, string> = {
  [-1]: 'unknown',
  [-2]: 'host lookup',
  [-3]: 'unsupported auth scheme',
  [-4]: 'authentication',
  [-5]: 'proxy authentication',
  [-6]: 'connect',
  [-7]: 'io',
  [-8]: 'timeout',
  [-9]: 'redirect loop',
  [-10]: 'unsupported scheme',
  [-11]: 'failed ssl handshake',
  [-12]: 'bad url',
  [-13]: 'file',
  [-14]: 'file not found',
  [-15]: 'too many requests',
  [-16]: 'unsafe resource',
};

/** iOS's NSURLErrorDomain codes (-999 is a load cancelled by a newer one, which is no failure). */
const IOS_ERROR_KINDS: Record<number, string> = {
  [-999]: 'cancelled',
  [-1000]: 'bad url',
  [-1001]: 'timeout',
  [-1002]: 'unsupported scheme',
  [-1003]: 'host lookup',
  [-1004]: 'connect',
  [-1005]: 'connection lost',
  [-1006]: 'host lookup',
  [-1007]: 'redirect loop',
  [-1008]: 'resource unavailable',
  [-1009]: 'not connected',
  [-1011]: 'bad server response',
  [-1012]: 'authentication',
  [-1013]: 'authentication',
  [-1020]: 'data not allowed',
  [-1022]: 'insecure load blocked',
  [-1100]: 'file not found',
  [-1200]: 'failed ssl handshake',
  [-1201]: 'bad server certificate',
  [-1202]: 'bad server certificate',
  [-1203]: 'bad server certificate',
  [-1204]: 'bad server certificate',
  [-1205]: 'client certificate rejected',
  [-1206]: 'client certificate required',
};

/** The core's kind of a load error. iOS codes of other domains (WebKit's own) are "other". */
export function loadErrorKind(os: 'android' | 'ios', code: number, domain?: string): string {
  if (os === 'android') return ANDROID_ERROR_KINDS[code] ?? 'unknown';
  if (domain !== undefined && domain !== 'NSURLErrorDomain') return 'other';
  return IOS_ERROR_KINDS[code] ?? 'unknown';
}
