// What the core uses that React Native on Hermes lacks or gets wrong, put in place before the core loads.
import { setupURLPolyfill } from 'react-native-url-polyfill';
import { Utf8TextDecoder, Utf8TextEncoder } from './text_codec';

/**
 * React Native's own URL is regex-based: it keeps "http://Example.com:80" as the origin, accepts
 * text that is no URL and gives custom schemes an empty origin, so the bridge's trust checks would
 * compare the wrong texts. The WHATWG one replaces it unconditionally. The text coders are added only
 * where the runtime has none.
 */
export function installGlobals(): void {
  setupURLPolyfill();
  const g = globalThis as { TextDecoder?: unknown; TextEncoder?: unknown };
  if (typeof g.TextDecoder !== 'function') g.TextDecoder = Utf8TextDecoder;
  if (typeof g.TextEncoder !== 'function') g.TextEncoder = Utf8TextEncoder;
}
