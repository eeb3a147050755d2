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

  public fun reject(code: String?, message: String?, throwable: Throwable?)
}

public interface ReadableArray {
  public fun getString(index: Int): String?

  public fun getMap(index: Int): ReadableMap?

  public fun size(): Int
}

public interface ReadableMap {
  public fun hasKey(name: String): Boolean

  public fun isNull(name: String): Boolean

  public fun getBoolean(name: String): Boolean

  public fun getDouble(name: String): Double

  public fun getInt(name: String): Int

  public fun getString(name: String): String?

  public fun getArray(name: String): ReadableArray?

  public fun getMap(name: String): ReadableMap?
}

public interface WritableMap : ReadableMap {
  public fun putNull(key: String)

  public fun putBoolean(key: String, value: Boolean)

  public fun putDouble(key: String, value: Double)

  public fun putInt(key: String, value: Int)

  public fun putString(key: String, value: String?)

  public fun putArray(key: String, value: ReadableArray?)

  public fun putMap(key: String, value: ReadableMap?)
}

public interface WritableArray : ReadableArray {
  public fun pushString(value: String?)

  public fun pushMap(map: ReadableMap?)
}

public object Arguments {
  @JvmStatic public fun createMap(): WritableMap = throw UnsupportedOperationException()

  @JvmStatic public fun createArray(): WritableArray = throw UnsupportedOperationException()
}

public class CxxCallbackImpl {
  public fun invoke(vararg args: Any?): Unit = Unit
}

public object UiThreadUtil {
  @JvmStatic public fun runOnUiThread(runnable: Runnable): Boolean = true
}

public abstract class ReactContextBaseJavaModule : BaseJavaModule {
  public constructor() : super()

  public constructor(reactContext: ReactApplicationContext?) : super(reactContext)
}
