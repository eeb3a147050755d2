import { createContext, useContext } from 'react';

/** What a desktop component may do to the route (page) that holds it. */
export interface RouteControl {
  /** Removes this route from its navigator stack, wherever it stands (its window was closed by hand). */
  remove(): void;
  /** Whether this route is the bottom page of its stack. */
  readonly isRoot: boolean;
}

export const RouteControlContext = createContext<RouteControl | null>(null);

/** The route that holds the calling component; null outside any navigator. */
export function useRouteControl(): RouteControl | null {
  return useContext(RouteControlContext);
}
