// The bench's pages, served cross-origin isolated (COOP and COEP) so that performance.now()
// moves in microseconds instead of 100 µs steps, and a local endpoint for the relay figures.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pageHtml, type Route } from '../test/support/test_site';

export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/** The routes the bench adds to the test shell's site: the start page and a popup page, both isolated. */
export function benchRoutes(startPath: string): Record<string, Route> {
  return {
    [startPath]: { body: pageHtml('bench'), headers: ISOLATION_HEADERS },
    '/bench/popup': { body: pageHtml('bench popup'), headers: ISOLATION_HEADERS },
    '/bench/plain': { body: '<!doctype html><title>plain</title><p>plain page</p>', headers: ISOLATION_HEADERS },
    [IMAGES_PATH]: (req, res) => {
      // Every load asks for images it never had: the round's tag is in each image's URL.
      const round = new URL(req.url ?? '/', 'http://x').searchParams.get('round') ?? '';
      const images = Array.from({ length: IMAGE_COUNT }, (_, i) => `<img src="/bench/image?round=${encodeURIComponent(round)}&i=${i}">`).join('');
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store', ...ISOLATION_HEADERS }).end(`<!doctype html><title>images</title>${images}`);
    },
    '/bench/image': (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'no-store', ...ISOLATION_HEADERS }).end(GIF);
    },
  };
}

/** The page of many small images whose load event the page group times. */
export const IMAGES_PATH = '/bench/images';
export const IMAGE_COUNT = 100;
/** A 1×1 transparent GIF. */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * The endpoint the relay and the pages' own fetch() request: a two-byte answer. It allows any
 * origin, since the isolated pages fetch it across origins (another port).
 */
export async function echoServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    req.resume();
    req.on('end', () =>
      res
        .writeHead(200, {
          'content-type': 'text/plain',
          'access-control-allow-origin': '*',
          'cross-origin-resource-policy': 'cross-origin',
        })
        .end('ok'),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/echo`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
