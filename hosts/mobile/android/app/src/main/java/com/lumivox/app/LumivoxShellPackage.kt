package com.lumivox.app

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider
import com.lumivox.app.specs.NativeLumivoxShellSpec

/** Hands React Native the LumivoxShell TurboModule, which autolinking cannot find in the app. */
class LumivoxShellPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      if (name == NativeLumivoxShellSpec.NAME) LumivoxShellModule(reactContext) else null

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
        NativeLumivoxShellSpec.NAME to
            ReactModuleInfo(
                name = NativeLumivoxShellSpec.NAME,
                className = LumivoxShellModule::class.java.name,
                canOverrideExistingModule = false,
                needsEagerInit = false,
                isCxxModule = false,
                isTurboModule = true,
            )
    )
  }
}
