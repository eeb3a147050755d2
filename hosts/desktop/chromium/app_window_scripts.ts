/**
 * The page scripts that keep every window of the app an app window: new windows open as popup
 * windows (no tab strip, no address bar), and none of Chromium's own shortcuts, menus or mouse
 * buttons navigates, opens or closes a page behind the app's back.
 */

/** The window title of a page that has none of its own. */
export const UNTITLED_WINDOW_TITLE = 'Lumivox';

/**
 * Main world, every frame, before any page script. Chromium opens a window.open without window
 * features as a tab, and from an app window that means a whole browser window with its tab strip
 * and address bar; with the "popup" feature it opens a popup window of the app instead. The page
 * keeps the handle window.open gives, so the popup's window.opener and the page's reference to
 * the popup work as in any browser. A Proxy keeps name, length and the native toString.
 */
export const POPUP_FEATURE_SCRIPT = `(() => {
  const g = globalThis;
  const descriptor = Object.getOwnPropertyDescriptor(g, 'open');
  if (descriptor === undefined || typeof descriptor.value !== 'function') return;
  const apply = Reflect.apply, S = String;
  const open = new Proxy(descriptor.value, {
    apply(target, self, args) {
      const url = args.length > 0 && args[0] !== undefined ? args[0] : '';
      const name = args.length > 1 && args[1] !== undefined ? args[1] : '_blank';
      const features = args.length > 2 && args[2] !== undefined ? S(args[2]) : '';
      // A later key wins when the features are read, so this overrides a page's "popup=0" too.
      return apply(target, self, [url, name, features === '' ? 'popup' : features + ',popup']);
    },
  });
  Object.defineProperty(g, 'open', { ...descriptor, value: open });
})();`;

/**
 * Isolated world, every frame, before any page script; the page cannot see or remove it.
 *
 * - Browser shortcuts: in an app window Chromium hands the key to the page first and skips its
 *   own command when the page cancels the key-down, so cancelling here stops new tabs and windows
 *   (Ctrl+T, Ctrl+N), closing (Ctrl+W), reloads, forward, the home page and Chromium's own pages
 *   (history, downloads, page source). The page still receives the key. The back key is the
 *   host script's. F12 and the DevTools keys stay.
 * - The mouse forward button would go forward in Chromium's history.
 * - The context menu offers back, forward, reload, "open link in new tab" and opening the page in
 *   the browser; it stays only where text is edited (cut, copy, paste).
 * - A link that would open a tab or a window (target=_blank, a Ctrl/Shift-click, a middle click)
 *   opens as a popup window, unless a page handler cancelled the click; links imply noopener.
 *   Listening on window in the bubble phase, first of its listeners, sees the page's own handlers'
 *   verdict on the element and the document.
 * - A page without a title shows "Lumivox" as its window title rather than its URL.
 */
export const APP_WINDOW_HOST_SCRIPT = `(() => {
  window.addEventListener('keydown', (e) => {
    if (e.isTrusted && isBrowserShortcut(e)) e.preventDefault();
  }, true);
  for (const type of ['mousedown', 'mouseup', 'auxclick', 'pointerup']) {
    window.addEventListener(type, (e) => {
      if (e.button === 4 && e.isTrusted) e.preventDefault();
    }, true);
  }
  const editable = (node) => {
    for (let n = node; n; n = n.parentNode || n.host) {
      if (n.nodeType !== 1) continue;
      if (n.isContentEditable) return true;
      const tag = n.localName;
      if (tag === 'textarea') return true;
      if (tag === 'input') return !['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'file', 'color', 'range'].includes(n.type);
    }
    return false;
  };
  // Ctrl+U underlines where text is edited, and Chromium then leaves it alone; elsewhere it opens the page source.
  const blockedWithCtrl = new Set(['t', 'n', 'w', 'r', 'o', 'h', 'j', 'F4', 'F5']);
  const blockedWithCtrlShift = new Set(['t', 'n', 'w', 'r', 'o', 'q', 'm', 'b', 'Delete']);
  const blockedAlone = new Set(['F5', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites', 'BrowserStop']);
  const isBrowserShortcut = (e) => {
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    if (e.ctrlKey || e.metaKey) {
      if (e.altKey) return false;
      if (e.shiftKey) return blockedWithCtrlShift.has(key);
      return blockedWithCtrl.has(key) || (key === 'u' && !editable(e.composedPath()[0] || e.target));
    }
    if (e.altKey) return !e.shiftKey && (key === 'ArrowRight' || key === 'Home');
    return blockedAlone.has(key) || (key === 'F5' && e.shiftKey);
  };
  window.addEventListener('contextmenu', (e) => {
    if (!e.isTrusted) return;
    const path = e.composedPath();
    if (!editable(path.length > 0 ? path[0] : e.target)) e.preventDefault();
  }, true);
  const linkOf = (e) => {
    for (const n of e.composedPath()) {
      if (n && n.nodeType === 1 && (n.localName === 'a' || n.localName === 'area') && n.hasAttribute('href')) return n;
    }
    return null;
  };
  const opensWindow = (e, link) => {
    if (e.type === 'auxclick') return e.button === 1;
    if (e.button !== 0) return false;
    if (e.ctrlKey || e.metaKey || e.shiftKey) return true;
    const target = (link.getAttribute('target') || (document.querySelector('base[target]') || { target: '' }).target || '').trim().toLowerCase();
    return target === '_blank';
  };
  const onLinkClick = (e) => {
    if (!e.isTrusted || e.defaultPrevented) return;
    const link = linkOf(e);
    if (link === null || !opensWindow(e, link)) return;
    const href = link.href;
    if (typeof href !== 'string' || href === '' || /^javascript:/i.test(href)) return;
    e.preventDefault();
    const rel = (link.getAttribute('rel') || '').toLowerCase().split(/\\s+/);
    window.open(href, '_blank', rel.includes('opener') && !rel.includes('noopener') ? 'popup' : 'popup,noopener');
  };
  window.addEventListener('click', onLinkClick, false);
  window.addEventListener('auxclick', onLinkClick, false);
  if (window === window.top) {
    const untitled = () => { if (document.title.trim() === '') document.title = ${JSON.stringify(UNTITLED_WINDOW_TITLE)}; };
    document.addEventListener('DOMContentLoaded', untitled);
    window.addEventListener('load', untitled);
  }
})();`;
