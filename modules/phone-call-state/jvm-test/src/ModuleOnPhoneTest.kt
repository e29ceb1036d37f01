// Runs PhoneCallStateModule itself, the Expo shell and its Android-facing code, on a fake phone at
// one API level (-Dandroid.sdk=N; npm run android:check runs it once per level): the module is
// made, JavaScript listens to both events, the phone's call state and its audio collection
// change, JavaScript calls every function, stops listening and the module is destroyed. Each test
// lives that life on a fresh phone and checks one side of it.
package expo.modules.phonecallstate.onphone

import android.telephony.TelephonyManager
import expo.modules.phonecallstate.PhoneCallStateModule
import expo.modules.phonecallstate.runTests
import expo.modules.phonecallstate.test
import jvmtest.Worker
import jvmtest.android.Calls
import jvmtest.expo.ExpoHost
import jvmtest.expo.JsPromise
import jvmtest.expo.SentEvent
import jvmtest.phone.FakePhone
import jvmtest.phone.Sim
import kotlin.test.assertEquals
import kotlin.test.assertTrue
import kotlin.test.fail

const val CallStateEvent = "onCallStateChanged"
const val RecordingsEvent = "onRecordingsChanged"

/** The folders JavaScript asks the media index about. */
val AskedFolders = listOf("Recordings/Call/", "Recordings/")

/** Seconds since the epoch when the files below were written. */
const val WrittenAt = 1_700_000_000L

/** The audio collection's files: [column to value], as MediaProvider keeps them. */
fun audioFile(folder: String?, name: String, secondsAgo: Long, vararg extra: Pair<String, Any?>): Map<String, Any?> =
  mapOf(
    "_id" to (WrittenAt - secondsAgo),
    "relative_path" to folder,
    "_display_name" to name,
    "_size" to 48_000L,
    "date_modified" to WrittenAt - secondsAgo,
    "duration" to 61_000L,
    "is_pending" to 0L,
    "is_recording" to 1L,
  ) + extra

/** What JavaScript saw and did, on one phone, from the module's start to its end. */
class Life(val phone: FakePhone, val host: ExpoHost) {
  val answers = mutableMapOf<String, JsPromise>()
  var allFilesAccess: Any? = null
  var eventsBeforeDestroy = emptyList<SentEvent>()
  var registeredBeforeDestroy = emptyList<String>()

  fun events(name: String) = host.events.filter { it.name == name }

  fun settle() = phone.settle(host.moduleQueue)
}

/**
 * The module's whole life on a fresh phone at this JVM's API level, with READ_PHONE_STATE and the
 * audio permission granted unless [permitted] is false.
 */
fun live(permitted: Boolean = true, arrange: (FakePhone) -> Unit = {}): Life {
  val phone = FakePhone()
  if (permitted) {
    phone.granted += FakePhone.READ_PHONE_STATE
    phone.granted += if (phone.sdk >= 33) FakePhone.READ_MEDIA_AUDIO else FakePhone.READ_EXTERNAL_STORAGE
  }
  arrange(phone)
  val host = ExpoHost(PhoneCallStateModule(), phone.main, { phone.context }, { phone.activity })
  val life = Life(phone, host)
  try {
    host.create()
    host.addListener(CallStateEvent)
    host.addListener(RecordingsEvent)
    life.settle()

    for (state in listOf(TelephonyManager.CALL_STATE_RINGING, TelephonyManager.CALL_STATE_OFFHOOK, TelephonyManager.CALL_STATE_IDLE)) {
      phone.changeCallState(state)
      life.settle()
    }
    phone.addAudio(audioFile("Recordings/Call/", "call-1.m4a", 10))
    life.settle()
    // Still being written: the index has no length for it yet, nor a recording flag.
    phone.addAudio(audioFile("Recordings/Call/", "pending.m4a", 5, "duration" to null, "is_recording" to null, "is_pending" to 1L))
    phone.addAudio(audioFile("Recordings/", "memo.m4a", 20, "is_recording" to 0L))
    // A file the index has not placed in a folder yet, and one elsewhere.
    phone.addAudio(audioFile(null, "unplaced.m4a", 15))
    phone.addAudio(audioFile("Music/", "song.mp3", 30, "is_recording" to 0L))
    life.settle()

    life.answers["queryRecordings"] = host.callAsync("queryRecordings", AskedFolders, ((WrittenAt - 60) * 1000).toDouble())
    life.allFilesAccess = host.callSync("isAllFilesAccessGranted")
    life.answers["openAllFilesAccessSettings"] = host.callAsync("openAllFilesAccessSettings")
    life.settle()
    // The user grants all-files access on the settings page and comes back to the app.
    phone.allFilesAccess = true
    host.foreground()
    life.settle()

    host.removeListener(CallStateEvent)
    host.removeListener(RecordingsEvent)
    life.settle()
    life.eventsBeforeDestroy = host.events.toList()
    host.destroy()
    life.settle()
    life.registeredBeforeDestroy = phone.stillRegistered().map { it.toString() }

    // After the module has gone, the phone goes on.
    phone.changeCallState(TelephonyManager.CALL_STATE_RINGING)
    phone.addAudio(audioFile("Recordings/Call/", "call-2.m4a", 0))
    life.settle()
  } finally {
    phone.close()
  }
  return life
}

