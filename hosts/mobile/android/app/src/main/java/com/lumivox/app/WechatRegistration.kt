package com.lumivox.app

import java.io.File
import java.io.IOException

/**
 * The app's one registration with WeChat. connect makes the SDK's object for an app id and
 * registerWith asks WeChat to take it; both are the SDK's on a device. A registration WeChat
 * refused (not installed yet, for example) is tried again at the next request for it, so a
 * page that asks after the user installed WeChat is not kept on the first answer.
 */
class WechatRegistration<Api : Any>(
    private val connect: (appId: String) -> Api,
    private val registerWith: (api: Api, appId: String) -> Boolean,
) {
  @Volatile var api: Api? = null
    private set

  private var appId: String? = null
  private var registered = false

  /** Registers under id: the same id already taken keeps it; another id starts again. */
  @Synchronized
  fun register(id: String): Boolean {
    val current = api
    if (current != null && appId == id) {
      if (!registered) registered = registerWith(current, id)
      return registered
    }
    val created = connect(id)
    registered = registerWith(created, id)
    appId = id
    api = created
    return registered
  }
}

/**
 * Whether the user has let this install start WeChat, remembered across launches. App markets
 * refuse an app whose SDKs start before the user agreed to its privacy policy; the site asks
 * for that agreement in its pages and then registers WeChat. From then on the app registers at
 * launch, with the app id the page gave, so that an answer of WeChat that starts the app (it was
 * ended while the user was in WeChat) is understood.
 */
class WechatConsent(private val file: File) {

  /** The app id to register at launch, or null when no page of this install has registered one. */
  fun appIdAtLaunch(): String? =
      try {
        if (file.isFile) file.readText().trim().takeIf { APP_ID.matches(it) } else null
      } catch (e: IOException) {
        null
      }

  /** Remembers that a page registered appId; a file that cannot be written only costs the launch registration. */
  fun remember(appId: String): Boolean {
    if (!APP_ID.matches(appId) || appIdAtLaunch() == appId) return APP_ID.matches(appId)
    return try {
      file.parentFile?.mkdirs()
      val next = File(file.path + ".new")
      next.writeText(appId)
      // A rename replaces the file at once: a launch reads either the old id or the new one.
      if (!next.renameTo(file)) {
        next.delete()
        false
      } else true
    } catch (e: IOException) {
      false
    }
  }

  private companion object {
    /** An app id as WeChat gives them, and nothing that could be a path or a line of something else. */
    val APP_ID = Regex("[A-Za-z0-9_]{1,64}")
  }
}
