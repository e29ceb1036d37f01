package expo.modules.phonecallstate

import android.telephony.TelephonyManager

/**
 * Turns the phone's raw call states (idle, ringing, off-hook) into the app's call events.
 *
 * idle -> ringing -> off-hook -> idle gives CALL_INCOMING, CALL_STARTED, CALL_ENDED;
 * idle -> off-hook (we dialled) gives CALL_OUTGOING, and the idle after it CALL_ENDED;
 * ringing -> idle (missed or rejected) gives CALL_ENDED.
 * The first state seen after listening starts is reported as it is (idle is NOTHING).
 * A repeated state gives no event.
 */
internal class CallStateMapper {
  private var previous: Int? = null

  fun next(state: Int): String? {
    val before = previous
    previous = state
    if (before == state) return null
    return when (state) {
      TelephonyManager.CALL_STATE_RINGING -> CALL_INCOMING
      TelephonyManager.CALL_STATE_OFFHOOK -> when (before) {
        TelephonyManager.CALL_STATE_IDLE -> CALL_OUTGOING
        else -> CALL_STARTED
      }
      TelephonyManager.CALL_STATE_IDLE -> if (before == null) NOTHING else CALL_ENDED
      else -> null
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
