// What the scenario tests ask of a test engine. Each engine (chromium/, webkit/) exports from its
// index.ts an `engine` of this shape and `engineStatus()`, and from native_component.tsx /
// native_module.ts the stand-ins for react-native-webview's native pieces. See README.md.

/** An iframe of the top document, by its name attribute; absent for the top frame. */
export type FrameName = string | undefined;

export interface EngineView {
  /** Mount order over the whole test file, from 0; a remount (a new renderer) is a new view. */
  readonly id: number;
  /** False once the library's native view was unmounted or its page closed. */
  readonly mounted: boolean;
  /** The top frame's committed URL now. */
  url(): string;
  /**
   * Runs an expression in the page world of the top frame or of the named iframe, awaits a
   * promise, and gives the value as JSON allows. This is the test's hand, not the app's: the
   * page's Content-Security-Policy does not apply to it.
   */
  evaluate<T = unknown>(expression: string, frame?: FrameName): Promise<T>;
  /** A user's click (a real gesture) on the first element matching the selector. */
  click(selector: string, frame?: FrameName): Promise<void>;
  /** Resolves with the URL once the top frame has finished loading a document whose URL passes. */
  waitForUrl(accept: (url: string) => boolean, what: string): Promise<string>;
  /**
   * Resolves once the native side has decided a navigation to this URL that the OS asks about, of the
   * top frame or a child frame (asked before or after this call): true when it let the load go on,
   * false when it refused it.
   */
  waitForDecision(url: string): Promise<boolean>;
  /** Ends the view's web content process, as the system does under memory pressure. */
  crash(): Promise<void>;
}

export interface TestEngine {
  readonly name: string;
  /** Every view mounted in this test file, oldest first. */
  views(): readonly EngineView[];
  /** Resolves with the view of this mount number once it has its page. */
  view(id: number): Promise<EngineView>;
  /**
   * Holds every event bound for React Native's JavaScript (messages, load events, questions) until
   * the returned function is called, as a busy JavaScript thread does. The native side goes on:
   * its own timeouts run and what it decides alone is decided.
   */
  busyJavaScriptThread(): () => void;
  /**
   * Network loads of `origin` (scheme://host:port) are answered by the server at `target`: another
   * program on the phone that listens on that port. Until the returned function is called.
   */
  routeOrigin(origin: string, target: string): () => void;
  /** Closes every page and forgets the views; the engine process stays for the next test. */
  reset(): Promise<void>;
  /** Ends the engine process (afterAll). */
  shutdown(): Promise<void>;
}

export type EngineStatus = { available: true } | { available: false; reason: string };
