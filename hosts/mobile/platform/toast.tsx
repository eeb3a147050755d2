import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ToastFacility, ToastRequest } from '../../../src/platform/toast';

/** How long a toast stays, in milliseconds: about a second for the short length, as both OSes do. */
const DURATION_MS = { short: 1000, long: 3500 } as const;

function colourText(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a / 255})`;
}

interface Shown {
  id: number;
  request: ToastRequest;
}

/**
 * Toasts drawn by the app's own overlay above every page, so that they look the same on Android and
 * iOS (iOS has no system toast). A new toast replaces the one on screen.
 */
export class MobileToast implements ToastFacility {
  private _shown: Shown | null = null;
  private _nextId = 1;
  private _mounted = 0;
  private readonly _listeners = new Set<() => void>();

  async show(request: ToastRequest): Promise<void> {
    if (this._mounted === 0) throw new Error('toast: the app has no window to draw it in yet');
    this._set({ id: this._nextId++, request });
  }

  /** The toast on screen now, if any. */
  current(): ToastRequest | null {
    return this._shown?.request ?? null;
  }

  private _set(shown: Shown | null): void {
    this._shown = shown;
    for (const listener of this._listeners) listener();
  }

  /** The overlay; the app's root draws it once, above everything else. */
  readonly Overlay = () => {
    const shown = useSyncExternalStore(
      (listener) => {
        this._listeners.add(listener);
        return () => this._listeners.delete(listener);
      },
      () => this._shown,
    );
    useEffect(() => {
      this._mounted += 1;
      return () => {
        this._mounted -= 1;
      };
    }, []);
    useEffect(() => {
      if (shown === null) return;
      const timer = setTimeout(() => {
        if (this._shown === shown) this._set(null);
      }, DURATION_MS[shown.request.duration]);
      return () => clearTimeout(timer);
    }, [shown]);
    if (shown === null) return null;
    const { request } = shown;
    const place =
      request.position === 'top' ? styles.top : request.position === 'bottom' ? styles.bottom : styles.center;
    return (
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.layer, place]}>
        <View testID="lumivox-toast" style={[styles.box, { backgroundColor: colourText(request.backgroundColor) }]}>
          <Text style={{ color: colourText(request.textColor), fontSize: request.fontSize, textAlign: 'center' }}>
            {request.message}
          </Text>
        </View>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  layer: { alignItems: 'center', zIndex: 1000, elevation: 1000 },
  center: { justifyContent: 'center' },
  top: { justifyContent: 'flex-start', paddingTop: '10%' },
  bottom: { justifyContent: 'flex-end', paddingBottom: '10%' },
  box: { maxWidth: '80%', paddingHorizontal: 16, paddingVertical: 8, borderRadius: 20 },
});
