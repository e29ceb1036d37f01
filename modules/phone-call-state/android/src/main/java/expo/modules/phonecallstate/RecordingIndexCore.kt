package expo.modules.phonecallstate

/** One audio file as Android's media index (MediaStore.Audio) lists it. */
data class IndexedAudio(
  /** The recording folder it lies in, exactly as it was asked for ("Recordings/Call/"). */
  val folder: String,
  val displayName: String,
  val sizeBytes: Long,
  /** The index keeps whole seconds; here in milliseconds. */
  val modifiedMs: Long,
  /** Null while the index has not read the file's length (or it read 0). */
  val durationMs: Long?,
  /** Whether the phone marked it a recording; null before Android 12 or where it sets nothing. */
  val isRecording: Boolean?,
)

/** The rows of one answer from the media index: what we read of android.database.Cursor. */
interface AudioRows : AutoCloseable {
  fun moveToNext(): Boolean

  /** The column's index in the answer, or -1 when it has no such column. */
  fun columnIndex(name: String): Int

  fun isNull(column: Int): Boolean

  fun getString(column: Int): String?

  fun getLong(column: Int): Long
}

/** The audio collection of the phone's primary shared storage, in Android's media index. */
interface AudioCollection {
  /**
   * The audio files modified at or after [modifiedSinceSeconds], with the [projection] columns;
   * null when the index gives no answer. Throws as ContentResolver.query does: a column this
   * Android does not have is an IllegalArgumentException.
   */
  fun query(projection: List<String>, modifiedSinceSeconds: Long): AudioRows?

  /** Calls [onChanged] on the main thread after each change to the collection; returns what stops it. */
  fun observe(onChanged: () -> Unit): () -> Unit
}

/** Whether a runtime permission is granted now. */
fun interface PermissionCheck {
  fun isGranted(permission: String): Boolean
}

/**
 * Finds audio files in the recording folders through the media index, which needs only the audio
 * permission (not all-files access), and tells the app when the audio collection changes.
 *
 * The index knows each file's folder by its path relative to shared storage (Android 10+), its
 * size, modification time (whole seconds), duration and, from Android 12, whether the phone
 * marked it a recording. Before Android 10, without the permission, or when the index fails, the
 * answer is null: the app then lists the folders itself. Sub-folders of a folder are not part of
 * it, and folders match whatever their letter case, as on shared storage itself.
 */
