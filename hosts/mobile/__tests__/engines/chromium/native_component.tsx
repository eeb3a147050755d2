// RNCWebView, the library's native component, on the Chromium engine: every mounted view is one
// real Chromium page (view.ts).
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { engine } from './index';
import type { ChromiumView } from './view';

type Props = Record<string, any>;

interface Handle {
  view: ChromiumView;
}

const RNCWebView = forwardRef<Handle, Props>(function RNCWebView(props, ref) {
  const viewRef = useRef<ChromiumView | null>(null);
  if (viewRef.current === null) viewRef.current = engine.mount(props);
  const view = viewRef.current;
  view.props = props;
  useImperativeHandle(ref, () => ({ view }), [view]);
  // Props are compared by value, as React Native's diff of native props does.
  useEffect(() => view.setSource(props.newSource), [view, JSON.stringify(props.newSource)]);
  useEffect(() => () => view.unmount(), [view]);
  return <View testID="webview" />;
});

export default RNCWebView;

const on = (ref: Handle | null, run: (view: ChromiumView) => void) => {
  if (ref !== null && ref !== undefined) run(ref.view);
};

// Babel's codegen plugin reserves an export declared as `Commands` for codegenNativeCommands.
const commands = {
  injectJavaScript: (ref: Handle, script: string) => on(ref, (v) => v.injectJavaScript(script)),
  loadUrl: (ref: Handle, url: string) => on(ref, (v) => v.loadUrl(url)),
  reload: (ref: Handle) => on(ref, (v) => v.reload()),
  goBack: (ref: Handle) => on(ref, (v) => v.goBack()),
  goForward: (ref: Handle) => on(ref, (v) => v.goForward()),
  stopLoading: (ref: Handle) => on(ref, (v) => v.stopLoading()),
  postMessage: (_ref: Handle, _data: string) => {},
  requestFocus: (_ref: Handle) => {},
  clearFormData: (_ref: Handle) => {},
  clearCache: (_ref: Handle, _includeDiskFiles: boolean) => {},
  clearHistory: (_ref: Handle) => {},
};

export { commands as Commands };
