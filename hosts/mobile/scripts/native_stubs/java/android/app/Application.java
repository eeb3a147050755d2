package android.app;

public class Application extends android.content.Context {
  public void onCreate() {}

  public final android.content.Context getApplicationContext() {
    return this;
  }
}
