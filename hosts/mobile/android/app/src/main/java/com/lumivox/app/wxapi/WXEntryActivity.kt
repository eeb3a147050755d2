package com.lumivox.app.wxapi

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.lumivox.app.WechatResponses
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler

/**
 * WeChat returns login, share and mini-program answers to this activity, which it finds by name
 * in the app's package. It passes the answer on and closes at once, so the user sees the app.
 * When the user removed the app's task while in WeChat, WeChat starts this activity as the root
 * of a new task: it then starts the app's launch activity before it closes, or the user would
 * land outside the app with the answer held for a page that never comes.
 */
open class WXEntryActivity : Activity(), IWXAPIEventHandler {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    handle(intent)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    handle(intent)
  }

  private fun handle(intent: Intent?) {
    val api = WechatResponses.api
    if (api == null || intent == null || !api.handleIntent(intent, this)) leave()
  }

  override fun onReq(req: BaseReq) {
    leave()
  }

  override fun onResp(resp: BaseResp) {
    WechatResponses.deliver(resp)
    leave()
  }

  private fun leave() {
    if (isTaskRoot) packageManager.getLaunchIntentForPackage(packageName)?.let { startActivity(it) }
    finish()
  }
}
