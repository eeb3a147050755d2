import { trustedOrigins } from '../../../src/config';
import { APP_WINDOW_HOST_SCRIPT, POPUP_FEATURE_SCRIPT } from './app_window_scripts';
import type { CdpConnection } from './cdp';
import { BRIDGE_BINDING, BRIDGE_SCRIPT, bridgeScript, HOST_BINDING, HOST_SCRIPT, HOST_WORLD, POPUP_SCRIPT } from './page_scripts';

type Command = readonly [method: string, params: object];

/**
 * The Runtime domain of a frame session: its contexts, and the two bindings, which only report
 * while it is on. It also makes Chromium send every console message and uncaught exception of
 * every document of the session, whatever their size, so a session whose frame is foreign does
 * without it (see ChildFrameRuntime). Chromium drops the bindings when the domain is turned off:
 * they are added again each time it is turned on.
 */
const RUNTIME_ON: readonly Command[] = [
  ['Runtime.enable', {}],
  ['Runtime.addBinding', { name: BRIDGE_BINDING }],
  ['Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }],
];

/**
 * The bridge script. Every frame's bridge refuses, in its own document, the calls of a document
 * whose origin the configuration does not trust. The main window is set up while Chromium starts,
 * before the site's origin is known: it starts with a bridge that leaves the judging to the app,
 * which armBridgeOriginCheck replaces once the origins are known.
 */
function bridgeSource(frame: Frame): string {
  return frame === 'main top' ? BRIDGE_SCRIPT : bridgeScript(trustedOrigins());
}

/** The identifier of the main window's first bridge script, by session, until it is replaced. */
const uncheckedBridges = new Map<string, string>();

type Frame = 'child' | 'main top' | 'popup top';

/**
 * What every frame with a session of its own (the top frame, and each out-of-process child frame)
 * gets before its first script: the bridge and the host world, and the attachment of its own
 * child frames. Page.enable comes first: without it the scripts silently never run.
 */
function frameSetup(frame: Frame, runtime: boolean): Command[] {
  return [
    ['Page.enable', {}],
    ...(runtime ? RUNTIME_ON : []),
    ['Page.addScriptToEvaluateOnNewDocument', { source: bridgeSource(frame) }],
    ['Page.addScriptToEvaluateOnNewDocument', { source: HOST_SCRIPT, worldName: HOST_WORLD }],
    ['Page.addScriptToEvaluateOnNewDocument', { source: POPUP_FEATURE_SCRIPT }],
    ['Page.addScriptToEvaluateOnNewDocument', { source: APP_WINDOW_HOST_SCRIPT, worldName: HOST_WORLD }],
    ['Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }],
  ];
}

/**
 * What the top frame needs besides: load events, crashes. The Network domain stays off: it would
 * make every request of the page a message on the pipe, and the load reports need none of them.
 */
const TOP_FRAME_SETUP: readonly Command[] = [
  ['Page.setLifecycleEventsEnabled', { enabled: true }],
  ['Inspector.enable', {}],
];

/** A popup window's page must not close its own window: the app pops it. */
const POPUP_SETUP: readonly Command[] = [['Page.addScriptToEvaluateOnNewDocument', { source: POPUP_SCRIPT }]];

function sendAll(cdp: CdpConnection, sessionId: string, commands: readonly Command[]): Promise<void> {
  return Promise.all(commands.map(([method, params]) => cdp.send(method, params, sessionId))).then(() => undefined);
}

/**
 * Sends a frame's set-up on its session, all in the same tick: a held target must be resumed in
 * the tick its set-up leaves, or target=_blank and noopener popups hang. Resolves when Chromium
 * has taken all of it. A child frame's session may be set up without the Runtime domain.
 */
export function setUpFrame(
  cdp: CdpConnection,
  sessionId: string,
  frame: Frame,
  runtime = true,
): Promise<void> {
  const commands = frameSetup(frame, frame !== 'child' || runtime);
  if (frame !== 'child') commands.push(...TOP_FRAME_SETUP);
  if (frame === 'popup top') commands.push(...POPUP_SETUP);
  return Promise.all(
    commands.map(([method, params]) =>
      cdp.send(method, params, sessionId).then((result: { identifier?: string } | undefined) => {
        if (frame === 'main top' && (params as { source?: string }).source === BRIDGE_SCRIPT && typeof result?.identifier === 'string') {
          uncheckedBridges.set(sessionId, result.identifier);
        }
      }),
    ),
  ).then(() => undefined);
}

/**
 * Gives the main window's documents from now on the bridge that refuses untrusted documents' calls
 * in the document itself, once the configuration names the trusted origins; before the window
 * loads the site. Only one bridge runs in a document: the first script makes window.lumivox.
 */
export async function armBridgeOriginCheck(cdp: CdpConnection, sessionId: string): Promise<void> {
  const unchecked = uncheckedBridges.get(sessionId);
  if (unchecked === undefined) return;
  uncheckedBridges.delete(sessionId);
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(trustedOrigins()) }, sessionId);
  await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: unchecked }, sessionId);
}

/** Turns a child frame session's Runtime domain, and with it its bindings, on or off. */
export function setFrameRuntime(cdp: CdpConnection, sessionId: string, on: boolean): Promise<void> {
  return sendAll(cdp, sessionId, on ? RUNTIME_ON : [['Runtime.disable', {}]]);
}
