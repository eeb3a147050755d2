import {
  BRIDGE_LIMITS,
  callSizeRefusal,
  jsonStringBytes,
  limitText,
  originRefusal,
} from '../../../src/commons/bridge_values';
import { isTrustedOrigin } from '../../../src/config';
import type { BridgeAnswer, BridgeCall } from '../../../src/platform/webview';
import { MAX_READ_BYTES, type CdpConnection, type UnreadPayload } from './cdp';
import type { KnownCdpEvent } from './cdp_types';
import { errorMessage } from './evaluation';
import { ANSWER_KEY, answerStatement, BRIDGE_ANSWER, BRIDGE_BINDING, HOST_BINDING, HOST_WORLD } from './page_scripts';

interface ContextInfo {
  id: number;
  /**
   * Chromium's system-wide id of the context. Plain context ids start again at 1 in every renderer
   * process, so after a cross-site navigation the old document's id names the new document's
   * context: everything sent into a context is addressed by this one instead.
   */
  uniqueId: string | undefined;
  sessionId: string;
  frameId: string;
  origin: string;
  isDefault: boolean;
  name: string;
}

/** One answer waiting to leave, with its size as it travels. */
interface QueuedAnswer {
  id: number;
  ok: boolean;
  text: string;
  bytes: number;
}

/** Where the channel hands what the frames of a window send. */
export interface BridgeEnds {
  /** A page's bridge call; null when no web view owns the window (the call gets no answer). */
  dispatch(call: BridgeCall): BridgeAnswer | Promise<BridgeAnswer> | null;
  /** A message from the host world; atTop when it came from the window's top frame. */
  hostMessage(message: string, atTop: boolean): void;
}

/** The top frame's main-world document, as the channel knows it. */
export interface TopDocument {
  uniqueId: string;
  /** Its own security origin, as Chromium computed it ("null" when opaque). */
  origin: string;
}

/**
 * The answers to one context leave in messages of at most this many bytes of answer text (each
 * answer already within BRIDGE_LIMITS.answerBytes), so that a message stays well below the 100 MiB
 * that Chromium's pipe takes.
 */
const ANSWER_MESSAGE_BYTES = BRIDGE_LIMITS.answerBytes;

/** Answers up to this many bytes as they travel go as the text of a script, larger ones as a value. */
const SCRIPT_ANSWER_BYTES = 64 * 1024;

/** Delivers [id, ok, text, id, ok, text, …] to the page script; one answer's fault does not stop the others. */
const ANSWER_FUNCTION = `function (list) {
  for (let i = 0; i + 2 < list.length; i += 3) {
    try { ${BRIDGE_ANSWER}(list[i], list[i + 1], list[i + 2], ${JSON.stringify(ANSWER_KEY)}); } catch (e) {}
  }
}`;

function isOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(text);
}

/**
 * The bridge of one window, over all its frame sessions: which execution context belongs to
 * which frame and world, the bridge and host-world bindings, and the answers going back.
 *
 * A call is judged by its context's origin and by its size before anything else is done with it:
 * a large call of a frame that is not trusted is never read (the DevTools connection asks
 * `admitsLargeCall` first), a call over the limits never reaches the dispatcher, and a refusal
 * never repeats what it refuses.
 */
