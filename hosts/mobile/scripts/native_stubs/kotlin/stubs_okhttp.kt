// Kotlin declarations of OkHttp 4.12 and Okio 3, as in their sources, for what the relay uses.
@file:Suppress("unused", "UNUSED_PARAMETER")

package okhttp3

import java.io.Closeable
import java.io.IOException
import java.io.InputStream
import java.net.InetSocketAddress
import java.net.Proxy
import java.util.concurrent.TimeUnit

public class Headers {
  public val size: Int
    @JvmName("size") get() = 0

  public fun name(index: Int): String = ""

  public fun value(index: Int): String = ""

  public operator fun get(name: String): String? = null

  public class Builder {
    public fun addUnsafeNonAscii(name: String, value: String): Builder = this

    public fun build(): Headers = Headers()
  }
}

public class MediaType

public abstract class RequestBody {
  public companion object {
    @JvmStatic
    @JvmName("create")
    public fun ByteArray.toRequestBody(contentType: MediaType? = null, offset: Int = 0, byteCount: Int = size): RequestBody =
        throw UnsupportedOperationException()
  }
}

public class Request {
  public val headers: Headers
    @JvmName("headers") get() = Headers()

  public val isHttps: Boolean
    get() = false

  public fun <T> tag(type: Class<out T>): T? = null

  public fun newBuilder(): Builder = Builder()

  public open class Builder {
    public open fun url(url: String): Builder = this

    public open fun headers(headers: Headers): Builder = this

    public open fun method(method: String, body: RequestBody?): Builder = this

    public open fun <T> tag(type: Class<in T>, tag: T?): Builder = this

    public open fun build(): Request = Request()
  }
}

public abstract class ResponseBody : Closeable {
  public abstract fun contentLength(): Long

  public abstract fun source(): okio.BufferedSource

  public fun byteStream(): InputStream = source().inputStream()

  override fun close() {}
}

public class Response : Closeable {
  public val code: Int
    @JvmName("code") get() = 0

  public val isSuccessful: Boolean
    get() = false

  public val body: ResponseBody?
    @JvmName("body") get() = null

  public val headers: Headers
    @JvmName("headers") get() = Headers()

  public fun headers(name: String): List<String> = emptyList()

  override fun close() {}
}

public enum class Protocol { HTTP_1_1, HTTP_2 }

public class Handshake

public interface Connection

public interface Call {
  public fun request(): Request

  public fun execute(): Response

  public fun enqueue(responseCallback: Callback)

  public fun isCanceled(): Boolean

  public fun timeout(): okio.Timeout
}

public interface Callback {
  public fun onFailure(call: Call, e: IOException)

  public fun onResponse(call: Call, response: Response)
}

public abstract class EventListener {
  public open fun connectStart(call: Call, inetSocketAddress: InetSocketAddress, proxy: Proxy) {}

  public open fun secureConnectEnd(call: Call, handshake: Handshake?) {}

  public open fun connectEnd(call: Call, inetSocketAddress: InetSocketAddress, proxy: Proxy, protocol: Protocol?) {}

  public open fun connectionAcquired(call: Call, connection: Connection) {}

  public fun interface Factory {
    public fun create(call: Call): EventListener
  }

  public companion object {
    @JvmField public val NONE: EventListener = object : EventListener() {}
  }
}

public fun interface Interceptor {
  public fun intercept(chain: Chain): Response

  public interface Chain {
    public fun request(): Request

    public fun proceed(request: Request): Response
  }
}

public class Dispatcher {
  public var maxRequests: Int = 64
  public var maxRequestsPerHost: Int = 5
}

public open class OkHttpClient {
  public open fun newCall(request: Request): Call = throw UnsupportedOperationException()

  public open fun newBuilder(): Builder = Builder()

  public class Builder {
    public fun dispatcher(dispatcher: Dispatcher): Builder = this

    public fun followRedirects(followRedirects: Boolean): Builder = this

    public fun followSslRedirects(followProtocolRedirects: Boolean): Builder = this

    public fun connectTimeout(timeout: Long, unit: TimeUnit): Builder = this

    public fun readTimeout(timeout: Long, unit: TimeUnit): Builder = this

    public fun writeTimeout(timeout: Long, unit: TimeUnit): Builder = this

    public fun callTimeout(timeout: Long, unit: TimeUnit): Builder = this

    public fun eventListenerFactory(eventListenerFactory: EventListener.Factory): Builder = this

    public fun addNetworkInterceptor(interceptor: Interceptor): Builder = this

    public fun build(): OkHttpClient = OkHttpClient()
  }
}
