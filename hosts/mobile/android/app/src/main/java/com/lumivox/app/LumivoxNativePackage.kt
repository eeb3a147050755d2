package com.lumivox.app

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider
import com.lumivox.app.specs.NativeLumivoxDeviceInfoSpec
import com.lumivox.app.specs.NativeLumivoxHttpSpec
import com.lumivox.app.specs.NativeLumivoxWechatSpec

/** The WeChat, device-record and relay-transport TurboModules, which autolinking cannot find in the app. */
class LumivoxNativePackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        NativeLumivoxWechatSpec.NAME -> LumivoxWechatModule(reactContext)
        NativeLumivoxDeviceInfoSpec.NAME -> LumivoxDeviceInfoModule(reactContext)
        NativeLumivoxHttpSpec.NAME -> LumivoxHttpModule(reactContext)
        else -> null
      }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    listOf(
            NativeLumivoxWechatSpec.NAME to LumivoxWechatModule::class.java.name,
            NativeLumivoxDeviceInfoSpec.NAME to LumivoxDeviceInfoModule::class.java.name,
            NativeLumivoxHttpSpec.NAME to LumivoxHttpModule::class.java.name,
        )
        .associate { (name, className) ->
          name to
              ReactModuleInfo(
                  name = name,
                  className = className,
                  canOverrideExistingModule = false,
                  needsEagerInit = false,
                  isCxxModule = false,
                  isTurboModule = true,
              )
        }
  }
}
