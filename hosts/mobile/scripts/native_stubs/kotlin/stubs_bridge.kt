@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.bridge

public interface LifecycleEventListener {
  public fun onHostResume()

  public fun onHostPause()

  public fun onHostDestroy()
}

public interface Promise {
  public fun resolve(value: Any?)

  public fun reject(code: String?, message: String?)

  public fun reject(code: String?, throwable: Throwable?)
}

public interface ReadableArray {
  public fun getString(index: Int): String?

  public fun size(): Int
}

public object UiThreadUtil {
  @JvmStatic public fun runOnUiThread(runnable: Runnable): Boolean = true
}

public abstract class ReactContextBaseJavaModule : BaseJavaModule {
  public constructor() : super()

  public constructor(reactContext: ReactApplicationContext?) : super(reactContext)
}
