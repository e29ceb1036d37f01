package expo.modules.phonecallstate

/** The phone's raw call state, as the telephony service reports it. */
enum class RawCallState { IDLE, RINGING, OFFHOOK }

/**
 * When Android delivered a callback: the time since boot (deep sleep included), for the length of
 * a call, and the wall clock, for the recording window. Taken in the callback itself, so that a
 * JavaScript thread that runs late, or is frozen while the app is in the background, does not
 * move them.
 */
data class DeliveredAt(val elapsedRealtimeMs: Long, val wallClockMs: Long)

/** A call state as JavaScript receives it, with the moment Android told it. */
data class CallStateEvent(val state: String, val elapsedRealtimeMs: Long, val wallClockMs: Long)

/** The call state of one SIM (or of the phone's default line), in the two ways Android has had. */
interface CallStateLine {
  /** Android 12+ (API 31): a TelephonyCallback. Returns what stops it. May throw SecurityException. */
  fun registerCallStateCallback(onState: (RawCallState, DeliveredAt) -> Unit): () -> Unit

  /** Before Android 12: a PhoneStateListener. Returns what stops it. May throw SecurityException. */
  fun listenToCallState(onState: (RawCallState, DeliveredAt) -> Unit): () -> Unit
}

/** The phone's telephony service: its SIMs, and the call state of each. */
interface Telephony {
  /**
   * The ids of the active subscriptions (one per SIM in use), or null where they cannot be
   * listed. Needs READ_PHONE_STATE.
   */
  fun activeSubscriptionIds(): List<Int>?

  /** The call state of the subscription [subscriptionId], or of the default line for null. */
  fun line(subscriptionId: Int?): CallStateLine

  /**
   * Calls [changed] on the main thread when the active subscriptions change (and once soon after
   * registering, as Android does). Returns what stops it.
   */
  fun followSubscriptions(changed: (DeliveredAt) -> Unit): () -> Unit
}

/** Whether READ_PHONE_STATE is granted now. */
fun interface PhoneStatePermission {
  fun isGranted(): Boolean
}

/** Runs work on the app's main thread, later. */
fun interface MainQueue {
  fun post(work: () -> Unit)
}

/** The all-files access of Android 11+ (API 30) and the system page that grants it. */
interface AllFilesAccess {
  fun isGranted(): Boolean

  /** Opens the system page; throws when there is no activity to open it from. */
  fun openSettings()
}

/**
 * Turns the phone's raw call states (idle, ringing, off-hook) into the app's call events.
 *
 * idle -> ringing -> off-hook -> idle gives CALL_INCOMING, CALL_STARTED, CALL_ENDED;
 * idle -> off-hook (we dialled) gives CALL_OUTGOING, and the idle after it CALL_ENDED;
 * ringing -> idle (missed or rejected) gives CALL_ENDED.
 * The first state seen after listening starts is reported as it is (idle is NOTHING).
 * A repeated state gives no event.
 */
class CallStateMapper {
  private var previous: RawCallState? = null

  fun next(state: RawCallState): String? {
    val before = previous
    previous = state
    if (before == state) return null
    return when (state) {
      RawCallState.RINGING -> CALL_INCOMING
      RawCallState.OFFHOOK -> if (before == RawCallState.IDLE) CALL_OUTGOING else CALL_STARTED
      RawCallState.IDLE -> if (before == null) NOTHING else CALL_ENDED
    }
  }

  fun reset() {
    previous = null
  }

  companion object {
    const val NOTHING = "NOTHING"
    const val CALL_INCOMING = "CALL_INCOMING"
    const val CALL_OUTGOING = "CALL_OUTGOING"
    const val CALL_STARTED = "CALL_STARTED"
    const val CALL_ENDED = "CALL_ENDED"
  }
}

/**
 * The phone's call state as events for the app, plus the all-files access the recording finder
 * needs on Android 11+; plain Kotlin, with the platform behind the interfaces above.
 *
 * Every active SIM is listened to (the default line alone where the SIMs cannot be listed or none
 * is in use), and the list follows SIMs coming and going. Their states make one stream: off-hook
 * on any SIM is off-hook, else ringing on any is ringing, and idle only once every SIM has said
 * idle; a state that leaves the whole unchanged gives no event. Each event carries the times
 * Android delivered the state that made it.
 *
 * Listening starts with the first JS listener and stops with the last one, and only while
 * READ_PHONE_STATE is granted; when it is granted later (the dialer asks for it), listening starts
 * the next time the app comes to the foreground. All telephony work runs on the main queue, and
 * nothing that fails there (the React context gone, the permission taken back) escapes to the
 * main thread: listening just stays off until the next chance.
 */
