// The shapes of the CDP events and results whose fields the host reads; only those fields.

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
  /** The frame whose script or link opened this target, when it has an opener. */
  openerFrameId?: string;
}

export interface FrameInfo {
  id: string;
  parentId?: string;
  loaderId?: string;
  url: string;
  /** The frame's own origin, "null" or "://" when it is opaque. */
  securityOrigin?: string;
  /** Set on Chromium's error page: the URL that failed. */
  unreachableUrl?: string;
}

export interface ExecutionContextDescription {
  id: number;
  origin?: string;
  name?: string;
  /** System-wide, unlike `id`, which a renderer process of another site may give out again. */
  uniqueId?: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

export interface RemoteObject {
  type: string;
  value?: unknown;
  unserializableValue?: string;
}

export interface ExceptionDetails {
  text?: string;
  exception?: { description?: string; value?: unknown };
}

export interface EvaluateResult {
  result?: RemoteObject;
  exceptionDetails?: ExceptionDetails;
}

export interface NavigationHistory {
  currentIndex: number;
  entries: Array<{ url: string }>;
}

export interface NavigateResult {
  errorText?: string;
}

export interface CreateIsolatedWorldResult {
  executionContextId: number;
}

export interface RequestPaused {
  requestId: string;
  request: { url: string; method?: string; headers?: Record<string, string> };
  frameId: string;
  resourceType: string;
  /** Set when the pause is at the response stage and the server answered. */
  responseStatusCode?: number;
  /** Set when the pause is at the response stage and the load failed (Fetch's coarse reason). */
  responseErrorReason?: string;
}

/** The events the host reads, by method. */
export interface CdpEventMap {
  'Target.attachedToTarget': { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean };
  'Target.detachedFromTarget': { sessionId?: string; targetId?: string };
  'Runtime.executionContextCreated': { context: ExecutionContextDescription };
  'Runtime.executionContextDestroyed': { executionContextId: number };
  'Runtime.executionContextsCleared': Record<string, never>;
  'Runtime.bindingCalled': { name: string; payload: string; executionContextId: number };
  'Page.frameNavigated': { frame: FrameInfo };
  'Page.navigatedWithinDocument': { frameId: string; url: string };
  'Page.lifecycleEvent': { frameId: string; loaderId?: string; name: string };
  'Page.windowOpen': { url: string; userGesture: boolean };
  'Page.frameDetached': { frameId: string; reason?: 'remove' | 'swap' };
  'Page.frameRequestedNavigation': { frameId: string; url: string };
  'Page.frameStartedNavigating': { frameId: string; url?: string };
  'Fetch.requestPaused': RequestPaused;
  'Inspector.targetCrashed': Record<string, never>;
}

/** One event the host reads, narrowed by its method. */
export type KnownCdpEvent = { [M in keyof CdpEventMap]: { method: M; params: CdpEventMap[M] } }[keyof CdpEventMap];
