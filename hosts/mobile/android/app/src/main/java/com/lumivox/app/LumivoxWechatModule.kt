package com.lumivox.app

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.UiThreadUtil
import com.lumivox.app.specs.NativeLumivoxWechatSpec
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelbiz.SubscribeMessage
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram
import com.tencent.mm.opensdk.modelbiz.WXOpenBusinessView
import com.tencent.mm.opensdk.modelbiz.WXOpenBusinessWebview
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelmsg.WXImageObject
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage
import com.tencent.mm.opensdk.modelmsg.WXMiniProgramObject
import com.tencent.mm.opensdk.modelmsg.WXMusicObject
import com.tencent.mm.opensdk.modelmsg.WXTextObject
import com.tencent.mm.opensdk.modelmsg.WXVideoObject
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.modelpay.PayResp
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import java.io.ByteArrayOutputStream
import java.io.IOException
import java.lang.ref.WeakReference
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicLong
import okhttp3.OkHttpClient
import okhttp3.Request

/**
 * The WeChat Open SDK behind the LumivoxWechat TurboModule. Every request settles its own
 * promise from its own closure (there is no stored "pending call"), so two requests of one kind
 * in flight never take each other's acknowledgement. WeChat's answers reach WXEntryActivity and
 * WXPayEntryActivity, which hand them to [WechatResponses], and leave here as onResponse events.
 */
class LumivoxWechatModule(reactContext: ReactApplicationContext) : NativeLumivoxWechatSpec(reactContext) {

  init {
    WechatResponses.attach(this)
  }

  override fun registerApp(appId: String, universalLink: String, promise: Promise) {
    val api = WXAPIFactory.createWXAPI(reactApplicationContext, appId, true)
    val registered = api.registerApp(appId)
    WechatResponses.api = api
    promise.resolve(registered)
  }

  override fun isInstalled(promise: Promise) {
    val api = WechatResponses.api ?: return notRegistered(promise)
    promise.resolve(api.isWXAppInstalled)
  }

  override fun share(request: ReadableMap, promise: Promise) {
    val api = WechatResponses.api ?: return notRegistered(promise)
    // Pictures come from the network, so the request is built off the UI thread.
    pictures.execute {
      val message =
          try {
            mediaMessage(request)
          } catch (e: IOException) {
            promise.reject("E_IMAGE", e.message, e)
            return@execute
          } catch (e: IllegalArgumentException) {
            promise.reject("E_SHARE", e.message, e)
            return@execute
          }
      val req = SendMessageToWX.Req()
      req.transaction = nextTransaction("share")
      req.message = message
      // A mini program always goes to a chat; WeChat takes the default scene for it.
      if (request.hasKey("scene") && !request.isNull("scene")) req.scene = request.getInt("scene")
      UiThreadUtil.runOnUiThread { promise.resolve(api.sendReq(req)) }
    }
  }

  override fun sendAuth(scope: String, state: String, nonAutomatic: Boolean, promise: Promise) {
    val api = WechatResponses.api ?: return notRegistered(promise)
    val req = SendAuth.Req()
    req.transaction = nextTransaction("auth")
    req.scope = scope
    req.state = state
    req.nonAutomatic = nonAutomatic
    promise.resolve(api.sendReq(req))
  }

  override fun pay(request: ReadableMap, promise: Promise) {
    val api = WechatResponses.api ?: return notRegistered(promise)
    val req = PayReq()
    req.transaction = nextTransaction("pay")
    req.appId = request.getString("appId")
    req.partnerId = request.getString("partnerId")
    req.prepayId = request.getString("prepayId")
    req.packageValue = request.getString("packageValue")
    req.nonceStr = request.getString("nonceStr")
    req.timeStamp = request.getString("timeStamp")
    req.sign = request.getString("sign")
    promise.resolve(api.sendReq(req))
  }

  override fun launchMiniProgram(userName: String, miniProgramType: Double, promise: Promise) {
    val api = WechatResponses.api ?: return notRegistered(promise)
    val req = WXLaunchMiniProgram.Req()
    req.transaction = nextTransaction("launchMiniProgram")
    req.userName = userName
    req.miniprogramType = miniProgramType.toInt()
    promise.resolve(api.sendReq(req))
  }

  override fun openWechat(promise: Promise) {
    val api = WechatResponses.api ?: return notRegistered(promise)
    promise.resolve(api.openWXApp())
  }

  override fun invalidate() {
    WechatResponses.detach(this)
    super.invalidate()
  }

  /** Called by [WechatResponses] on the UI thread for every answer WeChat gives. */
  internal fun deliver(resp: BaseResp) {
    val kind = kindOf(resp) ?: return
    val event = Arguments.createMap()
    event.putString("kind", kind)
    event.putInt("errCode", resp.errCode)
    if (resp.errStr != null) event.putString("errStr", resp.errStr)
    if (resp.transaction != null) event.putString("transaction", resp.transaction)
    when (resp) {
      is SendAuth.Resp -> {
        if (resp.code != null) event.putString("code", resp.code)
        if (resp.state != null) event.putString("state", resp.state)
      }
      is WXLaunchMiniProgram.Resp -> if (resp.extMsg != null) event.putString("extMsg", resp.extMsg)
    }
    emitOnResponse(event)
  }

