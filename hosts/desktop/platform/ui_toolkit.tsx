import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type {
  AppFrameProps,
  BackInterceptorProps,
  NavigationContext,
  Orientation,
  PageRoute,
  SafeAreaPageProps,
  StatusBarStyle,
  TargetPlatform,
  UiToolkit,
} from '../../../src/platform/ui_toolkit';
import type { OsKind } from '../../../src/platform/os';
import { createDesktopRoot, type DesktopRoot } from '../ui/renderer';
import { RouteControlContext, type RouteControl } from '../ui/route_context';

interface RouteEntry {
  readonly id: number;
  readonly build: (() => ReactElement) | null; // null for the frame's first page
  readonly popped: () => void;
  /** The back interceptor of this route's page, if it has one. */
  interceptor: (() => Promise<boolean>) | null;
  control: RouteControl;
}

interface FrameHandle {
  readonly depth: number;
  routes(): readonly RouteEntry[];
}

const FrameDepthContext = createContext(0);
const NavigatorContext = createContext<NavigationContext | null>(null);
const RouteEntryContext = createContext<RouteEntry | null>(null);

let nextRouteId = 1;

/** The toolkit's target platform on the desktop OS it runs on. */
export function desktopTargetPlatform(kind: OsKind): TargetPlatform {
  if (kind === 'windows') return 'windows';
  if (kind === 'macos') return 'macos';
  return 'linux';
}

export interface DesktopUiToolkitOptions {
  targetPlatform: TargetPlatform;
  /** The main window's size in logical pixels; its shorter side is the "screen's shortest side". */
  windowSize: { width: number; height: number };
  /** Where render errors go. */
  onError: (error: unknown) => void;
}

/**
 * The UI toolkit on desktop: app frames with navigator stacks, back interceptors and pages,
 * rendered by a React renderer without host elements. Each page's web view is a Chromium window.
 */
export class DesktopUiToolkit implements UiToolkit {
  private readonly _frames = new Set<FrameHandle>();
  private _root: DesktopRoot | null = null;
  private _windowSize: { width: number; height: number };
  private readonly _sizeListeners = new Set<() => void>();

  constructor(private readonly _options: DesktopUiToolkitOptions) {
    this._windowSize = { ..._options.windowSize };
  }

  async initialize(): Promise<void> {}

  runApp(root: ReactElement): void {
    if (this._root === null) this._root = createDesktopRoot(this._options.onError);
    this._root.render(root);
  }

  /** Unmounts every screen, which closes their windows. */
  shutdown(): void {
    this._root?.unmount();
    this._root = null;
  }

  targetPlatform(): TargetPlatform {
    return this._options.targetPlatform;
  }

  // A desktop window has no orientation lock and no status bar.
  async setPreferredOrientations(_orientations: Orientation[]): Promise<void> {}
  async setStatusBarStyle(_style: StatusBarStyle): Promise<void> {}

  /** The main window was resized: pages that read the shortest side are rebuilt. */
  setWindowSize(size: { width: number; height: number }): void {
    if (size.width === this._windowSize.width && size.height === this._windowSize.height) return;
    this._windowSize = { ...size };
    for (const listener of this._sizeListeners) listener();
  }

  /** The shortest side the pages read now, in logical pixels. */
  shortestSide(): number {
    return Math.min(this._windowSize.width, this._windowSize.height);
  }

  /** How many routes each frame holds, outermost first. */
  routeCounts(): number[] {
    return [...this._frames].sort((a, b) => a.depth - b.depth).map((f) => f.routes().length);
  }

