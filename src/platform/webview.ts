import type { ComponentType } from 'react';

/** One call of `window.lumivox.callHandler(name, ...args)` as the web view brings it to the app. */
export interface BridgeCall {
  /** The handler name, compared exactly. */
  name: string;
  /** The JSON text of the argument array, in the page's order. */
  argsJson: string;
  /** The origin (scheme://host[:port]) of the frame that made the call; "null" for opaque origins. */
  origin: string;
}

/** What the page's call completes with: a JSON result, or a failure carrying a message. */
export type BridgeAnswer = { ok: true; resultJson: string } | { ok: false; message: string };

/** What `evaluateInTrustedDocument` did: the script's completion value, or why the script was not run. */
export type TrustedEvaluation = { evaluated: true; value: unknown } | { evaluated: false; reason: string };

/** A handler takes the decoded argument list and returns a JSON-able value, at once or pending. */
export type HandlerFunction = (args: unknown[]) => unknown;

/**
 * Turns one page call into an answer; the core's dispatcher. A call whose handler answers at once is
 * answered at once, without a promise: a host may send such an answer in the same turn.
 */
export type BridgeDispatcher = (controller: WebViewController, call: BridgeCall) => BridgeAnswer | Promise<BridgeAnswer>;

export interface WebViewController {
  /** Puts the handler into this web view's table, replacing one of the same name. Nothing is ever removed. */
  registerHandler(name: string, handler: HandlerFunction): void;
  /** The handler registered under exactly this name, if any. */
  handler(name: string): HandlerFunction | undefined;
  /**
   * Evaluates the script in the top frame of the page shown now and resolves with its completion value:
   * a number, a boolean, a string, or null (for null and undefined). Objects come back as plain JSON values.
   * Rejects when the script throws, or when the web view no longer exists.
   */
  evaluateJavascript(source: string): Promise<unknown>;
  /**
   * Evaluates the script in the top frame's document shown now, but only if that document's own
   * origin, checked in that very document, is one of `origins`. The check and the evaluation are
   * bound to one document: a navigation that commits in between never gets the script, whatever
   * the frame shows next. For every script that carries page data or a secret.
   * Resolves with the completion value as `evaluateJavascript` gives it, or with `evaluated: false`
   * and the reason when the script was withheld: no document of those origins is shown, that
   * document went away before the script could run, or the web view no longer exists. Rejects
   * only when the script ran and threw.
   */
  evaluateInTrustedDocument(source: string, origins: readonly string[]): Promise<TrustedEvaluation>;
  /** Starts loading the URL; the load replaces the current page. Resolves once the load has been started. */
  loadUrl(url: string): Promise<void>;
  /** The URL of the page the web view shows now, or null before the first commit. */
  currentUrl(): string | null;
  /** True once the web view has been destroyed; every operation then fails. */
  readonly destroyed: boolean;
}

export interface WebViewSettings {
  /** Media plays inline instead of in a full-screen player. */
  allowsInlineMediaPlayback: boolean;
  /** Scripts may open windows without a user gesture. */
  javaScriptCanOpenWindowsAutomatically: boolean;
  /** Media playback needs a user gesture. */
  mediaPlaybackRequiresUserGesture: boolean;
  /** A page's request for a new window goes to `onCreateWindow` instead of replacing the page. */
  supportMultipleWindows: boolean;
  /** The web view paints no background of its own. */
  transparentBackground: boolean;
}

export interface NavigationRequest {
  url: string;
  /** Whether the request is for the top frame; null when the component cannot tell. */
  isForMainFrame: boolean | null;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface CreateWindowRequest {
  /** The URL the page asked to open, or null when it gave none. */
  url: string | null;
  /** The id the component reserved for the new window; a popup web view given this id becomes that window. */
  windowId: number;
}

export interface WebResourceError {
  /**
   * A short kind. The core words its advice by these: "offline", "host not found",
   * "host unreachable", "connection refused", "unsafe port" (a port the engine will not connect
   * to), "timed out", "connection lost", "secure connection failed", "cancelled"; any other
   * failure is "failed".
   */
  kind: string;
  /** The platform's own code, when it has one (-999 is iOS's cancelled load). */
  code?: number;
  description: string;
}

export interface WebResourceResponse {
  statusCode: number;
  reasonPhrase?: string;
}

export interface WebViewProps {
  /** Loaded once, when the web view is created. Later renders with another URL change nothing. */
  initialUrl: string;
  settings: WebViewSettings;
  /** For a popup: the window id of the create-window request it answers. */
  windowId?: number;
  /** Every page call of this web view goes through here. */
  bridge: BridgeDispatcher;
  /** Once, when the web view exists and before its first page script runs. */
  onCreated?(controller: WebViewController): void;
  /** A page finished loading; url is null when the component cannot say which. */
  onLoadStop?(controller: WebViewController, url: string | null): void;
  /** Asked before every top-frame navigation; the component waits for the answer. */
  shouldOverrideUrlLoading?(controller: WebViewController, request: NavigationRequest): Promise<NavigationDecision>;
  /**
   * The same decision, given at once, for components whose engine cannot wait for a promise (it asks
   * synchronously and goes on by itself after a short while). A component uses one of the two.
   */
  decideUrlLoading?(controller: WebViewController, request: NavigationRequest): NavigationDecision;
  /** A page asked for a new window. True: a popup web view will take it; false: no window is made. */
  onCreateWindow?(controller: WebViewController, request: CreateWindowRequest): Promise<boolean>;
  /** A load failed below HTTP (refused, DNS, aborted). Unset: the component's default handling. */
  onReceivedError?(controller: WebViewController, request: NavigationRequest, error: WebResourceError): void;
  /** A load got an HTTP error status. Unset: the component's default handling. */
  onReceivedHttpError?(controller: WebViewController, request: NavigationRequest, response: WebResourceResponse): void;
  /**
   * A top-frame load failed, told after the fact: the component keeps its own handling (its error
   * page, or the server's answer). For a web view that sets neither error callback, so that the
   * failure still reaches the developer log.
   */
  onLoadFailed?(controller: WebViewController, request: NavigationRequest, failure: LoadFailure): void;
}

/** A failed load: below HTTP, or an HTTP error status. */
export type LoadFailure = { error: WebResourceError } | { response: WebResourceResponse };

export interface WebViewPlatform {
  /** The web view component. Created once on first mount; later props are ignored, so first callbacks stay. */
  WebView: ComponentType<WebViewProps>;
  /** Switches web contents debugging for all web views (Android); resolves when done. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}
