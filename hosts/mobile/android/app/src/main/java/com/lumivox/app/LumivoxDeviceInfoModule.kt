package com.lumivox.app

import android.content.Context
import android.os.Build
import android.util.DisplayMetrics
import android.view.WindowManager
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableArray
import com.lumivox.app.specs.NativeLumivoxDeviceInfoSpec

/**
 * The Android device record: Build, Build.VERSION, the ABI lists, the system features, an
 * emulator test and the screen's DisplayMetrics, as plain values. The metrics go out unchanged
 * (an xdpi or ydpi of 0 included) with densityDpi beside them; the JavaScript side decides what
 * an unusable dpi becomes, so the rule lives in one tested place.
 */
class LumivoxDeviceInfoModule(reactContext: ReactApplicationContext) : NativeLumivoxDeviceInfoSpec(reactContext) {

  override fun androidInfo(promise: Promise) {
    try {
      val version = Arguments.createMap()
      version.putString("securityPatch", Build.VERSION.SECURITY_PATCH)
      version.putInt("sdkInt", Build.VERSION.SDK_INT)
      version.putString("release", Build.VERSION.RELEASE)
      version.putInt("previewSdkInt", Build.VERSION.PREVIEW_SDK_INT)
      version.putString("incremental", Build.VERSION.INCREMENTAL)
      version.putString("codename", Build.VERSION.CODENAME)
      version.putString("baseOS", Build.VERSION.BASE_OS)

      val record = Arguments.createMap()
      record.putMap("version", version)
      record.putString("board", Build.BOARD)
      record.putString("bootloader", Build.BOOTLOADER)
      record.putString("brand", Build.BRAND)
      record.putString("device", Build.DEVICE)
      record.putString("display", Build.DISPLAY)
      record.putString("fingerprint", Build.FINGERPRINT)
      record.putString("hardware", Build.HARDWARE)
      record.putString("host", Build.HOST)
      record.putString("id", Build.ID)
      record.putString("manufacturer", Build.MANUFACTURER)
      record.putString("model", Build.MODEL)
      record.putString("product", Build.PRODUCT)
      record.putArray("supported32BitAbis", strings(Build.SUPPORTED_32_BIT_ABIS))
      record.putArray("supported64BitAbis", strings(Build.SUPPORTED_64_BIT_ABIS))
      record.putArray("supportedAbis", strings(Build.SUPPORTED_ABIS))
      record.putString("tags", Build.TAGS)
      record.putString("type", Build.TYPE)
      record.putBoolean("isPhysicalDevice", !isEmulator())
      record.putArray("systemFeatures", strings(systemFeatures()))
      record.putMap("displayMetrics", displayMetrics())
      record.putString("serialNumber", serialNumber())
      promise.resolve(record)
    } catch (e: RuntimeException) {
      // A system service that is missing or dead: the OS side failed, not our code.
      promise.reject("androidInfoFailed", "Reading the Android device record failed: ${e.message}", e)
    }
  }

  override fun iosInfo(promise: Promise) {
    promise.reject("wrongPlatform", "There is no iOS record on Android")
  }

  private fun systemFeatures(): Array<String?> =
      reactApplicationContext.packageManager.systemAvailableFeatures.mapNotNull { it.name }.toTypedArray()

  private fun displayMetrics(): com.facebook.react.bridge.WritableMap {
    val metrics = DisplayMetrics()
    val windowManager = reactApplicationContext.getSystemService(Context.WINDOW_SERVICE) as WindowManager
    // The whole screen in physical pixels, system bars included, as the record means it.
    @Suppress("DEPRECATION") windowManager.defaultDisplay.getRealMetrics(metrics)
    val map = Arguments.createMap()
    map.putDouble("widthPx", metrics.widthPixels.toDouble())
    map.putDouble("heightPx", metrics.heightPixels.toDouble())
    map.putDouble("xDpi", metrics.xdpi.toDouble())
    map.putDouble("yDpi", metrics.ydpi.toDouble())
    map.putDouble("densityDpi", metrics.densityDpi.toDouble())
    return map
  }

  companion object {
    private fun strings(values: Array<String?>?): WritableArray {
      val array = Arguments.createArray()
      values?.forEach { if (it != null) array.pushString(it) }
      return array
    }

    /**
     * The hardware serial. From Android 8 it takes READ_PHONE_STATE (from 10, a privilege no
     * store app has); the app asks for neither, so there the OS refuses and the record says
     * Build.UNKNOWN ("unknown"), as Build.SERIAL itself does on those versions.
     */
    @Suppress("DEPRECATION")
    internal fun serialNumber(): String =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          try {
            Build.getSerial()
          } catch (e: SecurityException) {
            Build.UNKNOWN
          }
        } else {
          Build.SERIAL
        }

    /** The emulators' own marks: the SDK images, Genymotion, and the goldfish and ranchu kernels. */
    internal fun isEmulator(): Boolean =
        Build.FINGERPRINT.startsWith("generic") ||
            Build.FINGERPRINT.startsWith("unknown") ||
            Build.FINGERPRINT.contains("emulator") ||
            Build.MODEL.contains("google_sdk") ||
            Build.MODEL.contains("Emulator") ||
            Build.MODEL.contains("Android SDK built for") ||
            Build.MANUFACTURER.contains("Genymotion") ||
            (Build.BRAND.startsWith("generic") && Build.DEVICE.startsWith("generic")) ||
            Build.PRODUCT == "google_sdk" ||
            Build.PRODUCT.startsWith("sdk_") ||
            Build.PRODUCT.contains("emulator") ||
            Build.HARDWARE.contains("goldfish") ||
            Build.HARDWARE.contains("ranchu")
  }
}