fun <T> List<T>.lines() = if (isEmpty()) "none" else joinToString("\n") { "  $it" }

/** What went wrong on the phone, in the host or on any thread during a life: none, or what. */
fun problemsOf(life: Life): List<String> =
  Worker.crashes.toList() +
    life.phone.logged + life.phone.problems + life.host.problems +
    life.answers.values.filter { !it.settled || it.error != null }.map { "$it" } +
    Calls.unhandled().map { "the fake phone was asked for $it, which it does not do" } +
    Calls.newer()

/** Nothing of the life stayed registered after destroy, and nothing went wrong (problemsOf). */
fun assertLeftCleanly(life: Life) {
  assertTrue(life.registeredBeforeDestroy.isEmpty(), "still registered after destroy:\n${life.registeredBeforeDestroy.lines()}")
  val problems = problemsOf(life)
  assertTrue(problems.isEmpty(), "problems:\n${problems.lines()}")
}

/**
 * The module's life with JavaScript listening to call states only, on a phone with the SIMs
 * [sims] (subscription ids, the default first): [script] is what happens to the phone meanwhile,
 * with a function that waits until it has all been told. Then JavaScript stops listening, the
 * module is destroyed, and the phone goes on (a call rings on every SIM).
 */
fun callsOnPhone(sims: List<Int>, arrange: (FakePhone) -> Unit = {}, script: (phone: FakePhone, settle: () -> Unit) -> Unit): Life {
  val phone = FakePhone()
  phone.sims.clear()
  phone.sims += sims.map { Sim(it) }
  phone.granted += FakePhone.READ_PHONE_STATE
  arrange(phone)
  val host = ExpoHost(PhoneCallStateModule(), phone.main, { phone.context }, { phone.activity })
  val life = Life(phone, host)
  try {
    host.create()
    host.addListener(CallStateEvent)
    life.settle()
    script(phone) { life.settle() }
    host.removeListener(CallStateEvent)
    life.settle()
    life.eventsBeforeDestroy = host.events.toList()
    host.destroy()
    life.settle()
    life.registeredBeforeDestroy = phone.stillRegistered().map { it.toString() }
    for (sim in phone.sims.toList()) phone.changeCallState(TelephonyManager.CALL_STATE_RINGING, sim.subscriptionId)
    life.settle()
  } finally {
    phone.close()
  }
  return life
}

/** Two SIMs (subscriptions 1 and 2): calls on each, and both at once. */
fun twoSimCalls(phone: FakePhone, settle: () -> Unit) {
  for ((state, sim) in listOf(
    // A call placed on the second SIM; the first rings meanwhile and stops.
    TelephonyManager.CALL_STATE_OFFHOOK to 2,
    TelephonyManager.CALL_STATE_RINGING to 1,
    TelephonyManager.CALL_STATE_IDLE to 1,
    TelephonyManager.CALL_STATE_IDLE to 2,
    // A call answered on the first SIM.
    TelephonyManager.CALL_STATE_RINGING to 1,
    TelephonyManager.CALL_STATE_OFFHOOK to 1,
    TelephonyManager.CALL_STATE_IDLE to 1,
  )) {
    phone.changeCallState(state, sim)
    settle()
  }
}

