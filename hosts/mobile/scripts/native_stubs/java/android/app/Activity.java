package android.app;

public class Activity extends android.content.Context {
  public void finishAndRemoveTask() {}

  public int getRequestedOrientation() {
    return 0;
  }

  public void setRequestedOrientation(int requestedOrientation) {}
}
