package com.lumivox.app

import kotlin.system.exitProcess

/**
 * The runner of the native logic's tests on a plain JVM: each test is a name and a body that
 * throws when it fails. Every test runs, whatever the others do; the exit status says whether
 * all passed. check_native_jvm.mjs reads the "ok" and "not ok" lines.
 */
class JvmTest(val name: String, val body: () -> Unit)

class TestFailure(message: String) : AssertionError(message)

fun expect(ok: Boolean, message: () -> String) {
  if (!ok) throw TestFailure(message())
}

fun <T> expectEqual(expected: T, actual: T, what: String) {
  if (expected != actual) throw TestFailure("$what: expected $expected, got $actual")
}

inline fun <reified E : Throwable> expectThrows(what: String, body: () -> Unit): E {
  try {
    body()
  } catch (e: Throwable) {
    if (e is E) return e
    throw TestFailure("$what: expected ${E::class.java.simpleName}, got $e")
  }
  throw TestFailure("$what: expected ${E::class.java.simpleName}, nothing was thrown")
}

fun main() {
  val tests = wechatRequestTests + imageLimitTests + shareFileTests + httpBodyTests + registrationTests + deviceRecordTests
  var failed = 0
  for (test in tests) {
    try {
      test.body()
      println("ok - ${test.name}")
    } catch (e: Throwable) {
      failed++
      println("not ok - ${test.name}: ${e.message ?: e}")
      if (e !is TestFailure) e.printStackTrace(System.out)
    }
  }
  println("jvm tests: ${tests.size - failed} passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
