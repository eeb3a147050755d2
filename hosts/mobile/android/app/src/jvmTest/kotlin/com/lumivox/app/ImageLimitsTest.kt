package com.lumivox.app

import java.io.File
import java.io.IOException
import java.nio.file.Files
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

val imageLimitTests =
    listOf(
        JvmTest("a thumbnail is decoded sampled down to about its target, whatever size the picture claims") {
          val target = ImageLimits.THUMBNAIL_SIDE_PX
          val cases =
              listOf(
                  Triple(10000, 10000, 64),
                  Triple(150, 150, 1),
                  Triple(299, 10, 1),
                  Triple(300, 10, 2),
                  Triple(1, 1, 1),
                  Triple(100000, 1, 512),
                  Triple(4000, 3000, 16),
                  Triple(Int.MAX_VALUE, Int.MAX_VALUE, 1 shl 23),
              )
          for ((width, height, sample) in cases) {
            val got = ImageLimits.sampleSize(width, height, target)
            expectEqual(sample, got, "inSampleSize of $width × $height")
            // The decoded bitmap (as BitmapFactory rounds) stays small: at most (2 × target)² pixels.
            val pixels = ((width + got - 1L) / got) * ((height + got - 1L) / got)
            expect(pixels <= 4L * target * target || maxOf(width, height) < 2 * target) { "$width × $height sampled by $got is $pixels pixels" }
          }
          for ((width, height) in listOf(0 to 10, 10 to 0, -1 to -1)) {
            expectThrows<IOException>("bounds $width × $height") { ImageLimits.sampleSize(width, height, target) }
          }
        },
        JvmTest("a thumbnail is tried at falling qualities, then halved sides, and given up when nothing fits") {
          val tried = ArrayList<Pair<Int, Int>>()
          val none = ImageLimits.fitThumbnail { side, quality -> tried.add(side to quality); ByteArray(ImageLimits.MAX_THUMBNAIL_BYTES + 1) }
          expectEqual(null, none, "nothing fits")
          expectEqual(listOf(150, 75, 37, 18, 9), tried.map { it.first }.distinct(), "sides tried")
          expectEqual(listOf(90, 70, 50, 30, 10), tried.filter { it.first == 150 }.map { it.second }, "qualities tried")
          tried.clear()
          val fits = ImageLimits.fitThumbnail { side, quality -> tried.add(side to quality); ByteArray(if (side == 75 && quality == 50) 100 else 40_000) }
          expectEqual(100, fits?.size, "the first that fits")
          expectEqual(75 to 50, tried.last(), "stops at the first that fits")
          // Noise, the least compressible picture, through the JDK's real JPEG encoder.
          val noise = noiseImage(150, 150)
          val real = ImageLimits.fitThumbnail { _, quality -> jpeg(noise, quality) }
          expect(real != null && real.size <= ImageLimits.MAX_THUMBNAIL_BYTES) { "noise gave ${real?.size}" }
        },
        JvmTest("anything thrown while a share's pictures are made becomes that call's rejection") {
          val cases =
              listOf(
                  OutOfMemoryError("Failed to allocate a 400000012 byte allocation") to ("E_IMAGE" to "more memory"),
                  IOException("the picture https://x/y is larger than 10485760 bytes") to ("E_IMAGE" to "larger than"),
                  IllegalArgumentException("the share has no \"text\"") to ("E_SHARE" to "no \"text\""),
                  StackOverflowError() to ("E_SHARE" to "StackOverflowError"),
                  IllegalStateException("decoder gave up") to ("E_SHARE" to "decoder gave up"),
              )
          for ((thrown, expected) in cases) {
            val (code, message) = ImageLimits.shareFailure(thrown)
            expectEqual(expected.first, code, "$thrown")
            expect(message.contains(expected.second)) { "$thrown: $message" }
          }
        },
    )

val shareFileTests =
    listOf(
        JvmTest("shares at the same time each keep their own file") {
          val dir = Files.createTempDirectory("lumivox-share").toFile()
          val files = ShareFiles(File(dir, "wechat_share"))
          val pool = Executors.newFixedThreadPool(8)
          val start = CountDownLatch(1)
          val written = (0 until 16).map { i -> pool.submit<Pair<File, Int>> { start.await(); files.write(ByteArray(1000 + i) { i.toByte() }) to i } }
          start.countDown()
          val results = written.map { it.get(30, TimeUnit.SECONDS) }
          pool.shutdown()
          expectEqual(16, results.map { it.first }.toSet().size, "distinct files")
          for ((file, i) in results) {
            val bytes = file.readBytes()
            expect(file.isFile && bytes.size == 1000 + i && bytes.all { it == i.toByte() }) { "the file of share $i was lost or overwritten: $file" }
          }
          dir.deleteRecursively()
        },
        JvmTest("only share files older than WeChat needs them are deleted") {
          val dir = Files.createTempDirectory("lumivox-share").toFile()
          val files = ShareFiles(dir, keepMs = 60_000)
          val now = System.currentTimeMillis()
          val old = files.write(byteArrayOf(1))
          expect(old.setLastModified(now - 120_000)) { "cannot date $old" }
          val recent = files.write(byteArrayOf(2))
          expect(recent.setLastModified(now - 30_000)) { "cannot date $recent" }
          val newest = files.write(byteArrayOf(3), nowMs = now)
          expectEqual(listOf(false, true, true), listOf(old, recent, newest).map { it.exists() }, "old, recent, newest kept")
          dir.deleteRecursively()
          val blocked = Files.createTempFile("lumivox-not-a-dir", "").toFile()
          val e = expectThrows<IOException>("a folder that cannot be made") { ShareFiles(File(blocked, "wechat_share")).write(byteArrayOf(1)) }
          expect(e.message!!.contains("cannot be made")) { e.message!! }
          blocked.delete()
        },
    )
