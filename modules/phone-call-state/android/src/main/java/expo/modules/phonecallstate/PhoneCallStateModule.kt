package expo.modules.phonecallstate

import android.Manifest
import android.annotation.TargetApi
import android.content.ActivityNotFoundException
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.database.ContentObserver
import android.database.Cursor
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.provider.MediaStore
import android.provider.Settings
import android.telephony.SubscriptionManager
import android.telephony.TelephonyCallback
import android.telephony.TelephonyManager
import android.util.Log
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val CALL_STATE_EVENT = "onCallStateChanged"
private const val RECORDINGS_EVENT = "onRecordingsChanged"
private const val LOG_TAG = "PhoneCallState"

/**
 * The Expo face of [PhoneCallStateCore] and [RecordingIndexCore]: wires them to the Android
 * platform and to the JS events and functions. Everything with a decision in it lives in those.
 */
class PhoneCallStateModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())
  private val allFilesAccess = AndroidAllFilesAccess()

  private val core = PhoneCallStateCore(
    sdkInt = Build.VERSION.SDK_INT,
    telephony = {
      val subscriptions = context.getSystemService(Context.TELEPHONY_SUBSCRIPTION_SERVICE) as? SubscriptionManager
      (context.getSystemService(Context.TELEPHONY_SERVICE) as? TelephonyManager)?.let { AndroidTelephony(it, subscriptions) }
    },
    permission = {
      context.checkSelfPermission(Manifest.permission.READ_PHONE_STATE) == PackageManager.PERMISSION_GRANTED
    },
    mainQueue = { work -> mainHandler.post(work) },
    allFilesAccess = allFilesAccess,
    emit = { event ->
      sendEvent(
        CALL_STATE_EVENT,
        mapOf(
          "state" to event.state,
          "elapsedRealtimeMs" to event.elapsedRealtimeMs.toDouble(),
          "wallClockMs" to event.wallClockMs.toDouble(),
        ),
      )
    },
    warn = { message, error -> Log.w(LOG_TAG, message, error) },
  )

  private val recordingIndex = RecordingIndexCore(
    sdkInt = Build.VERSION.SDK_INT,
    audio = { AndroidAudioCollection(context.contentResolver) },
    permission = { name -> context.checkSelfPermission(name) == PackageManager.PERMISSION_GRANTED },
    allFilesAccess = allFilesAccess,
    mainQueue = { work -> mainHandler.post(work) },
    emitChange = { sendEvent(RECORDINGS_EVENT, mapOf<String, Any?>()) },
    warn = { message, error -> Log.w(LOG_TAG, message, error) },
  )

  /** Throws when the React context is gone; the core catches it. */
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("PhoneCallState")

    Events(CALL_STATE_EVENT, RECORDINGS_EVENT)

    OnStartObserving(CALL_STATE_EVENT) { core.startObserving() }

    OnStopObserving(CALL_STATE_EVENT) { core.stopObserving() }

    OnStartObserving(RECORDINGS_EVENT) { recordingIndex.startObserving() }

    OnStopObserving(RECORDINGS_EVENT) { recordingIndex.stopObserving() }

    OnActivityEntersForeground {
      core.onForeground()
      recordingIndex.onForeground()
    }

    OnDestroy {
      core.destroy()
      recordingIndex.destroy()
    }

    /** Whether the app may read all files on shared storage (always true before Android 11). */
    Function("isAllFilesAccessGranted") {
      core.isAllFilesAccessGranted()
    }

    /**
     * Opens the system page where the user grants this app all-files access, and resolves with
     * the access granted or not when the user comes back to the app.
     */
    AsyncFunction("openAllFilesAccessSettings") { promise: Promise ->
      core.openAllFilesAccessSettings { granted -> promise.resolve(granted) }
    }.runOnQueue(Queues.MAIN)

    /**
     * The audio files the media index lists in the given folders (relative to shared storage,
     * "Recordings/Call/") modified at or after sinceMs, or null when it cannot answer. Runs off
     * the main thread.
     */
    AsyncFunction("queryRecordings") { folders: List<String>, sinceMs: Double ->
      recordingIndex.query(folders, sinceMs.toLong())?.map { audio ->
        mapOf(
          "folder" to audio.folder,
          "displayName" to audio.displayName,
          "sizeBytes" to audio.sizeBytes.toDouble(),
          "modifiedMs" to audio.modifiedMs.toDouble(),
          "durationMs" to audio.durationMs?.toDouble(),
          "isRecording" to audio.isRecording,
        )
      }
    }
  }

  private inner class AndroidAllFilesAccess : AllFilesAccess {
    override fun isGranted(): Boolean = Build.VERSION.SDK_INT < Build.VERSION_CODES.R || isExternalStorageManager()

    @TargetApi(Build.VERSION_CODES.R)
    private fun isExternalStorageManager(): Boolean = Environment.isExternalStorageManager()

    @TargetApi(Build.VERSION_CODES.R)
    override fun openSettings() {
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
    }
  }

  /**
   * The telephony service with its SIMs: [subscriptions] lists them (null where the phone has no
   * subscription service, then only the default line is heard).
   */
  private inner class AndroidTelephony(
    private val telephony: TelephonyManager,
    private val subscriptions: SubscriptionManager?,
  ) : Telephony {
    override fun activeSubscriptionIds(): List<Int>? =
      subscriptions?.activeSubscriptionInfoList?.map { info -> info.subscriptionId }

    override fun line(subscriptionId: Int?): CallStateLine =
      AndroidLine(if (subscriptionId == null) telephony else telephony.createForSubscriptionId(subscriptionId))

    override fun followSubscriptions(changed: (DeliveredAt) -> Unit): () -> Unit {
      val manager = subscriptions ?: return {}
      // Made on the main thread: before Android 11 its callbacks arrive on the main looper.
      val listener = object : SubscriptionManager.OnSubscriptionsChangedListener() {
        override fun onSubscriptionsChanged() = changed(deliveredNow())
      }
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) addOnMainExecutor(manager, listener) else manager.addOnSubscriptionsChangedListener(listener)
      return { manager.removeOnSubscriptionsChangedListener(listener) }
    }

    @TargetApi(Build.VERSION_CODES.R)
    private fun addOnMainExecutor(manager: SubscriptionManager, listener: SubscriptionManager.OnSubscriptionsChangedListener) =
      manager.addOnSubscriptionsChangedListener(context.mainExecutor, listener)
  }

  /** One SIM's call state (or the default line's). */
  private inner class AndroidLine(private val telephony: TelephonyManager) : CallStateLine {
    @TargetApi(Build.VERSION_CODES.S)
    override fun registerCallStateCallback(onState: (RawCallState, DeliveredAt) -> Unit): () -> Unit {
      val callback = object : TelephonyCallback(), TelephonyCallback.CallStateListener {
        override fun onCallStateChanged(state: Int) = deliver(state, onState)
      }
      telephony.registerTelephonyCallback(context.mainExecutor, callback)
      return { telephony.unregisterTelephonyCallback(callback) }
    }

    // PhoneStateListener is deprecated since Android 12; it is named in full rather than imported,
    // so the warning stays suppressed to this one function.
    @Suppress("DEPRECATION")
    override fun listenToCallState(onState: (RawCallState, DeliveredAt) -> Unit): () -> Unit {
      // Created on the main thread, so its callbacks arrive on the main looper.
      val listener = object : android.telephony.PhoneStateListener() {
        @Deprecated("Replaced by TelephonyCallback on Android 12+")
        override fun onCallStateChanged(state: Int, phoneNumber: String?) = deliver(state, onState)
      }
      telephony.listen(listener, android.telephony.PhoneStateListener.LISTEN_CALL_STATE)
      return { telephony.listen(listener, android.telephony.PhoneStateListener.LISTEN_NONE) }
    }

    private fun deliver(state: Int, onState: (RawCallState, DeliveredAt) -> Unit) {
      val at = deliveredNow()
      when (state) {
        TelephonyManager.CALL_STATE_IDLE -> onState(RawCallState.IDLE, at)
        TelephonyManager.CALL_STATE_RINGING -> onState(RawCallState.RINGING, at)
        TelephonyManager.CALL_STATE_OFFHOOK -> onState(RawCallState.OFFHOOK, at)
      }
    }
  }

  /** Now, as Android delivers a callback: the time since boot for lengths, the wall clock for windows. */
  private fun deliveredNow() = DeliveredAt(SystemClock.elapsedRealtime(), System.currentTimeMillis())

  /** The audio collection of the primary shared storage, where the recording folders lie. */
  private inner class AndroidAudioCollection(private val resolver: ContentResolver) : AudioCollection {
    @TargetApi(Build.VERSION_CODES.Q)
    override fun query(projection: List<String>, modifiedSinceSeconds: Long): AudioRows? {
      val cursor = resolver.query(
        MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY),
        projection.toTypedArray(),
        "${MediaStore.MediaColumns.DATE_MODIFIED} >= ?",
        arrayOf(modifiedSinceSeconds.toString()),
        "${MediaStore.MediaColumns.DATE_MODIFIED} DESC",
      ) ?: return null
      return CursorRows(cursor)
    }

    override fun observe(onChanged: () -> Unit): () -> Unit {
      // Delivered on the main looper; the one-argument onChange is where every newer form ends up.
      val observer = object : ContentObserver(mainHandler) {
        override fun onChange(selfChange: Boolean) = onChanged()
      }
      resolver.registerContentObserver(MediaStore.Audio.Media.EXTERNAL_CONTENT_URI, true, observer)
      return { resolver.unregisterContentObserver(observer) }
    }
  }

  private class CursorRows(private val cursor: Cursor) : AudioRows {
    override fun moveToNext() = cursor.moveToNext()

    override fun columnIndex(name: String) = cursor.getColumnIndex(name)

    override fun isNull(column: Int) = cursor.isNull(column)

    override fun getString(column: Int): String? = cursor.getString(column)

    override fun getLong(column: Int) = cursor.getLong(column)

    override fun close() = cursor.close()
  }
}
