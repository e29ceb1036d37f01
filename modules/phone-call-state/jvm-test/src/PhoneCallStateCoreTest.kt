// Drives PhoneCallStateCore (and, in RecordingIndexCoreTest.kt, RecordingIndexCore) on a plain JVM,
// with fakes for the phone: run by npm run android:check.
package expo.modules.phonecallstate

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue
import kotlin.test.fail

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

/**
 * The telephony service of a phone at [sdkInt] with SIMs [sims] (subscription ids): TelephonyCallback
 * exists from API 31 on. Each line keeps the one listener registered on it.
 */
class FakeTelephony(private val sdkInt: Int, sims: List<Int> = listOf(1)) : Telephony {
  /** The active subscriptions; null: the phone cannot list them. */
  var sims: List<Int>? = sims
  val listeners = mutableMapOf<Int?, (RawCallState, DeliveredAt) -> Unit>()
  /** The kind of each registration ("callback", "listener") and, beside it, the subscription it was for. */
  val registrations = mutableListOf<String>()
  val registeredLines = mutableListOf<Int?>()
  var stops = 0
  var refuse: Exception? = null
  var following: ((DeliveredAt) -> Unit)? = null
  var stopsFollowing = 0

  /** The listener of the first line listened to. */
  val listener: ((RawCallState, DeliveredAt) -> Unit)?
    get() = listeners.values.firstOrNull()

  override fun activeSubscriptionIds(): List<Int>? {
    refuse?.let { throw it }
    return sims
  }

  override fun line(subscriptionId: Int?): CallStateLine = object : CallStateLine {
    override fun registerCallStateCallback(onState: (RawCallState, DeliveredAt) -> Unit): () -> Unit {
      if (sdkInt < 31) throw NoSuchMethodError("registerTelephonyCallback needs API 31")
      return register(subscriptionId, "callback", onState)
    }

    override fun listenToCallState(onState: (RawCallState, DeliveredAt) -> Unit): () -> Unit =
      register(subscriptionId, "listener", onState)
  }

  override fun followSubscriptions(changed: (DeliveredAt) -> Unit): () -> Unit {
    following = changed
    return {
      stopsFollowing++
      following = null
    }
  }

  private fun register(subscriptionId: Int?, kind: String, onState: (RawCallState, DeliveredAt) -> Unit): () -> Unit {
    refuse?.let { throw it }
    registrations += kind
    registeredLines += subscriptionId
    listeners[subscriptionId] = onState
    return {
      stops++
      listeners.remove(subscriptionId)
    }
  }

  /** The call state of SIM [sim] (the first listened to unless said) changes; the callback runs on the main thread. */
  fun send(state: RawCallState, queue: FakeMainQueue, sim: Int? = null, at: DeliveredAt = DeliveredAt(0, 0)) {
    val current = (if (sim == null) listener else listeners[sim]) ?: return
    queue.post { current(state, at) }
    queue.drain()
  }

