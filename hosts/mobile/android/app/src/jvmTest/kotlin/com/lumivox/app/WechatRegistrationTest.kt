package com.lumivox.app

import java.io.File
import java.nio.file.Files

/** An SDK object that answers registrations from a list, as WeChat would while it is not installed and then is. */
private class FakeApi(val appId: String, private val answers: ArrayDeque<Boolean>) {
  var registrations = 0

  fun register(id: String): Boolean {
    registrations++
    check(id == appId)
    return answers.removeFirstOrNull() ?: true
  }
}

val registrationTests =
    listOf(
        JvmTest("a registration WeChat refused is tried again; one it took is kept") {
          val made = ArrayList<FakeApi>()
          val registration = WechatRegistration({ id -> FakeApi(id, ArrayDeque(listOf(false, false))).also { made.add(it) } }, { api, id -> api.register(id) })
          // At launch, before WeChat is installed, and at the page's first call.
          expectEqual(listOf(false, false, true, true), List(4) { registration.register("wx0123456789abcdef") }, "answers")
          expectEqual(1, made.size, "SDK objects made for one app id")
          expectEqual(3, made[0].registrations, "registrations asked of WeChat")
          expectEqual(true, registration.register("wxfedcba9876543210").not(), "another app id starts again")
          expectEqual(listOf("wx0123456789abcdef", "wxfedcba9876543210"), made.map { it.appId }, "SDK objects")
          expect(registration.api === made[1]) { "the current SDK object is not the last made" }
        },
        JvmTest("WeChat is registered at launch only after a page of this install registered it, with that page's app id") {
          val dir = Files.createTempDirectory("lumivox-consent").toFile()
          val file = File(dir, "wechat_consent")
          expectEqual(null, WechatConsent(file).appIdAtLaunch(), "a new install")
          expect(WechatConsent(file).remember("wx0123456789abcdef")) { "not remembered" }
          // The next launch is a new process: only the file carries it.
          expectEqual("wx0123456789abcdef", WechatConsent(file).appIdAtLaunch(), "after the page registered")
          WechatConsent(file).remember("wxfedcba9876543210")
          expectEqual("wxfedcba9876543210", WechatConsent(file).appIdAtLaunch(), "the page's latest app id")
          for (text in listOf("", "  \n", "wx1\nwx2", "../../etc")) {
            file.writeText(text)
            expectEqual(null, WechatConsent(file).appIdAtLaunch(), "a file holding \"$text\"")
          }
          expect(!WechatConsent(file).remember("not an id/")) { "took an app id that is a path" }
          val blocked = File(Files.createTempFile("lumivox-not-a-dir", "").toFile(), "wechat_consent")
          expect(!WechatConsent(blocked).remember("wx0123456789abcdef")) { "claimed to remember where it cannot write" }
          dir.deleteRecursively()
        },
    )
