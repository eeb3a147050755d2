package com.lumivox.app

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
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
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException
import java.lang.ref.WeakReference
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import okhttp3.OkHttpClient
import okhttp3.Request

/**
 * The WeChat Open SDK behind the LumivoxWechat TurboModule. The requests are built from the
 * page's arguments by [WechatRequests]; this module fetches and decodes the pictures and hands
 * the requests to the SDK. Every request settles its own promise from its own closure (there is
 * no stored "pending call"), so two requests of one kind in flight never take each other's
 * acknowledgement. WeChat's answers reach WXEntryActivity and WXPayEntryActivity, which hand
 * them to [WechatResponses], and leave here as onResponse events.
 */
class LumivoxWechatModule(reactContext: ReactApplicationContext) : NativeLumivoxWechatSpec(reactContext) {

  init {
    WechatResponses.attach(this)
  }

  override fun registerApp(appId: String, universalLink: String, promise: Promise) {
    // The page registers once the user has agreed to its privacy policy: from now on the app
    // also registers at launch, to understand an answer that starts it.
    WechatResponses.consent(reactApplicationContext).remember(appId)
    promise.resolve(WechatResponses.register(reactApplicationContext, appId))
  }

  override fun deliverHeldResponses() {
    WechatResponses.startDelivering(this)
  }

  override fun isInstalled(promise: Promise) {
    val api = WechatResponses.api
    if (api != null) return promise.resolve(api.isWXAppInstalled)
    // Before the page has registered WeChat (the user has not agreed yet) the SDK stays untouched:
    // the system says whether WeChat's package is there (the manifest's <queries> names it).
    val installed =
        try {
          reactApplicationContext.packageManager.getPackageInfo(WECHAT_PACKAGE, 0)
          true
        } catch (e: PackageManager.NameNotFoundException) {
          false
        }
    promise.resolve(installed)
  }

  override fun share(request: ReadableMap, promise: Promise) {
    val api = WechatResponses.api ?: return notRegistered(promise)
    val args = request.toHashMap()
    // Pictures come from the network, so the request is built off the UI thread. Whatever
    // happens there (a decoder out of memory included) fails this call alone: a throwable left
    // to the pool thread would end the app.
    pictures.execute {
      val req =
          try {
            WechatRequests.share(args, Pictures(api))
          } catch (e: Throwable) {
            val (code, message) = ImageLimits.shareFailure(e)
            promise.reject(code, message, e)
            return@execute
          }
      UiThreadUtil.runOnUiThread { promise.resolve(api.sendReq(req)) }
    }
  }

  override fun sendAuth(scope: String, state: String, nonAutomatic: Boolean, promise: Promise) {
    val api = WechatResponses.api ?: return notRegistered(promise)
    promise.resolve(api.sendReq(WechatRequests.auth(scope, state, nonAutomatic)))
  }

  override fun pay(request: ReadableMap, promise: Promise) {
    val api = WechatResponses.api ?: return notRegistered(promise)
    val req =
        try {
          WechatRequests.pay(request.toHashMap())
        } catch (e: IllegalArgumentException) {
          promise.reject("E_PAY", e.message, e)
          return
        }
    promise.resolve(api.sendReq(req))
  }

  override fun launchMiniProgram(userName: String, miniProgramType: Double, promise: Promise) {
    val api = WechatResponses.api ?: return notRegistered(promise)
    promise.resolve(api.sendReq(WechatRequests.launchMiniProgram(userName, miniProgramType)))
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
    val fields = WechatRequests.responseEvent(resp) ?: return
    val event = Arguments.createMap()
    for ((key, value) in fields) {
      when (value) {
        is Int -> event.putInt(key, value)
        is String -> event.putString(key, value)
      }
    }
    emitOnResponse(event)
  }

