/** A short message drawn over the top page. */
export interface ToastRequest {
  message: string;
  /** 'short' is the OS's short toast length (about one second). */
  duration: 'short' | 'long';
  position: 'center' | 'top' | 'bottom';
  /** Colours as 0xAARRGGBB. */
  backgroundColor: number;
  textColor: number;
  /** In logical pixels. */
  fontSize: number;
}

export interface ToastFacility {
  /**
   * Shows the toast over whatever window is in front. Resolves once the toast is drawn;
   * callers do not wait for it. Rejects when it cannot be drawn (no window yet).
   */
  show(request: ToastRequest): Promise<void>;
}
