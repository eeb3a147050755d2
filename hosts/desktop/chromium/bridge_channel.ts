import type { BridgeAnswer, BridgeCall } from '../../../src/platform/webview';
import type { CdpConnection } from './cdp';
import type { KnownCdpEvent } from './cdp_types';
import { errorMessage } from './evaluation';
import { BRIDGE_ANSWER, BRIDGE_BINDING, HOST_BINDING, HOST_WORLD } from './page_scripts';

interface ContextInfo {
  id: number;
  sessionId: string;
  frameId: string;
  origin: string;
  isDefault: boolean;
  name: string;
}

/** Where the channel hands what the frames of a window send. */
export interface BridgeEnds {
  /** A page's bridge call; null when no web view owns the window (the call gets no answer). */
  dispatch(call: BridgeCall): Promise<BridgeAnswer> | null;
  /** A message from the host world; atTop when it came from the window's top frame. */
  hostMessage(message: string, atTop: boolean): void;
}

function isOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(text);
}

/**
 * The bridge of one window, over all its frame sessions: which execution context belongs to
 * which frame and world, the bridge and host-world bindings, and the answers going back.
 */
export class BridgeChannel {
  private readonly _contexts = new Map<string, ContextInfo>();
  private readonly _answers = new Map<string, string[]>();
  private _flushScheduled = false;

  constructor(
    private readonly _cdp: CdpConnection,
    private readonly _topSessionId: string,
    private readonly _topFrameId: string,
    private readonly _ends: BridgeEnds,
  ) {}

  /** Takes the context and binding events of one of the window's frame sessions. */
  onEvent(event: KnownCdpEvent, sessionId: string): void {
    switch (event.method) {
      case 'Runtime.executionContextCreated': {
        const ctx = event.params.context;
        this._contexts.set(`${sessionId}:${ctx.id}`, {
          id: ctx.id,
          sessionId,
          frameId: ctx.auxData?.frameId ?? '',
          origin: typeof ctx.origin === 'string' ? ctx.origin : '',
          isDefault: ctx.auxData?.isDefault === true,
          name: ctx.name ?? '',
        });
        return;
      }
      case 'Runtime.executionContextDestroyed': {
        const key = `${sessionId}:${event.params.executionContextId}`;
        this._contexts.delete(key);
        this._answers.delete(key);
        return;
      }
      case 'Runtime.executionContextsCleared':
        this.forgetSession(sessionId);
        return;
      case 'Runtime.bindingCalled':
        this._onBinding(sessionId, event.params);
        return;
    }
  }

  /** A frame session went away, with its contexts. */
  forgetSession(sessionId: string): void {
    for (const [key, context] of this._contexts) {
      if (context.sessionId === sessionId) {
        this._contexts.delete(key);
        this._answers.delete(key);
      }
    }
  }

  /** Every context is gone (the renderer crashed, the window closed). */
  clear(): void {
    this._contexts.clear();
    this._answers.clear();
  }

  /** The host world's context in the top frame, if a document has made it. */
  topHostWorld(): number | undefined {
    let found: number | undefined;
    for (const context of this._contexts.values()) {
      if (this._isTop(context) && context.name === HOST_WORLD) found = context.id;
    }
    return found;
  }

  private _isTop(context: ContextInfo): boolean {
    return context.sessionId === this._topSessionId && context.frameId === this._topFrameId;
  }

  private _onBinding(sessionId: string, p: { name: string; payload: string; executionContextId: number }): void {
    const context = this._contexts.get(`${sessionId}:${p.executionContextId}`);
    if (context === undefined) return;
    if (p.name === HOST_BINDING) {
      if (context.name === HOST_WORLD) this._ends.hostMessage(String(p.payload), this._isTop(context));
      return;
    }
    if (p.name !== BRIDGE_BINDING || !context.isDefault) return;
    const call = parseCall(String(p.payload), originOf(context));
    if (call === null) return;
    let answered: Promise<BridgeAnswer> | null;
    try {
      answered = this._ends.dispatch(call.call);
    } catch (error) {
      answered = Promise.reject(error);
    }
    if (answered === null) return;
    const key = `${sessionId}:${context.id}`;
    answered.then(
      (answer) => this._queueAnswer(key, call.id, answer),
      (error) => this._queueAnswer(key, call.id, { ok: false, message: errorMessage(error) }),
    );
  }

  /**
   * Answers leave in batches, one evaluation per context per tick: under load many handlers finish
   * in the same tick, and one CDP round trip per answer would cap the throughput.
   */
  private _queueAnswer(key: string, id: number, answer: BridgeAnswer): void {
    if (!this._contexts.has(key)) return;
    const line = answer.ok
      ? `${BRIDGE_ANSWER}(${id},1,${JSON.stringify(answer.resultJson)})`
      : `${BRIDGE_ANSWER}(${id},0,${JSON.stringify(answer.message)})`;
    const queue = this._answers.get(key);
    if (queue === undefined) this._answers.set(key, [line]);
    else queue.push(line);
    if (!this._flushScheduled) {
      this._flushScheduled = true;
      queueMicrotask(() => this._flushAnswers());
    }
  }

  private _flushAnswers(): void {
    this._flushScheduled = false;
    for (const [key, lines] of this._answers) {
      const context = this._contexts.get(key);
      if (context === undefined) continue;
      this._cdp.post('Runtime.evaluate', { expression: lines.join(';'), contextId: context.id }, context.sessionId);
    }
    this._answers.clear();
  }
}

/** Reads the page script's payload "<id> <name length> <name><args json>"; null when malformed. */
function parseCall(payload: string, origin: string): { id: number; call: BridgeCall } | null {
  const firstSpace = payload.indexOf(' ');
  const secondSpace = payload.indexOf(' ', firstSpace + 1);
  if (firstSpace <= 0 || secondSpace <= 0) return null;
  const id = Number(payload.slice(0, firstSpace));
  const nameLength = Number(payload.slice(firstSpace + 1, secondSpace));
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(nameLength) || nameLength < 0) return null;
  const name = payload.slice(secondSpace + 1, secondSpace + 1 + nameLength);
  const argsJson = payload.slice(secondSpace + 1 + nameLength);
  return { id, call: { name, argsJson, origin } };
}

/**
 * The calling context's own security origin, as Chromium computed it. Anything that is not a
 * scheme://host origin (a sandboxed frame, a data: document) is opaque: "null". The frame's URL
 * is never used instead, since a sandboxed frame keeps the URL of the site that served it.
 */
function originOf(context: ContextInfo): string {
  return isOrigin(context.origin) ? context.origin : 'null';
}
