package com.lumivox.app

import android.content.pm.ActivityInfo
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.bridge.UiThreadUtil
import com.lumivox.app.specs.NativeLumivoxShellSpec
import kotlin.system.exitProcess

/**
 * The shell's own native abilities: ending the app with a status and locking the orientation.
 * Both act on the current activity, which only the UI thread may touch.
 */
class LumivoxShellModule(reactContext: ReactApplicationContext) :
    NativeLumivoxShellSpec(reactContext), LifecycleEventListener {

  // The last requested lock, kept so that it also holds for an activity that is (re)created
  // after the call, for example when the app comes back from the background.
  @Volatile private var requestedOrientation: Int? = null

  init {
    reactContext.addLifecycleEventListener(this)
  }

  override fun exitApp(status: Double) {
    val code = status.toInt()
    UiThreadUtil.runOnUiThread {
      // Removing the task first keeps a dead entry out of the recent-apps list; the exit then
      // ends the process at once, without waiting for the activity to finish.
      reactApplicationContext.currentActivity?.finishAndRemoveTask()
      exitProcess(code)
    }
  }

  override fun setPreferredOrientations(orientations: ReadableArray, promise: Promise) {
    val names = ArrayList<String>(orientations.size())
    for (i in 0 until orientations.size()) {
      names.add(orientations.getString(i) ?: "")
    }
    val value =
        try {
          screenOrientationFor(names)
        } catch (e: IllegalArgumentException) {
          promise.reject("E_ORIENTATION", e.message)
          return
        }
    requestedOrientation = value
    UiThreadUtil.runOnUiThread {
      reactApplicationContext.currentActivity?.requestedOrientation = value
      promise.resolve(null)
    }
  }

  override fun onHostResume() {
    val value = requestedOrientation ?: return
    reactApplicationContext.currentActivity?.requestedOrientation = value
  }

  override fun onHostPause() {}

  override fun onHostDestroy() {}

  override fun invalidate() {
    reactApplicationContext.removeLifecycleEventListener(this)
    super.invalidate()
  }

  companion object {
    /**
     * The activity orientation for a set of orientation names. "landscapeLeft" is the device
     * turned to the left (its top edge on the left), "landscapeRight" turned to the right, the
     * same physical positions as on iOS. Android cannot lock to an arbitrary set: a set that
     * mixes portrait and landscape without being all four leaves the orientation free.
     */
    @JvmStatic
    fun screenOrientationFor(names: List<String>): Int {
      val wanted = HashSet<String>()
      for (name in names) {
        require(name in ORIENTATION_NAMES) {
          "Unknown orientation \"$name\": use portraitUp, portraitDown, landscapeLeft or landscapeRight"
        }
        wanted.add(name)
      }
      val portrait = wanted.filter { it.startsWith("portrait") }
      val landscape = wanted.filter { it.startsWith("landscape") }
      return when {
        wanted.isEmpty() -> ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED
        landscape.isEmpty() && portrait.size == 2 -> ActivityInfo.SCREEN_ORIENTATION_USER_PORTRAIT
        landscape.isEmpty() && portrait[0] == "portraitUp" -> ActivityInfo.SCREEN_ORIENTATION_PORTRAIT
        landscape.isEmpty() -> ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT
        portrait.isEmpty() && landscape.size == 2 -> ActivityInfo.SCREEN_ORIENTATION_USER_LANDSCAPE
        portrait.isEmpty() && landscape[0] == "landscapeLeft" -> ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE
        portrait.isEmpty() -> ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE
        else -> ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED
      }
    }

    private val ORIENTATION_NAMES = setOf("portraitUp", "portraitDown", "landscapeLeft", "landscapeRight")
  }
}
