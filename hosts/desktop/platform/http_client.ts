import http from 'node:http';
import https from 'node:https';
import { isIP, type Socket } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import {
  HttpTransportError,
  type HttpLimits,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type HttpTransportFailure,
} from '../../../src/platform/http_client';
import { RefusedLoopbackPorts } from './refused_ports';

// Methods that may be sent again when a kept-alive connection turns out to be dead.
const IDEMPOTENT = new Set(['GET', 'HEAD', 'PUT', 'DELETE', 'OPTIONS', 'TRACE']);
const STALE_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);
// The process or the machine ran short, not the network or the server.
const RESOURCE_CODES = new Set(['EMFILE', 'ENFILE', 'ENOBUFS', 'ENOMEM']);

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

function errorCodes(error: unknown): string[] {
  const own = (error as NodeJS.ErrnoException | null)?.code;
  const inner = (error as { errors?: unknown[] } | null)?.errors;
  return [...(own === undefined ? [] : [own]), ...(Array.isArray(inner) ? inner.flatMap(errorCodes) : [])];
}

// Node writes header values as Latin-1; sending the UTF-8 bytes keeps non-ASCII values intact.
function wireValue(value: string): string {
  return /^[\x00-\x7f]*$/.test(value) ? value : Buffer.from(value, 'utf8').toString('latin1');
}

/**
 * "deflate" as servers send it: HTTP names the zlib format, but some send raw deflate data. The first
 * two bytes tell which (a zlib header names method 8 and is a multiple of 31).
 */
class DeflateDecoder extends Transform {
  private _inner: zlib.Inflate | zlib.InflateRaw | null = null;
  private _head = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this._inner === null) {
      this._head = Buffer.concat([this._head, chunk]);
      if (this._head.length < 2) return done();
      chunk = this._head;
      this._start();
    }
    this._inner!.write(chunk, () => done());
  }

  override _flush(done: TransformCallback): void {
    if (this._inner === null) this._start().write(this._head);
    this._inner!.once('end', () => done());
    this._inner!.end();
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    this._inner?.destroy();
    done(error);
  }

  private _start(): zlib.Inflate | zlib.InflateRaw {
    const [first = 0, second = 0] = this._head;
    const isZlib = (first & 0x0f) === 8 && ((first << 8) | second) % 31 === 0;
    const inner = isZlib ? zlib.createInflate() : zlib.createInflateRaw();
    inner.on('data', (data: Buffer) => this.push(data));
    inner.on('error', (error) => this.destroy(error));
    this._inner = inner;
    return inner;
  }
}

function decoderFor(coding: string): Transform | null {
  if (coding === 'gzip' || coding === 'x-gzip') return zlib.createGunzip();
  if (coding === 'br') return zlib.createBrotliDecompress();
  if (coding === 'deflate') return new DeflateDecoder();
  return null;
}

/**
 * The body as it streams in, content codings removed on the way and the decoded bytes counted, so a
 * body over the limit is stopped at the limit however small it was on the wire. The decoders are made
 * at the first byte: an empty body has no coding to remove.
 */
class BodyReader {
  private readonly _chunks: Buffer[] = [];
  private _size = 0;
  private _head: Transform | null = null;
  private readonly _stages: Transform[] = [];
  private _stopped = false;

  constructor(
    private readonly _codings: string[],
    private readonly _maxBytes: number,
    private readonly _onFailure: (failure: HttpTransportFailure, message: string) => void,
    private readonly _onBody: (body: Buffer) => void,
  ) {}

  /** Takes a chunk off the wire; false asks the caller to pause until `drain` runs the callback. */
  write(chunk: Buffer, drain: () => void): boolean {
    if (this._stopped) return true;
    if (this._head === null && this._codings.length === 0) {
      this._take(chunk);
      return true;
    }
    this._head ??= this._makeChain();
    if (this._head.write(chunk)) return true;
    this._head.once('drain', drain);
    return false;
  }

  end(): void {
    if (this._stopped) return;
    if (this._head === null) this._finish();
    else this._head.end();
  }

  /** Drops the body: the decoders stop at once, whatever they still hold. */
  stop(): void {
    this._stopped = true;
    for (const stage of this._stages) stage.destroy();
  }

  private _makeChain(): Transform {
    let head: Transform | null = null;
    let tail: Transform | null = null;
    // Codings are listed in the order they were applied, so they come off from the last.
    for (const coding of [...this._codings].reverse()) {
      const decoder = decoderFor(coding);
      if (decoder === null) break; // A coding we do not know leaves the rest as it is.
      decoder.on('error', (error) => {
        if (!this._stopped) this._onFailure('other', `the response body is not valid ${coding} data: ${systemMessage(error)}`);
      });
      if (tail === null) head = decoder;
      else tail.pipe(decoder);
      tail = decoder;
      this._stages.push(decoder);
    }
    if (head === null || tail === null) {
      // No coding to remove after all: pass bytes through.
      head = tail = new Transform({ transform: (chunk, _encoding, done) => done(null, chunk) });
      this._stages.push(head);
    }
    tail.on('data', (chunk: Buffer) => this._take(chunk));
    tail.on('end', () => this._finish());
    this._head = head;
    return head;
  }

