package com.lumivox.app

/** What android.os.Build says of the device, the fields the emulator test reads. */
class BuildMarks(
    val fingerprint: String,
    val model: String,
    val manufacturer: String,
    val brand: String,
    val device: String,
    val product: String,
    val hardware: String,
)

/** The screen as DisplayMetrics gives it for the whole display, system bars included. */
class ScreenMetrics(val widthPx: Int, val heightPx: Int, val xDpi: Float, val yDpi: Float, val densityDpi: Int)

/**
 * The Android device record's shape, in plain values; the module reads Build and the system
 * services and hands the record to React Native as it is.
 */
object DeviceRecord {
  /** The emulators' own marks: the SDK images, Genymotion, and the goldfish and ranchu kernels. */
  fun isEmulator(b: BuildMarks): Boolean =
      b.fingerprint.startsWith("generic") ||
          b.fingerprint.startsWith("unknown") ||
          b.fingerprint.contains("emulator") ||
          b.model.contains("google_sdk") ||
          b.model.contains("Emulator") ||
          b.model.contains("Android SDK built for") ||
          b.manufacturer.contains("Genymotion") ||
          (b.brand.startsWith("generic") && b.device.startsWith("generic")) ||
          b.product == "google_sdk" ||
          b.product.startsWith("sdk_") ||
          b.product.contains("emulator") ||
          b.hardware.contains("goldfish") ||
          b.hardware.contains("ranchu")

  /**
   * The metrics go out unchanged (an xdpi or ydpi of 0 included) with densityDpi beside them;
   * the JavaScript side decides what an unusable dpi becomes, so the rule lives in one tested place.
   */
  fun displayMetrics(m: ScreenMetrics): Map<String, Double> =
      linkedMapOf(
          "widthPx" to m.widthPx.toDouble(),
          "heightPx" to m.heightPx.toDouble(),
          "xDpi" to m.xDpi.toDouble(),
          "yDpi" to m.yDpi.toDouble(),
          "densityDpi" to m.densityDpi.toDouble(),
      )

  /** A list of the system's texts, the missing ones left out. */
  fun strings(values: Array<String?>?): List<String> = values?.filterNotNull() ?: emptyList()
}
