package com.lumivox.app

import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelbiz.SubscribeMessage
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram
import com.tencent.mm.opensdk.modelbiz.WXOpenBusinessView
import com.tencent.mm.opensdk.modelbiz.WXOpenBusinessWebview
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat
// The whole package, not single names: SendAuth.Req's nonAutomatic is a member of the SDK the app
// builds with, and the checks stand in for it with an extension of this package.
import com.tencent.mm.opensdk.modelmsg.*
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.modelpay.PayResp
import java.util.concurrent.atomic.AtomicLong

/**
 * The page's arguments of one call as plain values, as React Native hands a map over (numbers
 * are Doubles). A missing key or a value of the wrong type is the page's mistake: it fails the
 * call with IllegalArgumentException naming the key.
 */
class CallArgs(private val values: Map<String, Any?>, private val what: String) {
  fun text(key: String): String = optionalText(key) ?: throw IllegalArgumentException("the $what has no \"$key\"")

  fun optionalText(key: String): String? =
      when (val value = values[key]) {
        null -> null
        is String -> value
        else -> throw IllegalArgumentException("the $what's \"$key\" is not text")
      }

  fun int(key: String): Int = optionalInt(key) ?: throw IllegalArgumentException("the $what has no \"$key\"")

  fun optionalInt(key: String): Int? {
    val value = values[key] ?: return null
    val number = (value as? Number)?.toDouble()
    if (number == null || !number.isFinite() || number != Math.rint(number)) {
      throw IllegalArgumentException("the $what's \"$key\" is not a whole number")
    }
    return number.toInt()
  }

  fun flag(key: String): Boolean =
      values[key] as? Boolean ?: throw IllegalArgumentException("the $what has no true or false \"$key\"")
}

/**
 * What a share needs from outside: the pictures. The module fetches them from the network and
 * makes thumbnails with Android's bitmaps; the JVM tests give their own.
 */
interface SharePictures {
  /** The bytes at url, at most [ImageLimits.MAX_IMAGE_BYTES]; IOException otherwise. */
  fun fetch(url: String): ByteArray

  /** A JPEG of at most [ImageLimits.MAX_THUMBNAIL_BYTES] made from a fetched picture. */
  fun thumbnail(bytes: ByteArray, url: String): ByteArray

  /** The imagePath WeChat reads a picture from that is too large to go inside the request. */
  fun largeImagePath(bytes: ByteArray, url: String): String
}

/** WeChat's requests built from the page's arguments, and the page's names for WeChat's answers. */
object WechatRequests {
  private val transactions = AtomicLong()

  fun nextTransaction(kind: String) = "$kind-${transactions.incrementAndGet()}-${System.currentTimeMillis()}"

  fun share(values: Map<String, Any?>, pictures: SharePictures): SendMessageToWX.Req {
    val args = CallArgs(values, "share")
    val req = SendMessageToWX.Req()
    req.transaction = nextTransaction("share")
    req.message = mediaMessage(args, pictures)
    // A mini program always goes to a chat; WeChat takes the default scene for it.
    args.optionalInt("scene")?.let { req.scene = it }
    return req
  }

  fun auth(scope: String, state: String, nonAutomatic: Boolean): SendAuth.Req {
    val req = SendAuth.Req()
    req.transaction = nextTransaction("auth")
    req.scope = scope
    req.state = state
    req.nonAutomatic = nonAutomatic
    return req
  }

  fun pay(values: Map<String, Any?>): PayReq {
    val args = CallArgs(values, "payment")
    val req = PayReq()
    req.transaction = nextTransaction("pay")
    req.appId = args.text("appId")
    req.partnerId = args.text("partnerId")
    req.prepayId = args.text("prepayId")
    req.packageValue = args.text("packageValue")
    req.nonceStr = args.text("nonceStr")
    req.timeStamp = args.text("timeStamp")
    req.sign = args.text("sign")
    return req
  }

  fun launchMiniProgram(userName: String, miniProgramType: Double): WXLaunchMiniProgram.Req {
    val req = WXLaunchMiniProgram.Req()
    req.transaction = nextTransaction("launchMiniProgram")
    req.userName = userName
    req.miniprogramType = miniProgramType.toInt()
    return req
  }

  private fun mediaMessage(args: CallArgs, pictures: SharePictures): WXMediaMessage {
    val message =
        when (val type = args.optionalText("mediaType")) {
          "text" -> WXMediaMessage(WXTextObject(args.text("text")))
          "image" -> WXMediaMessage(imageObject(args.text("imageUrl"), pictures))
          "webPage" -> WXMediaMessage(WXWebpageObject(args.text("webPageUrl")))
          "music" ->
              WXMediaMessage(
                  WXMusicObject().apply {
                    musicUrl = args.text("musicUrl")
                    musicLowBandUrl = args.text("musicLowBandUrl")
                  })
          "video" ->
              WXMediaMessage(
                  WXVideoObject().apply {
                    videoUrl = args.text("videoUrl")
                    videoLowBandUrl = args.text("videoLowBandUrl")
                  })
          "miniProgram" ->
              WXMediaMessage(
                  WXMiniProgramObject().apply {
                    webpageUrl = args.text("webPageUrl")
                    userName = args.text("userName")
                    path = args.text("path")
                    miniprogramType = args.int("miniProgramType")
                    withShareTicket = args.flag("withShareTicket")
                  })
          else -> throw IllegalArgumentException("WeChat cannot share a \"$type\" object")
        }
    args.optionalText("title")?.let { message.title = it }
    args.optionalText("description")?.let { message.description = it }
    args.optionalText("thumbnailUrl")?.let { url ->
      val bytes = pictures.fetch(url)
      // WeChat refuses the whole share for a thumbnail over its limit, so one that is too large
      // is made small even when the page asked for it as it is.
      message.thumbData =
          if (!args.flag("compressThumbnail") && bytes.size <= ImageLimits.MAX_THUMBNAIL_BYTES) bytes
          else pictures.thumbnail(bytes, url)
    }
    return message
  }

  /**
   * A small image goes inside the request. A larger one would not fit the Intent that carries
   * the request (a binder transaction holds about 1 MB, thumbnail included), so it goes as a file
   * WeChat reads.
   */
  private fun imageObject(url: String, pictures: SharePictures): WXImageObject {
    val bytes = pictures.fetch(url)
    if (bytes.size <= ImageLimits.MAX_INLINE_IMAGE_BYTES) return WXImageObject(bytes)
    val image = WXImageObject()
    image.imagePath = pictures.largeImagePath(bytes, url)
    return image
  }

  /** The app's name for an answer's type; null for the answers the app has no name for. */
  fun kindOf(resp: BaseResp): String? =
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

  /** The onResponse event of an answer, as plain values; null for answers the app has no name for. */
  fun responseEvent(resp: BaseResp): Map<String, Any>? {
    val kind = kindOf(resp) ?: return null
    val event = LinkedHashMap<String, Any>()
    event["kind"] = kind
    event["errCode"] = resp.errCode
    resp.errStr?.let { event["errStr"] = it }
    resp.transaction?.let { event["transaction"] = it }
    when (resp) {
      is SendAuth.Resp -> {
        resp.code?.let { event["code"] = it }
        resp.state?.let { event["state"] = it }
      }
      is WXLaunchMiniProgram.Resp -> resp.extMsg?.let { event["extMsg"] = it }
    }
    return event
  }
}