  /**
   * The back key: the page in front (the top route of the innermost frame) is asked through its
   * back interceptor; if it may go back, its route is popped. A frame's first page hands the key
   * to the frame around it. With nothing left to pop, a desktop app stays where it is.
   */
  async handleBackKey(): Promise<void> {
    const frames = [...this._frames].sort((a, b) => b.depth - a.depth);
    for (const frame of frames) {
      const routes = frame.routes();
      const top = routes[routes.length - 1];
      if (top === undefined) continue;
      if (top.interceptor !== null) {
        const mayGoBack = await top.interceptor();
        if (!mayGoBack) return;
      }
      if (routes.length > 1) {
        // Pop the route that was asked, even if another was pushed while the page answered.
        top.control.remove();
        return;
      }
    }
  }

  readonly useShortestSide = (): number => {
    return useSyncExternalStore(
      (listener) => {
        this._sizeListeners.add(listener);
        return () => this._sizeListeners.delete(listener);
      },
      () => this.shortestSide(),
    );
  };

  readonly useNavigationContext = (): NavigationContext => {
    const navigator = useContext(NavigatorContext);
    if (navigator === null) throw new Error('useNavigationContext: this component is not inside an app frame');
    return navigator;
  };

  readonly SafeAreaPage = ({ children }: SafeAreaPageProps) => <>{children}</>;

  readonly BackInterceptor = ({ onWillPop, children }: BackInterceptorProps) => {
    const route = useContext(RouteEntryContext);
    useLayoutEffect(() => {
      if (route === null) return;
      route.interceptor = onWillPop;
      return () => {
        if (route.interceptor === onWillPop) route.interceptor = null;
      };
    }, [route, onWillPop]);
    return <>{children}</>;
  };

  readonly AppFrame = ({ home }: AppFrameProps) => {
    const depth = useContext(FrameDepthContext) + 1;
    const [, setVersion] = useState(0);
    const routesRef = useRef<RouteEntry[] | null>(null);

    const makeEntry = (build: (() => ReactElement) | null, popped: () => void): RouteEntry => {
      const id = nextRouteId++;
      const entry: RouteEntry = {
        id,
        build,
        popped,
        interceptor: null,
        control: {
          remove: () => removeRoute(id),
          get isRoot() {
            return routesRef.current?.[0]?.id === id;
          },
        },
      };
      return entry;
    };
    const setRoutes = (routes: RouteEntry[]) => {
      routesRef.current = routes;
      setVersion((v) => v + 1);
    };
    const removeRoute = (id: number) => {
      const routes = routesRef.current ?? [];
      const index = routes.findIndex((r) => r.id === id);
      if (index <= 0) return; // the frame's first page is never removed
      const [removed] = routes.splice(index, 1);
      setRoutes([...routes]);
      removed.popped();
    };
    if (routesRef.current === null) routesRef.current = [makeEntry(null, () => {})];

    const navigator = useMemo<NavigationContext>(
      () => ({
        push: (route: PageRoute) =>
          new Promise<void>((resolve) => {
            setRoutes([...(routesRef.current ?? []), makeEntry(route.build, resolve)]);
          }),
        pop: () => {
          const routes = routesRef.current ?? [];
          if (routes.length > 1) removeRoute(routes[routes.length - 1].id);
        },
      }),
      [],
    );

    useLayoutEffect(() => {
      const handle: FrameHandle = { depth, routes: () => routesRef.current ?? [] };
      this._frames.add(handle);
      return () => {
        this._frames.delete(handle);
      };
    }, [depth, navigator]);

    return (
      <FrameDepthContext.Provider value={depth}>
        <NavigatorContext.Provider value={navigator}>
          {routesRef.current.map((entry) => (
            <RouteEntryContext.Provider key={entry.id} value={entry}>
              <RouteControlContext.Provider value={entry.control}>
                <RoutePage entry={entry} home={home} />
              </RouteControlContext.Provider>
            </RouteEntryContext.Provider>
          ))}
        </NavigatorContext.Provider>
      </FrameDepthContext.Provider>
    );
  };
}

function RoutePage({ entry, home }: { entry: RouteEntry; home: ReactNode }) {
  return <>{entry.build === null ? home : entry.build()}</>;
}
