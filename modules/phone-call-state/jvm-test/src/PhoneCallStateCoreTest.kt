// Drives PhoneCallStateCore (and, in RecordingIndexCoreTest.kt, RecordingIndexCore) on a plain JVM,
// with fakes for the phone: run by npm run android:check.
package expo.modules.phonecallstate

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

/** The API levels the app meets: Android 10, 11, 12, 13 and 16. */
val ApiLevels = listOf(29, 30, 31, 33, 36)

/** Work posted to the main thread; [drain] runs it and records what would have crashed the app. */
class FakeMainQueue : MainQueue {
  private val queue = ArrayDeque<() -> Unit>()
  val uncaught = mutableListOf<Throwable>()

  override fun post(work: () -> Unit) {
    queue.addLast(work)
  }

  fun drain() {
    while (queue.isNotEmpty()) {
      try {
        queue.removeFirst()()
      } catch (error: Throwable) {
        uncaught += error
      }
    }
  }
}

/** The telephony service of a phone at [sdkInt]: TelephonyCallback exists from API 31 on. */
class FakeTelephony(private val sdkInt: Int) : Telephony {
  var listener: ((RawCallState) -> Unit)? = null
  val registrations = mutableListOf<String>()
  var stops = 0
  var refuse: Exception? = null

  override fun registerCallStateCallback(onState: (RawCallState) -> Unit): () -> Unit {
    if (sdkInt < 31) throw NoSuchMethodError("registerTelephonyCallback needs API 31")
    return register("callback", onState)
  }

  override fun listenToCallState(onState: (RawCallState) -> Unit): () -> Unit = register("listener", onState)

  private fun register(kind: String, onState: (RawCallState) -> Unit): () -> Unit {
    refuse?.let { throw it }
    registrations += kind
    listener = onState
    return {
      stops++
      listener = null
    }
  }

  /** The phone's call state changes; the callback runs on the main thread, as Android does. */
  fun send(state: RawCallState, queue: FakeMainQueue) {
    val current = listener ?: return
    queue.post { current(state) }
    queue.drain()
  }
}

class FakeAllFilesAccess : AllFilesAccess {
  var granted = false
  var opened = 0
  var noActivity = false

  override fun isGranted() = granted

  override fun openSettings() {
    if (noActivity) throw IllegalStateException("The current activity is no longer available")
    opened++
  }
}

/** One core on a fake phone. */
class Phone(val sdkInt: Int, var permitted: Boolean = true) {
  val queue = FakeMainQueue()
  val telephony = FakeTelephony(sdkInt)
  val files = FakeAllFilesAccess()
  val events = mutableListOf<String>()
  val warnings = mutableListOf<String>()
  var telephonyLookup: () -> Telephony? = { telephony }
  var failEmit: Exception? = null

  val core = PhoneCallStateCore(
    sdkInt = sdkInt,
    telephony = { telephonyLookup() },
    permission = { permitted },
    mainQueue = queue,
    allFilesAccess = files,
    emit = { state ->
      failEmit?.let { throw it }
      events += state
    },
    warn = { message, error -> warnings += "$message: ${error.message}" },
  )

  fun run(action: PhoneCallStateCore.() -> Unit) {
    core.action()
    queue.drain()
  }

  fun send(vararg states: RawCallState) = states.forEach { telephony.send(it, queue) }
}

