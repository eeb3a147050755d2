package android.view;

public interface WindowManager {
  @Deprecated
  Display getDefaultDisplay();
}