  private _take(chunk: Buffer): void {
    if (this._stopped) return;
    this._size += chunk.length;
    if (this._size > this._maxBytes) {
      this._onFailure('tooLarge', `the response body passed ${this._maxBytes} bytes once decoded`);
      return;
    }
    this._chunks.push(chunk);
  }

  private _finish(): void {
    if (!this._stopped) this._onBody(Buffer.concat(this._chunks));
  }
}

function codingsOf(header: string | undefined): string[] {
  if (header === undefined) return [];
  return header
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== '' && c !== 'identity');
}

/**
 * The desktop transport: node:http and node:https with one keep-alive agent per protocol and no cookie
 * handling, held to the request's limits. Certificates are checked against the system's trusted roots.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly _httpAgent = new http.Agent({ keepAlive: true });
  private readonly _httpsAgent = new https.Agent({ keepAlive: true });

  constructor(private readonly _refused: RefusedLoopbackPorts = new RefusedLoopbackPorts()) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const deadline = Date.now() + request.limits.totalMs;
    try {
      return await this._attempt(request, request.limits);
    } catch (error) {
      // A server may close an idle kept-alive connection just as a request goes out on it; nothing
      // reached the server's application, so a request that is safe to repeat goes again on a new one.
      if (error instanceof AttemptError && error.stale && IDEMPOTENT.has(request.method)) {
        const limits = { ...request.limits, totalMs: Math.max(0, deadline - Date.now()) };
        return this._attempt(request, limits).catch((retryError: unknown) => {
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

  private _attempt(request: HttpRequest, limits: HttpLimits): Promise<HttpResponse> {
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
      let body: BodyReader | null = null;
      let connectTimer: NodeJS.Timeout | undefined;
      const settle = () => {
        settled = true;
        clearTimeout(totalTimer);
        clearTimeout(connectTimer);
      };
      const fail = (failure: HttpTransportFailure, message: string, stale = false) => {
        if (settled) return;
        settle();
        body?.stop();
        req.destroy();
        reject(new AttemptError(failure, message, stale));
      };
      const totalTimer = afterLimit(limits.totalMs, () =>
        fail('timeout', `no complete response from ${url.host} within ${limits.totalMs} ms`),
      );

      const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
      const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
      const refused = isIP(hostname) !== 0 ? this._refused.refusalForAddress(hostname, port) : null;
      if (refused !== null) {
        clearTimeout(totalTimer);
        reject(new AttemptError('connect', refused, false));
        return;
      }
      const options: https.RequestOptions = {
        protocol: url.protocol,
        hostname,
        port: url.port === '' ? undefined : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: request.method,
        agent: secure ? this._httpsAgent : this._httpAgent,
      };
      const lookup = this._refused.lookupFor(port);
      if (lookup !== undefined) options.lookup = lookup;
      const send = secure ? https.request : http.request;
      const req = send(options);
      for (const [name, value] of request.headers) req.setHeader(name, wireValue(value));

      req.on('socket', (socket: Socket) => {
        if (!socket.connecting) {
          opened = true;
          secured = true;
          return;
        }
        // The connect limit covers the name lookup, TCP and the TLS handshake: all of it must happen
        // before the request can go out.
        connectTimer = afterLimit(limits.connectMs, () => {
          if (!secured || !opened) fail('connectTimeout', `no connection to ${url.host} within ${limits.connectMs} ms`);
        });
        socket.once('connect', () => {
          opened = true;
          if (!secure) clearTimeout(connectTimer);
        });
        if (secure) {
          socket.once('secureConnect', () => {
            secured = true;
            clearTimeout(connectTimer);
          });
        }
      });

      req.on('error', (error: NodeJS.ErrnoException) => {
        const message = systemMessage(error);
        if (errorCodes(error).some((code) => RESOURCE_CODES.has(code))) {
          fail('resources', message);
        } else if (!opened) {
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
        const headers: Array<[string, string]> = [];
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) headers.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        const reader = new BodyReader(codingsOf(res.headers['content-encoding']), limits.maxBodyBytes, fail, (bytes) => {
          if (settled) return;
          settle();
          resolve({ status: res.statusCode ?? 0, headers, body: bytes });
        });
        body = reader;
        let ended = false;
        res.on('data', (chunk: Buffer) => {
          if (!reader.write(chunk, () => res.resume())) res.pause();
        });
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
          reader.end();
        });
      });

      if (request.body !== undefined) req.end(request.body);
      else req.end();
    });
  }
}

/**
 * Runs `expired` once `ms` have passed, but only after the I/O that was already waiting has been
 * handled: after a stalled event loop the timer would otherwise run ahead of a connection or a last
 * chunk that arrived in time.
 */
function afterLimit(ms: number, expired: () => void): NodeJS.Timeout {
  return setTimeout(() => setImmediate(expired), ms);
}

function plain(error: unknown): HttpTransportError {
  if (error instanceof AttemptError) return new HttpTransportError(error.failure, error.message);
  if (error instanceof HttpTransportError) return error;
  return new HttpTransportError('other', systemMessage(error));
}