  /** The SIMs change to [now]; Android tells the listener on the main thread. */
  fun changeSims(now: List<Int>?, queue: FakeMainQueue, at: DeliveredAt = DeliveredAt(0, 0)) {
    sims = now
    val changed = following ?: return
    queue.post { changed(at) }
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
class Phone(val sdkInt: Int, var permitted: Boolean = true, sims: List<Int> = listOf(1)) {
  val queue = FakeMainQueue()
  val telephony = FakeTelephony(sdkInt, sims)
  val files = FakeAllFilesAccess()
  val sent = mutableListOf<CallStateEvent>()
  val events: List<String>
    get() = sent.map { it.state }
  val warnings = mutableListOf<String>()
  var telephonyLookup: () -> Telephony? = { telephony }
  var failEmit: Exception? = null

  val core = PhoneCallStateCore(
    sdkInt = sdkInt,
    telephony = { telephonyLookup() },
    permission = { permitted },
    mainQueue = queue,
    allFilesAccess = files,
    emit = { event ->
      failEmit?.let { throw it }
      sent += event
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

  simTests()
  recordingIndexTests()
  runTests("JVM tests of the cores")
}

/** One step of a phone with SIMs 1 and 2: SIM [sim] reports [state]. */
private typealias Step = Pair<Int, RawCallState>

/** The tests of several SIMs, once with each way of listening (PhoneStateListener at 30, TelephonyCallback at 31). */
fun simTests() {
  val idle = RawCallState.IDLE
  val ringing = RawCallState.RINGING
  val offHook = RawCallState.OFFHOOK
  val combined: List<Triple<String, List<Step>, List<String>>> = listOf(
    Triple("a call placed on the second SIM", listOf(1 to idle, 2 to idle, 2 to offHook, 2 to idle), listOf("NOTHING", "CALL_OUTGOING", "CALL_ENDED")),
    Triple("nothing until every SIM has said its state", listOf(1 to idle, 1 to idle), emptyList()),
    Triple(
      "a call answered on the second SIM",
      listOf(2 to idle, 1 to idle, 2 to ringing, 2 to offHook, 2 to idle),
      listOf("NOTHING", "CALL_INCOMING", "CALL_STARTED", "CALL_ENDED"),
    ),
    Triple(
      "off-hook on one SIM wins over the other ringing, and ending",
      listOf(1 to idle, 2 to idle, 1 to offHook, 2 to ringing, 2 to idle, 1 to idle),
      listOf("NOTHING", "CALL_OUTGOING", "CALL_ENDED"),
    ),
    Triple(
      "idle only when both are idle",
      listOf(1 to idle, 2 to idle, 1 to offHook, 2 to offHook, 1 to idle, 2 to idle),
      listOf("NOTHING", "CALL_OUTGOING", "CALL_ENDED"),
    ),
    Triple(
      "both ringing, then both idle: one incoming call, one end",
      listOf(1 to idle, 2 to idle, 1 to ringing, 2 to ringing, 1 to idle, 2 to idle),
      listOf("NOTHING", "CALL_INCOMING", "CALL_ENDED"),
    ),
    Triple(
      "a state repeated on one SIM, or the same on both, is sent once",
      listOf(1 to idle, 1 to idle, 2 to idle, 2 to idle, 1 to offHook, 1 to offHook, 2 to idle),
      listOf("NOTHING", "CALL_OUTGOING"),
    ),
    Triple(
      "listening began during a call on the second SIM: off-hook wins before the first SIM speaks",
      listOf(2 to offHook, 1 to idle, 2 to idle),
      listOf("CALL_STARTED", "CALL_ENDED"),
    ),
  )

  for (api in listOf(30, 31)) {
    for ((name, steps, expected) in combined) {
      test("API $api: two SIMs, $name, give ${expected.ifEmpty { listOf("nothing") }.joinToString()}") {
        val phone = Phone(api, sims = listOf(1, 2))
        phone.run { startObserving() }
        assertEquals(listOf<Int?>(1, 2), phone.telephony.registeredLines)
        for ((sim, state) in steps) phone.telephony.send(state, phone.queue, sim)
        assertEquals(expected, phone.events)
      }
    }

    test("API $api: with two SIMs, each event carries the times of the callback that made it") {
      val phone = Phone(api, sims = listOf(1, 2))
      phone.run { startObserving() }
      val at = { second: Long -> DeliveredAt(elapsedRealtimeMs = 5_000_000 + second * 1000, wallClockMs = 1_700_000_000_000 + second * 1000) }
      phone.telephony.send(idle, phone.queue, 1, at(0))
      phone.telephony.send(idle, phone.queue, 2, at(1))
      phone.telephony.send(offHook, phone.queue, 2, at(5))
      phone.telephony.send(ringing, phone.queue, 1, at(30))
      phone.telephony.send(idle, phone.queue, 2, at(65))
      phone.telephony.send(idle, phone.queue, 1, at(70))
      assertEquals(
        listOf(
          CallStateEvent("NOTHING", at(1).elapsedRealtimeMs, at(1).wallClockMs),
          CallStateEvent("CALL_OUTGOING", at(5).elapsedRealtimeMs, at(5).wallClockMs),
          // The second SIM's call ended while the first rang: that ringing is what the phone does now.
          CallStateEvent("CALL_INCOMING", at(65).elapsedRealtimeMs, at(65).wallClockMs),
          CallStateEvent("CALL_ENDED", at(70).elapsedRealtimeMs, at(70).wallClockMs),
        ),
        phone.sent,
      )
    }

    test("API $api: a SIM added during a call is listened to and the call goes on; removed during one, it ends the call then") {
      val phone = Phone(api, sims = listOf(1))
      phone.run { startObserving() }
      phone.telephony.send(idle, phone.queue, 1)
      phone.telephony.send(offHook, phone.queue, 1)
      phone.telephony.changeSims(listOf(1, 2), phone.queue)
      assertEquals(listOf<Int?>(1, 2), phone.telephony.registeredLines)
      assertEquals(listOf<Int?>(1, 2), phone.core.listenedSubscriptions)
      phone.telephony.send(idle, phone.queue, 2)
      assertEquals(listOf("NOTHING", "CALL_OUTGOING"), phone.events, "the new SIM's idle ends nothing")
      phone.telephony.send(idle, phone.queue, 1)
      phone.telephony.send(offHook, phone.queue, 2)
      assertEquals(listOf("NOTHING", "CALL_OUTGOING", "CALL_ENDED", "CALL_OUTGOING"), phone.events)

      val lateCallback = phone.telephony.listeners.getValue(2)
      val removedAt = DeliveredAt(9_000_000, 1_700_000_123_000)
      phone.telephony.changeSims(listOf(1), phone.queue, removedAt)
      assertEquals(listOf<Int?>(1), phone.core.listenedSubscriptions)
      assertEquals(1, phone.telephony.stops, "the removed SIM is no longer listened to")
      assertEquals(CallStateEvent("CALL_ENDED", removedAt.elapsedRealtimeMs, removedAt.wallClockMs), phone.sent.last())
      // A callback of the removed SIM already on its way counts no more.
      phone.queue.post { lateCallback(offHook, DeliveredAt(0, 0)) }
      phone.queue.drain()
      assertEquals(5, phone.events.size, "events: ${phone.events}")
    }

    test("API $api: a change that leaves the SIMs as they were registers nothing and sends nothing") {
      val phone = Phone(api, sims = listOf(1, 2))
      phone.run { startObserving() }
      phone.telephony.send(idle, phone.queue, 1)
      phone.telephony.send(idle, phone.queue, 2)
      phone.telephony.changeSims(listOf(2, 1), phone.queue)
      assertEquals(2, phone.telephony.registrations.size)
      assertEquals(listOf("NOTHING"), phone.events)
    }

    for ((what, sims) in listOf("cannot be listed" to null, "are none in use" to emptyList<Int>())) {
      test("API $api: where the SIMs $what, the default line is listened to, and the SIMs when they come") {
        val phone = Phone(api, sims = emptyList())
        phone.telephony.sims = sims
        phone.run { startObserving() }
        assertEquals(listOf<Int?>(null), phone.telephony.registeredLines)
        phone.telephony.send(idle, phone.queue)
        phone.telephony.changeSims(listOf(7), phone.queue)
        assertEquals(listOf<Int?>(null, 7), phone.telephony.registeredLines)
        assertEquals(listOf<Int?>(7), phone.core.listenedSubscriptions)
        assertEquals(1, phone.telephony.stops, "the default line is let go")
        phone.telephony.send(ringing, phone.queue, 7)
        assertEquals(listOf("NOTHING", "CALL_INCOMING"), phone.events)
      }
    }

    test("API $api: stop and destroy let go of every SIM and of the subscriptions listener") {
      val phone = Phone(api, sims = listOf(1, 2))
      phone.run { startObserving() }
      phone.run { stopObserving() }
      assertEquals(2, phone.telephony.stops)
      assertEquals(1, phone.telephony.stopsFollowing)
      phone.run { startObserving() }
      phone.run { destroy() }
      assertEquals(4, phone.telephony.stops)
      assertEquals(2, phone.telephony.stopsFollowing)
      // A change told after destroy registers nothing.
      phone.telephony.following?.let { fail("still followed after destroy") }
      assertTrue(phone.telephony.listeners.isEmpty())
    }

    test("API $api: a SecurityException on a later SIM leaves nothing half registered, and is retried later") {
      val phone = Phone(api, sims = listOf(1, 2))
      val lines = object : Telephony by phone.telephony {
        var refuseSecond = true

        override fun line(subscriptionId: Int?): CallStateLine {
          if (subscriptionId == 2 && refuseSecond) throw SecurityException("READ_PHONE_STATE revoked")
          return phone.telephony.line(subscriptionId)
        }
      }
      phone.telephonyLookup = { lines }
      phone.run { startObserving() }
      assertFalse(phone.core.isListening)
      assertEquals(1, phone.telephony.stops, "the first SIM is let go")
      assertEquals(1, phone.telephony.stopsFollowing)
      assertTrue(phone.queue.uncaught.isEmpty() && phone.warnings.isEmpty(), "${phone.queue.uncaught} ${phone.warnings}")
      lines.refuseSecond = false
      phone.run { onForeground() }
      assertEquals(listOf<Int?>(1, 2), phone.core.listenedSubscriptions)
    }
  }
}
