import type { ToastFacility, ToastRequest } from '../../../src/platform/toast';
import type { PageTarget } from '../chromium/page_target';

/** How long a toast stays, by the request's duration. */
const SHORT_TOAST_MS = 1000;
const LONG_TOAST_MS = 3500;

/** The windows a toast may be drawn in. */
export interface ToastWindows {
  /** The front-most window that a web view of the app shows, or null when there is none. */
  frontPage(): PageTarget | null;
}

function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${Math.round(a * 1000) / 1000})`;
}

/** Toasts drawn over the front window's page, from the host's isolated world. */
export class ChromiumToast implements ToastFacility {
  constructor(private readonly _windows: ToastWindows) {}

  show(request: ToastRequest): Promise<void> {
    const front = this._windows.frontPage();
    if (front === null) return Promise.reject(new Error('no Lumivox window is open to show the toast in'));
    return front.showToast({
      message: request.message,
      position: request.position,
      background: cssColor(request.backgroundColor),
      color: cssColor(request.textColor),
      fontSize: request.fontSize,
      durationMs: request.duration === 'short' ? SHORT_TOAST_MS : LONG_TOAST_MS,
    });
  }
}