class PhoneCallStateCore(
  private val sdkInt: Int,
  private val telephony: () -> Telephony?,
  private val permission: PhoneStatePermission,
  private val mainQueue: MainQueue,
  private val allFilesAccess: AllFilesAccess,
  private val emit: (event: CallStateEvent) -> Unit,
  private val warn: (message: String, error: Throwable) -> Unit,
) {
  /** One SIM listened to: what stops it, and the last state it gave (null before its first). */
  private class Listened(val subscriptionId: Int?) {
    var stop: (() -> Unit)? = null
    var state: RawCallState? = null
  }

  private val mapper = CallStateMapper()
  private var observing = false
  private var service: Telephony? = null
  private var stopFollowing: (() -> Unit)? = null
  private val listened = LinkedHashMap<Int?, Listened>()
  private var pendingSettingsReturn: ((Boolean) -> Unit)? = null

  /** Whether the phone is being listened to now (main thread). */
  val isListening: Boolean
    get() = service != null

  /** The subscriptions listened to now, null standing for the default line (main thread). */
  val listenedSubscriptions: List<Int?>
    get() = listened.keys.toList()

  /** The first JS listener was added. */
  fun startObserving() = onMain("start listening") {
    observing = true
    startListening()
  }

  /** The last JS listener was removed. */
  fun stopObserving() = onMain("stop listening") {
    observing = false
    stopListeningNow()
  }

  /** The app came back to the foreground: the permission may be new, the settings page closed. */
  fun onForeground() = onMain("resume") {
    settlePendingSettings()
    if (observing) startListening()
  }

  /** The module is going away. */
  fun destroy() = onMain("destroy") {
    observing = false
    stopListeningNow()
    settlePendingSettings()
  }

  /** Whether the app may read all files on shared storage (always true before Android 11). */
  fun isAllFilesAccessGranted(): Boolean = sdkInt < API_R || allFilesAccess.isGranted()

  /**
   * Opens the system page for all-files access and calls [settle] with the access granted or not
   * when the user comes back to the app. Before Android 11, where the storage permission covers
   * it, settles at once with true. Main thread; throws when the page cannot be opened.
   */
  fun openAllFilesAccessSettings(settle: (Boolean) -> Unit) {
    if (sdkInt < API_R) {
      settle(true)
      return
    }
    allFilesAccess.openSettings()
    // A second call before the user came back settles the first one now.
    settlePendingSettings()
    pendingSettingsReturn = settle
  }

  private fun settlePendingSettings() {
    val settle = pendingSettingsReturn ?: return
    pendingSettingsReturn = null
    settle(isAllFilesAccessGranted())
  }

  private fun onMain(what: String, work: () -> Unit) {
    mainQueue.post {
      try {
        work()
      } catch (error: Exception) {
        warn("Could not $what", error)
      }
    }
  }

  /** Main thread only. */
  private fun startListening() {
    if (service != null || !permission.isGranted()) return
    val telephony = telephony() ?: return
    mapper.reset()
    service = telephony
    try {
      stopFollowing = telephony.followSubscriptions(::onSubscriptionsChanged)
      listenToActiveSubscriptions(null)
    } catch (error: Exception) {
      // Nothing half registered stays: a SecurityException (the permission taken back between the
      // check and the registration) leaves listening off until the next foreground.
      stopListeningNow()
      if (error !is SecurityException) throw error
    }
  }

  /** Main thread only. */
  private fun stopListeningNow() {
    service = null
    val stops = listOfNotNull(stopFollowing) + listened.values.mapNotNull { it.stop }
    stopFollowing = null
    listened.clear()
    for (stop in stops) stop()
  }

  /** Telephony calls this on the main thread, outside [onMain]: it must not throw either. */
  private fun onSubscriptionsChanged(at: DeliveredAt) {
    if (service == null) return
    try {
      listenToActiveSubscriptions(at)
    } catch (error: Exception) {
      stopListeningNow()
      if (error !is SecurityException) warn("Could not follow the SIMs", error)
    }
  }

  /**
   * Listens to each active SIM not yet listened to and stops listening to those gone; [at] is
   * when Android told of the change, null at the start. Main thread only.
   */
  private fun listenToActiveSubscriptions(at: DeliveredAt?) {
    val telephony = service ?: return
    val wanted: List<Int?> = telephony.activeSubscriptionIds()?.distinct()?.takeIf { it.isNotEmpty() } ?: listOf(null)
    for (gone in listened.keys.filter { it !in wanted }) listened.remove(gone)?.stop?.invoke()
    for (id in wanted.filter { it !in listened }) {
      val entry = Listened(id)
      listened[id] = entry
      val line = telephony.line(id)
      val onState = { raw: RawCallState, delivered: DeliveredAt -> onRawState(entry, raw, delivered) }
      entry.stop = if (sdkInt >= API_S) line.registerCallStateCallback(onState) else line.listenToCallState(onState)
    }
    // A SIM gone in the middle of a call ends it for the phone.
    if (at != null) sendCombined(at)
  }

  /** Telephony calls this on the main thread, outside [onMain]: it must not throw either. */
  private fun onRawState(entry: Listened, raw: RawCallState, at: DeliveredAt) {
    // A callback already on its way when its SIM went, or when listening stopped, counts no more.
    if (listened[entry.subscriptionId] !== entry) return
    entry.state = raw
    sendCombined(at)
  }

  /** Sends the state of the whole phone when it changed. */
  private fun sendCombined(at: DeliveredAt) {
    val states = listened.values.map { it.state }
    val combined = when {
      RawCallState.OFFHOOK in states -> RawCallState.OFFHOOK
      RawCallState.RINGING in states -> RawCallState.RINGING
      states.isNotEmpty() && states.all { it == RawCallState.IDLE } -> RawCallState.IDLE
      // A SIM has not said its state yet.
      else -> return
    }
    val state = mapper.next(combined) ?: return
    try {
      emit(CallStateEvent(state, at.elapsedRealtimeMs, at.wallClockMs))
    } catch (error: Exception) {
      warn("Could not send the call state", error)
    }
  }

  companion object {
    /** Android 11, where all-files access arrived. */
    const val API_R = 30

    /** Android 12, where TelephonyCallback replaced PhoneStateListener. */
    const val API_S = 31
  }
}
