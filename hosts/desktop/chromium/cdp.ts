/** A CDP event as it comes off the pipe. */
export interface CdpEvent {
  method: string;
  params: any;
  /** The flat session the event belongs to; undefined for browser-level events. */
  sessionId: string | undefined;
}

export type CdpEventListener = (event: CdpEvent) => void;

/**
 * Chromium closes the pipe for good on a command over 100 MiB, and the app with it; a command
 * over this bound is refused here instead of sent.
 */
export const MAX_COMMAND_BYTES = 96 * 1024 * 1024;

/**
 * A message from Chromium at least this large is looked at before it is read: a page can make
 * Chromium send a binding call of any size, and reading one costs a parse of all of it.
 */
export const LARGE_MESSAGE_BYTES = 1024 * 1024;

/**
 * The largest message read at all. A longer one is counted and skipped as it streams in, keeping
 * only its start and end; nothing else of it is held. It leaves room for the largest bridge call
 * the app takes (32 Mi characters of arguments, each up to 6 bytes once Chromium escapes it).
 */
export const MAX_READ_BYTES = 200 * 1024 * 1024;

/**
 * Events that carry whatever a page chose to print or throw, and that the app never reads: with
 * the Runtime domain on, every frame of a session sends them, trusted or not. They are dropped as
 * they come, unparsed, and one of any size is skipped as it streams in, so that a page's 150 MiB
 * console.log costs the app no copy and no parse.
 */
const UNREAD_EVENTS: readonly Buffer[] = ['Runtime.consoleAPICalled', 'Runtime.exceptionThrown', 'Runtime.exceptionRevoked'].map(
  (method) => Buffer.from(`{"method":"${method}"`, 'latin1'),
);

function isUnreadEvent(head: Buffer): boolean {
  for (const start of UNREAD_EVENTS) {
    if (head.length >= start.length && head.compare(start, 0, start.length, 0, start.length) === 0) return true;
  }
  return false;
}

/** Asked for a binding call over LARGE_MESSAGE_BYTES: whether it may be read. */
export type LargeBindingGate = (executionContextId: number, bytes: number) => boolean;

/**
 * Set on a Runtime.bindingCalled event that was not read: its payload is '' and only what the
 * message's start says is known.
 */
export interface UnreadPayload {
  /** The size of the whole message, in bytes. */
  bytes: number;
  /** The leading decimal number of the payload, when it has one (the page script's call id). */
  callId: number | null;
}

/** A CDP command that Chromium answered with an error. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  method: string;
  /** False when only a failure is wanted: a successful answer is then dropped unread. */
  wantsResult: boolean;
  sessionId: string | undefined;
  resolve(value: any): void;
  reject(error: Error): void;
}

/**
 * A client of the DevTools protocol over `--remote-debugging-pipe`: Chromium reads commands from
 * its fd 3 and writes messages to its fd 4, each one JSON text ended by a NUL byte. Sessions are
 * flat: a command or event for an attached target carries its `sessionId`.
 */
