// RNCWebView, the library's native component, as both engines stand it in: every mounted component
// is one view of the engine (chromium/view.ts, webkit/ios_view.ts), which takes its props and the
// library's commands. Each engine's native_component.tsx makes it with its own mount.
import { forwardRef, useEffect, useImperativeHandle, useRef, type ForwardRefExoticComponent, type RefAttributes } from 'react';
import { View } from 'react-native';

type Props = Record<string, any>;

/** The library's side of an engine's view: what the native component hands it. */
export interface NativeSideView {
  propsChanged(props: Props): void;
  setSource(source: Props['newSource']): void;
  injectJavaScript(script: string): void;
  loadUrl(url: string): void;
  reload(): void;
  goBack(): void;
  goForward(): void;
  stopLoading(): void;
  postMessage(data: string): void;
  unmount(): void;
}

interface Handle {
  view: NativeSideView;
}

export function makeNativeComponent(mount: (props: Props) => NativeSideView): {
  component: ForwardRefExoticComponent<Props & RefAttributes<Handle>>;
  commands: Record<string, (ref: Handle, ...args: any[]) => void>;
} {
  const component = forwardRef<Handle, Props>(function RNCWebView(props, ref) {
    const viewRef = useRef<NativeSideView | null>(null);
    if (viewRef.current === null) viewRef.current = mount(props);
    const view = viewRef.current;
    view.propsChanged(props);
    useImperativeHandle(ref, () => ({ view }), [view]);
    // Props are compared by value, as React Native's diff of native props does.
    useEffect(() => view.setSource(props.newSource), [view, JSON.stringify(props.newSource)]);
    useEffect(() => () => view.unmount(), [view]);
    return <View testID="webview" />;
  });

  const on = (ref: Handle | null, run: (view: NativeSideView) => void) => {
    if (ref !== null && ref !== undefined) run(ref.view);
  };

  const commands = {
    injectJavaScript: (ref: Handle, script: string) => on(ref, (v) => v.injectJavaScript(script)),
    loadUrl: (ref: Handle, url: string) => on(ref, (v) => v.loadUrl(url)),
    reload: (ref: Handle) => on(ref, (v) => v.reload()),
    goBack: (ref: Handle) => on(ref, (v) => v.goBack()),
    goForward: (ref: Handle) => on(ref, (v) => v.goForward()),
    stopLoading: (ref: Handle) => on(ref, (v) => v.stopLoading()),
    postMessage: (ref: Handle, data: string) => on(ref, (v) => v.postMessage(data)),
    requestFocus: (_ref: Handle) => {},
    clearFormData: (_ref: Handle) => {},
    clearCache: (_ref: Handle, _includeDiskFiles: boolean) => {},
    clearHistory: (_ref: Handle) => {},
  };
  return { component, commands };
}
