// What the scenario files share: real HTTP servers on 127.0.0.1 (port 0), the real mobile shell
// behind the engine of this jest project, and the page-side calls a site makes.
import { render, waitFor } from '@testing-library/react-native';
import { appendFileSync } from 'fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import { join } from 'path';
import { BackHandler, DeviceEventEmitter, Linking, Platform } from 'react-native';
import { engine, engineStatus } from 'lumivox-test-engine';
import { START_PATH } from '../../../../src/config';
import { resetCoreForTests } from '../../../../src/reset_for_tests';
import type { AppLog } from '../../../../src/platform/log';
import { createMobileShell, type MobileShell } from '../../start';
import type { EngineView } from './engine';
import { unless } from '../support/skips';

export { engine };

export const FALLBACK = 'http://127.0.0.1:8799';
export { START_PATH };

const status = engineStatus();
/** describe, or describe.skip when this project's engine is not on this machine (the reason goes to stderr). */
export const describeOnEngine: jest.Describe = unless(status.available, 'engine missing', describe, describe.skip);
if (!status.available) {
  process.stderr.write(`${expect.getState().testPath ?? 'a scenario file'}: skipped, the ${Platform.OS} test engine is not available: ${status.reason}\n`);
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A real server on 127.0.0.1 whose pages the test sets; it can answer 500 or stop listening and come back. */
export class TestServer {
  private _server: Server | null = null;
  private readonly _pages = new Map<string, Handler>();
  /** Set: every request gets this status (with a body, so Chromium shows it as a page). */
  failWith: number | null = null;
  readonly requests: string[] = [];

  /** Port 0 takes a free port; a fixed port (another program's, 8799) needs the isolated network. */
  constructor(private _port = 0) {}

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  async start(): Promise<this> {
    const server = createServer((request, response) => {
      this.requests.push(request.method === 'GET' ? (request.url ?? '') : `${request.method} ${request.url ?? ''}`);
      if (this.failWith !== null) {
        response.writeHead(this.failWith, { 'Content-Type': 'text/html' });
        response.end(`<!doctype html><title>${this.failWith}</title><p>failed</p>`);
        return;
      }
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      const page = this._pages.get(path);
      if (page === undefined) {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('not found');
        return;
      }
      page(request, response);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this._port, '127.0.0.1', () => resolve());
    });
    this._port = (server.address() as AddressInfo).port;
    this._server = server;
    return this;
  }

  /** Stops listening: a load of its origin is refused until start() again, on the same port. */
  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  html(path: string, body: string, headers: Record<string, string> = {}): this {
    this._pages.set(path, (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
      response.end(body);
    });
    return this;
  }

  handle(path: string, handler: Handler): this {
    this._pages.set(path, handler);
    return this;
  }
}

class RecordingLog implements AppLog {
  readonly lines: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
  developer(name: string, text: string): void {
    this.lines.push(`[${name}] ${text}`);
  }
}

export interface EngineShell {
  shell: MobileShell;
  log: RecordingLog;
  os: 'android' | 'ios';
  main: EngineView;
  unmount(): void;
}

let current: { shell: MobileShell; unmount(): void } | null = null;

/** Starts the real shell with the site at `origin`; resolves once the main view shows the start page. */
export async function startShell(origin: string, extraTrustedOrigins: string[] = []): Promise<EngineShell> {
  await stopShell();
  const traceDir = process.env.LUMIVOX_ENGINE_TRACE;
  if (traceDir) appendFileSync(join(traceDir, `${process.pid}.log`), `==== ${expect.getState().currentTestName}\n`);
  resetCoreForTests();
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const log = new RecordingLog();
  const shell = createMobileShell({ os, siteOrigin: origin, extraTrustedOrigins, log });
  const view = render(<shell.App />);
  await shell.start();
  const main = await engine.view(0);
  current = { shell, unmount: () => view.unmount() };
  return { shell, log, os, main, unmount: () => view.unmount() };
}

/** afterAll of a scenario file: the shell and the engine's process end. */
export async function shutDown(): Promise<void> {
  if (!status.available) return;
  await stopShell();
  await engine.shutdown();
}

export async function stopShell(): Promise<void> {
  if (current !== null) {
    current.shell.toolkit.shutdown();
    current.unmount();
    current = null;
  }
  await engine.reset();
}

export function isStartPage(origin: string): (url: string) => boolean {
  return (url) => url.startsWith(`${origin}${START_PATH}?`);
}

/** Calls a handler from the page (or the named frame) as a page script does; the outcome as data. */
export function callFrom(view: EngineView, name: unknown, args: unknown[] = [], frame?: string): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
  return view.evaluate(
    `lumivox.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)}).then(function (v) { return { ok: true, value: v }; }, function (e) { return { ok: false, message: String(e && e.message) }; })`,
    frame,
  );
}

/** The back key as the OS gives it: Android's hardware key; iOS has none. */
export function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}

export function recordExits(): jest.SpyInstance {
  return jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
}

export function openedUrls(): string[] {
  return (Linking.openURL as jest.Mock).mock.calls.map((c) => c[0]);
}

/** Waits for something the app does on its own schedule (a log line, a launched URL). */
export async function eventually(check: () => void): Promise<void> {
  await waitFor(check, { timeout: 10_000 });
}

/** Every scenario runs on pages without a policy and on pages whose policy forbids eval. */
export const PAGE_POLICIES: Array<[string, Record<string, string>]> = [
  ['no CSP', {}],
  ['a CSP without eval', { 'Content-Security-Policy': "script-src 'self' 'unsafe-inline'" }],
];

/** Lines of the developer log, joined, for matching. */
export function logText(t: { log: { lines: string[] } }): string {
  return t.log.lines.join('\n');
}

/** A round trip through the app's JavaScript thread: everything the engine sent it before has been handled. */
export async function settled(view: EngineView): Promise<void> {
  await callFrom(view, 'getOS');
}
