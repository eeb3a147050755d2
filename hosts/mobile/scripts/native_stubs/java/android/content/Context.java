package android.content;

public abstract class Context {
  public static final String WINDOW_SERVICE = "window";

  public Object getSystemService(String name) {
    return null;
  }

  public android.content.pm.PackageManager getPackageManager() {
    return null;
  }
}
