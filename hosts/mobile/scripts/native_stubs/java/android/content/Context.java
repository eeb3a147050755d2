package android.content;

public abstract class Context {
  public static final String WINDOW_SERVICE = "window";
  public static final String DISPLAY_SERVICE = "display";

  public Object getSystemService(String name) {
    return null;
  }

  public android.content.pm.PackageManager getPackageManager() {
    return null;
  }

  public Context getApplicationContext() {
    return this;
  }

  public String getPackageName() {
    return null;
  }

  public java.io.File getCacheDir() {
    return null;
  }

  public java.io.File getNoBackupFilesDir() {
    return null;
  }

  public void startActivity(Intent intent) {}

  public void grantUriPermission(String toPackage, android.net.Uri uri, int modeFlags) {}
}
