/** A CDP event as it comes off the pipe. */
export interface CdpEvent {
  method: string;
  params: any;
  /** The flat session the event belongs to; undefined for browser-level events. */
  sessionId: string | undefined;
}

export type CdpEventListener = (event: CdpEvent) => void;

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
  private _chunks: Buffer[] = [];
  private _closed = false;
  private _closeReason = '';

  /** output: Chromium's fd 3 (it reads commands there); input: its fd 4 (it writes there). */
  constructor(
    private readonly _output: NodeJS.WritableStream,
    input: NodeJS.ReadableStream,
  ) {
    input.on('data', (chunk: Buffer | string) => this._onData(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
    input.on('end', () => this._shutDown('the DevTools pipe was closed by Chromium'));
    input.on('error', (error: Error) => this._shutDown(`the DevTools pipe failed: ${error.message}`));
    _output.on('error', (error: Error) => this._shutDown(`the DevTools pipe failed: ${error.message}`));
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Sends one command and resolves with its result. Rejects with a CdpError when Chromium answers
   * with an error, and with a plain Error when the pipe closes before the answer.
   */
  send(method: string, params: object = {}, sessionId?: string): Promise<any> {
    if (this._closed) {
      return Promise.reject(new Error(`${method} not sent: ${this._closeReason}`));
    }
    const id = this._nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      this._pending.set(id, { method, sessionId, resolve, reject });
      this._output.write(JSON.stringify(message) + '\0');
    });
  }

  /**
   * Sends a command whose answer nobody waits for; a failure is ignored. For commands that must
   * leave in the same tick as others (resuming a held popup) or whose target may be gone already.
   */
  post(method: string, params: object = {}, sessionId?: string): void {
    if (this._closed) return;
    // No pending entry: the answer, found by its id missing from _pending, is dropped unread.
    const id = this._nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    this._output.write(JSON.stringify(message) + '\0');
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

  private _onData(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end === -1) break;
      let text: string;
      if (this._chunks.length > 0) {
        this._chunks.push(chunk.subarray(start, end));
        text = Buffer.concat(this._chunks).toString('utf8');
        this._chunks = [];
      } else {
        text = chunk.toString('utf8', start, end);
      }
      start = end + 1;
      this._onMessage(text);
    }
    if (start < chunk.length) this._chunks.push(chunk.subarray(start));
  }

  private _onMessage(text: string): void {
    // Chromium writes an answer as {"id":N,...}: the answer to a post() (no pending entry) is
    // dropped without being parsed. Anything else is parsed as before.
    if (text.startsWith('{"id":')) {
      let id = 0;
      let i = 6;
      for (let c = text.charCodeAt(i); c >= 48 && c <= 57; c = text.charCodeAt(++i)) id = id * 10 + (c - 48);
      if (i > 6 && text.charCodeAt(i) === 44 && !this._pending.has(id)) return;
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
    const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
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
