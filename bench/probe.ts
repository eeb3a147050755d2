// Read-only counts of what the desktop host keeps per window and per call, for the popup leak
// figure. The host has no public counters, so this reads its fields by name, and fails loudly
// when one is renamed rather than counting nothing.
import { Session } from 'node:inspector/promises';
import type { ChromiumBrowser } from '../hosts/desktop/chromium/browser';
import { PageTarget } from '../hosts/desktop/chromium/page_target';
import { globalParams } from '../src/commons/global_params';

/**
 * The `in` test accepts inherited members, and a member that is present but undefined passes; only
 * a missing name throws. T is the caller's claim and is not checked at run time.
 */
function field<T>(owner: object, name: string): T {
  if (!(name in owner)) throw new Error(`the bench's probe needs ${owner.constructor.name}.${name}, which no longer exists`);
  return (owner as Record<string, T>)[name];
}

/** Live (reachable) objects with the prototype, after a full GC, counted by the V8 inspector. */
async function liveInstances(session: Session, prototype: object): Promise<number> {
  // The inspector takes expressions and remote handles, not JavaScript references, so the
  // prototype is parked on globalThis for Runtime.evaluate to find and turn into an objectId.
  const slot = '__lumivoxBenchPrototype';
  (globalThis as Record<string, unknown>)[slot] = prototype;
  try {
    await session.post('HeapProfiler.collectGarbage');
    const { result } = await session.post('Runtime.evaluate', { expression: `globalThis.${slot}`, objectGroup: 'bench' });
    const post = session.post.bind(session) as (method: string, params: object) => Promise<any>;
    // This gives a handle to an array of the matching objects, not a number; the length is then
    // read by a function run on that handle.
    const { objects } = await post('Runtime.queryObjects', { prototypeObjectId: result.objectId!, objectGroup: 'bench' });
    const { result: count } = await post('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return count.value as number;
  } finally {
    delete (globalThis as Record<string, unknown>)[slot];
    // Handles in the group keep their objects alive, including the array of found instances. Left
    // unreleased, they would make closed pages count as live in the next probe.
    await session.post('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  }
}

/**
 * Keyed by the label printed in the table. benchPopups compares two of these label by label and
 * looks up 'windows kept by the browser' by its text, so a change to that label must be made there
 * too.
 */
export type Counts = Record<string, number>;

export async function hostCounts(browser: ChromiumBrowser): Promise<Counts> {
  const pages = field<PageTarget[]>(browser, '_pages');
  const main = pages.find((p) => p.kind === 'main');
  // The prototypes of the web view and its controller are taken from the main window's own
  // instances, so that window must have an owner before anything can be counted.
  const owner = main?.owner as object | null | undefined;
  if (!owner) throw new Error('the main window has no web view');
  const controller = field<object>(owner, 'controller');
  const connection = browser.connection;
  const session = new Session();
  session.connect();
  try {
    // Entries are evaluated in order with awaits between them, so this is not a snapshot of one
    // instant; benchPopups first waits for the window count to settle.
    return {
      'windows kept by the browser': pages.length,
      'sessions and targets indexed': field<Map<string, unknown>>(browser, '_bySession').size + field<Map<string, unknown>>(browser, '_byTarget').size,
      'held window requests': field<Map<number, unknown>>(field<object>(browser, '_popups'), '_requests').size,
      'live page targets': await liveInstances(session, PageTarget.prototype),
      'live web views (each with its handler table)': await liveInstances(session, Object.getPrototypeOf(owner)),
      'live web view controllers': await liveInstances(session, Object.getPrototypeOf(controller)),
      'handlers in live tables': pages.reduce((n, p) => {
        const o = p.owner as object | null;
        return n + (o ? field<Map<string, unknown>>(field<object>(o, 'controller'), '_handlers').size : 0);
      }, 0),
      'execution contexts tracked': pages.reduce((n, p) => n + field<Map<string, unknown>>(field<object>(p, '_bridge'), '_contexts').size, 0),
      'queued answers': pages.reduce((n, p) => n + field<Map<string, unknown>>(field<object>(p, '_bridge'), '_answers').size, 0),
      'pending CDP commands': field<Map<number, unknown>>(connection, '_pending').size,
      'CDP session listener sets': field<Map<string, unknown>>(connection, '_sessionListeners').size,
      'popups in the back-key slot': field<unknown[]>(globalParams, '_openPopups').length,
    };
  } finally {
    session.disconnect();
  }
}
