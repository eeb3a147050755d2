import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FALLBACK_CONFIG_MARKER, fallbackConfigBlock } from '../../src/commons/fallback_config';

/** The project folder above this module, whether it runs from its source or from the bundle in dist/. */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'site'))) return dir;
    dir = dirname(dir);
  }
  throw new Error('the bundled pages (site/) were not found beside the Lumivox sources');
}

/** The bundled pages: the demo start page and the two local fallback pages. */
export const SITE_ROOT = join(projectRoot(), 'site');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

export interface RunningServer {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * The file under root that a request path names, or null when the path is malformed or would
 * leave root (".." segments, encoded separators, NUL bytes).
 */
export function resolveSitePath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = normalize(decoded).replace(/^([/\\])+/, '');
  if (relative.split(/[/\\]/).includes('..')) return null;
  const full = join(root, relative);
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  return full;
}

async function serveFile(root: string, urlPath: string, res: ServerResponse): Promise<void> {
  const path = resolveSitePath(root, urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath);
  if (path === null) {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad path\n');
    return;
  }
  try {
    const body = await readFile(path);
    res
      .writeHead(200, {
        'content-type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      })
      .end(body);
  } catch {
    res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Not found</title><h1>404 Not found</h1>\n');
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function listen(server: Server, port: number): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const actual = (server.address() as AddressInfo).port;
      resolve({
        origin: `http://127.0.0.1:${actual}`,
        port: actual,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The fallback pages and the style and script they share: all that the fallback origin has. */
const FALLBACK_PATHS = new Set(['/html/index.html', '/html/offline.html', '/html/fallback.css', '/html/fallback.js']);

/** An answer that Chromium gets for a request without asking any server. */
export interface LocalResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const fallbackFiles = new Map<string, Buffer>();

/**
 * The answer for a request to the fallback origin: one of the fallback files for GET and HEAD, or
 * null, which means the request must fail. Nothing listens on the fallback port: Chromium is
 * answered from the bundled files, so no other program on the computer can serve a page of that
 * origin, which the bridge trusts. The files are read at their first request and kept.
 */
export function fallbackResponse(urlPath: string, method: string, root = SITE_ROOT): LocalResponse | null {
  if ((method !== 'GET' && method !== 'HEAD') || !FALLBACK_PATHS.has(urlPath)) return null;
  const path = resolveSitePath(root, urlPath);
  if (path === null) return null;
  let body = fallbackFiles.get(path);
  if (body === undefined) {
    try {
      body = readFileSync(path);
    } catch {
      return null;
    }
    fallbackFiles.set(path, body);
  }
  // The pages learn the app's settings for "Try again" from their source, as it is answered now.
  if (extname(path) === '.html') body = Buffer.from(body.toString('utf8').replace(FALLBACK_CONFIG_MARKER, fallbackConfigBlock(null)));
  return {
    status: 200,
    headers: { 'content-type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-store' },
    body: method === 'HEAD' ? Buffer.alloc(0) : body,
  };
}

/**
 * The bundled demo site: the pages under site/ and "/api/echo", which answers with the request
 * it got, so the demo page can show what the relay sent.
 */
export function startDemoSite(port = 0, root = SITE_ROOT): Promise<RunningServer> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/api/echo') {
      readBody(req)
        .then((body) => {
          res.writeHead(200, { 'content-type': 'application/json' }).end(
            JSON.stringify({ method: req.method, path: url.pathname, query: url.search, headers: req.headers, body }),
          );
        })
        .catch(() => res.destroy());
      return;
    }
    void serveFile(root, url.pathname, res);
  });
  return listen(server, port);
}
