package com.lumivox.app

import java.io.File
import java.io.IOException

/**
 * The files of large image shares, in a folder WeChat reads through the app's FileProvider.
 * Shares run at the same time, and WeChat reads a file only once the user has picked where it
 * goes, so each share has a file of its own and only files older than [keepMs] are deleted.
 */
class ShareFiles(private val dir: File, private val keepMs: Long = KEEP_MS) {

  /** A new file holding bytes; the files of shares older than [keepMs] go first. */
  fun write(bytes: ByteArray, nowMs: Long = System.currentTimeMillis()): File {
    // Made by whichever share comes first: another may make it between a test and the mkdirs.
    if (!dir.mkdirs() && !dir.isDirectory) throw IOException("the folder $dir for shared pictures cannot be made")
    prune(nowMs)
    val file = File.createTempFile("share-", ".image", dir)
    try {
      file.writeBytes(bytes)
    } catch (e: IOException) {
      file.delete()
      throw e
    }
    return file
  }

  /** Deletes the share files last written more than [keepMs] before nowMs. */
  fun prune(nowMs: Long = System.currentTimeMillis()) {
    dir.listFiles()?.forEach { if (it.isFile && nowMs - it.lastModified() > keepMs) it.delete() }
  }

  companion object {
    /** Long past the time a user takes to pick a chat in WeChat. */
    const val KEEP_MS = 60L * 60 * 1000
  }
}
