// RNCWebView, the library's native component, on the Chromium engine: every mounted view is one
// real Chromium page (view.ts).
import { makeNativeComponent } from '../native_component';
import { engine } from './index';

const { component, commands } = makeNativeComponent((props) => engine.mount(props));

export default component;

// Babel's codegen plugin reserves an export declared as `Commands` for codegenNativeCommands.
export { commands as Commands };
