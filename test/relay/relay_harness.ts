import { afterEach, beforeEach, expect } from 'vitest';
import { NodeHttpTransport } from '../../hosts/desktop/platform/http_client';
import { Global } from '../../src/commons/global_params';
import type { RelayLimits } from '../../src/commons/http_relay';
import { JsBridgeUtils } from '../../src/commons/jsbridge_utils';
import { appConfig, resetConfigForTests } from '../../src/config';
import { clearPlatformsForTests, registerPlatform } from '../../src/platform';
import { TestLog } from '../fakes/test_log';
import { TestWebViewController } from '../fakes/test_webview_controller';
import { RelayServer, type Route } from './relay_server';

export type RelayHandler = 'getUrlContent' | 'remoteGet' | 'remotePost';

/**
 * The three relay handlers on a test web view, called through the bridge's dispatcher as a page would
 * call them, over the real desktop transport. Each test starts with a new relay client (with `limits`
 * in place of the real ones where given) and ends with every server it started closed.
 */
export function relayHarness(limits: Partial<RelayLimits> = {}) {
  let log = new TestLog();
  let transport = new NodeHttpTransport();
  let controller = new TestWebViewController();
  let servers: Array<{ close(): Promise<void> }> = [];

  beforeEach(() => {
    clearPlatformsForTests();
    resetConfigForTests();
    Global.resetHttpClientForTests(limits);
    log = new TestLog();
    transport = new NodeHttpTransport();
    registerPlatform('log', log);
    registerPlatform('httpTransport', transport);
    controller = new TestWebViewController();
    JsBridgeUtils.registerGetUrlContent(controller);
    JsBridgeUtils.registerRemoteGet(controller);
    JsBridgeUtils.registerRemotePost(controller);
  });

  afterEach(async () => {
    transport.close();
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });

  const harness = {
    get log(): TestLog {
      return log;
    },

    /** Closes the server after the test. */
    track<T extends { close(): Promise<void> }>(server: T): T {
      servers.push(server);
      return server;
    },

    async serve(routes: Record<string, Route> = {}): Promise<RelayServer> {
      return harness.track(await RelayServer.start(routes));
    },

    /** A page call with the arguments as the page would send them. */
    callRaw(name: RelayHandler, argsJson: string) {
      return JsBridgeUtils.dispatch(controller, { name, argsJson, origin: appConfig().siteOrigin });
    },

    async fetchText(name: RelayHandler, ...args: unknown[]): Promise<string> {
      const answer = await harness.callRaw(name, JSON.stringify(args));
      if (!answer.ok) throw new Error(`expected ${name} to succeed, it failed with: ${answer.message}`);
      const value: unknown = JSON.parse(answer.resultJson);
      expect(typeof value).toBe('string');
      return value as string;
    },

    async failureOf(name: RelayHandler, ...args: unknown[]): Promise<string> {
      const answer = await harness.callRaw(name, JSON.stringify(args));
      if (answer.ok) throw new Error(`expected ${name} to fail, it gave ${answer.resultJson}`);
      return answer.message;
    },
  };
  return harness;
}
