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
import { Animated, BackHandler, Easing, PanResponder, StatusBar, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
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
import LumivoxShell from '../specs/NativeLumivoxShell';
import { RouteControlContext, type RouteControl } from './route_context';

interface RouteEntry {
  readonly id: number;
  readonly build: (() => ReactElement) | null; // null for the frame's first page
  readonly popped: () => void;
  /** The back interceptor of this route's page, if it has one. */
  interceptor: (() => Promise<boolean>) | null;
  readonly control: RouteControl;
  /** 0 when in place, 1 when off to the right (the iOS-style page transition). */
  readonly offset: Animated.Value;
}

interface FrameHandle {
  readonly depth: number;
  routes(): readonly RouteEntry[];
}

const FrameDepthContext = createContext(0);
const NavigatorContext = createContext<NavigationContext | null>(null);
const RouteEntryContext = createContext<RouteEntry | null>(null);

/** Length of the page transition, in milliseconds. */
const TRANSITION_MS = 300;
/** Width of the left-edge strip where the iOS back swipe starts, and how far it must go. */
const EDGE_WIDTH = 20;
const SWIPE_DISTANCE = 80;

let nextRouteId = 1;

export interface MobileUiToolkitOptions {
  os: 'android' | 'ios';
  log(line: string): void;
}

function colourText(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

/**
 * The UI toolkit on Android and iOS: app frames with navigator stacks whose pages slide in from the
 * side, back interceptors for the hardware back key (and the iOS edge swipe), safe-area pages.
 */
export class MobileUiToolkit implements UiToolkit {
  private readonly _frames = new Set<FrameHandle>();
  private _root: ReactElement | null = null;
  private readonly _rootListeners = new Set<() => void>();
  private _backSubscription: { remove(): void } | null = null;

  constructor(private readonly _options: MobileUiToolkitOptions) {}

  async initialize(): Promise<void> {}

  runApp(root: ReactElement): void {
    this._root = root;
    for (const listener of this._rootListeners) listener();
    if (this._backSubscription === null) {
      this._backSubscription = BackHandler.addEventListener('hardwareBackPress', () => {
        this.handleBackKey().catch((error) => this._options.log(`the back key failed: ${String(error)}`));
        // Always taken: the page is asked first, and the app leaves only if nothing is left to pop.
        return true;
      });
    }
  }

  /** Hook for the registered app component: the element runApp was given, once it was. */
  readonly useRoot = (): ReactElement | null =>
    useSyncExternalStore(
      (listener) => {
        this._rootListeners.add(listener);
        return () => this._rootListeners.delete(listener);
      },
      () => this._root,
    );

  targetPlatform(): TargetPlatform {
    return this._options.os;
  }

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    if (LumivoxShell === null) {
      throw new Error('setPreferredOrientations: the LumivoxShell native module is missing; rebuild the app');
    }
    await LumivoxShell.setPreferredOrientations([...orientations]);
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    StatusBar.setBarStyle(style.iconBrightness === 'dark' ? 'dark-content' : 'light-content');
    if (this._options.os === 'android') {
      // A see-through bar lets the app draw beneath it; the safe area keeps the page clear of it.
      StatusBar.setTranslucent(((style.color >>> 24) & 0xff) < 0xff);
      StatusBar.setBackgroundColor(colourText(style.color));
    }
  }

  /** How many routes each frame holds, outermost first. */
  routeCounts(): number[] {
    return [...this._frames].sort((a, b) => a.depth - b.depth).map((f) => f.routes().length);
  }

  /**
   * The back key: the page in front (the top route of the innermost frame) is asked through its back
   * interceptor; if it may go back, its route is popped. A frame's first page hands the key to the
   * frame around it; with nothing left to pop the system's default happens (Android leaves the app).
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
    BackHandler.exitApp();
  }

  /** The iOS back swipe on a pushed page: asked like the back key, for that page only. */
  private async _swipeBack(entry: RouteEntry): Promise<void> {
    if (entry.interceptor !== null && !(await entry.interceptor())) return;
    entry.control.remove();
  }

  readonly useShortestSide = (): number => {
    const { width, height } = useWindowDimensions();
    return Math.min(width, height);
  };

  readonly useNavigationContext = (): NavigationContext => {
    const navigator = useContext(NavigatorContext);
    if (navigator === null) throw new Error('useNavigationContext: this component is not inside an app frame');
    return navigator;
  };

  readonly SafeAreaPage = ({ children }: SafeAreaPageProps) => (
    <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
      {children}
    </SafeAreaView>
  );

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
    // Routes that are sliding out: off the stack already, still drawn until the transition ends.
    const leavingRef = useRef<RouteEntry[]>([]);

    const makeEntry = (build: (() => ReactElement) | null, popped: () => void): RouteEntry => {
      const id = nextRouteId++;
      return {
        id,
        build,
        popped,
        interceptor: null,
        control: { remove: () => removeRoute(id) },
        offset: new Animated.Value(build === null ? 0 : 1),
      };
    };
    const rerender = () => setVersion((v) => v + 1);
    const removeRoute = (id: number) => {
      const routes = routesRef.current ?? [];
      const index = routes.findIndex((r) => r.id === id);
      if (index <= 0) return; // the frame's first page is never removed
      const [removed] = routes.splice(index, 1);
      routesRef.current = [...routes];
      leavingRef.current = [...leavingRef.current, removed];
      rerender();
      removed.popped();
      Animated.timing(removed.offset, {
        toValue: 1,
        duration: TRANSITION_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      }).start(() => {
        leavingRef.current = leavingRef.current.filter((r) => r !== removed);
        rerender();
      });
    };
    if (routesRef.current === null) routesRef.current = [makeEntry(null, () => {})];

    const navigator = useMemo<NavigationContext>(
      () => ({
        push: (route: PageRoute) =>
          new Promise<void>((resolve) => {
            const entry = makeEntry(route.build, resolve);
            routesRef.current = [...(routesRef.current ?? []), entry];
            rerender();
            Animated.timing(entry.offset, {
              toValue: 0,
              duration: TRANSITION_MS,
              easing: Easing.out(Easing.cubic),
              useNativeDriver: true,
            }).start();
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

    // Drawn in push order; a leaving route keeps its place among the others until it is gone.
    const drawn = [...routesRef.current, ...leavingRef.current].sort((a, b) => a.id - b.id);
    return (
      <FrameDepthContext.Provider value={depth}>
        <NavigatorContext.Provider value={navigator}>
          <View style={styles.fill}>
            {drawn.map((entry) => (
              <RouteEntryContext.Provider key={entry.id} value={entry}>
                <RouteControlContext.Provider value={entry.control}>
                  <RoutePage
                    entry={entry}
                    home={home}
                    swipeBack={this._options.os === 'ios' ? () => void this._swipeBack(entry) : null}
                  />
                </RouteControlContext.Provider>
              </RouteEntryContext.Provider>
            ))}
          </View>
        </NavigatorContext.Provider>
      </FrameDepthContext.Provider>
    );
  };

  /** Stops listening to the back key (tests start several apps in one process). */
  shutdown(): void {
    this._backSubscription?.remove();
    this._backSubscription = null;
  }
}

function RoutePage({ entry, home, swipeBack }: { entry: RouteEntry; home: ReactNode; swipeBack: (() => void) | null }) {
  const { width } = useWindowDimensions();
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dx > 10 && Math.abs(g.dy) < Math.abs(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (g.dx > SWIPE_DISTANCE) swipeBack?.();
        },
      }),
    [swipeBack],
  );
  if (entry.build === null) return <View style={StyleSheet.absoluteFill}>{home}</View>;
  const translateX = entry.offset.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
      {entry.build()}
      {swipeBack !== null ? <View style={styles.edge} {...swipe.panHandlers} /> : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE_WIDTH },
});
