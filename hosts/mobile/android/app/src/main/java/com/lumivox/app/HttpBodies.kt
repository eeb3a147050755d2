package com.lumivox.app

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.InterruptedIOException
import java.io.PushbackInputStream
import java.net.ConnectException
import java.net.NoRouteToHostException
import java.net.SocketTimeoutException
import java.net.UnknownHostException
import java.util.zip.GZIPInputStream
import java.util.zip.Inflater
import java.util.zip.InflaterInputStream
import java.util.zip.ZipException
import javax.net.ssl.SSLException

/** A response body the relay cannot pass on; the call fails as "other" with this message. */
open class BodyError(message: String) : IOException(message)

/** The decoded body passed the request's limit; the call fails as "tooLarge". */
class TooLarge(maxBody: Long) : BodyError("the response body passed $maxBody bytes once decoded")

/** The limits the relay sets on each request; the transport only holds the request to them. */
class RelayLimits(val connectMs: Long, val totalMs: Long, val maxBodyBytes: Long) {
  companion object {
    /** The limits of a request's "limits" map, or null when one is missing or not a number (the request is then not sent). */
    fun of(values: Map<String, Any?>?): RelayLimits? {
      fun number(key: String): Long? = (values?.get(key) as? Number)?.toDouble()?.takeIf { it.isFinite() && it >= 0 }?.toLong()
      return RelayLimits(number("connectMs") ?: return null, number("totalMs") ?: return null, number("maxBodyBytes") ?: return null)
    }
  }
}

/** How far a call got before it failed, as the transport saw it. */
class CallProgress(val connected: Boolean, val secured: Boolean, val https: Boolean)

/**
 * The relay's rules for what goes out and what comes back, in plain values: the request's
 * headers, the response body's codings removed and its size held to the limit, and the kind
 * of a failure.
 */
object HttpBodies {
  /** The headers a transport may add beside the relay's own, because they frame the message. */
  private val FRAMING = setOf("host", "connection", "content-length", "transfer-encoding")

  /** What the system says when it runs short of files, sockets or memory (errno names). */
  private val SHORTAGE = Regex("\\b(EMFILE|ENFILE|ENOBUFS|ENOMEM)\\b|Too many open files")

  /**
   * The headers that go out: the relay's, in its order and with its repeats, after only the
   * framing headers of those the transport would send (sent) that the relay does not name.
   * Everything else the transport adds of its own (User-Agent, Accept-Encoding) is left out.
   */
  fun exactHeaders(sent: List<Pair<String, String>>, wanted: List<Pair<String, String>>): List<Pair<String, String>> {
    val named = wanted.map { it.first.lowercase() }.toSet()
    val framing = sent.filter { (name) -> name.lowercase() in FRAMING && name.lowercase() !in named }
    return framing + wanted
  }

  /** The codings of the Content-Encoding headers to remove, the last applied first; identity left out. */
  fun codings(codingHeaders: List<String>): List<String> =
      codingHeaders.flatMap { it.split(',') }.map { it.trim().lowercase() }.filter { it.isNotEmpty() && it != "identity" }.reversed()

  /**
   * The body with its codings removed, in the reverse of their listed order; an unknown coding
   * stops there and the rest is passed on as it is. Each decoder is made at the body's first
   * byte, so an empty body (a 204, a 304, a redirect) stays empty whatever its coding says.
   * brotli makes the br decoder (a library the module brings).
   */
  fun decode(input: InputStream, codingHeaders: List<String>, brotli: (InputStream) -> InputStream): InputStream {
    var stream = input
    for (coding in codings(codingHeaders)) {
      val decoder: (InputStream) -> InputStream =
          when (coding) {
            "gzip", "x-gzip" -> { s -> GZIPInputStream(s) }
            "br" -> brotli
            // Some servers send raw deflate under "deflate" instead of the zlib format.
            "deflate" -> ::deflateStream
            else -> return stream
          }
      stream = AtFirstByte(stream, decoder)
    }
    return stream
  }

  private fun deflateStream(input: InputStream): InputStream {
    val buffered = input.buffered()
    buffered.mark(2)
    val first = buffered.read()
    val second = buffered.read()
    buffered.reset()
    val zlibHeader = first >= 0 && second >= 0 && (first and 0x0f) == 8 && ((first shl 8) or second) % 31 == 0
    return InflaterInputStream(buffered, Inflater(!zlibHeader))
  }

  /** The whole stream, failing as soon as it passes maxBody bytes. */
  fun readAtMost(input: InputStream, maxBody: Long): ByteArray {
    val out = ByteArrayOutputStream()
    val chunk = ByteArray(64 * 1024)
    try {
      while (true) {
        val n = input.read(chunk)
        if (n < 0) break
        if (out.size() + n > maxBody) throw TooLarge(maxBody)
        out.write(chunk, 0, n)
      }
    } catch (e: ZipException) {
      throw BodyError("the response body is not valid compressed data: ${e.message}")
    }
    return out.toByteArray()
  }

  fun isShortage(e: Throwable): Boolean {
    var cause: Throwable? = e
    var depth = 0
    while (cause != null && depth < 8) {
      if (SHORTAGE.containsMatchIn(cause.message ?: "")) return true
      cause = cause.cause
      depth++
    }
    return false
  }

  /**
   * The failure kind of a call that got no response. The call's own time limit shows as an
   * InterruptedIOException that is not a SocketTimeoutException; the connect limit as a
   * SocketTimeoutException before the connection was made.
   */
  fun failureOf(e: IOException, progress: CallProgress?): String =
      when {
        isShortage(e) -> "resources"
        e is InterruptedIOException && e !is SocketTimeoutException -> "timeout"
        progress != null && !progress.connected ->
            when (e) {
              is SocketTimeoutException -> "connectTimeout"
              is UnknownHostException, is ConnectException, is NoRouteToHostException -> "connect"
              is SSLException -> "tls"
              else -> "connect"
            }
        e is SSLException || (progress != null && progress.https && !progress.secured) -> "tls"
        else -> "lost"
      }

  /** A stream whose decoder is made at the first byte of source; with no byte, it is empty. */
  private class AtFirstByte(source: InputStream, private val decoder: (InputStream) -> InputStream) : InputStream() {
    private val source = PushbackInputStream(source, 1)
    private var decoded: InputStream? = null
    private var empty = false

    private fun stream(): InputStream? {
      decoded?.let { return it }
      if (empty) return null
      val first = source.read()
      if (first < 0) {
        empty = true
        return null
      }
      source.unread(first)
      return decoder(source).also { decoded = it }
    }

    override fun read(): Int = stream()?.read() ?: -1

    override fun read(b: ByteArray, off: Int, len: Int): Int {
      if (len == 0) return 0
      return stream()?.read(b, off, len) ?: -1
    }

    override fun close() {
      (decoded ?: source).close()
    }
  }
}
