package com.lumivox.app

import android.util.Base64
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableMap
import com.lumivox.app.specs.NativeLumivoxHttpSpec
import java.io.IOException
import java.io.InterruptedIOException
import java.util.concurrent.TimeUnit
import okhttp3.Call
import okhttp3.Callback
import okhttp3.Connection
import okhttp3.Dispatcher
import okhttp3.EventListener
import okhttp3.Handshake
import okhttp3.Headers
import okhttp3.Interceptor
import okhttp3.OkHttpClient
import okhttp3.Protocol
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import org.brotli.dec.BrotliInputStream

/**
 * The relay's transport on Android: OkHttp moving bytes only. No redirects are followed, no
 * cookie jar or cache is set, request headers go out in the relay's order with nothing of
 * OkHttp's own added, response headers come back in the order received with repeats, and the
 * body's gzip, deflate or br coding is removed here, as the desktop does. Each request carries
 * its limits (connect time, total time, decoded body size), set by the relay; this module only
 * holds the request to them.
 */
class LumivoxHttpModule(reactContext: ReactApplicationContext) : NativeLumivoxHttpSpec(reactContext) {

  override fun send(request: ReadableMap, promise: Promise) {
    val limits = RelayLimits.of(request.getMap("limits")?.toHashMap())
    if (limits == null) {
      promise.reject("other", "the request carries no limits; it was not sent")
      return
    }
    val connectMs = limits.connectMs
    val totalMs = limits.totalMs
    val maxBody = limits.maxBodyBytes
    val call =
        try {
          clientFor(connectMs).newCall(buildRequest(request))
        } catch (e: IllegalArgumentException) {
          promise.reject("other", "the request cannot be sent: ${e.message}", e)
          return
        }
    // The whole exchange, the body's last byte included.
    call.timeout().timeout(totalMs, TimeUnit.MILLISECONDS)
    call.enqueue(
        object : Callback {
          override fun onFailure(call: Call, e: IOException) {
            val failure = HttpBodies.failureOf(e, Phase.of(call)?.progress())
            val message =
                when (failure) {
                  "timeout" -> "no complete response within $totalMs ms"
                  "connectTimeout" -> "no connection within $connectMs ms: ${e.message}"
                  else -> e.message ?: e.javaClass.simpleName
                }
            promise.reject(failure, message, e)
          }

          override fun onResponse(call: Call, response: Response) {
            response.use {
              try {
                promise.resolve(answerOf(it, maxBody))
              } catch (e: TooLarge) {
                promise.reject("tooLarge", e.message, e)
              } catch (e: BodyError) {
                promise.reject("other", e.message, e)
              } catch (e: IOException) {
                when {
                  HttpBodies.isShortage(e) -> promise.reject("resources", e.message, e)
                  // The call's time limit cancels the call, which ends the body's read this way.
                  call.isCanceled() || e is InterruptedIOException ->
                      promise.reject("timeout", "no complete response within $totalMs ms", e)
                  else -> promise.reject("lost", "the connection was lost before the response was complete: ${e.message}", e)
                }
              } catch (e: OutOfMemoryError) {
                promise.reject("resources", "out of memory while reading the response body")
              }
            }
          }
        })
  }

  /** How far a call got, recorded by its EventListener, to tell a connect failure from a lost one. */
  private class Phase : EventListener() {
    @Volatile var connected = false
    @Volatile var secured = false
    @Volatile var https = false

    override fun connectStart(call: Call, inetSocketAddress: java.net.InetSocketAddress, proxy: java.net.Proxy) {
      https = call.request().isHttps
    }

    override fun secureConnectEnd(call: Call, handshake: Handshake?) {
      secured = true
    }

    override fun connectEnd(call: Call, inetSocketAddress: java.net.InetSocketAddress, proxy: java.net.Proxy, protocol: Protocol?) {
      connected = true
    }

    override fun connectionAcquired(call: Call, connection: Connection) {
      connected = true
      secured = true
    }

    fun progress() = CallProgress(connected = connected, secured = secured, https = https)

    companion object {
      fun of(call: Call): Phase? = call.request().tag(Phase::class.java)
    }
  }

