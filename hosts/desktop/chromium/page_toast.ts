import type { CdpConnection } from './cdp';
import type { CreateIsolatedWorldResult, EvaluateResult } from './cdp_types';
import { exceptionText } from './evaluation';
import { HOST_WORLD, TOAST_FUNCTION } from './page_scripts';

/** What a toast needs of its window: the top frame, and its host world if a document has made one. */
export interface ToastTarget {
  readonly sessionId: string;
  readonly targetId: string;
  topHostWorld(): number | undefined;
}

/** Draws a toast in the top frame's host world, where the page can neither see nor remove it. */
export async function drawToast(cdp: CdpConnection, target: ToastTarget, request: object): Promise<void> {
  let contextId = target.topHostWorld();
  if (contextId === undefined) {
    // No document has run the host script yet (a fresh about:blank window): make the world now.
    const made: CreateIsolatedWorldResult = await cdp.send(
      'Page.createIsolatedWorld',
      { frameId: target.targetId, worldName: `${HOST_WORLD}-toast` },
      target.sessionId,
    );
    contextId = made.executionContextId;
  }
  const result: EvaluateResult = await cdp.send(
    'Runtime.evaluate',
    { expression: `(${TOAST_FUNCTION})(${JSON.stringify(request)})`, contextId, returnByValue: true },
    target.sessionId,
  );
  if (result.exceptionDetails) throw new Error(`the toast could not be drawn: ${exceptionText(result.exceptionDetails)}`);
}
