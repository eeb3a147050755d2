// RNCWebView, the library's native component, on WebKit: every mounted view is one real WebKitGTK
// web view in the engine process (ios_view.ts).
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { engine } from './index';
import type { WebKitView } from './ios_view';

type Props = Record<string, any>;

interface Handle {
  view: WebKitView;
}

const RNCWebView = forwardRef<Handle, Props>(function RNCWebView(props, ref) {
  const viewRef = useRef<WebKitView | null>(null);
  if (viewRef.current === null) viewRef.current = engine.mount(props);
  const view = viewRef.current;
  view.propsChanged(props);
  useImperativeHandle(ref, () => ({ view }), [view]);
  // Props are compared by value, as React Native's diff of native props does.
  useEffect(() => view.setSource(props.newSource), [view, JSON.stringify(props.newSource)]);
  useEffect(() => () => view.unmount(), [view]);
  return <View testID="webview" />;
});

export default RNCWebView;

const on = (ref: Handle | null, run: (view: WebKitView) => void) => {
  if (ref !== null && ref !== undefined) run(ref.view);
};

// Babel's codegen plugin reserves an export declared as `Commands` for codegenNativeCommands.
const commands = {
  injectJavaScript: (ref: Handle, script: string) => on(ref, (v) => v.injectJavaScript(script)),
  loadUrl: (ref: Handle, url: string) => on(ref, (v) => v.loadUrl(url)),
  reload: (ref: Handle) => on(ref, (v) => v.command('reload')),
  goBack: (ref: Handle) => on(ref, (v) => v.command('goBack')),
  goForward: (ref: Handle) => on(ref, (v) => v.command('goForward')),
  stopLoading: (ref: Handle) => on(ref, (v) => v.command('stopLoading')),
  postMessage: (ref: Handle, data: string) => on(ref, (v) => v.postMessage(data)),
  requestFocus: (_ref: Handle) => {},
  clearFormData: (_ref: Handle) => {},
  clearCache: (_ref: Handle, _includeDiskFiles: boolean) => {},
  clearHistory: (_ref: Handle) => {},
};

export { commands as Commands };
