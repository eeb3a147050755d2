// The platform's load errors as the core's error kinds (the names the offline page words its advice
// by: "offline", "host not found", "connection refused", …), one table per OS.

/**
 * Android's WebViewClient.ERROR_* codes. One code covers several causes (ERROR_HOST_LOOKUP is also
 * "no network", ERROR_CONNECT also a connection that broke off), so the net error the WebView puts
 * in the description decides first.
 */
const ANDROID_ERROR_KINDS: Record<number, string> = {
  [-1]: 'failed',
  [-2]: 'host not found',
  [-3]: 'unsupported auth scheme',
  [-4]: 'authentication',
  [-5]: 'proxy authentication',
  [-6]: 'connection refused',
  [-7]: 'connection lost',
  [-8]: 'timed out',
  [-9]: 'redirect loop',
  [-10]: 'unsupported scheme',
  [-11]: 'secure connection failed',
  [-12]: 'bad url',
  [-13]: 'file',
  [-14]: 'file not found',
  [-15]: 'too many requests',
  [-16]: 'unsafe resource',
};

/** Chromium's net errors, as Android's WebView names them in the error's description. */
const ANDROID_NET_ERROR_KINDS: Record<string, string> = {
  'net::ERR_INTERNET_DISCONNECTED': 'offline',
  'net::ERR_NAME_NOT_RESOLVED': 'host not found',
  'net::ERR_NAME_RESOLUTION_FAILED': 'host not found',
  'net::ERR_ADDRESS_UNREACHABLE': 'host unreachable',
  'net::ERR_CONNECTION_REFUSED': 'connection refused',
  'net::ERR_CONNECTION_RESET': 'connection lost',
  'net::ERR_CONNECTION_CLOSED': 'connection lost',
  'net::ERR_CONNECTION_ABORTED': 'connection lost',
  'net::ERR_EMPTY_RESPONSE': 'connection lost',
  'net::ERR_TIMED_OUT': 'timed out',
  'net::ERR_CONNECTION_TIMED_OUT': 'timed out',
  'net::ERR_UNSAFE_PORT': 'unsafe port',
};

/** iOS's NSURLErrorDomain codes (-999 is a load cancelled by a newer one, which is no failure). */
const IOS_ERROR_KINDS: Record<number, string> = {
  [-999]: 'cancelled',
  [-1000]: 'bad url',
  [-1001]: 'timed out',
  [-1002]: 'unsupported scheme',
  [-1003]: 'host not found',
  [-1004]: 'connection refused',
  [-1005]: 'connection lost',
  [-1006]: 'host not found',
  [-1007]: 'redirect loop',
  [-1008]: 'resource unavailable',
  [-1009]: 'offline',
  [-1011]: 'bad server response',
  [-1012]: 'authentication',
  [-1013]: 'authentication',
  [-1018]: 'offline',
  [-1020]: 'offline',
  [-1022]: 'insecure load blocked',
  [-1100]: 'file not found',
  [-1200]: 'secure connection failed',
  [-1201]: 'secure connection failed',
  [-1202]: 'secure connection failed',
  [-1203]: 'secure connection failed',
  [-1204]: 'secure connection failed',
  [-1205]: 'secure connection failed',
  [-1206]: 'secure connection failed',
};

/** The core's kind of a load error. iOS codes of other domains (WebKit's own) are "other". */
export function loadErrorKind(os: 'android' | 'ios', code: number, domain?: string, description?: string): string {
  if (os === 'android') {
    const byNetError = description === undefined ? undefined : ANDROID_NET_ERROR_KINDS[description.trim()];
    return byNetError ?? ANDROID_ERROR_KINDS[code] ?? 'failed';
  }
  if (domain !== undefined && domain !== 'NSURLErrorDomain') return 'other';
  return IOS_ERROR_KINDS[code] ?? 'failed';
}
