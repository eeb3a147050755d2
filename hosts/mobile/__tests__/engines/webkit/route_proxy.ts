// Another program on the phone that listens on a port the app trusts: WebKitGTK is pointed at this
// forward proxy, which sends a routed origin's requests to the test's server and every other
// request where it was going.
import { createServer, request as httpRequest, type Server } from 'http';
import type { AddressInfo } from 'net';
import { connect } from 'net';

export class RouteProxy {
  private readonly _routes = new Map<string, URL>();
  private readonly _server: Server;
  private readonly _listening: Promise<string>;

  constructor() {
    this._server = createServer((req, res) => {
      let target: URL;
      try {
        target = new URL(req.url ?? '');
      } catch {
        res.writeHead(400).end();
        return;
      }
      const routed = this._routes.get(target.origin);
      const to = routed ?? target;
      const upstream = httpRequest(
        { host: to.hostname, port: to.port || 80, method: req.method, path: target.pathname + target.search, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // The engine sees the connection end, as it would with the server itself gone.
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    this._server.on('connect', (req, socket, head) => {
      const [host, port] = (req.url ?? '').split(':');
      const upstream = connect(Number(port) || 443, host, () => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
    });
    this._listening = new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(this._server.address() as AddressInfo).port}`));
    });
  }

  /** Routes the origin; the returned function takes the route away again. */
  route(origin: string, target: string): () => void {
    const key = new URL(origin).origin;
    const to = new URL(target);
    this._routes.set(key, to);
    return () => {
      if (this._routes.get(key) === to) this._routes.delete(key);
    };
  }

  routing(): boolean {
    return this._routes.size > 0;
  }

  clear(): void {
    this._routes.clear();
  }

  url(): Promise<string> {
    return this._listening;
  }

  async close(): Promise<void> {
    await this._listening.catch(() => {});
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
