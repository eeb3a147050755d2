package android.app;

public class Activity extends android.content.ContextWrapper {
  public void finishAndRemoveTask() {}

  protected void onCreate(android.os.Bundle savedInstanceState) {}

  protected void onNewIntent(android.content.Intent intent) {}

  public android.content.Intent getIntent() {
    return null;
  }

  public void setIntent(android.content.Intent newIntent) {}

  public void finish() {}

  public boolean isTaskRoot() {
    return false;
  }

  public boolean shouldShowRequestPermissionRationale(String permission) {
    return false;
  }

  public int getRequestedOrientation() {
    return 0;
  }

  public void setRequestedOrientation(int requestedOrientation) {}
}
