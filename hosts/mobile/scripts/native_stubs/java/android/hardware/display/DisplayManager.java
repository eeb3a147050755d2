package android.hardware.display;

public final class DisplayManager {
  public android.view.Display getDisplay(int displayId) {
    return null;
  }
}
