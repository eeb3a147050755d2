package com.lumivox.app

import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelbiz.JoinChatroom
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.nonAutomatic
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelmsg.WXImageObject
import com.tencent.mm.opensdk.modelmsg.WXMiniProgramObject
import com.tencent.mm.opensdk.modelpay.PayResp
import com.tencent.mm.opensdk.utils.ILog
import java.awt.image.BufferedImage
import java.io.ByteArrayOutputStream
import java.io.File
import java.nio.file.Files
import java.util.Random
import javax.imageio.IIOImage
import javax.imageio.ImageIO
import javax.imageio.ImageWriteParam

/** What the SDK's checkArgs logged as errors: it says why it refuses a request there. */
private val sdkErrors = ArrayList<String>()

private fun installSdkLog() {
  com.tencent.mm.opensdk.utils.Log.setLogImpl(
      object : ILog {
        override fun v(tag: String?, msg: String?) {}
        override fun d(tag: String?, msg: String?) {}
        override fun i(tag: String?, msg: String?) {}
        override fun w(tag: String?, msg: String?) {}
        override fun e(tag: String?, msg: String?) {
          synchronized(sdkErrors) { sdkErrors.add("$tag: $msg") }
        }
      })
}

/** The SDK's own verdict on a request, the check its sendReq makes before anything goes to WeChat. */
private fun sdkRefusal(req: BaseReq): String? {
  synchronized(sdkErrors) { sdkErrors.clear() }
  val ok = req.checkArgs()
  val said = synchronized(sdkErrors) { sdkErrors.joinToString("; ") }
  return if (ok) null else "checkArgs refused it: $said"
}

/** Random pixels: the hardest picture to compress, so the one a size limit is tested with. */
fun noiseImage(width: Int, height: Int, seed: Long = 7): BufferedImage {
  val image = BufferedImage(width, height, BufferedImage.TYPE_INT_RGB)
  val random = Random(seed)
  for (y in 0 until height) for (x in 0 until width) image.setRGB(x, y, random.nextInt(0x1000000))
  return image
}

fun encodeImage(image: BufferedImage, format: String): ByteArray {
  val out = ByteArrayOutputStream()
  check(ImageIO.write(image, format, out)) { "no $format writer" }
  return out.toByteArray()
}

fun jpeg(image: BufferedImage, quality: Int): ByteArray {
  val writer = ImageIO.getImageWritersByFormatName("jpeg").next()
  val out = ByteArrayOutputStream()
  ImageIO.createImageOutputStream(out).use { stream ->
    writer.output = stream
    val param = writer.defaultWriteParam
    param.compressionMode = ImageWriteParam.MODE_EXPLICIT
    param.compressionQuality = quality / 100f
    writer.write(null, IIOImage(image, null, null), param)
  }
  writer.dispose()
  return out.toByteArray()
}

/**
 * The module's pictures on the JVM: the bytes are served from a table instead of the network,
 * thumbnails are decoded sampled down by [ImageLimits.sampleSize] (javax.imageio's subsampling,
 * as BitmapFactory's inSampleSize) and encoded by the JDK's JPEG writer through
 * [ImageLimits.fitThumbnail], and large images are written with [ShareFiles].
 */
class JvmPictures(private val served: Map<String, ByteArray>, private val files: ShareFiles) : SharePictures {
  var largestDecodedPixels = 0L

  override fun fetch(url: String): ByteArray = served[url] ?: throw java.io.IOException("the picture $url could not be fetched: HTTP 404")

  override fun thumbnail(bytes: ByteArray, url: String): ByteArray {
    val input = ImageIO.createImageInputStream(bytes.inputStream())
    val reader = ImageIO.getImageReaders(input).asSequence().firstOrNull() ?: throw java.io.IOException("the picture $url is not an image")
    reader.input = input
    val sample = ImageLimits.sampleSize(reader.getWidth(0), reader.getHeight(0))
    val param = reader.defaultReadParam
    param.setSourceSubsampling(sample, sample, 0, 0)
    val decoded = reader.read(0, param)
    reader.dispose()
    largestDecodedPixels = maxOf(largestDecodedPixels, decoded.width.toLong() * decoded.height)
    return ImageLimits.fitThumbnail { side, quality ->
          val scale = minOf(1.0, side.toDouble() / maxOf(decoded.width, decoded.height))
          val w = maxOf(1, (decoded.width * scale).toInt())
          val h = maxOf(1, (decoded.height * scale).toInt())
          val scaled = BufferedImage(w, h, BufferedImage.TYPE_INT_RGB)
          scaled.createGraphics().apply { drawImage(decoded, 0, 0, w, h, null); dispose() }
          jpeg(scaled, quality)
        } ?: throw java.io.IOException("the picture $url cannot be made small enough")
  }

  override fun largeImagePath(bytes: ByteArray, url: String): String = files.write(bytes).path
}

