package com.facebook.react.bridge;

public class ReactContext extends android.content.Context {
  public void addLifecycleEventListener(LifecycleEventListener listener) {}

  public void removeLifecycleEventListener(LifecycleEventListener listener) {}

  public boolean hasCurrentActivity() {
    return false;
  }

  public android.app.Activity getCurrentActivity() {
    return null;
  }
}
