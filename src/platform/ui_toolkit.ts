import type { ComponentType, ReactElement, ReactNode } from 'react';

export type TargetPlatform = 'android' | 'ios' | 'linux' | 'windows' | 'macos' | 'fuchsia';
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface AppFrameProps {
  /** The app's title; empty for none. */
  title: string;
  /** Locale tags such as "en-US". */
  supportedLocales: string[];
  debugShowBanner: boolean;
  /** The frame's first page; the frame owns a navigator stack with it at the bottom. */
  home: ReactNode;
}

export interface BackInterceptorProps {
  /**
   * Asked when the back key reaches this page. True: the page may be popped (or, on the root page,
   * the system default happens). False: the key was handled and nothing happens.
   */
  onWillPop: () => Promise<boolean>;
  children: ReactNode;
}

export interface SafeAreaPageProps {
  children: ReactNode;
}

/** A page route pushed with the iOS-style transition; the pages below keep their state. */
export interface PageRoute {
  transition: 'ios';
  maintainState: true;
  fullscreenDialog: false;
  /** Builds the route's page; called at every rebuild of the route. */
  build: () => ReactElement;
}

/** The navigator stack that holds a page. */
export interface NavigationContext {
  /** Pushes the route on top; resolves when that route has been popped. */
  push(route: PageRoute): Promise<void>;
  /** Pops the top route of this stack; does nothing when only the first page is left. */
  pop(): void;
}

export interface StatusBarStyle {
  /** 0xAARRGGBB */
  color: number;
  iconBrightness: 'dark' | 'light';
}

export interface UiToolkit {
  /** Prepares the toolkit; resolves when screens can be shown. */
  initialize(): Promise<void>;
  /** Shows the element as the app's root; returns at once. */
  runApp(root: ReactElement): void;
  AppFrame: ComponentType<AppFrameProps>;
  BackInterceptor: ComponentType<BackInterceptorProps>;
  SafeAreaPage: ComponentType<SafeAreaPageProps>;
  /** Hook: the navigator stack that holds the calling component's page. */
  useNavigationContext(): NavigationContext;
  /** Hook: the screen's shortest side in logical pixels; a change rebuilds the caller. */
  useShortestSide(): number;
  /** Resolves when the OS has taken the preference; a no-op where orientation does not apply. */
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  /** A no-op where there is no status bar. */
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;
  /** The platform the app targets now. */
  targetPlatform(): TargetPlatform;
}
