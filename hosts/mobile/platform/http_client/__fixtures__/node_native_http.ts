// A LumivoxHttp module backed by Node, answering as the native ones do: the request's headers in
// order, bodies as base64, the raw response headers, content coding removed while the body streams
// in, the request's own limits held (decoded bytes counted, the whole call timed), failures as codes.
import http from 'node:http';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { NativeHttpRequest, NativeHttpResponse, Spec } from '../../../specs/NativeLumivoxHttp';

/**
 * Only builds the error and rejects nothing itself; the code property is what the transport maps
 * to a failure kind.
 */
const reject = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * The returned stream carries decoded bytes, so the size limit counts what comes out of
 * decompression. A missing or unknown coding gives the response stream as it is.
 */
function decoded(res: http.IncomingMessage): Readable {
  const coding = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (coding === 'gzip') return res.pipe(zlib.createGunzip());
  if (coding === 'br') return res.pipe(zlib.createBrotliDecompress());
  if (coding === 'deflate') return res.pipe(zlib.createInflate());
  return res;
}

export function nodeNativeHttp(): Spec & { requests: NativeHttpRequest[] } {
  // Without keep-alive each request opens its own socket. A reused one would not emit "connect"
  // again, and the connect timer below would never be cleared by it.
  const agent = new http.Agent({ keepAlive: false });
  const requests: NativeHttpRequest[] = [];
  const send = (request: NativeHttpRequest) =>
    new Promise<NativeHttpResponse>((resolve, fail) => {
      // Recorded before anything is sent, so a test can also inspect requests that fail.
      requests.push(request);
      const { connectMs, totalMs, maxBodyBytes } = request.limits;
      const url = new URL(request.url);
      let settled = false;
      // The first outcome wins. Later events, such as the error that destroying the request may
      // raise, find settled true and change nothing.
      const settle = (run: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(total);
        run();
      };
      const req = http.request({ hostname: url.hostname, port: url.port, path: url.pathname + url.search, method: request.method, agent });
      const failWith = (code: string, message: string) =>
        settle(() => {
          req.destroy();
          fail(reject(code, message));
        });
      const total = setTimeout(() => failWith('timeout', `no complete response within ${totalMs} ms`), totalMs);
      req.on('socket', (socket) => {
        // The connect limit runs inside the total one. Closing clears it too, so a refused
        // connection leaves no timer behind.
        const connect = setTimeout(() => failWith('connectTimeout', `no connection within ${connectMs} ms`), connectMs);
        socket.once('connect', () => clearTimeout(connect));
        socket.once('close', () => clearTimeout(connect));
      });
      for (const { name, value } of request.headers) req.setHeader(name, value);
      req.on('error', (e: NodeJS.ErrnoException) => {
        const code = e.code === 'ECONNREFUSED' ? 'connect' : e.code === 'EMFILE' ? 'resources' : 'lost';
        failWith(code, e.message);
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const body = decoded(res);
        body.on('data', (c: Buffer) => {
          size += c.length;
          // Checked on each chunk, so an inflating body is stopped midway and not collected whole
          // first. A body of exactly maxBodyBytes passes.
          if (size > maxBodyBytes) failWith('tooLarge', `the response body passed ${maxBodyBytes} bytes once decoded`);
          else chunks.push(c);
        });
        body.on('error', (e) => failWith('other', `the response body is not valid compressed data: ${e.message}`));
        body.on('end', () =>
          settle(() => {
            const headers = [];
            // rawHeaders is a flat list of name, value, name, value. It keeps order, letter case
            // and repeats, which res.headers would merge.
            for (let i = 0; i < res.rawHeaders.length; i += 2) headers.push({ name: res.rawHeaders[i], value: res.rawHeaders[i + 1] });
            resolve({ status: res.statusCode ?? 0, headers, bodyBase64: Buffer.concat(chunks).toString('base64') });
          }),
        );
      });
      // Sends the request, so the headers must be set by now. The loose comparison covers both
      // null and undefined as "no body".
      req.end(request.bodyBase64 == null ? undefined : Buffer.from(request.bodyBase64, 'base64'));
    });
  return { send, requests } as unknown as Spec & { requests: NativeHttpRequest[] };
}
