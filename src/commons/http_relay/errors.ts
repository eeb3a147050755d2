import { HttpTransportError, type HttpLimits } from '../../platform/http_client';
import { errorText } from '../logging';

/** The word that opens every relay failure message; it names the error type. */
export const RELAY_ERROR_WORD = 'HttpRelayError';

export type RelayFailureKind = 'bad response' | 'connection error' | 'connection timeout' | 'receive timeout' | 'unknown';

/**
 * A failed relay request. Its message is "<word> [<kind>]: <message>", followed by a line break and
 * "Error: <cause>" when it wraps a lower-level error. The page sees only that message; `cause` keeps the
 * lower error itself, stack and all, for the developer log. Every kind and message text lives here.
 */
export class HttpRelayError extends Error {
  private constructor(
    readonly kind: RelayFailureKind,
    detail: string,
    cause: Error | null,
    /** The final status, for "bad response". */
    readonly status: number | null = null,
    wrappedText: string | undefined = cause?.message,
  ) {
    super(
      `${RELAY_ERROR_WORD} [${kind}]: ${detail}${wrappedText === undefined ? '' : `\nError: ${wrappedText}`}`,
      cause === null ? undefined : { cause },
    );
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

  static bodyTooLarge(maxBytes: number, cause: Error): HttpRelayError {
    return new HttpRelayError(
      'unknown',
      'null',
      cause,
      null,
      `the response body is larger than ${sizeText(maxBytes)}, the most the relay reads for one call; it was not read further`,
    );
  }

  static tooManyInFlight(max: number): HttpRelayError {
    return HttpRelayError.unknown(
      `${max} relay calls are already in flight, the most the relay runs at once; this call was refused before anything was merged or sent`,
    );
  }

  /** Any other failure; a text becomes the wrapped error's message. */
  static unknown(cause: Error | string): HttpRelayError {
    return new HttpRelayError('unknown', 'null', typeof cause === 'string' ? new Error(cause) : cause);
  }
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
    default:
      return HttpRelayError.unknown(error);
  }
}
