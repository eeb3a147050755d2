import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type HttpTransportFailure,
} from '../../../src/platform/http_client';

const gunzip = promisify(zlib.gunzip);
const inflate = promisify(zlib.inflate);
const inflateRaw = promisify(zlib.inflateRaw);
const brotliDecompress = promisify(zlib.brotliDecompress);

// Methods that may be sent again when a kept-alive connection turns out to be dead.
const IDEMPOTENT = new Set(['GET', 'HEAD', 'PUT', 'DELETE', 'OPTIONS', 'TRACE']);
const STALE_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/** A failure plus whether it hit a reused connection before any byte of the response came back. */
class AttemptError extends HttpTransportError {
  constructor(
    failure: HttpTransportFailure,
    message: string,
    readonly stale: boolean,
  ) {
    super(failure, message);
  }
}

function systemMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message !== '') return error.message;
  // Connecting to a name with several addresses fails with an AggregateError whose own message is empty.
  const inner = (error as { errors?: unknown[] }).errors;
  if (Array.isArray(inner) && inner.length > 0) return inner.map(systemMessage).join('; ');
  return (error as NodeJS.ErrnoException).code ?? error.name;
}

// Node writes header values as Latin-1; sending the UTF-8 bytes keeps non-ASCII values intact.
function wireValue(value: string): string {
  return /^[\x00-\x7f]*$/.test(value) ? value : Buffer.from(value, 'utf8').toString('latin1');
}

async function removeContentCoding(body: Buffer, codingHeader: string | undefined): Promise<Buffer> {
  if (codingHeader === undefined || body.length === 0) return body;
  const codings = codingHeader
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== '' && c !== 'identity')
    .reverse();
  let decoded = body;
  for (const coding of codings) {
    try {
      if (coding === 'gzip' || coding === 'x-gzip') decoded = await gunzip(decoded);
      else if (coding === 'br') decoded = await brotliDecompress(decoded);
      else if (coding === 'deflate') {
        // Some servers send raw deflate data under "deflate" instead of the zlib format HTTP names.
        decoded = await inflate(decoded).catch(() => inflateRaw(decoded));
      } else return decoded;
    } catch (error) {
      throw new HttpTransportError('other', `the response body is not valid ${coding} data: ${systemMessage(error)}`);
    }
  }
  return decoded;
}

/**
 * The desktop transport: node:http and node:https with one keep-alive agent per protocol, no time
 * limits and no cookie handling. Certificates are checked against the system's trusted roots.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly _httpAgent = new http.Agent({ keepAlive: true });
  private readonly _httpsAgent = new https.Agent({ keepAlive: true });

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this._attempt(request);
    } catch (error) {
      // A server may close an idle kept-alive connection just as a request goes out on it; nothing
      // reached the server's application, so a request that is safe to repeat goes again on a new one.
      if (error instanceof AttemptError && error.stale && IDEMPOTENT.has(request.method)) {
        return this._attempt(request).catch((retryError: unknown) => {
          throw plain(retryError);
        });
      }
      throw plain(error);
    }
  }

  /** Closes every connection; the transport can still be used afterwards and then opens new ones. */
  close(): void {
    this._httpAgent.destroy();
    this._httpsAgent.destroy();
  }

  private _attempt(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const url = new URL(request.url);
      const secure = url.protocol === 'https:';
      for (const [name, value] of request.headers) {
        try {
          http.validateHeaderName(name);
          http.validateHeaderValue(name, wireValue(value));
        } catch (error) {
          reject(new AttemptError('other', `the header ${JSON.stringify(name)} cannot be sent: ${systemMessage(error)}`, false));
          return;
        }
      }
      let settled = false;
      let opened = false;
      let secured = !secure;
      let responded = false;
      const fail = (failure: HttpTransportFailure, message: string, stale = false) => {
        if (settled) return;
        settled = true;
        req.destroy();
        reject(new AttemptError(failure, message, stale));
      };

      const options: https.RequestOptions = {
        protocol: url.protocol,
        hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
        port: url.port === '' ? undefined : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: request.method,
        agent: secure ? this._httpsAgent : this._httpAgent,
      };
      const send = secure ? https.request : http.request;
      const req = send(options);
      for (const [name, value] of request.headers) req.setHeader(name, wireValue(value));

      req.on('socket', (socket: Socket) => {
        if (!socket.connecting) {
          opened = true;
          secured = true;
          return;
        }
        socket.once('connect', () => {
          opened = true;
        });
        if (secure) {
          socket.once('secureConnect', () => {
            secured = true;
          });
        }
      });

      req.on('error', (error: NodeJS.ErrnoException) => {
        const message = systemMessage(error);
        if (!opened) {
          const timedOut = error.code === 'ETIMEDOUT' || /timed out/i.test(message);
          fail(timedOut ? 'connectTimeout' : 'connect', message);
        } else if (!secured) {
          fail('tls', message);
        } else {
          const stale = req.reusedSocket && !responded && (STALE_CODES.has(error.code ?? '') || message === 'socket hang up');
          fail('lost', `the connection was lost before the response was complete: ${message}`, stale);
        }
      });

      req.on('response', (res) => {
        responded = true;
        const chunks: Buffer[] = [];
        let ended = false;
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => fail('lost', `the connection was lost before the response was complete: ${systemMessage(error)}`));
        res.on('close', () => {
          if (!ended) fail('lost', 'the connection was lost before the response was complete: the server closed it');
        });
        res.on('end', () => {
          ended = true;
          if (!res.complete) {
            fail('lost', 'the connection was lost before the response was complete: the body was cut short');
            return;
          }
          const headers: Array<[string, string]> = [];
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) headers.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
          const coding = res.headers['content-encoding'];
          removeContentCoding(Buffer.concat(chunks), coding).then(
            (body) => {
              if (settled) return;
              settled = true;
              resolve({ status: res.statusCode ?? 0, headers, body });
            },
            (error: unknown) => {
              if (settled) return;
              settled = true;
              reject(error);
            },
          );
        });
      });

      if (request.body !== undefined) req.end(request.body);
      else req.end();
    });
  }
}

function plain(error: unknown): HttpTransportError {
  if (error instanceof AttemptError) return new HttpTransportError(error.failure, error.message);
  if (error instanceof HttpTransportError) return error;
  return new HttpTransportError('other', systemMessage(error));
}
