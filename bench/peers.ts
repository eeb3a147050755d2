// The peers a developer would otherwise use to let a page call Node: puppeteer-core's
// exposeFunction and playwright-core's exposeBinding, each driving the same Chromium by path
// and loading the same isolated bench page.
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import type { CdpConnection } from '../hosts/desktop/chromium/cdp';
import { launchBareChromium } from './bare_chromium';

export interface Peer {
  readonly name: string;
  /** Runs a script in the peer's page and gives back its value. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** What the page calls: the same kind of no-op answer as getAppVersion. */
const PEER_FUNCTION = 'benchCall';
const ANSWER = '3.1.8';
export const PEER_CALL = `window.${PEER_FUNCTION}()`;

const headlessArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
// Chromium refuses its sandbox to root, as Lumivox's launcher knows.
if (process.getuid?.() === 0) headlessArgs.push('--no-sandbox');

export async function launchPuppeteer(executable: string, url: string): Promise<Peer> {
  // pipe: the same transport as Lumivox's, so the peer is not slowed by a WebSocket.
  const browser = await puppeteer.launch({ executablePath: executable, headless: true, pipe: true, args: headlessArgs });
  try {
    const page = await browser.newPage();
    await page.exposeFunction(PEER_FUNCTION, () => ANSWER);
    await page.goto(url, { waitUntil: 'load' });
    return {
      name: 'puppeteer-core exposeFunction',
      evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

export async function launchPlaywright(executable: string, url: string): Promise<Peer> {
  const browser = await chromium.launch({ executablePath: executable, headless: true, args: headlessArgs });
  try {
    const page = await browser.newPage();
    await page.exposeBinding(PEER_FUNCTION, () => ANSWER);
    await page.goto(url, { waitUntil: 'load' });
    return {
      name: 'playwright-core exposeBinding',
      evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** The raw bridge's binding. */
const RAW_BINDING = '__rawSend';

/** The raw bridge's page side: the function the page calls, and the one its answers come through. */
const RAW_PAGE_SCRIPT = `(() => {
  const send = globalThis.${RAW_BINDING}, pending = new Map();
  let next = 1;
  globalThis.${PEER_FUNCTION} = () => new Promise((resolve) => { const id = next++; pending.set(id, resolve); send(String(id)); });
  globalThis.__rawAnswer = (id, value) => { const resolve = pending.get(id); pending.delete(id); resolve(value); };
  return true;
})()`;

/** Answers every raw bridge call of the session at once. Returns the unsubscriber. */
function answerRawCalls(connection: CdpConnection, sessionId: string): () => void {
  return connection.on(
    'Runtime.bindingCalled',
    (p: { name: string; payload: string; executionContextId: number }) => {
      if (p.name !== RAW_BINDING) return;
      connection.post('Runtime.evaluate', { expression: `__rawAnswer(${Number(p.payload)}, ${JSON.stringify(ANSWER)})`, contextId: p.executionContextId }, sessionId);
    },
    sessionId,
  );
}

/**
 * The transport's floor: the least a page-to-Node call over CDP can be. One binding, a page
 * function that keeps the pending promises, and each answer sent back at once as a short script,
 * with no checks, no limits, no log and no batching. Lumivox does more than this on every call;
 * how close it comes is what its own work costs.
 */
export async function launchRawBridge(executable: string, url: string): Promise<Peer> {
  const plain = await launchBareChromium(executable);
  try {
    const { cdp, sessionId } = plain;
    await cdp.send('Runtime.enable', {}, sessionId);
    await cdp.send('Runtime.addBinding', { name: RAW_BINDING }, sessionId);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: RAW_PAGE_SCRIPT }, sessionId);
    answerRawCalls(cdp, sessionId);
    await plain.load(url);
    return { name: 'raw CDP binding bridge', evaluate: (expression) => plain.evaluate(expression), close: () => plain.close() };
  } catch (error) {
    await plain.close();
    throw error;
  }
}

/**
 * The same raw binding bridge, but on Lumivox's own page, over Lumivox's own pipe: set beside
 * Lumivox's bridge in the same page, it shows what Lumivox's own work costs, apart from what its
 * Chromium set-up costs.
 */
export async function rawBridgeOnPage(
  connection: CdpConnection,
  sessionId: string,
  evaluate: <T>(expression: string) => Promise<T>,
): Promise<{ evaluate: <T>(expression: string) => Promise<T>; close(): void }> {
  await connection.send('Runtime.addBinding', { name: RAW_BINDING }, sessionId);
  await evaluate(RAW_PAGE_SCRIPT);
  const off = answerRawCalls(connection, sessionId);
  return {
    evaluate,
    close: () => {
      off();
      connection.post('Runtime.removeBinding', { name: RAW_BINDING }, sessionId);
    },
  };
}
