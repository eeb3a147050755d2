import type { HandlerFunction, TrustedEvaluation, WebViewController } from '../../src/platform/webview';

/**
 * A web view controller without a web view: a handler table, scripted script answers and a
 * record of what was evaluated and loaded. For unit tests of the core; pages run in Chromium.
 */
export class TestWebViewController implements WebViewController {
  readonly handlers = new Map<string, HandlerFunction>();
  readonly evaluated: string[] = [];
  readonly loaded: string[] = [];
  /** Scripts that evaluateInTrustedDocument withheld, with the reason. */
  readonly withheld: Array<{ source: string; reason: string }> = [];
  destroyed = false;
  url: string | null;
  /** Answers evaluateJavascript: a value, or a function of the script (which may throw). */
  scriptAnswer: unknown | ((source: string) => unknown) = null;

  constructor(url: string | null = null) {
    this.url = url;
  }

  registerHandler(name: string, handler: HandlerFunction): void {
    this.handlers.set(name, handler);
  }

  handler(name: string): HandlerFunction | undefined {
    return this.handlers.get(name);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    if (this.destroyed) throw new Error('the web view no longer exists');
    this.evaluated.push(source);
    const answer = this.scriptAnswer;
    return typeof answer === 'function' ? (answer as (s: string) => unknown)(source) : answer;
  }

  /** Checks the origin of `url`, the document shown; set `url` to play a navigation that has committed. */
  async evaluateInTrustedDocument(source: string, origins: readonly string[]): Promise<TrustedEvaluation> {
    let reason: string | null = null;
    if (this.destroyed) reason = 'the web view no longer exists';
    else if (this.url === null) reason = 'no document is shown yet';
    else if (!origins.includes(originOf(this.url))) reason = `the document shown is of ${originOf(this.url)}`;
    if (reason !== null) {
      this.withheld.push({ source, reason });
      return { evaluated: false, reason };
    }
    return { evaluated: true, value: await this.evaluateJavascript(source) };
  }

  async loadUrl(url: string): Promise<void> {
    if (this.destroyed) throw new Error('the web view no longer exists');
    this.loaded.push(url);
    this.url = url;
  }

  currentUrl(): string | null {
    return this.url;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