fun main() {
  for (api in ApiLevels) {
    val expectedKind = if (api >= 31) "callback" else "listener"

    test("API $api: listens with a $expectedKind and maps idle, ringing, off-hook, idle") {
      val phone = Phone(api)
      phone.run { startObserving() }
      assertEquals(listOf(expectedKind), phone.telephony.registrations)
      phone.send(RawCallState.IDLE, RawCallState.RINGING, RawCallState.OFFHOOK, RawCallState.IDLE)
      assertEquals(listOf("NOTHING", "CALL_INCOMING", "CALL_STARTED", "CALL_ENDED"), phone.events)
      assertTrue(phone.queue.uncaught.isEmpty())
    }

    test("API $api: off-hook from idle is outgoing; a repeated state gives nothing; a missed call ends") {
      val phone = Phone(api)
      phone.run { startObserving() }
      phone.send(RawCallState.IDLE, RawCallState.OFFHOOK, RawCallState.OFFHOOK, RawCallState.IDLE, RawCallState.IDLE)
      phone.send(RawCallState.RINGING, RawCallState.RINGING, RawCallState.IDLE)
      assertEquals(
        listOf("NOTHING", "CALL_OUTGOING", "CALL_ENDED", "CALL_INCOMING", "CALL_ENDED"),
        phone.events,
      )
    }

    test("API $api: without the phone-state permission nothing is registered") {
      val phone = Phone(api, permitted = false)
      phone.run { startObserving() }
      assertEquals(emptyList(), phone.telephony.registrations)
      assertFalse(phone.core.isListening)
    }

    test("API $api: a permission granted later starts listening at the next foreground") {
      val phone = Phone(api, permitted = false)
      phone.run { startObserving() }
      phone.permitted = true
      phone.run { onForeground() }
      assertEquals(listOf(expectedKind), phone.telephony.registrations)
      phone.run { onForeground() }
      assertEquals(1, phone.telephony.registrations.size, "a second foreground registers nothing more")
      phone.send(RawCallState.RINGING)
      assertEquals(listOf("CALL_INCOMING"), phone.events)
    }

    test("API $api: a SecurityException at registration leaves listening off, and is retried later") {
      val phone = Phone(api)
      phone.telephony.refuse = SecurityException("READ_PHONE_STATE revoked")
      phone.run { startObserving() }
      assertFalse(phone.core.isListening)
      assertTrue(phone.queue.uncaught.isEmpty())
      phone.telephony.refuse = null
      phone.run { onForeground() }
      assertTrue(phone.core.isListening)
    }

    test("API $api: stop and destroy unregister; nothing restarts after either") {
      val phone = Phone(api)
      phone.run { startObserving() }
      phone.run { stopObserving() }
      assertEquals(1, phone.telephony.stops)
      phone.run { onForeground() }
      assertFalse(phone.core.isListening)
      phone.run { startObserving() }
      phone.run { destroy() }
      assertEquals(2, phone.telephony.stops)
      phone.run { onForeground() }
      assertFalse(phone.core.isListening)
      phone.send(RawCallState.RINGING)
      assertEquals(emptyList(), phone.events)
    }

    test("API $api: the React context gone inside the posted start does not reach the main thread") {
      val phone = Phone(api)
      phone.telephonyLookup = { throw IllegalStateException("The react context has been lost") }
      phone.run { startObserving() }
      assertTrue(phone.queue.uncaught.isEmpty(), "uncaught: ${phone.queue.uncaught}")
      assertEquals(listOf("Could not start listening: The react context has been lost"), phone.warnings)
      assertFalse(phone.core.isListening)
      phone.telephonyLookup = { phone.telephony }
      phone.run { onForeground() }
      assertTrue(phone.core.isListening, "listening starts once the context is back")
    }

    test("API $api: a failing event send does not reach the main thread") {
      val phone = Phone(api)
      phone.run { startObserving() }
      phone.failEmit = IllegalArgumentException("module gone")
      phone.send(RawCallState.RINGING)
      assertTrue(phone.queue.uncaught.isEmpty())
      assertEquals(1, phone.warnings.size)
    }

    test("API $api: no telephony service means no listening and no crash") {
      val phone = Phone(api)
      phone.telephonyLookup = { null }
      phone.run { startObserving() }
      assertFalse(phone.core.isListening)
      assertTrue(phone.queue.uncaught.isEmpty())
    }

    if (api < 30) {
      test("API $api: all-files access counts as granted and no settings page opens") {
        val phone = Phone(api)
        assertTrue(phone.core.isAllFilesAccessGranted())
        var settled: Boolean? = null
        phone.core.openAllFilesAccessSettings { settled = it }
        assertEquals(true, settled)
        assertEquals(0, phone.files.opened)
      }
    } else {
      for (grantedOnReturn in listOf(true, false)) {
        test("API $api: the settings page settles with $grantedOnReturn when the user comes back") {
          val phone = Phone(api)
          assertFalse(phone.core.isAllFilesAccessGranted())
          var settled: Boolean? = null
          phone.core.openAllFilesAccessSettings { settled = it }
          assertEquals(1, phone.files.opened)
          assertNull(settled, "still waiting for the user")
          phone.files.granted = grantedOnReturn
          phone.run { onForeground() }
          assertEquals(grantedOnReturn, settled)
          assertEquals(grantedOnReturn, phone.core.isAllFilesAccessGranted())
        }
      }

      test("API $api: a second request settles the first; destroy settles the last") {
        val phone = Phone(api)
        val settled = mutableListOf<String>()
        phone.core.openAllFilesAccessSettings { settled += "first $it" }
        phone.core.openAllFilesAccessSettings { settled += "second $it" }
        assertEquals(listOf("first false"), settled)
        phone.run { destroy() }
        assertEquals(listOf("first false", "second false"), settled)
        phone.run { onForeground() }
        assertEquals(2, settled.size, "each request settles once")
      }

      test("API $api: without an activity the request fails and leaves nothing pending") {
        val phone = Phone(api)
        phone.files.noActivity = true
        var settled: Boolean? = null
        assertFailsWith<IllegalStateException> { phone.core.openAllFilesAccessSettings { settled = it } }
        phone.run { onForeground() }
        assertNull(settled)
      }
    }
  }

  recordingIndexTests()
  runTests("JVM tests of the cores")
}
