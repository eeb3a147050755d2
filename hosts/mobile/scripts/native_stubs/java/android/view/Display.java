package android.view;

public final class Display {
  @Deprecated
  public void getRealMetrics(android.util.DisplayMetrics outMetrics) {}
}
