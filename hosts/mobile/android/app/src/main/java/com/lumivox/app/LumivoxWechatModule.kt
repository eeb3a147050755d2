package com.lumivox.app

import android.content.Context
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.util.Log
import androidx.core.content.FileProvider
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
import java.io.File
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
    promise.resolve(WechatResponses.register(reactApplicationContext, appId))
  }

  override fun deliverHeldResponses() {
    WechatResponses.startDelivering(this)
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
          "image" -> WXMediaMessage(imageObject(text(request, "imageUrl")))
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

  /**
   * A small image goes inside the request. A larger one would not fit the Intent that carries
   * the request (a binder transaction holds about 1 MB, thumbnail included), so it goes as a file
   * in the app's cache that WeChat reads through our FileProvider, as WeChat's guidance says for
   * WeChat 7.0.13 and later; an older WeChat cannot take it, and the share fails saying so.
   */
  private fun imageObject(url: String): WXImageObject {
    val bytes = download(url, MAX_IMAGE_BYTES)
    if (bytes.size <= MAX_INLINE_IMAGE_BYTES) return WXImageObject(bytes)
    val api = WechatResponses.api ?: throw IOException("WeChat is not registered")
    if (api.wxAppSupportAPI < FILE_PROVIDER_SUPPORT_API) {
      throw IOException("the picture $url has ${bytes.size} bytes; this WeChat takes at most $MAX_INLINE_IMAGE_BYTES bytes unless it is version 7.0.13 or later")
    }
    val context = reactApplicationContext
    val dir = File(context.cacheDir, SHARE_DIR)
    if (!dir.isDirectory && !dir.mkdirs()) throw IOException("the folder $dir for shared pictures cannot be made")
    // Earlier shares' files: WeChat has read them by the time the user shares again.
    dir.listFiles()?.forEach { it.delete() }
    val file = File.createTempFile("share-", ".image", dir)
    file.writeBytes(bytes)
    val uri = FileProvider.getUriForFile(context, "${context.packageName}$FILE_PROVIDER_SUFFIX", file)
    context.grantUriPermission(WECHAT_PACKAGE, uri, Intent.FLAG_GRANT_READ_URI_PERMISSION)
    val image = WXImageObject()
    image.imagePath = uri.toString()
    return image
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
    /** The largest image sent inside the request; a larger one goes as a file. */
    const val MAX_INLINE_IMAGE_BYTES = 512 * 1024
    /** WeChat's API level from which it reads files through another app's FileProvider (WeChat 7.0.13). */
    const val FILE_PROVIDER_SUPPORT_API = 0x27000D00
    const val WECHAT_PACKAGE = "com.tencent.mm"
    /** The provider's authority after the package name, as AndroidManifest.xml declares it. */
    const val FILE_PROVIDER_SUFFIX = ".wechatfiles"
    /** The cache subfolder res/xml/wechat_file_paths.xml lets the provider serve. */
    const val SHARE_DIR = "wechat_share"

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
 * Where the callback activities find the SDK and the module. The app registers with WeChat at
 * launch (MainApplication, with app.json's app id), so an answer that starts the process (it was
 * killed while the user was in WeChat) is handled. Answers that arrive while JavaScript does not
 * listen yet are kept, a few at most, until the module is told it does (deliverHeldResponses).
 */
object WechatResponses {
  private const val TAG = "LumivoxWechat"
  /** More than one answer held means several cold starts without a page; the oldest go first. */
  private const val MAX_HELD = 8

  @Volatile var api: IWXAPI? = null
  private var appId: String? = null
  private var registered = false
  private var module = WeakReference<LumivoxWechatModule>(null)
  private var listening = false
  private val held = ArrayDeque<BaseResp>()
  private val lock = Any()

  /** Registers under appId; the same id again keeps the SDK object already registered. */
  fun register(context: Context, id: String): Boolean =
      synchronized(lock) {
        if (api != null && appId == id) return registered
        val created = WXAPIFactory.createWXAPI(context.applicationContext, id, true)
        registered = created.registerApp(id)
        appId = id
        api = created
        registered
      }

  fun attach(m: LumivoxWechatModule) =
      synchronized(lock) {
        module = WeakReference(m)
        listening = false
      }

  fun detach(m: LumivoxWechatModule) =
      synchronized(lock) {
        if (module.get() === m) {
          module = WeakReference(null)
          listening = false
        }
      }

  /** JavaScript listens on m's events now: the held answers go out in order, later ones at once. */
  fun startDelivering(m: LumivoxWechatModule) {
    val pending =
        synchronized(lock) {
          if (module.get() !== m) return
          listening = true
          val out = held.toList()
          held.clear()
          out
        }
    if (pending.isNotEmpty()) UiThreadUtil.runOnUiThread { pending.forEach { m.deliver(it) } }
  }

  fun deliver(resp: BaseResp) {
    val target =
        synchronized(lock) {
          val m = module.get()
          if (m != null && listening) {
            m
          } else {
            if (held.size == MAX_HELD) {
              val dropped = held.removeFirst()
              Log.w(TAG, "a WeChat answer (${dropped.javaClass.simpleName}, errCode ${dropped.errCode}) was dropped: $MAX_HELD newer ones wait for the page to listen")
            }
            held.addLast(resp)
            null
          }
        }
    if (target != null) UiThreadUtil.runOnUiThread { target.deliver(resp) }
  }
}
