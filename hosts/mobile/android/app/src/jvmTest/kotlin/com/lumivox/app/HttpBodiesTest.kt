package com.lumivox.app

import com.sun.net.httpserver.HttpServer
import java.io.ByteArrayOutputStream
import java.io.EOFException
import java.io.IOException
import java.io.InterruptedIOException
import java.net.ConnectException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.SocketException
import java.net.SocketTimeoutException
import java.net.URI
import java.net.UnknownHostException
import java.net.http.HttpClient
import java.net.http.HttpRequest
import java.net.http.HttpResponse
import java.util.zip.Deflater
import java.util.zip.DeflaterOutputStream
import java.util.zip.GZIPOutputStream
import javax.net.ssl.SSLHandshakeException

private fun gzip(bytes: ByteArray): ByteArray = ByteArrayOutputStream().also { out -> GZIPOutputStream(out).use { it.write(bytes) } }.toByteArray()

private fun deflate(bytes: ByteArray, raw: Boolean): ByteArray =
    ByteArrayOutputStream().also { out -> DeflaterOutputStream(out, Deflater(Deflater.DEFAULT_COMPRESSION, raw)).use { it.write(bytes) } }.toByteArray()

/** One answer of the loopback server: status, Content-Encoding headers and the body's bytes on the wire. */
private class Served(val status: Int, val codings: List<String>, val body: ByteArray)

/** What the relay makes of it: the decoded body, or the failure's class. */
private sealed class Outcome {
  data class Body(val text: String) : Outcome()
  data class Fails(val type: Class<out Throwable>) : Outcome()
}

private val hello = "hello, relay".toByteArray()

private val cases: List<Triple<String, Served, Outcome>> =
    listOf(
        Triple("204 with gzip and no body", Served(204, listOf("gzip"), ByteArray(0)), Outcome.Body("")),
        Triple("304 with deflate and no body", Served(304, listOf("deflate"), ByteArray(0)), Outcome.Body("")),
        Triple("302 with gzip, deflate and no body", Served(302, listOf("gzip, deflate"), ByteArray(0)), Outcome.Body("")),
        Triple("200 with br and no body", Served(200, listOf("br"), ByteArray(0)), Outcome.Body("")),
        Triple("200 gzip", Served(200, listOf("gzip"), gzip(hello)), Outcome.Body("hello, relay")),
        Triple("200 deflate in zlib form", Served(200, listOf("deflate"), deflate(hello, raw = false)), Outcome.Body("hello, relay")),
        Triple("200 deflate raw", Served(200, listOf("deflate"), deflate(hello, raw = true)), Outcome.Body("hello, relay")),
        Triple("200 deflate then gzip, in two headers", Served(200, listOf("deflate", "GZIP"), gzip(deflate(hello, raw = false))), Outcome.Body("hello, relay")),
        Triple("200 identity", Served(200, listOf("identity"), hello), Outcome.Body("hello, relay")),
        Triple("200 an unknown coding is passed on as sent", Served(200, listOf("compress"), hello), Outcome.Body("hello, relay")),
        Triple("200 gzip past the limit once decoded", Served(200, listOf("gzip"), gzip(ByteArray(1 shl 20))), Outcome.Fails(TooLarge::class.java)),
        Triple("200 gzip that is not gzip", Served(200, listOf("gzip"), hello), Outcome.Fails(BodyError::class.java)),
        Triple("200 gzip cut short", Served(200, listOf("gzip"), gzip(ByteArray(4096) { it.toByte() }).copyOf(40)), Outcome.Fails(EOFException::class.java)),
    )

private const val LIMIT = 64L * 1024

