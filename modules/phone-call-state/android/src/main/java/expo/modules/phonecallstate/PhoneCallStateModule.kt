package expo.modules.phonecallstate

import android.Manifest
import android.annotation.TargetApi
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import android.telephony.PhoneStateListener
import android.telephony.TelephonyCallback
import android.telephony.TelephonyManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val CALL_STATE_EVENT = "onCallStateChanged"

/**
 * The phone's call state as events for the app, plus the all-files access the recording finder
 * needs on Android 11+.
 *
 * Listening starts with the first JS listener and stops with the last one, and only while
 * READ_PHONE_STATE is granted; when it is granted later (the dialer asks for it), listening starts
 * the next time the app comes to the foreground. All telephony work runs on the main thread.
 */
class PhoneCallStateModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())
  private val mapper = CallStateMapper()
  private var observing = false
  private var stopListening: (() -> Unit)? = null
  private var pendingSettingsReturn: Promise? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("PhoneCallState")

    Events(CALL_STATE_EVENT)

    OnStartObserving(CALL_STATE_EVENT) {
      mainHandler.post {
        observing = true
        startListening()
      }
    }

    OnStopObserving(CALL_STATE_EVENT) {
      mainHandler.post {
        observing = false
        stopListeningNow()
      }
    }

    OnActivityEntersForeground {
      mainHandler.post {
        if (observing) startListening()
        pendingSettingsReturn?.resolve(isAllFilesAccessGranted())
        pendingSettingsReturn = null
      }
    }

    OnDestroy {
      mainHandler.post {
        observing = false
        stopListeningNow()
        pendingSettingsReturn?.resolve(isAllFilesAccessGranted())
        pendingSettingsReturn = null
      }
    }

    /** Whether the app may read all files on shared storage (always true before Android 11). */
    Function("isAllFilesAccessGranted") {
      isAllFilesAccessGranted()
    }

    /**
     * Opens the system page where the user grants this app all-files access, and resolves with
     * the access granted or not when the user comes back to the app. Resolves at once (true)
     * before Android 11, where the storage permission covers it.
     */
    AsyncFunction("openAllFilesAccessSettings") { promise: Promise ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
        promise.resolve(true)
        return@AsyncFunction
      }
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val forThisApp = Intent(
        Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
        Uri.parse("package:${activity.packageName}")
      )
      try {
        activity.startActivity(forThisApp)
      } catch (notFound: ActivityNotFoundException) {
        // Some vendors only have the list of all apps.
        activity.startActivity(Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION))
      }
      // A second call before the user came back settles the first one now.
      pendingSettingsReturn?.resolve(isAllFilesAccessGranted())
      pendingSettingsReturn = promise
    }.runOnQueue(Queues.MAIN)
  }

  private fun isAllFilesAccessGranted(): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.R || Environment.isExternalStorageManager()

  private fun hasPhoneStatePermission(): Boolean =
    context.checkSelfPermission(Manifest.permission.READ_PHONE_STATE) == PackageManager.PERMISSION_GRANTED

  private fun emit(rawState: Int) {
    val state = mapper.next(rawState) ?: return
    sendEvent(CALL_STATE_EVENT, mapOf("state" to state))
  }

  /** Main thread only. */
  private fun startListening() {
    if (stopListening != null || !hasPhoneStatePermission()) return
    val telephony = context.getSystemService(Context.TELEPHONY_SERVICE) as? TelephonyManager ?: return
    mapper.reset()
    stopListening = try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        listenWithCallback(telephony)
      } else {
        listenWithListener(telephony)
      }
    } catch (revoked: SecurityException) {
      // The permission was taken back between the check and the registration.
      null
    }
  }

  /** Main thread only. */
  private fun stopListeningNow() {
    stopListening?.invoke()
    stopListening = null
  }

  @TargetApi(Build.VERSION_CODES.S)
  private fun listenWithCallback(telephony: TelephonyManager): () -> Unit {
    val callback = object : TelephonyCallback(), TelephonyCallback.CallStateListener {
      override fun onCallStateChanged(state: Int) = emit(state)
    }
    telephony.registerTelephonyCallback(context.mainExecutor, callback)
    return { telephony.unregisterTelephonyCallback(callback) }
  }

  @Suppress("DEPRECATION")
  private fun listenWithListener(telephony: TelephonyManager): () -> Unit {
    // Created on the main thread, so its callbacks arrive on the main looper.
    val listener = object : PhoneStateListener() {
      @Deprecated("Replaced by TelephonyCallback on Android 12+")
      override fun onCallStateChanged(state: Int, phoneNumber: String?) = emit(state)
    }
    telephony.listen(listener, PhoneStateListener.LISTEN_CALL_STATE)
    return { telephony.listen(listener, PhoneStateListener.LISTEN_NONE) }
  }
}
