// A LumivoxHttp module backed by Node, answering as the native ones do: the request's headers in
// order, bodies as base64, the raw response headers, content coding removed, failures as codes.
import http from 'node:http';
import zlib from 'node:zlib';
import type { NativeHttpRequest, NativeHttpResponse, Spec } from '../../specs/NativeLumivoxHttp';

const reject = (code: string, message: string) => Object.assign(new Error(message), { code });

export function nodeNativeHttp(): Spec & { requests: NativeHttpRequest[] } {
  // Without keep-alive each socket closes after its response, so a test server's close() is not
  // held up by idle connections.
  const agent = new http.Agent({ keepAlive: false });
  const requests: NativeHttpRequest[] = [];
  const send = (request: NativeHttpRequest) =>
    new Promise<NativeHttpResponse>((resolve, fail) => {
      // Recorded before anything is sent, so a request that later fails is still listed.
      requests.push(request);
      const url = new URL(request.url);
      // http.request does not follow redirects, so a 302 comes back as the response itself.
      const req = http.request({ hostname: url.hostname, port: url.port, path: url.pathname + url.search, method: request.method, agent });
      for (const { name, value } of request.headers) req.setHeader(name, value);
      req.on('error', (e: NodeJS.ErrnoException) => fail(reject(e.code === 'ECONNREFUSED' ? 'connect' : 'lost', e.message)));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let body = Buffer.concat(chunks);
          const coding = res.headers['content-encoding'];
          if (coding === 'gzip') body = zlib.gunzipSync(body);
          if (coding === 'br') body = zlib.brotliDecompressSync(body);
          // The limit is measured on the decoded bytes, once the whole body has arrived: a small
          // gzip body that expands past maxBodyBytes fails, and one of exactly maxBodyBytes
          // passes.
          if (body.length > request.limits.maxBodyBytes) {
            fail(reject('other', `the response body is larger than ${request.limits.maxBodyBytes} bytes`));
            return;
          }
          const headers = [];
          // rawHeaders is one flat list, name then value: ['Set-Cookie', 'a=1', 'X-Order',
          // 'first'] becomes two pairs. Unlike res.headers it keeps spelling, order and repeated
          // names.
          for (let i = 0; i < res.rawHeaders.length; i += 2) headers.push({ name: res.rawHeaders[i], value: res.rawHeaders[i + 1] });
          resolve({ status: res.statusCode ?? 0, headers, bodyBase64: body.toString('base64') });
        });
      });
      req.end(request.bodyBase64 == null ? undefined : Buffer.from(request.bodyBase64, 'base64'));
    });
  return { send, requests } as unknown as Spec & { requests: NativeHttpRequest[] };
}
