import type { ReactElement } from 'react';
import Reconciler from 'react-reconciler';
import { DefaultEventPriority, LegacyRoot } from 'react-reconciler/constants.js';

// A renderer with no host elements for mounting web view components in tests. The container is a
// real object: React's deletion pass needs a non-null host parent to unmount anything.
type Container = { readonly name: string };

const reconciler = Reconciler<string, unknown, Container, never, never, never, never, never, null, null, never, number, number>({
  supportsMutation: true,
  supportsPersistence: false,
  supportsHydration: false,
  isPrimaryRenderer: true,
  noTimeout: -1,
  scheduleTimeout: (fn: (...args: unknown[]) => unknown, delay?: number) => setTimeout(fn, delay) as unknown as number,
  cancelTimeout: (handle: number) => clearTimeout(handle as unknown as NodeJS.Timeout),
  supportsMicrotasks: true,
  scheduleMicrotask: queueMicrotask,
  getRootHostContext: () => null,
  getChildHostContext: (parent) => parent,
  createInstance: (type) => {
    throw new Error(`test root: no host element <${type}>`);
  },
  createTextInstance: (text) => {
    throw new Error(`test root: no text ${JSON.stringify(text)}`);
  },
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
});

export interface TestRoot {
  render(element: ReactElement): void;
  unmount(): void;
}

export function createTestRoot(onError: (error: unknown) => void): TestRoot {
  const container = reconciler.createContainer({ name: 'test' }, LegacyRoot, null, false, null, '', onError, null);
  return {
    render: (element) => reconciler.updateContainer(element, container, null, null),
    unmount: () => reconciler.updateContainer(null, container, null, null),
  };
}
