package com.lumivox.app

import java.io.IOException

/**
 * The sizes a WeChat share keeps to, and the choices made from them, in plain values. The
 * picture's URL comes from the page, so nothing here may trust the picture's size: a small PNG
 * can stand for 10000 × 10000 pixels, 400 MB once decoded at full size.
 */
object ImageLimits {
  /** WeChat refuses a thumbnail over 32 KB. */
  const val MAX_THUMBNAIL_BYTES = 32 * 1024
  /** The longer side of a thumbnail before it is made smaller still to fit. */
  const val THUMBNAIL_SIDE_PX = 150
  /** The smallest side tried before a thumbnail is given up. */
  const val MIN_THUMBNAIL_SIDE_PX = 8
  /** The most bytes of a picture fetched for a share (WeChat takes images up to 25 MB). */
  const val MAX_IMAGE_BYTES = 10L * 1024 * 1024
  /** The largest image sent inside the request; a larger one goes as a file. */
  const val MAX_INLINE_IMAGE_BYTES = 512 * 1024
  /** WeChat's API level from which it reads files through another app's FileProvider (WeChat 7.0.13). */
  const val FILE_PROVIDER_SUPPORT_API = 0x27000D00

  /**
   * The inSampleSize to decode a width × height picture with for a thumbnail whose longer side
   * is targetSide: the largest power of two that keeps the longer side at targetSide or more, so
   * the decoded bitmap is at most about (2 × targetSide)² pixels whatever the picture claims.
   * A size of 0 or less is what the decoder reports for bytes it cannot read.
   */
  fun sampleSize(width: Int, height: Int, targetSide: Int = THUMBNAIL_SIDE_PX): Int {
    if (width <= 0 || height <= 0) throw IOException("not an image Android can read")
    val longer = maxOf(width, height)
    var sample = 1
    while (sample <= Int.MAX_VALUE / 2 && longer / (sample * 2) >= targetSide) sample *= 2
    return sample
  }

  /**
   * The first JPEG of at most [MAX_THUMBNAIL_BYTES] that encode gives, trying a longer side of
   * [THUMBNAIL_SIDE_PX] at falling qualities, then halved sides; null when none fits. encode
   * makes the picture at most maxSide pixels on its longer side (never larger than it is).
   */
  fun fitThumbnail(encode: (maxSide: Int, quality: Int) -> ByteArray): ByteArray? {
    var side = THUMBNAIL_SIDE_PX
    while (side >= MIN_THUMBNAIL_SIDE_PX) {
      var quality = 90
      while (quality >= 10) {
        val out = encode(side, quality)
        if (out.size <= MAX_THUMBNAIL_BYTES) return out
        quality -= 20
      }
      side /= 2
    }
    return null
  }

  /**
   * The code and message a share that failed while its pictures were fetched or made is
   * rejected with. Anything may come out of a decoder fed by the page, memory running out
   * included, and none of it may end the app.
   */
  fun shareFailure(failure: Throwable): Pair<String, String> =
      when (failure) {
        is OutOfMemoryError -> "E_IMAGE" to "the picture needs more memory than the app has to make the share"
        is IOException -> "E_IMAGE" to (failure.message ?: failure.javaClass.simpleName)
        is IllegalArgumentException -> "E_SHARE" to (failure.message ?: failure.javaClass.simpleName)
        else -> "E_SHARE" to "the share could not be made: $failure"
      }
}
