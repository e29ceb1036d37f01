package expo.modules.phonecallstate

/** The phone's raw call state, as the telephony service reports it. */
enum class RawCallState { IDLE, RINGING, OFFHOOK }

/** The phone's telephony service: call-state listening, in the two ways Android has had. */
interface Telephony {
  /** Android 12+ (API 31): a TelephonyCallback. Returns what stops it. May throw SecurityException. */
  fun registerCallStateCallback(onState: (RawCallState) -> Unit): () -> Unit

  /** Before Android 12: a PhoneStateListener. Returns what stops it. May throw SecurityException. */
  fun listenToCallState(onState: (RawCallState) -> Unit): () -> Unit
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
  private val emit: (state: String) -> Unit,
  private val warn: (message: String, error: Throwable) -> Unit,
) {
  private val mapper = CallStateMapper()
  private var observing = false
  private var stopListening: (() -> Unit)? = null
  private var pendingSettingsReturn: ((Boolean) -> Unit)? = null

  /** Whether the phone is being listened to now (main thread). */
  val isListening: Boolean
    get() = stopListening != null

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
    if (stopListening != null || !permission.isGranted()) return
    val service = telephony() ?: return
    mapper.reset()
    stopListening = try {
      if (sdkInt >= API_S) service.registerCallStateCallback(::onRawState) else service.listenToCallState(::onRawState)
    } catch (revoked: SecurityException) {
      // The permission was taken back between the check and the registration.
      null
    }
  }

  /** Main thread only. */
  private fun stopListeningNow() {
    val stop = stopListening ?: return
    stopListening = null
    stop()
  }

  /** Telephony calls this on the main thread, outside [onMain]: it must not throw either. */
  private fun onRawState(raw: RawCallState) {
    val state = mapper.next(raw) ?: return
    try {
      emit(state)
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