  /** The share's pictures on the device: OkHttp, BitmapFactory and the app's FileProvider. */
  private inner class Pictures(private val api: IWXAPI) : SharePictures {
    override fun fetch(url: String): ByteArray {
      val limit = ImageLimits.MAX_IMAGE_BYTES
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

    /**
     * The bounds first, then a decode sampled down to about the thumbnail's size: the 10 MiB
     * bound is on the compressed bytes, which can stand for far more pixels than memory holds.
     */
    override fun thumbnail(bytes: ByteArray, url: String): ByteArray {
      val bounds = BitmapFactory.Options()
      bounds.inJustDecodeBounds = true
      BitmapFactory.decodeByteArray(bytes, 0, bytes.size, bounds)
      val options = BitmapFactory.Options()
      options.inSampleSize =
          try {
            ImageLimits.sampleSize(bounds.outWidth, bounds.outHeight)
          } catch (e: IOException) {
            throw IOException("the picture $url is not an image Android can read")
          }
      val decoded =
          BitmapFactory.decodeByteArray(bytes, 0, bytes.size, options) ?: throw IOException("the picture $url is not an image Android can read")
      var scaled: Pair<Int, Bitmap>? = null
      return ImageLimits.fitThumbnail { side, quality ->
            val bitmap =
                scaled?.takeIf { it.first == side }?.second
                    ?: run {
                      val scale = side.toFloat() / maxOf(decoded.width, decoded.height)
                      val made =
                          if (scale >= 1f) decoded
                          else Bitmap.createScaledBitmap(decoded, maxOf(1, (decoded.width * scale).toInt()), maxOf(1, (decoded.height * scale).toInt()), true)
                      scaled = side to made
                      made
                    }
            val out = ByteArrayOutputStream()
            bitmap.compress(Bitmap.CompressFormat.JPEG, quality, out)
            out.toByteArray()
          } ?: throw IOException("the picture $url cannot be made small enough for a WeChat thumbnail")
    }

    /**
     * A file in the app's cache that WeChat reads through our FileProvider, as WeChat's guidance
     * says for WeChat 7.0.13 and later; an older WeChat cannot take it, and the share fails saying so.
     */
    override fun largeImagePath(bytes: ByteArray, url: String): String {
      if (api.wxAppSupportAPI < ImageLimits.FILE_PROVIDER_SUPPORT_API) {
        throw IOException("the picture $url has ${bytes.size} bytes; this WeChat takes at most ${ImageLimits.MAX_INLINE_IMAGE_BYTES} bytes unless it is version 7.0.13 or later")
      }
      val context = reactApplicationContext
      val file = ShareFiles(File(context.cacheDir, SHARE_DIR)).write(bytes)
      val uri = FileProvider.getUriForFile(context, "${context.packageName}$FILE_PROVIDER_SUFFIX", file)
      context.grantUriPermission(WECHAT_PACKAGE, uri, Intent.FLAG_GRANT_READ_URI_PERMISSION)
      return uri.toString()
    }
  }

  private fun notRegistered(promise: Promise) =
      promise.reject("E_NOT_REGISTERED", "WeChat is not registered yet: call registerApp first")

  companion object {
    const val WECHAT_PACKAGE = "com.tencent.mm"
    /** The provider's authority after the package name, as AndroidManifest.xml declares it. */
    const val FILE_PROVIDER_SUFFIX = ".wechatfiles"
    /** The cache subfolder res/xml/wechat_file_paths.xml lets the provider serve. */
    const val SHARE_DIR = "wechat_share"

    private val pictures = Executors.newCachedThreadPool()
    private val pictureClient =
        OkHttpClient.Builder().connectTimeout(30, TimeUnit.SECONDS).callTimeout(60, TimeUnit.SECONDS).build()
  }
}

/**
 * Where the callback activities find the SDK and the module. Once a page of this install has
 * registered WeChat (after the user's consent, which the site asks for), the app also registers
 * at launch (MainApplication) with that page's app id, so an answer that starts the process (it
 * was killed while the user was in WeChat) is handled; before that, WeChat is not started until
 * the page asks. Answers that arrive while JavaScript does not listen yet are kept, a few at
 * most, until the module is told it does (deliverHeldResponses).
 */
object WechatResponses {
  private const val TAG = "LumivoxWechat"
  /** More than one answer held means several cold starts without a page; the oldest go first. */
  private const val MAX_HELD = 8
  /** The file, out of backups, that says a page of this install registered WeChat, and with which id. */
  private const val CONSENT_FILE = "wechat_consent"

  @Volatile private var context: Context? = null
  private val registration =
      WechatRegistration<IWXAPI>(
          connect = { id -> WXAPIFactory.createWXAPI(context, id, true) },
          registerWith = { api, id -> api.registerApp(id) })

  val api: IWXAPI?
    get() = registration.api

  private var module = WeakReference<LumivoxWechatModule>(null)
  private var listening = false
  private val held = ArrayDeque<BaseResp>()
  private val lock = Any()

  fun consent(context: Context) = WechatConsent(File(context.noBackupFilesDir, CONSENT_FILE))

  /** Registers under id; the same id again keeps a registration WeChat took and retries one it refused. */
  fun register(context: Context, id: String): Boolean {
    this.context = context.applicationContext
    return registration.register(id)
  }

  /** At launch: registers only when a page of this install has registered before. */
  fun registerAtLaunch(context: Context) {
    val id = consent(context).appIdAtLaunch() ?: return
    register(context, id)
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
