// The JVM tests' own small runner: each test is a name and a body; a body that throws fails it.
package expo.modules.phonecallstate

import kotlin.system.exitProcess

val tests = mutableListOf<Pair<String, () -> Unit>>()

fun test(name: String, body: () -> Unit) {
  tests += name to body
}

/**
 * Runs every test, printing "  ok   name" or "  FAIL name" with the failure's message indented
 * under it, then "N of M <what> passed"; exits with status 1 when any failed.
 */
fun runTests(what: String) {
  var failed = 0
  for ((name, body) in tests) {
    try {
      body()
      println("  ok   $name")
    } catch (error: Throwable) {
      failed++
      println("  FAIL $name")
      for (line in "$error".lines()) println("       $line")
    }
  }
  println("${tests.size - failed} of ${tests.size} $what passed")
  if (failed > 0) exitProcess(1)
}