export class BridgeChannel {
  private readonly _contexts = new Map<string, ContextInfo>();
  /** By the context object itself: a later context that takes the same id is another key. */
  private readonly _answers = new Map<ContextInfo, QueuedAnswer[]>();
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
          uniqueId: typeof ctx.uniqueId === 'string' && ctx.uniqueId !== '' ? ctx.uniqueId : undefined,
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
        const context = this._contexts.get(key);
        if (context !== undefined) this._answers.delete(context);
        this._contexts.delete(key);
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
        this._answers.delete(context);
      }
    }
  }

  /** Every context is gone (the renderer crashed, the window closed). */
  clear(): void {
    this._contexts.clear();
    this._answers.clear();
  }

  /**
   * Whether a bridge call larger than the DevTools connection reads unasked may be read: only one
   * from the main world of a frame whose own origin is trusted, and only up to the largest message
   * that a call within the limits can make.
   */
  admitsLargeCall(sessionId: string, executionContextId: number, bytes: number): boolean {
    const context = this._contexts.get(`${sessionId}:${executionContextId}`);
    return context !== undefined && context.isDefault && isTrustedOrigin(originOf(context)) && bytes <= MAX_READ_BYTES;
  }

  /** The host world's context in the top frame, if a document has made it. */
  topHostWorld(): number | undefined {
    let found: number | undefined;
    for (const context of this._contexts.values()) {
      if (this._isTop(context) && context.name === HOST_WORLD) found = context.id;
    }
    return found;
  }

  /** The main world of the top frame's document shown now, if Chromium has told of one. */
  topDocument(): TopDocument | undefined {
    let found: TopDocument | undefined;
    for (const context of this._contexts.values()) {
      if (this._isTop(context) && context.isDefault && context.uniqueId !== undefined) {
        found = { uniqueId: context.uniqueId, origin: originOf(context) };
      }
    }
    return found;
  }

  private _isLive(context: ContextInfo): boolean {
    return this._contexts.get(`${context.sessionId}:${context.id}`) === context;
  }

  private _isTop(context: ContextInfo): boolean {
    return context.sessionId === this._topSessionId && context.frameId === this._topFrameId;
  }

  private _onBinding(
    sessionId: string,
    p: { name: string; payload: string; executionContextId: number; unread?: UnreadPayload },
  ): void {
    const key = `${sessionId}:${p.executionContextId}`;
    const context = this._contexts.get(key);
    if (context === undefined) return;
    if (p.name === HOST_BINDING) {
      if (context.name === HOST_WORLD && p.unread === undefined) this._ends.hostMessage(String(p.payload), this._isTop(context));
      return;
    }
    if (p.name !== BRIDGE_BINDING || !context.isDefault) return;
    const origin = originOf(context);
    if (p.unread !== undefined) {
      this._refuseUnread(context, origin, p.unread);
      return;
    }
    const payload = String(p.payload);
    const header = readHeader(payload);
    if (header === null) return;
    // Size from the header alone, before anything is cut out of the payload: an oversized call is
    // refused here, saying the limit to a trusted frame and nothing but the refusal to any other.
    // A call within the limits goes to the dispatcher, which judges the origin before it parses.
    const argsLength = payload.length - header.nameStart - header.nameLength;
    if (header.nameLength > BRIDGE_LIMITS.nameLength || argsLength > BRIDGE_LIMITS.argumentsLength) {
      const nameStart = payload.substr(header.nameStart, Math.min(header.nameLength, BRIDGE_LIMITS.nameLength + 1));
      const message = isTrustedOrigin(origin)
        ? callSizeRefusal(nameStart, argsLength, header.nameLength)
        : originRefusal(header.nameLength <= BRIDGE_LIMITS.nameLength ? nameStart : null, origin);
      this._queueAnswer(context, header.id, { ok: false, message: message ?? 'lumivox bridge: the call is over the limits' });
      return;
    }
    const call: BridgeCall = {
      name: payload.substr(header.nameStart, header.nameLength),
      argsJson: payload.slice(header.nameStart + header.nameLength),
      origin,
    };
    let answered: BridgeAnswer | Promise<BridgeAnswer> | null;
    try {
      answered = this._ends.dispatch(call);
    } catch (error) {
      answered = Promise.reject(error);
    }
    if (answered === null) return;
    if (!(answered instanceof Promise)) {
      // Answered at once: it leaves with the others of this read, before anything else is done.
      this._queueAnswer(context, header.id, answered);
      return;
    }
    answered.then(
      (answer) => this._queueAnswer(context, header.id, answer),
      (error) => this._queueAnswer(context, header.id, { ok: false, message: errorMessage(error) }),
    );
  }

  /** A call whose message was too large to read unasked, and was not admitted. */
  private _refuseUnread(context: ContextInfo, origin: string, unread: UnreadPayload): void {
    if (unread.callId === null) return;
    const message = isTrustedOrigin(origin)
      ? `lumivox bridge refused a call: its message takes ${unread.bytes} bytes, more than any call within the limits ` +
        `(a handler name of at most ${BRIDGE_LIMITS.nameLength} characters, arguments of at most ` +
        `${limitText(BRIDGE_LIMITS.argumentsLength, 'characters')} (${BRIDGE_LIMITS.argumentsLength} characters) as JSON)`
      : originRefusal(null, origin);
    this._queueAnswer(context, unread.callId, { ok: false, message });
  }

  /**
   * Answers leave in batches, one message per context once the messages read together have been
   * handled (or, for a handler that finished later, at the end of its tick): under load many calls
   * arrive and many handlers finish together, and one CDP round trip per answer would cap the
   * throughput. Never throws:
   * it runs in the callbacks of the handlers' promises, where a throw would go unhandled.
   */
  private _queueAnswer(context: ContextInfo, id: number, answer: BridgeAnswer): void {
    try {
      if (!this._isLive(context)) return;
      let entry = answerEntry(id, answer);
      if (entry.bytes > BRIDGE_LIMITS.answerBytes) {
        // The core bounds its answers; this holds for any answer all the same.
        entry = answerEntry(id, {
          ok: false,
          message: `lumivox bridge: the answer is too large for the page; an answer may take at most ${limitText(BRIDGE_LIMITS.answerBytes, 'bytes')} as it travels`,
        });
      }
      const queue = this._answers.get(context);
      if (queue === undefined) this._answers.set(context, [entry]);
      else queue.push(entry);
      if (!this._flushScheduled) {
        this._flushScheduled = true;
        this._cdp.afterMessages(() => this._flushAnswers());
      }
    } catch (error) {
      console.error(`lumivox: the answer to bridge call ${id} could not be queued: ${errorMessage(error)}`);
    }
  }

  private _flushAnswers(): void {
    this._flushScheduled = false;
    const all = [...this._answers];
    this._answers.clear();
    for (const [context, entries] of all) {
      if (!this._isLive(context) || context.uniqueId === undefined) continue;
      let batch: QueuedAnswer[] = [];
      let bytes = 0;
      for (const entry of entries) {
        if (batch.length > 0 && bytes + entry.bytes > ANSWER_MESSAGE_BYTES) {
          this._sendAnswers(context, batch);
          batch = [];
          bytes = 0;
        }
        batch.push(entry);
        bytes += entry.bytes;
      }
      if (batch.length > 0) this._sendAnswers(context, batch);
    }
  }

  /**
   * The answers go to the context's unique id, so that they can reach no other document than the
   * caller's. A small batch goes as the text of a script: Chromium runs that sooner than a function
   * call with arguments, and the round trip is mostly small answers. A large one goes as a value,
   * so that its text is escaped once only and never compiled as a script.
   */
  private _sendAnswers(context: ContextInfo, batch: QueuedAnswer[]): void {
    let bytes = 0;
    for (const entry of batch) bytes += entry.bytes;
    // The document is gone, and its calls with it; or the message was refused: then the calls
    // still fail, with a short message, rather than wait for ever.
    const undelivered = (error: Error) => {
      if (!this._isLive(context)) return;
      const why = `lumivox bridge: the answer could not be delivered (${errorMessage(error).slice(0, 200)})`;
      const failures: Array<number | boolean | string> = [];
      for (const entry of batch) failures.push(entry.id, false, why);
      this._cdp.post(
        'Runtime.callFunctionOn',
        { functionDeclaration: ANSWER_FUNCTION, arguments: [{ value: failures }], uniqueContextId: context.uniqueId, silent: true },
        context.sessionId,
      );
    };
    if (bytes <= SCRIPT_ANSWER_BYTES) {
      const expression = answerScript(batch);
      this._cdp.sendForFailure('Runtime.evaluate', { expression, uniqueContextId: context.uniqueId, silent: true }, context.sessionId, undelivered);
      return;
    }
    const list: Array<number | boolean | string> = [];
    for (const entry of batch) list.push(entry.id, entry.ok, entry.text);
    this._cdp.sendForFailure(
      'Runtime.callFunctionOn',
      { functionDeclaration: ANSWER_FUNCTION, arguments: [{ value: list }], uniqueContextId: context.uniqueId, silent: true },
      context.sessionId,
      undelivered,
    );
  }
}

