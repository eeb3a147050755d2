// Kotlin declarations of React Native 0.86, as in ReactAndroid's Kotlin sources.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react

import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfoProvider

public interface ReactPackage {
  public fun createNativeModules(reactContext: ReactApplicationContext): List<NativeModule> = emptyList()

  public fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? = null
}

public abstract class BaseReactPackage : ReactPackage {
  abstract override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule?

  public abstract fun getReactModuleInfoProvider(): ReactModuleInfoProvider
}

public interface ReactHost

public interface ReactApplication {
  public val reactHost: ReactHost?
}

public object ReactNativeApplicationEntryPoint {
  @JvmStatic public fun loadReactNative(context: android.content.Context): Unit = Unit
}
