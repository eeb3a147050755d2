import { createElement, Fragment, type ReactElement, type ReactNode } from 'react';
import type { OsKind } from '../../src/platform/os';
import type {
  NavigationContext,
  Orientation,
  PageRoute,
  StatusBarStyle,
  TargetPlatform,
  UiToolkit,
} from '../../src/platform/ui_toolkit';

/** The target platform a toolkit reports on each OS; other systems count as Linux. */
export function targetPlatformOf(os: OsKind): TargetPlatform {
  return os === 'other' ? 'linux' : os;
}

/** A navigator stack that records its routes; a pushed route's promise resolves when it is popped. */
export class TestNavigator implements NavigationContext {
  readonly routes: PageRoute[] = [];
  private readonly _popped: Array<() => void> = [];

  push(route: PageRoute): Promise<void> {
    this.routes.push(route);
    return new Promise((resolve) => this._popped.push(resolve));
  }

  pop(): void {
    if (this.routes.length === 0) return;
    this.routes.pop();
    this._popped.pop()?.();
  }
}

const children = ({ children: inner }: { children: ReactNode }) => createElement(Fragment, null, inner);

/**
 * A UI toolkit without a screen: its frames and pages render their children as they are, it has
 * one recorded navigator stack, and it keeps what the app asked of it (root, orientations, status bar).
 */
export class TestUiToolkit implements UiToolkit {
  readonly navigator = new TestNavigator();
  readonly orientations: Orientation[][] = [];
  readonly statusBarStyles: StatusBarStyle[] = [];
  root: ReactElement | null = null;
  shortestSide = 390;

  constructor(public target: TargetPlatform = 'linux') {}

  readonly AppFrame = ({ home }: { home: ReactNode }) => createElement(Fragment, null, home);
  readonly BackInterceptor = children;
  readonly SafeAreaPage = children;

  async initialize(): Promise<void> {}

  runApp(root: ReactElement): void {
    this.root = root;
  }

  useNavigationContext = (): NavigationContext => this.navigator;

  useShortestSide = (): number => this.shortestSide;

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    this.orientations.push([...orientations]);
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.statusBarStyles.push({ ...style });
  }

  targetPlatform(): TargetPlatform {
    return this.target;
  }
}
