import { Component, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createDesktopRoot } from '../../hosts/desktop/ui/renderer';

function Throws({ message }: { message: string }): ReactNode {
  throw new Error(message);
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

describe('the desktop renderer', () => {
  it('has mounted the tree and run its effects when render returns, and unmounts it the same way', () => {
    const seen: string[] = [];
    function Screen({ name }: { name: string }) {
      useLayoutEffect(() => {
        seen.push(`layout ${name}`);
        return () => void seen.push(`layout cleanup ${name}`);
      }, [name]);
      useEffect(() => {
        seen.push(`effect ${name}`);
        return () => void seen.push(`effect cleanup ${name}`);
      }, [name]);
      return null;
    }
    const root = createDesktopRoot((error) => {
      throw error;
    });
    root.render(<Screen name="a" />);
    expect(seen).toEqual(['layout a', 'effect a']);
    root.render(<Screen name="b" />);
    expect(seen.slice(2)).toEqual(['layout cleanup a', 'layout b', 'effect cleanup a', 'effect b']);
    root.unmount();
    expect(seen.slice(6)).toEqual(['layout cleanup b', 'effect cleanup b']);
  });

  it.each([
    ['an uncaught render error', <Throws message="boom" />, 'boom'],
    ['an error an error boundary caught', <Boundary><Throws message="caught" /></Boundary>, 'caught'],
    ['a host element', <div />, 'the desktop renderer has no host elements: <div> cannot be shown'],
    ['a bare text', <>hello</>, 'the desktop renderer has no host elements: the text "hello" cannot be shown'],
  ])('reports %s to its error callback instead of throwing, and nothing to the console', (_name, element, message) => {
    // React's development build complains on the console about a renderer it finds at fault
    // (a host context of null, for one), which a reader of the test run must not learn to ignore.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const errors: unknown[] = [];
      const root = createDesktopRoot((error) => errors.push(error));
      expect(() => root.render(element)).not.toThrow();
      expect(errors).toContainEqual(expect.objectContaining({ message: expect.stringContaining(message) }));
      root.unmount();
      expect(consoleError.mock.calls).toEqual([]);
    } finally {
      consoleError.mockRestore();
    }
  });
});