/** The script that delivers a batch: one guarded statement per answer. */
function answerScript(batch: readonly QueuedAnswer[]): string {
  let script = '';
  for (const entry of batch) script += answerStatement(entry.id, entry.ok, entry.text);
  return script;
}

/** An answer ready to leave; its size is exact for long texts and a bound (6 bytes a unit) for short ones. */
function answerEntry(id: number, answer: BridgeAnswer): QueuedAnswer {
  let text = answer.ok ? answer.resultJson : answer.message;
  let bytes = text.length <= 65_536 ? text.length * 6 + 2 : jsonStringBytes(text, BRIDGE_LIMITS.answerBytes);
  if (!answer.ok && bytes > BRIDGE_LIMITS.answerBytes) {
    // A failure message too large to travel is cut, never carried whole.
    text = `${text.slice(0, BRIDGE_LIMITS.messageLength)}…`;
    bytes = text.length * 6 + 2;
  }
  return { id, ok: answer.ok, text, bytes };
}

/**
 * Reads the header of the page script's payload "<id> <name length> <name><args json>" without
 * copying the rest; null when malformed.
 */
function readHeader(payload: string): { id: number; nameLength: number; nameStart: number } | null {
  const firstSpace = payload.indexOf(' ');
  if (firstSpace <= 0 || firstSpace > 16) return null;
  const secondSpace = payload.indexOf(' ', firstSpace + 1);
  if (secondSpace <= 0 || secondSpace - firstSpace > 17) return null;
  const id = Number(payload.slice(0, firstSpace));
  const nameLength = Number(payload.slice(firstSpace + 1, secondSpace));
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(nameLength) || nameLength < 0) return null;
  if (secondSpace + 1 + nameLength > payload.length) return null;
  return { id, nameLength, nameStart: secondSpace + 1 };
}

/**
 * The calling context's own security origin, as Chromium computed it. Anything that is not a
 * scheme://host origin (a sandboxed frame, a data: document) is opaque: "null". The frame's URL
 * is never used instead, since a sandboxed frame keeps the URL of the site that served it.
 */
function originOf(context: ContextInfo): string {
  return isOrigin(context.origin) ? context.origin : 'null';
}
