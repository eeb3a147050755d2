import type { IncomingMessage, ServerResponse } from 'node:http';
import { globalParams } from '../../src/commons/global_params';
import type { TestPage } from '../support/shell';
import type { Route } from '../support/test_site';
import { bigTextUnit, MIB, type GeneratedCall } from './generate';

const BIG_MARK = '\u0000lumivox-big-text';

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** "<method> <url>\n<body>", so that a caller can tell its own answer from any other. */
export function echoRoute(): Route {
  return (req: IncomingMessage, res: ServerResponse) => {
    readBody(req).then(
      (body) => res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(`${req.method} ${req.url}\n${body}`),
      () => res.destroy(),
    );
  };
}

/** The relay's targets on the test site: text, JSON, broken JSON, redirects, errors. */
export function relayRoutes(): Record<string, Route> {
  return {
    '/echo': echoRoute(),
    '/json': { contentType: 'application/json; charset=utf-8', body: '{"a":1,"b":[true,null,1.50],"c":"学习 𝒳","__proto__":{"x":1}}' },
    '/bad-json': { contentType: 'application/json', body: '{"a": tru' },
    '/empty-json': { contentType: 'application/json', body: '' },
    '/odd-type': { contentType: 'this is no media type', body: 'x' },
    '/broken-gzip': { contentType: 'text/plain', headers: { 'content-encoding': 'gzip' }, body: 'not gzip at all' },
    '/redirect-out': { status: 302, headers: { location: 'http://example.com/away' } },
    '/redirect-loop': { status: 307, headers: { location: '/redirect-loop' } },
    '/server-error': { status: 500, contentType: 'text/plain', body: 'boom' },
    '/deep-json': { contentType: 'application/json', body: `${'[{"a":'.repeat(500)}null${'}]'.repeat(500)}` },
    '/dropped': (req: IncomingMessage) => req.socket.destroy(),
  };
}

export const RELAY_PATHS = [...Object.keys(relayRoutes()), '/missing'];

/** How one page call ended, as the page saw it; texts and values are cut short beyond 4 KiB. */
export type PageOutcome =
  | { settled: true; ok: true; value: unknown; valueLength: number }
  | { settled: true; ok: false; isError: boolean; message: string; messageLength: number }
  | { settled: false };

/**
 * Runs the calls at once from inside the page, each raced against its own timer, and gives every
 * call's outcome in order. One evaluation for the batch instead of one CDP round trip per call.
 */
export async function runInPage(page: TestPage, calls: Array<Pick<GeneratedCall, 'name' | 'args'>>, timeoutMs: number): Promise<PageOutcome[]> {
  // A 1 MiB text travels as its unit and is rebuilt in the page: the calls still send the whole text,
  // but the batch is not sent to the page a second time, twice escaped.
  const batch = JSON.stringify(
    calls.map((c) => [c.name, c.args]),
    (_key, value: unknown) => {
      const unit = typeof value === 'string' ? bigTextUnit(value) : undefined;
      return unit === undefined ? value : { [BIG_MARK]: unit };
    },
  );
  return page.evaluate<PageOutcome[]>(`(() => {
    const mark = ${JSON.stringify(BIG_MARK)};
    const calls = JSON.parse(${JSON.stringify(batch)}, (key, value) => {
      if (value === null || typeof value !== 'object' || !Object.prototype.hasOwnProperty.call(value, mark)) return value;
      const unit = value[mark];
      return unit.repeat(${MIB} / unit.length);
    });
    const cut = (text) => (text.length > 4096 ? text.slice(0, 4096) : text);
    const one = ([name, args]) => new Promise((resolve) => {
      const timer = setTimeout(() => resolve({ settled: false }), ${timeoutMs});
      let pending;
      try { pending = window.lumivox.callHandler(name, ...args); } catch (error) { pending = Promise.reject(error); }
      pending.then(
        (value) => {
          clearTimeout(timer);
          const text = JSON.stringify(value) ?? 'undefined';
          resolve({ settled: true, ok: true, value: text.length > 4096 ? cut(text) : value, valueLength: text.length });
        },
        (error) => {
          clearTimeout(timer);
          const message = error instanceof Error ? error.message : String(error);
          resolve({ settled: true, ok: false, isError: error instanceof Error, message: cut(message), messageLength: message.length });
        });
    });
    return Promise.all(calls.map(one));
  })()`);
}

/** Identities of the handler functions of a controller, by name; to compare before and after. */
export function handlerTable(names: readonly string[], controller = globalParams.mainWebviewController): Map<string, unknown> {
  if (controller === null) throw new Error('there is no main web view controller');
  return new Map(names.map((name) => [name, controller.handler(name)]));
}

/** What a pollution of Object.prototype would change. */
export function objectPrototypeState(): { names: string[]; symbols: number; freshKeys: string[] } {
  const fresh: Record<string, unknown> = {};
  const freshKeys: string[] = [];
  for (const key in fresh) freshKeys.push(key);
  return {
    names: Object.getOwnPropertyNames(Object.prototype).sort(),
    symbols: Object.getOwnPropertySymbols(Object.prototype).length,
    freshKeys,
  };
}

/** Collects the process's unhandled rejections while it is on. */
export class RejectionWatch {
  readonly seen: unknown[] = [];
  private readonly _listener = (reason: unknown) => {
    this.seen.push(reason);
  };

  start(): this {
    process.on('unhandledRejection', this._listener);
    return this;
  }

  stop(): void {
    process.off('unhandledRejection', this._listener);
  }
}

export { sleep } from '../support/wait';
