package com.lumivox.app

import android.content.Context
import android.hardware.display.DisplayManager
import android.os.Build
import android.util.DisplayMetrics
import android.view.Display
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableArray
import com.lumivox.app.specs.NativeLumivoxDeviceInfoSpec

/**
 * The Android device record: Build, Build.VERSION, the ABI lists, the system features, an
 * emulator test and the screen's DisplayMetrics, as plain values; [DeviceRecord] gives their shape.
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
      record.putBoolean(
          "isPhysicalDevice",
          !DeviceRecord.isEmulator(BuildMarks(Build.FINGERPRINT, Build.MODEL, Build.MANUFACTURER, Build.BRAND, Build.DEVICE, Build.PRODUCT, Build.HARDWARE)))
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

  /**
   * The whole screen in physical pixels, system bars included, as the record means it: the
   * default display from DisplayManager, which the application context may ask for (WindowManager
   * is a UI service that only an activity or a display context may give).
   */
  private fun displayMetrics(): com.facebook.react.bridge.WritableMap {
    val metrics = DisplayMetrics()
    val displays = reactApplicationContext.getSystemService(Context.DISPLAY_SERVICE) as DisplayManager
    val display = displays.getDisplay(Display.DEFAULT_DISPLAY) ?: throw IllegalStateException("the system has no default display")
    @Suppress("DEPRECATION") display.getRealMetrics(metrics)
    val map = Arguments.createMap()
    val screen = ScreenMetrics(metrics.widthPixels, metrics.heightPixels, metrics.xdpi, metrics.ydpi, metrics.densityDpi)
    for ((key, value) in DeviceRecord.displayMetrics(screen)) map.putDouble(key, value)
    return map
  }

  companion object {
    private fun strings(values: Array<String?>?): WritableArray {
      val array = Arguments.createArray()
      DeviceRecord.strings(values).forEach { array.pushString(it) }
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
  }
}
