import { createContext, type ReactElement } from 'react';
import Reconciler from 'react-reconciler';
import { ConcurrentRoot, DefaultEventPriority, NoEventPriority } from 'react-reconciler/constants.js';

// The desktop renderer has no host elements: every screen is made of components whose effects
// drive Chromium, so React only keeps the component tree, its state and its effects.
function noHostElements(what: string): never {
  throw new Error(`the desktop renderer has no host elements: ${what} cannot be shown; use the toolkit's components`);
}

type Nothing = null;
/** React needs a container object, though nothing is ever put into it. */
type Container = Record<string, never>;
/**
 * React keeps a host context for every level of the tree and takes null for a missing one (its
 * development build says so on the console), so the context is an empty object, never null.
 */
type HostContext = Readonly<Record<string, never>>;
const HOST_CONTEXT: HostContext = Object.freeze({});

// React asks the renderer which priority an update outside of any event has; this renderer has
// no events of its own, so it only keeps what React sets.
let currentUpdatePriority: number = NoEventPriority;

const hostConfig: Reconciler.HostConfig<
  string, // type
  Record<string, unknown>, // props
  Container, // container
  never, // instance
  never, // text instance
  never, // activity instance
  never, // suspense instance
  never, // hydratable instance
  never, // form instance
  never, // public instance
  HostContext, // host context
  never, // child set
  number, // timeout handle
  number, // no timeout
  Nothing, // transition status
  Nothing, // suspended commit state
  Nothing, // inspection config
  never, // form state marker instance
  never, // hoistable root
  never // resource
> = {
  rendererVersion: '19.2.3',
  rendererPackageName: 'lumivox-desktop',
  extraDevToolsConfig: null,
  bindToConsole: (methodName, args) => () => (console as unknown as Record<string, (...a: unknown[]) => unknown>)[methodName]?.(...args),

  supportsMutation: true,
  supportsPersistence: false,
  supportsHydration: false,
  isPrimaryRenderer: true,
  warnsIfNotActing: false,
  noTimeout: -1,
  scheduleTimeout: (fn: (...args: unknown[]) => unknown, delay?: number) =>
    setTimeout(fn, delay) as unknown as number,
  cancelTimeout: (handle: number) => clearTimeout(handle as unknown as NodeJS.Timeout),
  supportsMicrotasks: true,
  scheduleMicrotask: queueMicrotask,
  getRootHostContext: () => HOST_CONTEXT,
  getChildHostContext: (parent) => parent,
  createInstance: (type) => noHostElements(`<${type}>`),
  createTextInstance: (text) => noHostElements(`the text ${JSON.stringify(text)}`),
  appendInitialChild: () => {},
  finalizeInitialChildren: () => false,
  shouldSetTextContent: () => false,
  getPublicInstance: (instance) => instance,
  prepareForCommit: () => null,
  resetAfterCommit: () => {},
  preparePortalMount: () => {},
  appendChildToContainer: () => {},
  insertInContainerBefore: () => {},
  removeChildFromContainer: () => {},
  clearContainer: () => {},
  getInstanceFromNode: () => null,
  beforeActiveInstanceBlur: () => {},
  afterActiveInstanceBlur: () => {},
  prepareScopeUpdate: () => {},
  getInstanceFromScope: () => null,
  detachDeletedInstance: () => {},

  // Update priorities.
  setCurrentUpdatePriority: (priority) => {
    currentUpdatePriority = priority;
  },
  getCurrentUpdatePriority: () => currentUpdatePriority,
  resolveUpdatePriority: () => (currentUpdatePriority !== NoEventPriority ? currentUpdatePriority : DefaultEventPriority),

  // Transitions and forms: there are no host forms, so no transition is ever pending on one.
  NotPendingTransition: null,
  // React's own context object carries the fields the reconciler's type lists.
  HostTransitionContext: createContext<Nothing>(null) as unknown as Reconciler.ReactContext<Nothing>,
  resetFormInstance: () => {},
  requestPostPaintCallback: () => {},
  shouldAttemptEagerTransition: () => false,

  // Scheduler events: nothing here comes from a DOM event.
  trackSchedulerEvent: () => {},
  resolveEventType: () => null,
  resolveEventTimeStamp: () => -1.1,

  // Without host elements nothing ever has to load before a commit.
  maySuspendCommit: () => false,
  maySuspendCommitOnUpdate: () => false,
  maySuspendCommitInSyncRender: () => false,
  preloadInstance: () => true,
  startSuspendingCommit: () => null,
  suspendInstance: () => {},
  suspendOnActiveViewTransition: () => {},
  waitForCommitToBeReady: () => null,
  getSuspendedCommitReason: () => null,
};

const reconciler = Reconciler(hostConfig);

export interface DesktopRoot {
  render(element: ReactElement): void;
  unmount(): void;
}

export function createDesktopRoot(onError: (error: unknown) => void): DesktopRoot {
  // Every error React reports goes to the same place: one that unmounted the tree, one an error
  // boundary caught, and one React recovered from by rendering again.
  const report = (error: unknown) => onError(error);
  // React looks for a non-null container when it deletes a subtree.
  const container = reconciler.createContainer(
    {},
    ConcurrentRoot,
    null,
    false,
    null,
    '',
    report,
    report,
    report,
    () => {},
    null,
  );
  // The toolkit's callers expect a screen to be mounted, and its effects run, when render
  // returns (a popup's route, the back key's interceptor): render synchronously and flush.
  const renderNow = (element: ReactElement | null) => {
    reconciler.updateContainerSync(element, container, null, null);
    reconciler.flushSyncWork();
  };
  return {
    render(element) {
      renderNow(element);
    },
    unmount() {
      renderNow(null);
    },
  };
}