val httpBodyTests =
    listOf(
        JvmTest("response bodies from a loopback server lose their codings; an empty coded body stays empty") {
          val server = HttpServer.create(InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0)
          server.createContext("/") { exchange ->
            val served = cases[exchange.requestURI.path.trim('/').toInt()].second
            for (coding in served.codings) exchange.responseHeaders.add("Content-Encoding", coding)
            if (served.status == 302) exchange.responseHeaders.add("Location", "/elsewhere")
            exchange.sendResponseHeaders(served.status, if (served.body.isEmpty()) -1 else served.body.size.toLong())
            exchange.responseBody.use { it.write(served.body) }
          }
          server.start()
          try {
            val client = HttpClient.newBuilder().followRedirects(HttpClient.Redirect.NEVER).build()
            val wrong = ArrayList<String>()
            for ((index, case) in cases.withIndex()) {
              val (name, served, expected) = case
              val uri = URI("http://127.0.0.1:${server.address.port}/$index")
              val response = client.send(HttpRequest.newBuilder(uri).build(), HttpResponse.BodyHandlers.ofInputStream())
              val outcome =
                  try {
                    val decoded = HttpBodies.decode(response.body(), response.headers().allValues("Content-Encoding")) { throw IOException("no br decoder on the JVM") }
                    Outcome.Body(String(HttpBodies.readAtMost(decoded, LIMIT)))
                  } catch (e: IOException) {
                    Outcome.Fails(e.javaClass)
                  }
              if (response.statusCode() != served.status || outcome != expected) wrong.add("$name: HTTP ${response.statusCode()}, $outcome, expected $expected")
            }
            expect(wrong.isEmpty()) { wrong.joinToString("\n") }
          } finally {
            server.stop(0)
          }
        },
        JvmTest("the relay's headers go out as given, beside only the framing ones") {
          val sent = listOf("Host" to "a.example", "Connection" to "Keep-Alive", "Accept-Encoding" to "gzip", "User-Agent" to "okhttp/4.12.0", "Content-Length" to "3")
          val cases =
              listOf(
                  listOf("X-B" to "2", "x-a" to "1", "X-B" to "3") to
                      listOf("Host" to "a.example", "Connection" to "Keep-Alive", "Content-Length" to "3", "X-B" to "2", "x-a" to "1", "X-B" to "3"),
                  listOf("host" to "b.example", "user-agent" to "Relay", "accept-encoding" to "br") to
                      listOf("Connection" to "Keep-Alive", "Content-Length" to "3", "host" to "b.example", "user-agent" to "Relay", "accept-encoding" to "br"),
                  emptyList<Pair<String, String>>() to listOf("Host" to "a.example", "Connection" to "Keep-Alive", "Content-Length" to "3"),
              )
          for ((wanted, expected) in cases) expectEqual(expected, HttpBodies.exactHeaders(sent, wanted), "headers for $wanted")
        },
        JvmTest("a request is sent only with all three of its limits") {
          val full = mapOf<String, Any?>("connectMs" to 5000.0, "totalMs" to 30000.0, "maxBodyBytes" to 10485760.0)
          val limits = RelayLimits.of(full)
          expectEqual(listOf(5000L, 30000L, 10485760L), listOf(limits?.connectMs, limits?.totalMs, limits?.maxBodyBytes), "limits")
          val refused =
              listOf(
                  null,
                  emptyMap(),
                  full - "totalMs",
                  full + ("connectMs" to null),
                  full + ("maxBodyBytes" to "10485760"),
                  full + ("totalMs" to Double.NaN),
                  full + ("connectMs" to -1.0),
              )
          for (values in refused) expectEqual(null, RelayLimits.of(values)?.let { "sent" }, "limits $values")
        },
        JvmTest("a call that got no response fails with the kind of what went wrong") {
          val before = CallProgress(connected = false, secured = false, https = true)
          val plain = CallProgress(connected = true, secured = false, https = false)
          val handshaking = CallProgress(connected = true, secured = false, https = true)
          val secured = CallProgress(connected = true, secured = true, https = true)
          val cases =
              listOf(
                  Triple(SocketTimeoutException("connect timed out"), before, "connectTimeout"),
                  Triple(UnknownHostException("nowhere.example"), before, "connect"),
                  Triple(ConnectException("Connection refused"), before, "connect"),
                  Triple(SSLHandshakeException("bad certificate"), before, "tls"),
                  Triple(SSLHandshakeException("bad certificate"), handshaking, "tls"),
                  Triple(SocketException("Connection reset"), handshaking, "tls"),
                  Triple(InterruptedIOException("timeout"), secured, "timeout"),
                  Triple(InterruptedIOException("timeout"), before, "timeout"),
                  Triple(SocketException("socket failed: EMFILE (Too many open files)"), before, "resources"),
                  Triple(IOException("x", IOException("ENOBUFS")), secured, "resources"),
                  Triple(SocketException("Connection reset"), secured, "lost"),
                  Triple(SocketException("Connection reset"), plain, "lost"),
                  Triple(EOFException("unexpected end of stream"), null, "lost"),
              )
          for ((e, progress, kind) in cases) expectEqual(kind, HttpBodies.failureOf(e, progress), "$e at $progress")
        },
    )
