import type { ReactElement } from 'react';
import Reconciler from 'react-reconciler';
import { DefaultEventPriority, LegacyRoot } from 'react-reconciler/constants.js';

// The desktop renderer has no host elements: every screen is made of components whose effects
// drive Chromium, so React only keeps the component tree, its state and its effects.
function noHostElements(what: string): never {
  throw new Error(`the desktop renderer has no host elements: ${what} cannot be shown; use the toolkit's components`);
}

type Nothing = null;
/** React needs a container object, though nothing is ever put into it. */
type Container = Record<string, never>;

const hostConfig: Reconciler.HostConfig<
  string, // type
  Record<string, unknown>, // props
  Container, // container
  never, // instance
  never, // text instance
  never, // suspense instance
  never, // hydratable instance
  never, // public instance
  Nothing, // host context
  Nothing, // update payload
  never, // child set
  number, // timeout handle
  number // no timeout
> = {
  supportsMutation: true,
  supportsPersistence: false,
  supportsHydration: false,
  isPrimaryRenderer: true,
  noTimeout: -1,
  scheduleTimeout: (fn: (...args: unknown[]) => unknown, delay?: number) =>
    setTimeout(fn, delay) as unknown as number,
  cancelTimeout: (handle: number) => clearTimeout(handle as unknown as NodeJS.Timeout),
  supportsMicrotasks: true,
  scheduleMicrotask: queueMicrotask,
  getRootHostContext: () => null,
  getChildHostContext: (parent) => parent,
  createInstance: (type) => noHostElements(`<${type}>`),
  createTextInstance: (text) => noHostElements(`the text ${JSON.stringify(text)}`),
  appendInitialChild: () => {},
  finalizeInitialChildren: () => false,
  prepareUpdate: () => null,
  shouldSetTextContent: () => false,
  getPublicInstance: (instance) => instance,
  prepareForCommit: () => null,
  resetAfterCommit: () => {},
  preparePortalMount: () => {},
  appendChildToContainer: () => {},
  insertInContainerBefore: () => {},
  removeChildFromContainer: () => {},
  clearContainer: () => {},
  getCurrentEventPriority: () => DefaultEventPriority,
  getInstanceFromNode: () => null,
  beforeActiveInstanceBlur: () => {},
  afterActiveInstanceBlur: () => {},
  prepareScopeUpdate: () => {},
  getInstanceFromScope: () => null,
  detachDeletedInstance: () => {},
};

const reconciler = Reconciler(hostConfig);

export interface DesktopRoot {
  render(element: ReactElement): void;
  unmount(): void;
}

export function createDesktopRoot(onError: (error: unknown) => void): DesktopRoot {
  // React looks for a non-null container when it deletes a subtree.
  const container = reconciler.createContainer(
    {},
    LegacyRoot,
    null,
    false,
    null,
    '',
    (error: unknown) => onError(error),
    null,
  );
  return {
    render(element) {
      reconciler.updateContainer(element, container, null, null);
    },
    unmount() {
      reconciler.updateContainer(null, container, null, null);
    },
  };
}