class RecordingIndexCore(
  private val sdkInt: Int,
  private val audio: () -> AudioCollection?,
  private val permission: PermissionCheck,
  private val allFilesAccess: AllFilesAccess,
  private val mainQueue: MainQueue,
  private val emitChange: () -> Unit,
  private val warn: (message: String, error: Throwable) -> Unit,
) {
  private var observing = false
  private var stopWatching: (() -> Unit)? = null
  private var changePending = false

  /** Whether the audio collection is being watched now (main thread). */
  val isWatching: Boolean
    get() = stopWatching != null

  /**
   * The audio files in [folders] (relative to shared storage, "Recordings/Call/") modified at or
   * after [sinceMs], in the order of [folders] and newest first within each; null when the index
   * cannot answer. Any thread; never throws.
   */
  fun query(folders: List<String>, sinceMs: Long): List<IndexedAudio>? {
    if (sdkInt < API_Q || !canReadAudio()) return null
    val wanted = LinkedHashMap<String, String>()
    for (folder in folders) {
      val key = folderKey(folder) ?: continue
      wanted.putIfAbsent(key, folder)
    }
    if (wanted.isEmpty()) return emptyList()
    val projection = if (sdkInt >= API_S) BASE_PROJECTION + IS_RECORDING else BASE_PROJECTION
    return try {
      val collection = audio() ?: return null
      val rows = collection.query(projection, maxOf(sinceMs, 0L) / 1000L) ?: return null
      val found = rows.use { read(it, wanted) }
      val order = wanted.values.withIndex().associate { (index, folder) -> folder to index }
      found.sortedWith(compareBy<IndexedAudio> { order.getValue(it.folder) }.thenByDescending { it.modifiedMs })
    } catch (error: Exception) {
      warn("Could not query the media index", error)
      null
    }
  }

  /** The first JS listener of the change event was added. */
  fun startObserving() = onMain("watch the media index") {
    observing = true
    startWatching()
  }

  /** The last JS listener was removed. */
  fun stopObserving() = onMain("stop watching the media index") {
    observing = false
    stopWatchingNow()
  }

  /** The app came back to the foreground: a watch that could not start then is tried again. */
  fun onForeground() = onMain("watch the media index") {
    if (observing) startWatching()
  }

  /** The module is going away. */
  fun destroy() = onMain("stop watching the media index") {
    observing = false
    stopWatchingNow()
  }

  /** Android 13 split the storage permission by media kind; all-files access covers every kind. */
  private fun canReadAudio(): Boolean {
    val audioPermission = if (sdkInt >= API_TIRAMISU) READ_MEDIA_AUDIO else READ_EXTERNAL_STORAGE
    return permission.isGranted(audioPermission) || (sdkInt >= API_R && allFilesAccess.isGranted())
  }

  private fun read(rows: AudioRows, wanted: Map<String, String>): List<IndexedAudio> {
    fun column(name: String): Int {
      val index = rows.columnIndex(name)
      check(index >= 0) { "The media index answered without the column $name" }
      return index
    }
    val relativePath = column(RELATIVE_PATH)
    val displayName = column(DISPLAY_NAME)
    val size = column(SIZE)
    val modified = column(DATE_MODIFIED)
    val duration = column(DURATION)
    val recording = if (sdkInt >= API_S) column(IS_RECORDING) else -1
    val found = mutableListOf<IndexedAudio>()
    while (rows.moveToNext()) {
      val folder = rows.getString(relativePath)?.let(::folderKey)?.let(wanted::get) ?: continue
      val name = rows.getString(displayName)?.takeIf { it.isNotBlank() } ?: continue
      // A row the index has not filled in yet is no file to offer.
      if (rows.isNull(size) || rows.isNull(modified)) continue
      found += IndexedAudio(
        folder = folder,
        displayName = name,
        sizeBytes = rows.getLong(size),
        modifiedMs = rows.getLong(modified) * 1000L,
        durationMs = if (rows.isNull(duration)) null else rows.getLong(duration).takeIf { it > 0 },
        isRecording = if (recording < 0 || rows.isNull(recording)) null else rows.getLong(recording) != 0L,
      )
    }
    return found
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
  private fun startWatching() {
    if (stopWatching != null) return
    val collection = audio() ?: return
    stopWatching = collection.observe(::onChanged)
  }

  /** Main thread only. */
  private fun stopWatchingNow() {
    val stop = stopWatching ?: return
    stopWatching = null
    changePending = false
    stop()
  }

  /**
   * The collection changed (main thread). One file saved gives the index several changes in a
   * row; those that arrive before the event is sent make one event.
   */
  private fun onChanged() {
    if (changePending) return
    changePending = true
    mainQueue.post {
      if (!changePending) return@post
      changePending = false
      try {
        emitChange()
      } catch (error: Exception) {
        warn("Could not send the media index change", error)
      }
    }
  }

  companion object {
    /** Android 10, where the index got relative paths. */
    const val API_Q = 29

    /** Android 11, where all-files access arrived. */
    const val API_R = 30

    /** Android 12, where the index got the recording flag. */
    const val API_S = 31

    /** Android 13, where READ_MEDIA_AUDIO replaced READ_EXTERNAL_STORAGE for audio. */
    const val API_TIRAMISU = 33

    const val READ_MEDIA_AUDIO = "android.permission.READ_MEDIA_AUDIO"
    const val READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE"

    // The media index's column names (MediaStore.MediaColumns and MediaStore.Audio.AudioColumns).
    const val RELATIVE_PATH = "relative_path"
    const val DISPLAY_NAME = "_display_name"
    const val SIZE = "_size"

    /** Seconds since the epoch. */
    const val DATE_MODIFIED = "date_modified"

    /** Milliseconds. */
    const val DURATION = "duration"

    /** Android 12 (API 31) and later only. */
    const val IS_RECORDING = "is_recording"

    val BASE_PROJECTION = listOf(RELATIVE_PATH, DISPLAY_NAME, SIZE, DATE_MODIFIED, DURATION)

    /** "recordings/call/" from "Recordings/Call", "/Recordings/Call/" and the like; null for none. */
    fun folderKey(folder: String): String? {
      val trimmed = folder.trim('/')
      return if (trimmed.isEmpty()) null else "${trimmed.lowercase()}/"
    }
  }
}