fun moduleTests(api: Int) {
  val callStates = listOf("NOTHING", "CALL_INCOMING", "CALL_STARTED", "CALL_ENDED")

  test("API $api: call states reach JavaScript as ${callStates.joinToString()}, sent on the main thread") {
    val life = live()
    val sent = life.events(CallStateEvent)
    assertEquals(callStates, sent.map { it.body?.get("state") }, "the call states sent")
    val offMain = sent.filter { it.thread != "main" }
    assertTrue(offMain.isEmpty(), "sent off the main thread:\n${offMain.lines()}")
  }

  test("API $api: the call-state ${if (api >= 31) "TelephonyCallback" else "PhoneStateListener"} is bound to the main thread and unregistered at destroy") {
    val life = live()
    val listening = life.phone.registrations.filter { it.target.startsWith(FakePhone.CallStateTarget) }
    assertEquals(listOf(if (api >= 31) "TelephonyCallback" else "PhoneStateListener"), listening.map { it.kind }, "what listens")
    val offMain = listening.filter { !it.binding.isMain }
    assertTrue(offMain.isEmpty(), "bound off the main thread:\n${offMain.lines()}")
    val left = listening.filter { it.active }
    assertTrue(left.isEmpty(), "still registered after destroy:\n${left.lines()}")
  }

  test("API $api: each change to the audio collection reaches JavaScript as onRecordingsChanged, sent on the main thread") {
    val life = live()
    val sent = life.eventsBeforeDestroy.filter { it.name == RecordingsEvent }
    // One event for the first file, one for the four saved together (a burst counts once).
    assertTrue(sent.size in 2..5, "onRecordingsChanged sent ${sent.size} time(s) for 5 files saved in 2 bursts")
    assertTrue(sent.all { it.body == emptyMap<String, Any?>() }, "bodies: ${sent.map { it.body }}")
    val offMain = sent.filter { it.thread != "main" }
    assertTrue(offMain.isEmpty(), "sent off the main thread:\n${offMain.lines()}")
  }

  test("API $api: the audio collection's ContentObserver is bound to the main looper and unregistered at destroy") {
    val life = live()
    val observers = life.phone.registrations.filter { it.kind == "ContentObserver" }
    assertEquals(1, observers.size, "observers registered:\n${observers.lines()}")
    val offMain = observers.filter { !it.binding.isMain }
    assertTrue(offMain.isEmpty(), "bound off the main thread:\n${offMain.lines()}")
    val left = observers.filter { it.active }
    assertTrue(left.isEmpty(), "still registered after destroy:\n${left.lines()}")
  }

  test("API $api: queryRecordings ${if (api >= 29) "queries the media index off the main thread and closes every cursor" else "answers null without a query (no relative paths before Android 10)"}") {
    val life = live()
    val queries = life.phone.queries
    if (api < 29) {
      assertTrue(queries.isEmpty(), "queries: ${queries.map { it.projection }}")
      return@test
    }
    assertEquals(1, queries.size, "queries made")
    val onMain = queries.filter { it.onMainThread }
    assertTrue(onMain.isEmpty(), "queried on the main thread: ${onMain.map { it.projection }}")
    val open = life.phone.cursors.filter { !it.closed }
    assertTrue(open.isEmpty(), "${open.size} of ${life.phone.cursors.size} cursor(s) never closed (opened on ${open.map { it.openedOn }})")
  }

  test("API $api: queryRecordings answers the files of the asked folders, newest first, null where the index has no value") {
    val life = live()
    val answer = life.answers.getValue("queryRecordings")
    assertTrue(answer.settled && answer.error == null, "$answer")
    if (api < 29) {
      assertEquals(null, answer.value)
      return@test
    }
    val flag = { value: Boolean -> if (api >= 31) value else null }
    val record = { folder: String, name: String, secondsAgo: Long, durationMs: Double?, isRecording: Boolean? ->
      mapOf(
        "folder" to folder,
        "displayName" to name,
        "sizeBytes" to 48_000.0,
        "modifiedMs" to ((WrittenAt - secondsAgo) * 1000).toDouble(),
        "durationMs" to durationMs,
        "isRecording" to isRecording,
      )
    }
    assertEquals(
      listOf(
        record("Recordings/Call/", "pending.m4a", 5, null, null),
        record("Recordings/Call/", "call-1.m4a", 10, 61_000.0, flag(true)),
        record("Recordings/", "memo.m4a", 20, 61_000.0, flag(false)),
      ),
      answer.value,
    )
  }

  test("API $api: all-files access ${if (api >= 30) "is asked for on the app's settings page and granted on return" else "counts as granted, without a settings page"}") {
    val life = live()
    assertEquals(api < 30, life.allFilesAccess, "isAllFilesAccessGranted before the page")
    val opened = life.answers.getValue("openAllFilesAccessSettings")
    assertEquals(true, opened.value, "$opened")
    val pages = life.phone.startedActivities
    val expected = if (api >= 30) listOf("android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION package:${life.phone.packageName}") else emptyList()
    assertEquals(expected, pages, "activities started")
  }

  if (api >= 30) {
    test("API $api: without the app's own all-files page the list of all apps opens instead") {
      val life = live { it.hasAppAllFilesPage = false }
      assertEquals(listOf("android.settings.MANAGE_ALL_FILES_ACCESS_PERMISSION"), life.phone.startedActivities)
      assertEquals(true, life.answers.getValue("openAllFilesAccessSettings").value)
    }
  }

  test("API $api: nothing newer than API $api is asked of the phone") {
    val life = live()
    val newer = Calls.newer() + life.phone.refusedColumns.map { "the media index column $it" }
    assertTrue(newer.isEmpty(), "asked for:\n${newer.lines()}")
  }

  test("API $api: nothing stays registered after destroy, and nothing reaches JavaScript after it") {
    val life = live()
    assertTrue(life.registeredBeforeDestroy.isEmpty(), "still registered after destroy:\n${life.registeredBeforeDestroy.lines()}")
    val after = life.host.events.drop(life.eventsBeforeDestroy.size)
    assertTrue(after.isEmpty(), "sent after destroy:\n${after.lines()}")
  }

  test("API $api: no thread ends in an uncaught exception, nothing is logged as failed, every promise settles once") {
    val life = live()
    val problems = problemsOf(life)
    assertTrue(problems.isEmpty(), "problems:\n${problems.lines()}")
  }

  simTests(api)

  test("API $api: without READ_PHONE_STATE nothing listens to calls; granted later, listening starts at the next foreground") {
    val phone = FakePhone()
    val host = ExpoHost(PhoneCallStateModule(), phone.main, { phone.context }, { phone.activity })
    try {
      host.create()
      host.addListener(CallStateEvent)
      phone.settle(host.moduleQueue)
      assertEquals(emptyList(), phone.registrations.map { it.toString() }, "registered without the permission")
      phone.granted += FakePhone.READ_PHONE_STATE
      host.foreground()
      phone.settle(host.moduleQueue)
      phone.changeCallState(TelephonyManager.CALL_STATE_RINGING)
      phone.settle(host.moduleQueue)
      assertEquals(listOf("NOTHING", "CALL_INCOMING"), host.events.map { it.body?.get("state") })
      host.destroy()
      phone.settle(host.moduleQueue)
      assertEquals(emptyList(), phone.stillRegistered().map { it.toString() }, "still registered after destroy")
    } finally {
      phone.close()
    }
  }
}

