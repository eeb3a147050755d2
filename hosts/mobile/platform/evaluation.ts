import type { TrustedEvaluation } from '../../../src/platform/webview';
import { evaluateScript, evaluationCheckScript, trustedEvaluateScript } from './bridge_script';

// The app's scripts in the top frame and their values. The library's injectJavaScript throws
// results away, so a value comes back as a bridge message that carries the evaluation's number
// and a one-time token that only the script's text and the bridge's closure hold.

interface Waiting {
  token: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Set for a checked evaluation: its "not run" outcome. */
  withheld?: (reason: string) => void;
}

/** The answer of an evaluation as the page posted it. */
export interface EvaluationMessage {
  id: unknown;
  token: unknown;
  ok: unknown;
  value: unknown;
  message: unknown;
  withheld: unknown;
  lost: unknown;
}

/** A value no page can guess: 4 × 32 random bits. */
export function randomToken(): string {
  let token = '';
  for (let i = 0; i < 4; i++) token += Math.floor(Math.random() * 0x100000000).toString(36);
  return token;
}

export class Evaluations {
  private readonly _waiting = new Map<number, Waiting>();
  private _next = 1;

  /** inject: puts the script into the top frame; false when there is no view to put it in. */
  constructor(private readonly _inject: (script: string) => boolean) {}

  run(source: string, gone: () => Error): Promise<unknown> {
    const id = this._next++;
    const token = randomToken();
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { token, resolve, reject });
      if (!this._inject(evaluateScript(id, token, source))) {
        this._waiting.delete(id);
        reject(gone());
      }
    });
  }

  runChecked(source: string, origins: readonly string[], goneReason: string): Promise<TrustedEvaluation> {
    const id = this._next++;
    const token = randomToken();
    return new Promise((resolve, reject) => {
      const withheld = (reason: string) => resolve({ evaluated: false, reason });
      this._waiting.set(id, { token, resolve: (value) => resolve({ evaluated: true, value }), reject, withheld });
      if (!this._inject(trustedEvaluateScript(id, token, source, origins))) {
        this._waiting.delete(id);
        withheld(goneReason);
      }
    });
  }

  /** A message from the top frame. A "withheld" needs no token (it hands nothing over); a value does. */
  answered(m: EvaluationMessage): void {
    if (typeof m.id !== 'number') return;
    const waiting = this._waiting.get(m.id);
    if (waiting === undefined) return;
    if (m.lost === true) {
      this._waiting.delete(m.id);
      this._fail(waiting, 'the page was replaced before it answered');
      return;
    }
    if (m.withheld === true) {
      this._waiting.delete(m.id);
      const reason = typeof m.message === 'string' ? m.message : 'the document did not run it';
      if (waiting.withheld !== undefined) waiting.withheld(reason);
      else waiting.reject(new Error(`evaluateJavascript: ${reason}`));
      return;
    }
    if (m.token !== waiting.token) return;
    this._waiting.delete(m.id);
    if (m.ok !== true) {
      waiting.reject(new Error(typeof m.message === 'string' ? m.message : 'the script failed'));
      return;
    }
    try {
      waiting.resolve(JSON.parse(typeof m.value === 'string' ? m.value : 'null'));
    } catch {
      waiting.reject(new Error('the page answered the evaluation with text that is not JSON'));
    }
  }

  /**
   * The top frame has a new document. An evaluation still waiting may have gone to it or to the
   * one before, which is gone; the new one is asked whether it ran each (a history change is no
   * new document and asks nothing).
   */
  documentStarted(): void {
    for (const id of this._waiting.keys()) this._inject(evaluationCheckScript(id));
  }

  /** The document they were put into is gone: none of the waiting ones will be answered. */
  failAll(why: string): void {
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const w of waiting) this._fail(w, why);
  }

  private _fail(w: Waiting, why: string): void {
    // A checked evaluation that never answered did not run in a document the app can vouch for.
    if (w.withheld !== undefined) w.withheld(why);
    else w.reject(new Error(`evaluateJavascript: ${why}`));
  }
}
