import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface SeenRequest {
  method: string;
  /** Path and query as sent on the request line. */
  url: string;
  /** Header lines as sent: names in their sent case, in order. */
  rawHeaders: Array<[string, string]>;
  body: Buffer;
  /** Which accepted connection carried it, counting from 0. */
  connection: number;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
}

export type Route = Reply | ((request: SeenRequest, server: RelayServer) => Reply | 'hang-up-mid-body');

/** A real HTTP server on 127.0.0.1 that records what reaches it and answers from a route table. */
export class RelayServer {
  readonly requests: SeenRequest[] = [];
  /** TCP connections accepted so far. */
  connections = 0;

  private constructor(
    private readonly _server: http.Server,
    readonly origin: string,
    private readonly _routes: Record<string, Route>,
  ) {}

  static async start(routes: Record<string, Route>): Promise<RelayServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const relay = new RelayServer(server, `http://127.0.0.1:${port}`, routes);
    const ids = new WeakMap<object, number>();
    server.on('connection', (socket) => ids.set(socket, relay.connections++));
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const rawHeaders: Array<[string, string]> = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
        const seen: SeenRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          rawHeaders,
          body: Buffer.concat(chunks),
          connection: ids.get(req.socket) ?? -1,
        };
        relay.requests.push(seen);
        const route = relay._routes[seen.url.split('?')[0]] ?? { status: 200, headers: { 'content-type': 'text/plain' }, body: 'ok' };
        const reply = typeof route === 'function' ? route(seen, relay) : route;
        if (reply === 'hang-up-mid-body') {
          res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
          res.write('only part of it', () => res.socket?.destroy());
          return;
        }
        res.writeHead(reply.status ?? 200, reply.headers ?? {});
        res.end(reply.body ?? '');
      });
    });
    return relay;
  }

  /** The values of a header in the last request, matched without regard to case. */
  header(name: string, request = this.last()): string[] {
    return request.rawHeaders.filter(([n]) => n.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
  }

  last(): SeenRequest {
    const last = this.requests[this.requests.length - 1];
    if (last === undefined) throw new Error('the server has received no request');
    return last;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
