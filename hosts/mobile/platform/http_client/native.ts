import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type HttpTransportFailure,
} from '../../../../src/platform/http_client';
import type { NativeHttpResponse, Spec as NativeHttpModule } from '../../specs/NativeLumivoxHttp';
import { decodeBase64, encodeBase64 } from './base64';

const FAILURES: ReadonlySet<string> = new Set<HttpTransportFailure>([
  'connect',
  'connectTimeout',
  'timeout',
  'tooLarge',
  'resources',
  'tls',
  'lost',
  'other',
]);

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
  // The native side stops a body at the limit; this holds the limit even if it did not.
  if (body.length > maxBodyBytes) {
    throw new HttpTransportError('tooLarge', `the response body passed ${maxBodyBytes} bytes once decoded`);
  }
  return { status: raw.status, headers, body };
}

/**
 * HttpTransport over the LumivoxHttp TurboModule (OkHttp on Android, an ephemeral NSURLSession on
 * iOS). The native side moves the bytes and holds each request to the limits it carries, which the
 * relay sets (calls in flight are bounded by the relay too); this side turns the native answer back
 * into the relay's types.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly _native: NativeHttpModule) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { connectMs, totalMs, maxBodyBytes } = request.limits;
    try {
      const raw = await this._native.send({
        method: request.method,
        url: request.url,
        headers: request.headers.map(([name, value]) => ({ name, value })),
        bodyBase64: request.body === undefined ? null : encodeBase64(request.body),
        limits: { connectMs, totalMs, maxBodyBytes },
      });
      return responseOf(raw, maxBodyBytes);
    } catch (error) {
      throw transportError(error);
    }
  }
}
