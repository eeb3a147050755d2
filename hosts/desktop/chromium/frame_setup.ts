import { APP_WINDOW_HOST_SCRIPT, POPUP_FEATURE_SCRIPT } from './app_window_scripts';
import type { CdpConnection } from './cdp';
import { BRIDGE_BINDING, BRIDGE_SCRIPT, HOST_BINDING, HOST_SCRIPT, HOST_WORLD, POPUP_SCRIPT } from './page_scripts';

type Command = readonly [method: string, params: object];

/**
 * What every frame with a session of its own (the top frame, and each out-of-process child frame)
 * gets before its first script: the bridge and the host world, and the attachment of its own
 * child frames. Page.enable comes first: without it the scripts silently never run.
 */
const FRAME_SETUP: readonly Command[] = [
  ['Page.enable', {}],
  ['Runtime.enable', {}],
  ['Runtime.addBinding', { name: BRIDGE_BINDING }],
  ['Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }],
  ['Page.addScriptToEvaluateOnNewDocument', { source: BRIDGE_SCRIPT }],
  ['Page.addScriptToEvaluateOnNewDocument', { source: HOST_SCRIPT, worldName: HOST_WORLD }],
  ['Page.addScriptToEvaluateOnNewDocument', { source: POPUP_FEATURE_SCRIPT }],
  ['Page.addScriptToEvaluateOnNewDocument', { source: APP_WINDOW_HOST_SCRIPT, worldName: HOST_WORLD }],
  ['Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }],
];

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

/**
 * Sends a frame's set-up on its session, all in the same tick: a held target must be resumed in
 * the tick its set-up leaves, or target=_blank and noopener popups hang. Resolves when Chromium
 * has taken all of it.
 */
export function setUpFrame(
  cdp: CdpConnection,
  sessionId: string,
  frame: 'child' | 'main top' | 'popup top',
): Promise<void> {
  const commands = [...FRAME_SETUP];
  if (frame !== 'child') commands.push(...TOP_FRAME_SETUP);
  if (frame === 'popup top') commands.push(...POPUP_SETUP);
  return Promise.all(commands.map(([method, params]) => cdp.send(method, params, sessionId))).then(() => undefined);
}