export class CdpConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  // Copy-on-write lists: a message is delivered to the list as it was when the message came, with
  // no copy per message; adding or removing a listener makes a new list.
  private readonly _sessionListeners = new Map<string, readonly CdpEventListener[]>();
  private _anyListeners: readonly CdpEventListener[] = [];
  private readonly _closeListeners = new Set<(reason: string) => void>();
  private readonly _largeBindingGates = new Map<string, LargeBindingGate>();
  private _chunks: Buffer[] = [];
  /** Bytes of the message being read so far. */
  private _size = 0;
  /** The start and end of a message over MAX_READ_BYTES, while it is skipped. */
  private _skipped: { head: Buffer; tail: Buffer } | null = null;
  /** The message being read is one of UNREAD_EVENTS: the rest of it is passed over, nothing kept. */
  private _dropping = false;
  private _closed = false;
  private _closeReason = '';
  /** Whether the messages of a chunk off the pipe are being handled now. */
  private _reading = false;
  private _afterMessages: Array<() => void> = [];

  /** output: Chromium's fd 3 (it reads commands there); input: its fd 4 (it writes there). */
  constructor(
    private readonly _output: NodeJS.WritableStream,
    input: NodeJS.ReadableStream,
  ) {
    input.on('data', (chunk: Buffer | string) => this._onData(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
    input.on('end', () => this._shutDown('the DevTools pipe was closed by Chromium'));
    input.on('error', (error: Error) => this._shutDown(`the DevTools pipe failed: ${error.message}`));
    _output.on('error', (error: Error) => this._shutDown(`the DevTools pipe failed: ${error.message}`));
    // A pipe that ended before anyone listened (a Chromium started early, while the rest of the
    // app loaded) has already emitted its 'end' and will not again: it is closed from the start.
    if (hasEnded(input) || hasEnded(_output)) this._shutDown('the DevTools pipe was closed by Chromium');
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Sends one command and resolves with its result. Rejects with a CdpError when Chromium answers
   * with an error, and with a plain Error when the pipe closes before the answer.
   */
  send(method: string, params: object = {}, sessionId?: string): Promise<any> {
    return new Promise((resolve, reject) => this._command(method, params, sessionId, true, resolve, reject));
  }

  /**
   * Sends a command whose result nobody reads, but whose failure matters: onFailure gets the
   * error when Chromium refuses the command or its target or the pipe goes away first. A
   * successful answer is dropped without being parsed, and no promise is made.
   */
  sendForFailure(method: string, params: object, sessionId: string | undefined, onFailure: (error: Error) => void): void {
    this._command(method, params, sessionId, false, ignore, onFailure);
  }

  private _command(
    method: string,
    params: object,
    sessionId: string | undefined,
    wantsResult: boolean,
    resolve: (value: any) => void,
    reject: (error: Error) => void,
  ): void {
    if (this._closed) {
      reject(new Error(`${method} not sent: ${this._closeReason}`));
      return;
    }
    const id = this._nextId++;
    const text = encodeCommand(id, method, params, sessionId);
    if (text instanceof Error) {
      reject(text);
      return;
    }
    this._pending.set(id, { method, sessionId, wantsResult, resolve, reject });
    this._output.write(text + '\0');
  }

  /**
   * Sends a command whose answer nobody waits for; a failure is ignored. For commands that must
   * leave in the same tick as others (resuming a held popup) or whose target may be gone already.
   */
  post(method: string, params: object = {}, sessionId?: string): void {
    this.postTogether([[method, params, sessionId]]);
  }

  /**
   * Posts commands in one write to the pipe: Chromium reads them together and runs them one right
   * after the other, with as little of its other work between them as it allows.
   */
  postTogether(commands: ReadonlyArray<readonly [method: string, params: object, sessionId: string | undefined]>): void {
    if (this._closed) return;
    // No pending entries: an answer, found by its id missing from _pending, is dropped unread. A
    // command that cannot be sent drops the group, as its failure would be dropped.
    let text = '';
    for (const [method, params, sessionId] of commands) {
      const command = encodeCommand(this._nextId++, method, params, sessionId);
      if (command instanceof Error) return;
      text += command + '\0';
    }
    this._output.write(text);
  }

  /** Listens to the events of one session ('' for browser-level events). Returns the unsubscriber. */
  onSession(sessionId: string, listener: CdpEventListener): () => void {
    const list = this._sessionListeners.get(sessionId);
    this._sessionListeners.set(sessionId, list === undefined ? [listener] : [...list, listener]);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      const current = this._sessionListeners.get(sessionId);
      if (current === undefined) return;
      const rest = current.filter((l) => l !== listener);
      if (rest.length === 0) this._sessionListeners.delete(sessionId);
      else this._sessionListeners.set(sessionId, rest);
    };
  }

  /** Listens to one event of one session (browser-level when sessionId is undefined). Returns the unsubscriber. */
  on(method: string, listener: (params: any) => void, sessionId?: string): () => void {
    return this.onSession(sessionId ?? '', (event) => {
      if (event.method === method) listener(event.params);
    });
  }

  /**
   * Sets the gate for the large binding calls of one session: one it refuses (and any over
   * MAX_READ_BYTES) arrives unread, with an empty payload and `unread` set. Returns the remover.
   */
  gateLargeBindings(sessionId: string, gate: LargeBindingGate): () => void {
    this._largeBindingGates.set(sessionId, gate);
    return () => {
      if (this._largeBindingGates.get(sessionId) === gate) this._largeBindingGates.delete(sessionId);
    };
  }

  /** Listens to every event of every session. Returns the unsubscriber. */
  onAny(listener: CdpEventListener): () => void {
    this._anyListeners = [...this._anyListeners, listener];
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this._anyListeners = this._anyListeners.filter((l) => l !== listener);
    };
  }

  /** Called once, when the pipe has closed; every pending command has been rejected by then. */
  onClose(listener: (reason: string) => void): () => void {
    if (this._closed) {
      queueMicrotask(() => listener(this._closeReason));
      return () => {};
    }
    this._closeListeners.add(listener);
    return () => this._closeListeners.delete(listener);
  }

  /** Stops using the pipe; pending commands fail with the reason. */
  dispose(reason = 'the DevTools connection was closed'): void {
    this._shutDown(reason);
  }

  /**
   * Runs the callback once the messages read together with the one being handled now have all
   * been handled, before anything else happens; outside of that, at the end of the current tick.
   * For work that should leave as soon as possible but once for many messages.
   */
  afterMessages(callback: () => void): void {
    if (this._reading) this._afterMessages.push(callback);
    else queueMicrotask(callback);
  }

  private _onData(chunk: Buffer): void {
    this._reading = true;
    try {
      this._readMessages(chunk);
    } finally {
      this._reading = false;
      const callbacks = this._afterMessages;
      if (callbacks.length > 0) {
        this._afterMessages = [];
        for (const callback of callbacks) this._runAfterMessages(callback);
      }
    }
  }

  private _runAfterMessages(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      console.error('lumivox: work after the DevTools messages failed:', error);
    }
  }

  private _readMessages(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end === -1) break;
      if (this._size === 0 && end - start < LARGE_MESSAGE_BYTES) {
        if (!isUnreadEvent(chunk.subarray(start, Math.min(end, start + UNREAD_HEAD_BYTES)))) this._onMessage(chunk.toString('utf8', start, end));
      } else {
        this._collect(chunk.subarray(start, end));
        this._finishCollected();
      }
      start = end + 1;
    }
    if (start < chunk.length) this._collect(chunk.subarray(start));
  }

  private _collect(part: Buffer): void {
    const before = this._size;
    this._size += part.length;
    if (this._dropping) return;
    if (before < UNREAD_HEAD_BYTES && this._size >= UNREAD_HEAD_BYTES && this._skipped === null) {
      // The start is known: a message the app never reads is not kept while the rest streams in.
      if (isUnreadEvent(firstBytes([...this._chunks, part], UNREAD_HEAD_BYTES))) {
        this._dropping = true;
        this._chunks = [];
        return;
      }
    }
    if (this._skipped !== null) {
      this._skipped.tail = lastBytes([this._skipped.tail, part], PEEK_BYTES);
      return;
    }
    this._chunks.push(part);
    if (this._size > MAX_READ_BYTES) {
      this._skipped = { head: firstBytes(this._chunks, PEEK_BYTES), tail: lastBytes(this._chunks, PEEK_BYTES) };
      this._chunks = [];
    }
  }

  private _finishCollected(): void {
    const size = this._size;
    const parts = this._chunks;
    const skipped = this._skipped;
    const dropped = this._dropping;
    this._size = 0;
    this._chunks = [];
    this._skipped = null;
    this._dropping = false;
    if (dropped || (size < UNREAD_HEAD_BYTES && isUnreadEvent(firstBytes(parts, UNREAD_HEAD_BYTES)))) return;
    if (skipped !== null) {
      this._onUnread(skipped.head, skipped.tail, size);
      return;
    }
    if (size >= LARGE_MESSAGE_BYTES && !this._mayRead(firstBytes(parts, PEEK_BYTES), lastBytes(parts, PEEK_BYTES), size)) {
      this._onUnread(firstBytes(parts, PEEK_BYTES), lastBytes(parts, PEEK_BYTES), size);
      return;
    }
    this._onMessage(parts.length === 1 ? parts[0].toString('utf8') : Buffer.concat(parts, size).toString('utf8'));
  }

  /** A large message is read unless it is a binding call that its session's gate refuses. */
  private _mayRead(head: Buffer, tail: Buffer, size: number): boolean {
    const binding = peekBinding(head, tail);
    if (binding === null) return true;
    const gate = this._largeBindingGates.get(binding.sessionId);
    return gate !== undefined && gate(binding.executionContextId, size);
  }

  /** A message that was not read: a command's answer fails, a binding call arrives without payload, the rest is dropped. */
  private _onUnread(head: Buffer, tail: Buffer, size: number): void {
    const start = head.toString('latin1');
    const answerId = /^\{"id":(\d+)[,}]/.exec(start);
    if (answerId !== null) {
      const id = Number(answerId[1]);
      const pending = this._pending.get(id);
      if (pending === undefined) return;
      this._pending.delete(id);
      pending.reject(new Error(`${pending.method}: Chromium's answer takes ${size} bytes, more than the ${MAX_READ_BYTES} the app reads`));
      return;
    }
    const binding = peekBinding(head, tail);
    if (binding === null) {
      const method = /^\{"method":"([A-Za-z.]{1,80})"/.exec(start)?.[1] ?? 'unknown';
      console.error(`lumivox: a DevTools message (${method}) of ${size} bytes was skipped unread`);
      return;
    }
    const unread: UnreadPayload = { bytes: size, callId: binding.callId };
    this._dispatchEvent({
      method: 'Runtime.bindingCalled',
      params: { name: binding.name, payload: '', executionContextId: binding.executionContextId, unread },
      sessionId: binding.sessionId,
    });
  }

  private _onMessage(text: string): void {
    // Chromium writes an answer as {"id":N,...}: the answer to a post() (no pending entry) is
    // dropped without being parsed. Anything else is parsed as before.
    if (text.startsWith('{"id":')) {
      let id = 0;
      let i = 6;
      for (let c = text.charCodeAt(i); c >= 48 && c <= 57; c = text.charCodeAt(++i)) id = id * 10 + (c - 48);
      if (i > 6 && text.charCodeAt(i) === 44) {
        const pending = this._pending.get(id);
        if (pending === undefined) return;
        if (!pending.wantsResult && text.startsWith(',"result":', i)) {
          this._pending.delete(id);
          return;
        }
      }
    }
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this._pending.get(message.id);
      if (pending === undefined) return;
      this._pending.delete(message.id);
      if (message.error) {
        pending.reject(new CdpError(pending.method, message.error.code, message.error.message));
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    // Chromium never answers a command whose session has detached (its window closed meanwhile):
    // without this, an evaluation in a popup that goes away would wait forever.
    if (message.method === 'Target.detachedFromTarget' && typeof message.params?.sessionId === 'string') {
      this._rejectSession(message.params.sessionId);
    }
    this._dispatchEvent({ method: message.method, params: message.params ?? {}, sessionId: message.sessionId });
  }

  private _dispatchEvent(event: CdpEvent): void {
    const listeners = this._sessionListeners.get(event.sessionId ?? '');
    if (listeners !== undefined) {
      for (const listener of listeners) this._deliver(listener, event);
    }
    for (const listener of this._anyListeners) this._deliver(listener, event);
  }

  private _rejectSession(sessionId: string): void {
    for (const [id, pending] of this._pending) {
      if (pending.sessionId !== sessionId) continue;
      this._pending.delete(id);
      pending.reject(new Error(`${pending.method} got no answer: its target was closed`));
    }
  }

  private _deliver(listener: CdpEventListener, event: CdpEvent): void {
    try {
      listener(event);
    } catch (error) {
      // One listener's fault must not starve the others of the pipe's events, nor end the process.
      console.error(`lumivox: a DevTools event handler for ${event.method} failed:`, error);
    }
  }

  private _shutDown(reason: string): void {
    if (this._closed) return;
    this._closed = true;
    this._closeReason = reason;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(new Error(`${p.method} got no answer: ${reason}`));
    this._sessionListeners.clear();
    this._anyListeners = [];
    const listeners = [...this._closeListeners];
    this._closeListeners.clear();
    for (const listener of listeners) listener(reason);
  }
}

function ignore(): void {}

/** A command's text on the pipe, or why it cannot be sent. */
function encodeCommand(id: number, method: string, params: object, sessionId: string | undefined): string | Error {
  const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
  let text: string;
  try {
    text = JSON.stringify(message);
  } catch (error) {
    // A string too long for V8 (RangeError) and the like: this command fails, the pipe stays.
    return new Error(`${method} not sent: ${error instanceof Error ? error.message : String(error)}`);
  }
  // No UTF-16 unit takes more than 3 bytes, so only a long text needs counting.
  if (text.length * 3 > MAX_COMMAND_BYTES) {
    const bytes = Buffer.byteLength(text);
    if (bytes > MAX_COMMAND_BYTES) {
      return new Error(`${method} not sent: it takes ${bytes} bytes, and Chromium's pipe takes at most ${MAX_COMMAND_BYTES} bytes in one message`);
    }
  }
  return text;
}

/** Enough of a message's start and end to tell what it is and where it belongs. */
const PEEK_BYTES = 512;

/** Enough of a message's start to tell an event of UNREAD_EVENTS. */
const UNREAD_HEAD_BYTES = 40;

/** Whether a stream of the pipe has ended or been torn down already. */
function hasEnded(stream: NodeJS.ReadableStream | NodeJS.WritableStream): boolean {
  const state = stream as { readableEnded?: boolean; destroyed?: boolean };
  return state.readableEnded === true || state.destroyed === true;
}

function firstBytes(parts: Buffer[], count: number): Buffer {
  const taken: Buffer[] = [];
  let have = 0;
  for (const part of parts) {
    if (have >= count) break;
    const piece = part.subarray(0, count - have);
    taken.push(piece);
    have += piece.length;
  }
  return Buffer.concat(taken, have);
}

function lastBytes(parts: Buffer[], count: number): Buffer {
  const taken: Buffer[] = [];
  let have = 0;
  for (let i = parts.length - 1; i >= 0 && have < count; i--) {
    const part = parts[i];
    const piece = part.subarray(Math.max(0, part.length - (count - have)));
    taken.unshift(piece);
    have += piece.length;
  }
  return Buffer.concat(taken, have);
}

/**
 * What the start and end of a Runtime.bindingCalled message say, as Chromium writes it:
 * {"method":"Runtime.bindingCalled","params":{"name":…,"payload":"…","executionContextId":N},"sessionId":"…"}.
 * The payload is escaped inside its string, so the page cannot forge the framing at either end.
 */
function peekBinding(
  head: Buffer,
  tail: Buffer,
): { name: string; callId: number | null; executionContextId: number; sessionId: string } | null {
  const start = /^\{"method":"Runtime\.bindingCalled","params":\{"name":"([A-Za-z0-9_$]{1,100})","payload":"(\d{1,15})?/.exec(
    head.toString('latin1'),
  );
  if (start === null) return null;
  const end = /"executionContextId":(\d{1,15})\},"sessionId":"([A-Za-z0-9]{1,100})"\}$/.exec(tail.toString('latin1'));
  if (end === null) return null;
  return {
    name: start[1],
    callId: start[2] === undefined ? null : Number(start[2]),
    executionContextId: Number(end[1]),
    sessionId: end[2],
  };
}
