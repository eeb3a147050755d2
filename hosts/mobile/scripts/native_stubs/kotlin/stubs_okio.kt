@file:Suppress("unused", "UNUSED_PARAMETER")

package okio

import java.io.InputStream
import java.util.concurrent.TimeUnit

public open class Timeout {
  public open fun timeout(timeout: Long, unit: TimeUnit): Timeout = this
}

public class Buffer {
  public fun readByteArray(): ByteArray = ByteArray(0)
}

public interface BufferedSource {
  public val buffer: Buffer

  public fun request(byteCount: Long): Boolean

  public fun inputStream(): InputStream
}
