package com.lumivox.app

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // The app's own TurboModule lives in this project, where autolinking does not look.
          add(LumivoxShellPackage())
          add(LumivoxNativePackage())
        },
    )
  }

  override fun onCreate() {
    super.onCreate()
    // Before anything else, so that WeChat's answer which started this process finds the SDK;
    // only once a page of this install has registered WeChat, after the user's consent.
    WechatResponses.registerAtLaunch(this)
    loadReactNative(this)
  }
}
