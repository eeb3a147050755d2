import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';
import { originRefusal } from '../../../src/commons/bridge_values';
import { FALLBACK_ORIGIN, isTrustedUrl, urlOrigin } from '../../../src/config';
import type { BridgeAnswer, WebViewProps } from '../../../src/platform/webview';
import { errorText } from '../../../src/commons/logging';
import { answerScript } from './bridge_script';
import type { EvaluationMessage } from './evaluation';
import { APP_PAGE_MESSAGE } from './fallback_pages';
import type { MobileWebViewController, MobileWebViewHost } from './webview_controller';

// The bridge's channel in one web view: calls from the page's frames to the app, and their
// answers back into the document that made them.

/** The patched library's message event: the posting frame's own origin and whether it is the top frame. */
interface FrameMessage {
  data: string;
  frameOrigin?: unknown;
  isMainFrame?: unknown;
}

export function makeBridgeChannel(
  controller: MobileWebViewController,
  host: MobileWebViewHost,
  bridge: WebViewProps['bridge'],
): (event: WebViewMessageEvent) => void {
  /**
   * Answers into the top frame's document of `topOrigin`, the one shown when the call came. What
   * the app last heard of the top frame may be late, so the script checks that in the document
   * itself; a document that did not make the call withholds it and says so.
   */
  const deliver = (topOrigin: string, frame: string, id: number, answer: BridgeAnswer, childOrigin: string | null) => {
    if (controller.destroyed) return;
    // A child frame's answer passes through the top frame's document; never through a foreign one.
    if (childOrigin !== null && answer.ok && !isTrustedUrl(controller.currentUrl())) {
      host.log(`the answer to a call from a frame of ${childOrigin} was withheld: the top frame shows no trusted page`);
      return;
    }
    const text = answer.ok ? answer.resultJson : answer.message;
    controller.inject(answerScript(topOrigin, frame, id, answer.ok, text, childOrigin));
  };

  return (event: WebViewMessageEvent) => {
    const native = event.nativeEvent as unknown as FrameMessage;
    let message: unknown;
    try {
      message = JSON.parse(native.data);
    } catch {
      return; // not ours
    }
    if (message === null || typeof message !== 'object') return;
    const m = message as Record<string, unknown>;
    const isMainFrame = native.isMainFrame === true;
    // The posting frame's own origin, from the engine. Without it nothing can be trusted.
    let origin = 'null';
    if (typeof native.frameOrigin === 'string') {
      origin = native.frameOrigin;
    } else if (m.lumivox === 'call') {
      host.log('a bridge call came without the frame origin (is the react-native-webview patch applied?); refused');
    }
    if (m.lumivox === 'document') {
      if (isMainFrame) controller.documentStarted();
      return;
    }
    if (m.lumivox === APP_PAGE_MESSAGE) {
      // Only the top frame's document of the fallback origin can be the app's page; any other
      // frame or origin that posts this is not heard.
      if (!(isMainFrame && origin === FALLBACK_ORIGIN && controller.appPageArrived(m.token))) {
        host.log(`a document of ${origin} claimed to be the app's own page and was not taken for it`);
      }
      return;
    }
    if (m.lumivox === 'withheld') {
      if (isMainFrame) host.log(`the answer to call ${String(m.id)} was withheld: it reached a document that did not make the call`);
      return;
    }
    if (m.lumivox === 'eval') {
      // Only the top frame is ever evaluated in; the token makes the answer unforgeable elsewhere.
      if (isMainFrame) controller.evaluations.answered(m as unknown as EvaluationMessage);
      return;
    }
    if (m.lumivox !== 'call' || typeof m.frame !== 'string' || typeof m.id !== 'number') return;
    const frame = m.frame;
    const id = m.id;
    const topOrigin = isMainFrame ? origin : urlOrigin(controller.currentUrl());
    if (topOrigin === null) {
      host.log(`a bridge call from a frame of ${origin} was dropped: the web view has reported no top-frame page yet`);
      return;
    }
    const childOrigin = isMainFrame ? null : origin;
    if (typeof m.name !== 'string' || typeof m.args !== 'string') {
      deliver(topOrigin, frame, id, { ok: false, message: 'lumivox bridge: the call is malformed' }, childOrigin);
      return;
    }
    // The fallback origin is the app's only in the page it loaded itself: a program on the phone
    // can listen on that port and serve documents of it, to a frame or to the top frame.
    if (origin === FALLBACK_ORIGIN && !(isMainFrame && controller.showsAppPage)) {
      host.log(`a bridge call from ${FALLBACK_ORIGIN} was refused: the document was not loaded by the app`);
      deliver(topOrigin, frame, id, { ok: false, message: originRefusal(m.name, origin) }, childOrigin);
      return;
    }
    const call = { name: m.name, argsJson: m.args, origin };
    new Promise<BridgeAnswer>((resolve) => resolve(bridge(controller, call))).then(
      (answer) => deliver(topOrigin, frame, id, answer, childOrigin),
      (error) => deliver(topOrigin, frame, id, { ok: false, message: errorText(error) }, childOrigin),
    );
  };
}
