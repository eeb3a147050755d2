package android.content;

public class ContextWrapper extends Context {
  public int checkPermission(String permission, int pid, int uid) {
    return 0;
  }

  public int checkSelfPermission(String permission) {
    return 0;
  }
}
