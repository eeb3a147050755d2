// Where a Lumivox page's own requests lose their time: bare Chromiums, each with one way of
// turning DevTools' request interception on, and the same fetch() loop in each of their pages.
import { BROWSER_REQUESTS, NO_REQUESTS } from '../hosts/desktop/chromium/navigation_gate';
import { launchBareChromium, type BareChromium } from './bare_chromium';

export interface FetchSetup {
  readonly name: string;
  /** Loads the page in the bare Chromium, with the interception turned on before or after. */
  prepare(chromium: BareChromium, url: string): Promise<void>;
}

/** Lets every paused request go on, as Lumivox does with those it does not decide. */
function continueEvery(chromium: BareChromium, sessionId?: string): void {
  chromium.cdp.on('Fetch.requestPaused', (p: { requestId: string }) => chromium.cdp.post('Fetch.continueRequest', { requestId: p.requestId }, sessionId), sessionId);
}

const DOCUMENTS_ONLY = { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] };

export const FETCH_SETUPS: readonly FetchSetup[] = [
  { name: 'no interception', prepare: (c, url) => c.load(url) },
  {
    name: "Lumivox's browser-wide interception, on before the page loads (as in Lumivox)",
    prepare: async (c, url) => {
      continueEvery(c);
      await c.cdp.send('Fetch.enable', BROWSER_REQUESTS);
      await c.load(url);
    },
  },
  {
    name: 'browser-wide, document requests only, on before the page loads',
    prepare: async (c, url) => {
      continueEvery(c);
      await c.cdp.send('Fetch.enable', DOCUMENTS_ONLY);
      await c.load(url);
    },
  },
  {
    name: "the page's own session, document requests only, on before the page loads",
    prepare: async (c, url) => {
      continueEvery(c, c.sessionId);
      await c.cdp.send('Fetch.enable', DOCUMENTS_ONLY, c.sessionId);
      await c.load(url);
    },
  },
  {
    name: "Lumivox's browser-wide interception, turned on after the page has loaded",
    prepare: async (c, url) => {
      await c.load(url);
      continueEvery(c);
      await c.cdp.send('Fetch.enable', BROWSER_REQUESTS);
    },
  },
  {
    name: "the page's own session, turned on after the page has loaded",
    prepare: async (c, url) => {
      await c.load(url);
      continueEvery(c, c.sessionId);
      await c.cdp.send('Fetch.enable', DOCUMENTS_ONLY, c.sessionId);
    },
  },
];

/**
 * Lumivox's browser-wide interception, let go of while a document commits: each document's
 * response, paused at the response stage, goes on together with an interception of no patterns,
 * and the interception is back once the page reports the commit. Chromium makes the document's
 * loaders at the commit, so they have no interceptor in front of them, and the images the page
 * asks for while it is parsed pass no interceptor. Lumivox does not do this: a navigation that
 * the new document's first script starts before the interception is back is not paused, so the
 * app would not decide it (3 of 200 such navigations in one run here).
 */
export async function prepareLetGoAtCommit(c: BareChromium, url: string): Promise<void> {
  c.cdp.on('Fetch.requestPaused', (p: { requestId: string; resourceType: string; responseStatusCode?: number }) => {
    if (p.resourceType === 'Document' && p.responseStatusCode !== undefined && (p.responseStatusCode < 300 || p.responseStatusCode >= 400)) {
      c.cdp.postTogether([
        ['Fetch.enable', NO_REQUESTS, undefined],
        ['Fetch.continueRequest', { requestId: p.requestId }, undefined],
      ]);
    } else {
      c.cdp.post('Fetch.continueRequest', { requestId: p.requestId });
    }
  });
  c.cdp.on('Page.frameNavigated', (p: { frame: { parentId?: string } }) => {
    if (p.frame.parentId === undefined) c.cdp.post('Fetch.enable', BROWSER_REQUESTS);
  }, c.sessionId);
  await c.cdp.send('Fetch.enable', BROWSER_REQUESTS);
  await c.load(url);
}

export async function launchFetchSetups(executable: string, url: string): Promise<Array<{ setup: FetchSetup; chromium: BareChromium }>> {
  const launched: Array<{ setup: FetchSetup; chromium: BareChromium }> = [];
  try {
    for (const setup of FETCH_SETUPS) {
      const chromium = await launchBareChromium(executable);
      launched.push({ setup, chromium });
      await setup.prepare(chromium, url);
    }
  } catch (error) {
    for (const { chromium } of launched) await chromium.close().catch(() => {});
    throw error;
  }
  return launched;
}
