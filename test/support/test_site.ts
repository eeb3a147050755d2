import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route =
  | string
  | { status?: number; contentType?: string; body?: string; headers?: Record<string, string> }
  | ((req: IncomingMessage, res: ServerResponse) => void);

/** The tests' page server: a small real web site on 127.0.0.1 whose pages a test sets, recording every request path. */
export class TestSite {
  readonly hits: string[] = [];
  private readonly _routes = new Map<string, Route>();
  private _origin = '';
  private readonly _server = createServer((req, res) => this._serve(req, res));

  /** http://127.0.0.1:port */
  get origin(): string {
    return this._origin;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** http://localhost:port: another origin, served by the same site. */
  get otherOrigin(): string {
    return `http://localhost:${this.port}`;
  }

  static async start(routes: Record<string, Route> = {}): Promise<TestSite> {
    const site = new TestSite();
    for (const [path, route] of Object.entries(routes)) site.route(path, route);
    await new Promise<void>((resolve) => site._server.listen(0, '127.0.0.1', resolve));
    site._origin = `http://127.0.0.1:${(site._server.address() as AddressInfo).port}`;
    return site;
  }

  /** Serves the route at the path (query ignored); a string is an HTML page. */
  route(path: string, route: Route): void {
    this._routes.set(path, route);
  }

  hitsOf(path: string): number {
    return this.hits.filter((h) => h === path).length;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _serve(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    this.hits.push(path);
    const route = this._routes.get(path);
    if (route === undefined) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>not found</h1>');
      return;
    }
    if (typeof route === 'function') {
      route(req, res);
      return;
    }
    const page = typeof route === 'string' ? { body: route } : route;
    res
      .writeHead(page.status ?? 200, { 'content-type': page.contentType ?? 'text/html; charset=utf-8', ...page.headers })
      .end(page.body ?? '');
  }
}

/** A page with the back-key functions the shell calls; their answers are set by the test. */
export function pageHtml(title: string, script = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>
<script>
window.backAnswer = 0;
window.closePopup = function () { window.backAsked = (window.backAsked || 0) + 1; return window.backAnswer; };
window.closeTopicPopup = function () { window.backAsked = (window.backAsked || 0) + 1; return window.backAnswer; };
${script}
</script></body></html>`;
}
