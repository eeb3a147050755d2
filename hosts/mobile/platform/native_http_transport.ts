import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type HttpTransportFailure,
} from '../../../src/platform/http_client';
import type { NativeHttpLimits, NativeHttpResponse, Spec as NativeHttpModule } from '../specs/NativeLumivoxHttp';
import { decodeBase64, encodeBase64 } from './native_base64';

/** The most body bytes (after gzip, deflate or br are removed) one response may bring: 32 MiB. */
export const RELAY_MAX_BODY_BYTES = 32 * 1024 * 1024;
/** How long opening a connection (and its TLS handshake, on Android) may take. */
export const RELAY_CONNECT_TIMEOUT_MS = 30_000;
/** How long one request may take from its start to the last byte of the response body. */
export const RELAY_OVERALL_TIMEOUT_MS = 5 * 60_000;
/** How many relay requests may be in flight at once; one more fails at once instead of queueing. */
export const RELAY_MAX_IN_FLIGHT = 256;

const FAILURES: ReadonlySet<string> = new Set<HttpTransportFailure>(['connect', 'connectTimeout', 'tls', 'lost', 'other']);

function transportError(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)
    ? String((error as { message: unknown }).message)
    : String(error);
  return new HttpTransportError(typeof code === 'string' && FAILURES.has(code) ? (code as HttpTransportFailure) : 'other', message);
}

/** The transport's own form of the native answer; anything malformed is an "other" failure. */
export function responseOf(raw: NativeHttpResponse, maxBodyBytes: number): HttpResponse {
  if (raw === null || typeof raw !== 'object' || !Number.isInteger(raw.status) || raw.status < 100 || raw.status > 999) {
    throw new HttpTransportError('other', `the native transport answered without a valid status (${String(raw?.status)})`);
  }
  const headers: Array<[string, string]> = [];
  for (const header of raw.headers ?? []) {
    if (typeof header?.name !== 'string' || typeof header.value !== 'string') {
      throw new HttpTransportError('other', 'the native transport answered with a malformed header');
    }
    headers.push([header.name, header.value]);
  }
  let body: Uint8Array;
  try {
    body = decodeBase64(typeof raw.bodyBase64 === 'string' ? raw.bodyBase64 : '');
  } catch (error) {
    throw new HttpTransportError('other', `the native transport's body is damaged: ${(error as Error).message}`);
  }
  if (body.length > maxBodyBytes) {
    throw new HttpTransportError('other', `the response body is larger than the relay's limit of ${maxBodyBytes} bytes`);
  }
  return { status: raw.status, headers, body };
}

/**
 * HttpTransport over the LumivoxHttp TurboModule (OkHttp on Android, an ephemeral NSURLSession on
 * iOS). The native side moves the bytes; this side keeps the limits in one place for both OSes
 * and turns the native answer back into the relay's types.
 */
export class NativeHttpTransport implements HttpTransport {
  private _inFlight = 0;
  private readonly _limits: NativeHttpLimits;
  private readonly _maxInFlight: number;

  constructor(
    private readonly _native: NativeHttpModule | null,
    limits: Partial<NativeHttpLimits & { maxInFlight: number }> = {},
  ) {
    this._limits = {
      maxBodyBytes: limits.maxBodyBytes ?? RELAY_MAX_BODY_BYTES,
      connectTimeoutMs: limits.connectTimeoutMs ?? RELAY_CONNECT_TIMEOUT_MS,
      overallTimeoutMs: limits.overallTimeoutMs ?? RELAY_OVERALL_TIMEOUT_MS,
    };
    this._maxInFlight = limits.maxInFlight ?? RELAY_MAX_IN_FLIGHT;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._native === null) {
      throw new HttpTransportError('other', 'The LumivoxHttp native module is missing from this build: add LumivoxHttpPackage (Android) or run pod install (iOS)');
    }
    if (this._inFlight >= this._maxInFlight) {
      throw new HttpTransportError('other', `too many relay requests in flight (the limit is ${this._maxInFlight}); try again when some have finished`);
    }
    this._inFlight++;
    try {
      const raw = await this._native.send({
        method: request.method,
        url: request.url,
        headers: request.headers.map(([name, value]) => ({ name, value })),
        bodyBase64: request.body === undefined ? null : encodeBase64(request.body),
        limits: this._limits,
      });
      return responseOf(raw, this._limits.maxBodyBytes);
    } catch (error) {
      throw transportError(error);
    } finally {
      this._inFlight--;
    }
  }
}