fun main() {
  val api = Calls.sdk()
  if (api <= 0) fail("no API level: run with -Dandroid.sdk=N")
  Thread.currentThread().name = "JavaScript"
  moduleTests(api)
  runTests("JVM tests of the module on a phone at API $api")
}

/** Both SIMs, SIMs coming and going, and the times each event carries. */
fun simTests(api: Int) {
  val kind = if (api >= 31) "TelephonyCallback" else "PhoneStateListener"
  val state = { event: SentEvent -> event.body?.get("state") }

  test("API $api: with two SIMs, a $kind on each and the subscriptions listener are bound to the main thread and unregistered at destroy") {
    val life = callsOnPhone(listOf(1, 2), script = ::twoSimCalls)
    val listening = life.phone.registrations.filter { it.target.startsWith(FakePhone.CallStateTarget) }
    assertEquals(listOf("$kind on the call state of subscription 1", "$kind on the call state of subscription 2"), listening.map { "${it.kind} on ${it.target}" })
    val following = life.phone.registrations.filter { it.kind == FakePhone.SubscriptionsListener }
    assertEquals(1, following.size, "subscriptions listeners:\n${following.lines()}")
    val offMain = (listening + following).filter { !it.binding.isMain }
    assertTrue(offMain.isEmpty(), "bound off the main thread:\n${offMain.lines()}")
    assertLeftCleanly(life)
  }

  test("API $api: with two SIMs, calls on either reach JavaScript as one stream, off-hook winning, each state once, on the main thread") {
    val life = callsOnPhone(listOf(1, 2), script = ::twoSimCalls)
    val sent = life.events(CallStateEvent)
    assertEquals(listOf("NOTHING", "CALL_OUTGOING", "CALL_ENDED", "CALL_INCOMING", "CALL_STARTED", "CALL_ENDED"), sent.map(state))
    assertTrue(sent.all { it.thread == "main" }, "threads: ${sent.map { it.thread }}")
    assertEquals(life.eventsBeforeDestroy.size, life.host.events.size, "sent after destroy")
  }

  test("API $api: a SIM added during a call is listened to; the SIM of a call removed during it ends the call then, and is let go") {
    val life = callsOnPhone(listOf(1, 2)) { phone, settle ->
      phone.changeCallState(TelephonyManager.CALL_STATE_OFFHOOK, 2)
      settle()
      phone.insertSim(3)
      settle()
      phone.changeCallState(TelephonyManager.CALL_STATE_RINGING, 3)
      settle()
      phone.changeCallState(TelephonyManager.CALL_STATE_IDLE, 3)
      settle()
      phone.removeSim(2)
      settle()
      phone.changeCallState(TelephonyManager.CALL_STATE_OFFHOOK, 3)
      settle()
      phone.changeCallState(TelephonyManager.CALL_STATE_IDLE, 3)
      settle()
    }
    assertEquals(listOf("NOTHING", "CALL_OUTGOING", "CALL_ENDED", "CALL_OUTGOING", "CALL_ENDED"), life.events(CallStateEvent).map(state))
    // The end of the call on the removed SIM is when Android told of the change.
    val ended = life.events(CallStateEvent)[2].body?.get("elapsedRealtimeMs")
    val told = life.phone.deliveries.filter { it.what == "subscriptions" }.map { it.elapsedRealtimeMs.toDouble() }
    assertTrue(ended in told, "the end at $ended, the subscriptions changes told at $told")
    val onTwo = life.phone.registrations.filter { it.subscriptionId == 2 }
    assertTrue(onTwo.isNotEmpty() && onTwo.none { it.active }, "the removed SIM's registrations:\n${onTwo.lines()}")
    assertEquals(1, life.phone.registrations.count { it.subscriptionId == 3 }, "the added SIM listened to once")
    assertLeftCleanly(life)
  }

  test("API $api: each call state carries the time since boot and the wall clock of the callback that made it") {
    val life = callsOnPhone(listOf(1, 2), script = ::twoSimCalls)
    val sent = life.events(CallStateEvent)
    assertTrue(sent.isNotEmpty())
    var previous = Long.MIN_VALUE
    for (event in sent) {
      val elapsed = event.body?.get("elapsedRealtimeMs") as? Double ?: fail("no elapsedRealtimeMs in ${event.body}")
      val wall = event.body?.get("wallClockMs") as? Double ?: fail("no wallClockMs in ${event.body}")
      // The phone's clock moves on after each callback: each time names one callback.
      val delivery = life.phone.deliveries.singleOrNull { it.elapsedRealtimeMs.toDouble() == elapsed && it.what != "subscriptions" }
        ?: fail("${state(event)} at $elapsed ms since boot, which is no callback's time: ${life.phone.deliveries.lines()}")
      assertTrue(wall >= delivery.wallBeforeMs && wall <= delivery.wallAfterMs, "${state(event)}: wall clock $wall, the callback ran from ${delivery.wallBeforeMs} to ${delivery.wallAfterMs}")
      assertTrue(delivery.elapsedRealtimeMs > previous, "${state(event)} is not later than the event before it")
      previous = delivery.elapsedRealtimeMs
    }
  }

  for ((what, arrange) in listOf<Pair<String, (FakePhone) -> Unit>>(
    "no SIM in use" to { phone -> phone.sims.clear() },
    "no subscription service" to { phone -> phone.hasSubscriptionService = false },
  )) {
    test("API $api: with $what, the default line is listened to") {
      val life = callsOnPhone(listOf(1), arrange) { phone, settle ->
        phone.changeCallState(TelephonyManager.CALL_STATE_OFFHOOK)
        settle()
        phone.changeCallState(TelephonyManager.CALL_STATE_IDLE)
        settle()
      }
      val listening = life.phone.registrations.filter { it.target.startsWith(FakePhone.CallStateTarget) }
      assertEquals(listOf("the call state of the default line"), listening.map { it.target })
      assertEquals(listOf("NOTHING", "CALL_OUTGOING", "CALL_ENDED"), life.events(CallStateEvent).map(state))
      assertLeftCleanly(life)
    }
  }
}
