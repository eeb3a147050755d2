// WebKitGTK's load errors (GLib errors of GIO, the resolver, libsoup and WebKit) as the NSErrors a
// WKWebView reports for the same failure: NSURLErrorDomain for the network, WebKitErrorDomain for
// WebKit's own refusals. Descriptions are iOS's English ones.

export interface NSErrorLike {
  domain: string;
  code: number;
  description: string;
}

const URL_ERRORS: Record<number, string> = {
  [-1]: 'An unknown error occurred.',
  [-999]: 'cancelled',
  [-1001]: 'The request timed out.',
  [-1002]: 'unsupported URL',
  [-1003]: 'A server with the specified hostname could not be found.',
  [-1004]: 'Could not connect to the server.',
  [-1005]: 'The network connection was lost.',
  [-1007]: 'too many HTTP redirects',
  [-1009]: 'The Internet connection appears to be offline.',
  [-1011]: 'The server returned an invalid response.',
  [-1100]: 'The requested URL was not found on this server.',
  [-1200]: 'An SSL error has occurred and a secure connection to the server cannot be made.',
  [-1202]: 'The certificate for this server is invalid.',
};

const WEBKIT_ERRORS: Record<number, string> = {
  100: 'Content with specified MIME type can’t be shown',
  101: 'The URL can’t be shown',
  102: 'Frame load interrupted',
  103: 'Not allowed to use restricted network port',
};

/** GIO's GIOErrorEnum values that a load meets. */
const GIO: Record<number, number> = {
  18: -1005, // CLOSED
  19: -999, // CANCELLED
  24: -1001, // TIMED_OUT
  28: -1003, // HOST_NOT_FOUND
  34: -1005, // PARTIAL_INPUT: the connection ended inside a response
  37: -1004, // HOST_UNREACHABLE
  38: -1009, // NETWORK_UNREACHABLE: no route at all, as with no network
  39: -1004, // CONNECTION_REFUSED
  40: -1004, // PROXY_FAILED
  44: -1005, // CONNECTION_CLOSED
  45: -1005, // NOT_CONNECTED
};

/** WebKitNetworkError. */
const WEBKIT_NETWORK: Record<number, number> = {
  300: -1005, // TRANSPORT
  301: -1002, // UNKNOWN_PROTOCOL
  302: -999, // CANCELLED
  303: -1100, // FILE_DOES_NOT_EXIST
};

/** libsoup's SoupSessionError. */
const SOUP_SESSION: Record<number, number> = {
  0: -1011, // PARSING
  1: -1011, // ENCODING
  2: -1007, // TOO_MANY_REDIRECTS
  3: -1007, // TOO_MANY_RESTARTS
  4: -1011, // REDIRECT_NO_LOCATION
  5: -1011, // REDIRECT_BAD_URI
};

function urlError(code: number): NSErrorLike {
  return { domain: 'NSURLErrorDomain', code, description: URL_ERRORS[code] ?? URL_ERRORS[-1] };
}

export function nsErrorOf(error: { domain: string; code: number; message: string }): NSErrorLike {
  switch (error.domain) {
    case 'g-io-error-quark':
      return urlError(GIO[error.code] ?? -1);
    case 'g-resolver-error-quark':
      return urlError(-1003);
    case 'g-tls-error-quark':
      return urlError(-1200);
    case 'tls':
      return urlError(-1202);
    case 'WebKitNetworkError':
      return urlError(WEBKIT_NETWORK[error.code] ?? -1);
    case 'soup-session-error-quark':
      return urlError(SOUP_SESSION[error.code] ?? -1);
    case 'WebKitPolicyError':
      return { domain: 'WebKitErrorDomain', code: error.code, description: WEBKIT_ERRORS[error.code] ?? error.message };
    default:
      return urlError(-1);
  }
}