  companion object {
    private val base: OkHttpClient by lazy {
      // The relay bounds the calls in flight. OkHttp must not queue below that bound: a queued
      // call waits outside its own time limit, which starts only when the call runs.
      val dispatcher = Dispatcher()
      dispatcher.maxRequests = Int.MAX_VALUE
      dispatcher.maxRequestsPerHost = Int.MAX_VALUE
      OkHttpClient.Builder()
          .dispatcher(dispatcher)
          .followRedirects(false)
          .followSslRedirects(false)
          .readTimeout(0, TimeUnit.MILLISECONDS)
          .writeTimeout(0, TimeUnit.MILLISECONDS)
          .eventListenerFactory { call -> call.request().tag(Phase::class.java) ?: EventListener.NONE }
          .addNetworkInterceptor(ExactHeaders)
          .build()
    }

    private val clients = HashMap<Long, OkHttpClient>()

    /** One client per connect limit; they share the connection pool and dispatcher. */
    @Synchronized
    private fun clientFor(connectMs: Long): OkHttpClient =
        clients.getOrPut(connectMs) { base.newBuilder().connectTimeout(connectMs, TimeUnit.MILLISECONDS).build() }

    private fun buildRequest(map: ReadableMap): Request {
      val headers = Headers.Builder()
      val list = map.getArray("headers")
      for (i in 0 until (list?.size() ?: 0)) {
        val header = list!!.getMap(i) ?: continue
        // OkHttp would refuse non-ASCII values; the relay's are UTF-8 text, written as UTF-8.
        headers.addUnsafeNonAscii(header.getString("name") ?: "", header.getString("value") ?: "")
      }
      val built = headers.build()
      val body =
          if (map.hasKey("bodyBase64") && !map.isNull("bodyBase64")) {
            Base64.decode(map.getString("bodyBase64"), Base64.NO_WRAP).toRequestBody(null)
          } else null
      val method = map.getString("method") ?: "GET"
      return Request.Builder()
          .url(map.getString("url") ?: "")
          .headers(built)
          .method(method, body ?: if (method == "POST" || method == "PUT" || method == "PATCH") ByteArray(0).toRequestBody(null) else null)
          .tag(Phase::class.java, Phase())
          .tag(Headers::class.java, built)
          .build()
    }

    /**
     * OkHttp's bridge adds User-Agent and Accept-Encoding (and then decodes gzip itself, dropping
     * the response's Content-Encoding and Content-Length). Here, after it, the request's headers
     * become the relay's again plus only the framing ones (Host, Connection, Content-Length,
     * Transfer-Encoding). A server that sends gzip unasked still gets it decoded by OkHttp, and
     * then those two response headers are missing.
     */
    private object ExactHeaders : Interceptor {
      override fun intercept(chain: Interceptor.Chain): Response {
        val request = chain.request()
        val wanted = request.tag(Headers::class.java) ?: return chain.proceed(request)
        val headers = Headers.Builder()
        for ((name, value) in HttpBodies.exactHeaders(pairs(request.headers), pairs(wanted))) headers.addUnsafeNonAscii(name, value)
        return chain.proceed(request.newBuilder().headers(headers.build()).build())
      }

      private fun pairs(headers: Headers) = (0 until headers.size).map { headers.name(it) to headers.value(it) }
    }

    private fun answerOf(response: Response, maxBody: Long): com.facebook.react.bridge.WritableMap {
      val raw = response.body?.byteStream() ?: ByteArray(0).inputStream()
      val decoded = HttpBodies.decode(raw, response.headers("Content-Encoding")) { BrotliInputStream(it) }
      val bytes = HttpBodies.readAtMost(decoded, maxBody)
      val headers = Arguments.createArray()
      for (i in 0 until response.headers.size) {
        val header = Arguments.createMap()
        header.putString("name", response.headers.name(i))
        header.putString("value", response.headers.value(i))
        headers.pushMap(header)
      }
      val answer = Arguments.createMap()
      answer.putInt("status", response.code)
      answer.putArray("headers", headers)
      answer.putString("bodyBase64", Base64.encodeToString(bytes, Base64.NO_WRAP))
      return answer
    }
  }
}
