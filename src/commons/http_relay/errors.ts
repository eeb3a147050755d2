import { HttpTransportError, type HttpLimits } from '../../platform/http_client';
import { errorText } from '../logging';

/** The word that opens every relay failure message; it names the error type. */
export const RELAY_ERROR_WORD = 'HttpRelayError';

export type RelayFailureKind = 'bad response' | 'connection error' | 'connection timeout' | 'receive timeout' | 'bad certificate' | 'unknown';

/**
 * What a TLS library says when the server answered the handshake in plain HTTP: OpenSSL's
 * "wrong version number", BoringSSL's WRONG_VERSION_NUMBER, Java's "Unrecognized SSL message,
 * plaintext connection?".
 */
const PLAIN_SERVER_WORDS = /wrong[ _]version[ _]number|plaintext connection|unrecognized ssl message/i;
/** What it says when the handshake got as far as the server's certificate and refused it. */
const CERTIFICATE_WORDS = /certificate|\bcert_|altnames/i;

/**
 * A failed relay request. Its message is "<word> [<kind>]: <reason>" on one line: the kind for a
 * page that tells failures apart, the reason for the developer who reads it. `cause` keeps the
 * lower error itself, stack and all, for the developer log. Every kind and message text lives here.
 */
export class HttpRelayError extends Error {
  private constructor(
    readonly kind: RelayFailureKind,
    reason: string,
    cause: Error | null,
    /** The final status, for "bad response". */
    readonly status: number | null = null,
  ) {
    super(`${RELAY_ERROR_WORD} [${kind}]: ${oneLine(reason)}`, cause === null ? undefined : { cause });
    this.name = RELAY_ERROR_WORD;
  }

  static badResponse(status: number): HttpRelayError {
    return new HttpRelayError('bad response', `The request returned an invalid status code of ${status}.`, null, status);
  }

  static connectionError(cause: Error): HttpRelayError {
    return new HttpRelayError('connection error', `The connection errored: ${cause.message}`, cause);
  }

  static connectionTimeout(limitMs: number, cause: Error): HttpRelayError {
    return new HttpRelayError(
      'connection timeout',
      `The request connection took longer than ${durationText(limitMs)}. It was aborted.`,
      cause,
    );
  }

  static receiveTimeout(limitMs: number, cause: Error): HttpRelayError {
    return new HttpRelayError(
      'receive timeout',
      `The request took longer than ${durationText(limitMs)} to complete. It was aborted.`,
      cause,
    );
  }

  /**
   * The TLS handshake failed. One line says what happened in words, with the likely mistake where
   * the library's text shows one (an https: URL for a server of plain HTTP), then that text itself.
   */
  static tlsFailed(cause: Error): HttpRelayError {
    const library = oneLine(cause.message).replace(/[\s:;]+$/, '');
    const [kind, what]: [RelayFailureKind, string] = PLAIN_SERVER_WORDS.test(library)
      ? ['connection error', 'the server did not speak TLS; is the URL http?']
      : CERTIFICATE_WORDS.test(library)
        ? ['bad certificate', "the server's certificate was not accepted"]
        : ['connection error', 'the TLS handshake failed'];
    return new HttpRelayError(kind, `The secure connection failed: ${what}${library !== '' ? ` (the TLS library said: ${library})` : ''}`, cause);
  }

  static bodyTooLarge(maxBytes: number, cause: Error): HttpRelayError {
    return new HttpRelayError(
      'unknown',
      `the response body is larger than ${sizeText(maxBytes)}, the most the relay reads for one call; it was not read further`,
      cause,
    );
  }

  static tooManyInFlight(max: number): HttpRelayError {
    return HttpRelayError.unknown(
      `${max} relay calls are already in flight, the most the relay runs at once; this call was refused before anything was merged or sent`,
    );
  }

  /** Any other failure: its reason is the text, or the lower error's message. */
  static unknown(cause: Error | string): HttpRelayError {
    return typeof cause === 'string' ? new HttpRelayError('unknown', cause, null) : new HttpRelayError('unknown', cause.message, cause);
  }
}

/** A lower error's text may span lines (a system message, a parser's excerpt); the page gets one. */
function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** A duration as hours:minutes:seconds.microseconds, such as 0:00:30.000000. */
export function durationText(ms: number): string {
  const micros = Math.max(0, Math.round(ms * 1000));
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros % 1_000_000, 6)}`;
}

/** A byte count the way a person reads a limit: "32 MiB (33554432 bytes)". */
export function sizeText(bytes: number): string {
  const MIB = 1024 * 1024;
  if (bytes >= MIB && bytes % MIB === 0) return `${bytes / MIB} MiB (${bytes} bytes)`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB (${bytes} bytes)`;
  return `${bytes} bytes`;
}

/** The relay failure for what the transport rejected with; the limits say which durations were exceeded. */
export function fromTransport(error: unknown, limits: HttpLimits): HttpRelayError {
  if (!(error instanceof HttpTransportError)) {
    return HttpRelayError.unknown(error instanceof Error ? error : new Error(errorText(error)));
  }
  switch (error.failure) {
    case 'connect':
      return HttpRelayError.connectionError(error);
    case 'connectTimeout':
      return HttpRelayError.connectionTimeout(limits.connectMs, error);
    case 'timeout':
      return HttpRelayError.receiveTimeout(limits.totalMs, error);
    case 'tooLarge':
      return HttpRelayError.bodyTooLarge(limits.maxBodyBytes, error);
    case 'tls':
      return HttpRelayError.tlsFailed(error);
    default:
      return HttpRelayError.unknown(error);
  }
}