private fun pictures(): JvmPictures {
  val dir = Files.createTempDirectory("lumivox-share").toFile()
  dir.deleteOnExit()
  return JvmPictures(
      mapOf(
          "https://cdn.example/small.png" to encodeImage(noiseImage(64, 48), "png"),
          "https://cdn.example/large.png" to encodeImage(noiseImage(700, 500), "png"),
          "https://cdn.example/thumb-big.jpg" to jpeg(noiseImage(600, 400), 95),
          "https://cdn.example/thumb-ok.jpg" to jpeg(noiseImage(40, 30), 80),
          "https://cdn.example/poster.png" to encodeImage(noiseImage(3000, 2000), "png"),
      ),
      ShareFiles(dir))
}

private fun share(vararg pairs: Pair<String, Any?>): Map<String, Any?> = mapOf("compressThumbnail" to true, *pairs)

val wechatRequestTests =
    listOf(
        JvmTest("every request the app builds from a page's arguments passes the SDK's own checkArgs") {
          installSdkLog()
          val pictures = pictures()
          val shares =
              listOf(
                  "text" to share("mediaType" to "text", "text" to "hello", "scene" to 0.0),
                  "small image inline" to share("mediaType" to "image", "imageUrl" to "https://cdn.example/small.png", "scene" to 1.0),
                  "large image as a file" to share("mediaType" to "image", "imageUrl" to "https://cdn.example/large.png"),
                  "web page with a poster thumbnail" to
                      share(
                          "mediaType" to "webPage",
                          "webPageUrl" to "https://shop.example/item/1",
                          "title" to "An item",
                          "description" to "What it is",
                          "thumbnailUrl" to "https://cdn.example/poster.png",
                          "scene" to 2.0),
                  "music" to share("mediaType" to "music", "musicUrl" to "https://m.example/a.mp3", "musicLowBandUrl" to "https://m.example/a-low.mp3"),
                  "video" to share("mediaType" to "video", "videoUrl" to "https://v.example/a", "videoLowBandUrl" to "https://v.example/a-low"),
                  "mini program" to
                      share(
                          "mediaType" to "miniProgram",
                          "webPageUrl" to "https://shop.example",
                          "userName" to "gh_0123456789ab",
                          "path" to "pages/index?id=1",
                          "miniProgramType" to 0.0,
                          "withShareTicket" to true,
                          "thumbnailUrl" to "https://cdn.example/thumb-ok.jpg"),
              )
          val requests: List<Pair<String, BaseReq>> =
              shares.map { (name, args) -> name to WechatRequests.share(args, pictures) } +
                  listOf(
                      "auth" to WechatRequests.auth("snsapi_userinfo", "state-1", true),
                      "pay" to
                          WechatRequests.pay(
                              mapOf(
                                  "appId" to "wx0123456789abcdef",
                                  "partnerId" to "1900000109",
                                  "prepayId" to "wx201410272009395522657a690389285100",
                                  "packageValue" to "Sign=WXPay",
                                  "nonceStr" to "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
                                  "timeStamp" to "1412000000",
                                  "sign" to "C380BEC2BFD727A4B6845133519F3AD6")),
                      "mini program launch" to WechatRequests.launchMiniProgram("gh_0123456789ab", 2.0),
                  )
          val refused = requests.mapNotNull { (name, req) -> sdkRefusal(req)?.let { "$name: $it" } }
          expect(refused.isEmpty()) { refused.joinToString("\n") }
          val transactions = requests.map { it.second.transaction }
          expectEqual(transactions.size, transactions.toSet().size, "each request's own transaction")
          val byName = requests.toMap()
          val large = (byName["large image as a file"] as SendMessageToWX.Req).message.mediaObject as WXImageObject
          expect(large.imageData == null && File(large.imagePath).length() > ImageLimits.MAX_INLINE_IMAGE_BYTES) { "the large image did not go as a file: ${large.imagePath}" }
          val small = (byName["small image inline"] as SendMessageToWX.Req)
          expectEqual(1, small.scene, "scene")
          expect((small.message.mediaObject as WXImageObject).imageData != null) { "the small image did not go inline" }
          val mini = (byName["mini program"] as SendMessageToWX.Req).message.mediaObject as WXMiniProgramObject
          expectEqual(listOf("gh_0123456789ab", "pages/index?id=1", 0, true), listOf(mini.userName, mini.path, mini.miniprogramType, mini.withShareTicket), "mini program")
          val auth = byName["auth"] as SendAuth.Req
          expectEqual(listOf("snsapi_userinfo", "state-1", true), listOf(auth.scope, auth.state, auth.nonAutomatic), "auth")
          val poster = (byName["web page with a poster thumbnail"] as SendMessageToWX.Req).message
          expect(poster.thumbData.size in 1..ImageLimits.MAX_THUMBNAIL_BYTES) { "thumbnail of ${poster.thumbData.size} bytes" }
          // 3000 × 2000 decoded at full size; sampled, no more than about (2 × 150)² pixels.
          expect(pictures.largestDecodedPixels <= 4L * ImageLimits.THUMBNAIL_SIDE_PX * ImageLimits.THUMBNAIL_SIDE_PX) { "decoded ${pictures.largestDecodedPixels} pixels for a thumbnail" }
        },
        JvmTest("a thumbnail over WeChat's limit is made small before the share, not refused by WeChat, even unasked") {
          installSdkLog()
          val pictures = pictures()
          val raw = pictures.fetch("https://cdn.example/thumb-big.jpg")
          expect(raw.size > 64 * 1024) { "the fixture is only ${raw.size} bytes" }
          for (compress in listOf(true, false)) {
            val req =
                WechatRequests.share(
                    mapOf(
                        "mediaType" to "webPage",
                        "webPageUrl" to "https://shop.example/",
                        "thumbnailUrl" to "https://cdn.example/thumb-big.jpg",
                        "compressThumbnail" to compress),
                    pictures)
            expectEqual(null, sdkRefusal(req), "compressThumbnail $compress")
            expect(req.message.thumbData.size <= ImageLimits.MAX_THUMBNAIL_BYTES) { "compressThumbnail $compress: ${req.message.thumbData.size} bytes" }
            // What WeChat would have done with the picture as fetched.
            req.message.thumbData = raw
            expect(sdkRefusal(req) != null) { "the SDK took a ${raw.size} byte thumbnail" }
          }
          val small = pictures.fetch("https://cdn.example/thumb-ok.jpg")
          val kept =
              WechatRequests.share(
                  mapOf("mediaType" to "text", "text" to "t", "thumbnailUrl" to "https://cdn.example/thumb-ok.jpg", "compressThumbnail" to false),
                  pictures)
          expect(kept.message.thumbData.contentEquals(small)) { "a thumbnail within the limit was changed though the page asked for it as it is" }
        },
        JvmTest("a page's bad share arguments fail the call naming the key, before anything is fetched") {
          val nothing =
              object : SharePictures {
                override fun fetch(url: String): ByteArray = throw TestFailure("fetched $url")
                override fun thumbnail(bytes: ByteArray, url: String): ByteArray = throw TestFailure("thumbnail")
                override fun largeImagePath(bytes: ByteArray, url: String): String = throw TestFailure("file")
              }
          val cases =
              listOf(
                  share("mediaType" to "text") to "no \"text\"",
                  share("mediaType" to "sticker", "text" to "x") to "cannot share a \"sticker\"",
                  share("text" to "x") to "cannot share a \"null\"",
                  share("mediaType" to 3.0, "text" to "x") to "\"mediaType\" is not text",
                  share("mediaType" to "text", "text" to "x", "scene" to 1.5) to "\"scene\" is not a whole number",
                  share("mediaType" to "text", "text" to "x", "scene" to "1") to "\"scene\" is not a whole number",
                  share("mediaType" to "miniProgram", "webPageUrl" to "u", "userName" to "n", "path" to "p", "miniProgramType" to 0.0) to "\"withShareTicket\"",
                  mapOf("mediaType" to "text", "text" to "x", "title" to 5.0) to "\"title\" is not text",
              )
          for ((args, message) in cases) {
            val e = expectThrows<IllegalArgumentException>("$args") { WechatRequests.share(args, nothing) }
            expect(e.message!!.contains(message)) { "$args: \"${e.message}\" does not say $message" }
          }
          val pay = expectThrows<IllegalArgumentException>("pay without sign") { WechatRequests.pay(mapOf("appId" to "wx0123456789abcdef")) }
          expect(pay.message!!.contains("\"partnerId\"")) { pay.message!! }
        },
        JvmTest("WeChat's answers become the page's events by their kind, unknown kinds dropped") {
          val auth = SendAuth.Resp().apply { errCode = 0; code = "CODE"; state = "s"; transaction = "auth-1" }
          val mini = WXLaunchMiniProgram.Resp().apply { errCode = 0; extMsg = "{\"a\":1}" }
          val pay = PayResp().apply { errCode = -2; errStr = "cancelled" }
          val share = SendMessageToWX.Resp().apply { errCode = -4 }
          val cases: List<Pair<BaseResp, Map<String, Any>?>> =
              listOf(
                  auth to mapOf("kind" to "auth", "errCode" to 0, "transaction" to "auth-1", "code" to "CODE", "state" to "s"),
                  mini to mapOf("kind" to "launchMiniProgram", "errCode" to 0, "extMsg" to "{\"a\":1}"),
                  pay to mapOf("kind" to "payment", "errCode" to -2, "errStr" to "cancelled"),
                  share to mapOf("kind" to "share", "errCode" to -4),
                  JoinChatroom.Resp() to null,
              )
          for ((resp, event) in cases) expectEqual(event, WechatRequests.responseEvent(resp), resp.javaClass.name)
        },
    )
