import { createContext, useContext } from 'react';

/** What a mobile component may do to the page route that holds it. */
export interface RouteControl {
  /** Takes this route off its navigator stack, wherever it stands. Does nothing for a frame's first page. */
  remove(): void;
}

export const RouteControlContext = createContext<RouteControl | null>(null);

/** The route that holds the calling component; null outside any navigator. */
export function useRouteControl(): RouteControl | null {
  return useContext(RouteControlContext);
}