  private fun mediaMessage(request: ReadableMap): WXMediaMessage {
    val message =
        when (val type = request.getString("mediaType")) {
          "text" -> WXMediaMessage(WXTextObject(text(request, "text")))
          "image" -> WXMediaMessage(WXImageObject(download(text(request, "imageUrl"), MAX_IMAGE_BYTES)))
          "webPage" -> WXMediaMessage(WXWebpageObject(text(request, "webPageUrl")))
          "music" ->
              WXMediaMessage(
                  WXMusicObject().apply {
                    musicUrl = text(request, "musicUrl")
                    musicLowBandUrl = text(request, "musicLowBandUrl")
                  })
          "video" ->
              WXMediaMessage(
                  WXVideoObject().apply {
                    videoUrl = text(request, "videoUrl")
                    videoLowBandUrl = text(request, "videoLowBandUrl")
                  })
          "miniProgram" ->
              WXMediaMessage(
                  WXMiniProgramObject().apply {
                    webpageUrl = text(request, "webPageUrl")
                    userName = text(request, "userName")
                    path = text(request, "path")
                    miniprogramType = request.getInt("miniProgramType")
                    withShareTicket = request.getBoolean("withShareTicket")
                  })
          else -> throw IllegalArgumentException("WeChat cannot share a \"$type\" object")
        }
    optionalText(request, "title")?.let { message.title = it }
    optionalText(request, "description")?.let { message.description = it }
    optionalText(request, "thumbnailUrl")?.let { url ->
      val bytes = download(url, MAX_IMAGE_BYTES)
      message.thumbData = if (request.getBoolean("compressThumbnail")) thumbnailJpeg(bytes, url) else bytes
    }
    return message
  }

  private fun download(url: String, limit: Long): ByteArray {
    val response = pictureClient.newCall(Request.Builder().url(url).build()).execute()
    response.use {
      if (!it.isSuccessful) throw IOException("the picture $url could not be fetched: HTTP ${it.code}")
      val body = it.body ?: throw IOException("the picture $url came without a body")
      if (body.contentLength() > limit) throw IOException("the picture $url is larger than $limit bytes")
      val source = body.source()
      if (source.request(limit + 1)) throw IOException("the picture $url is larger than $limit bytes")
      return source.buffer.readByteArray()
    }
  }

  private fun notRegistered(promise: Promise) =
      promise.reject("E_NOT_REGISTERED", "WeChat is not registered yet: call registerApp first")

  companion object {
    /** WeChat refuses a thumbnail over 32 KB. */
    const val MAX_THUMBNAIL_BYTES = 32 * 1024
    /** The longer side of a thumbnail before it is made smaller still to fit. */
    const val THUMBNAIL_SIDE_PX = 150
    /** The most bytes of a picture fetched for a share (WeChat takes images up to 25 MB). */
    const val MAX_IMAGE_BYTES = 10L * 1024 * 1024

    private val pictures = Executors.newCachedThreadPool()
    private val pictureClient =
        OkHttpClient.Builder().connectTimeout(30, TimeUnit.SECONDS).callTimeout(60, TimeUnit.SECONDS).build()
    private val transactions = AtomicLong()

    internal fun nextTransaction(kind: String) = "$kind-${transactions.incrementAndGet()}-${System.currentTimeMillis()}"

    private fun text(map: ReadableMap, key: String): String =
        optionalText(map, key) ?: throw IllegalArgumentException("the share has no \"$key\"")

    private fun optionalText(map: ReadableMap, key: String): String? =
        if (map.hasKey(key) && !map.isNull(key)) map.getString(key) else null

    /**
     * A JPEG of at most [MAX_THUMBNAIL_BYTES]: scaled so its longer side is [THUMBNAIL_SIDE_PX],
     * then lower qualities, then halved sides, until it fits.
     */
    internal fun thumbnailJpeg(bytes: ByteArray, url: String): ByteArray {
      val decoded = BitmapFactory.decodeByteArray(bytes, 0, bytes.size) ?: throw IOException("the picture $url is not an image Android can read")
      var side = THUMBNAIL_SIDE_PX
      while (side >= 8) {
        val scale = side.toFloat() / maxOf(decoded.width, decoded.height)
        val bitmap =
            if (scale >= 1f) decoded
            else Bitmap.createScaledBitmap(decoded, maxOf(1, (decoded.width * scale).toInt()), maxOf(1, (decoded.height * scale).toInt()), true)
        var quality = 90
        while (quality >= 10) {
          val out = ByteArrayOutputStream()
          bitmap.compress(Bitmap.CompressFormat.JPEG, quality, out)
          if (out.size() <= MAX_THUMBNAIL_BYTES) return out.toByteArray()
          quality -= 20
        }
        side /= 2
      }
      throw IOException("the picture $url cannot be made small enough for a WeChat thumbnail")
    }

    /** The app's name for an answer's type; null for the answers the app has no name for. */
    internal fun kindOf(resp: BaseResp): String? =
        when (resp) {
          is PayResp -> "payment"
          is SendMessageToWX.Resp -> "share"
          is SendAuth.Resp -> "auth"
          is WXLaunchMiniProgram.Resp -> "launchMiniProgram"
          is SubscribeMessage.Resp -> "subscribeMessage"
          is WXOpenBusinessWebview.Resp -> "openBusinessWebview"
          is WXOpenCustomerServiceChat.Resp -> "openCustomerServiceChat"
          is WXOpenBusinessView.Resp -> "openBusinessView"
          else -> null
        }
  }
}

/**
 * Where the callback activities find the SDK and the module. WeChat may start them while no
 * JavaScript is running (the module is then gone): the answer is dropped, as an answer with
 * nobody subscribed is.
 */
object WechatResponses {
  @Volatile var api: IWXAPI? = null
  private var module = WeakReference<LumivoxWechatModule>(null)

  fun attach(m: LumivoxWechatModule) {
    module = WeakReference(m)
  }

  fun detach(m: LumivoxWechatModule) {
    if (module.get() === m) module = WeakReference(null)
  }

  fun deliver(resp: BaseResp) {
    UiThreadUtil.runOnUiThread { module.get()?.deliver(resp) }
  }
}
