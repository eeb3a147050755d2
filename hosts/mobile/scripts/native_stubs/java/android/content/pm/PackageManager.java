package android.content.pm;

public abstract class PackageManager {
  public abstract FeatureInfo[] getSystemAvailableFeatures();

  public abstract android.content.Intent getLaunchIntentForPackage(String packageName);
}
