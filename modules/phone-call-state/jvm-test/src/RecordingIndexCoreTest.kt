// Drives RecordingIndexCore on a plain JVM over a fake media index: run by npm run android:check.
package expo.modules.phonecallstate

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

/** The columns the audio collection of a phone at [sdkInt] has: the recording flag from Android 12. */
fun audioColumns(sdkInt: Int): Set<String> =
  setOf("_id", "_data", "relative_path", "_display_name", "_size", "date_modified", "duration", "is_pending") +
    (if (sdkInt >= 31) setOf("is_recording") else emptySet())

/** One answer of the index: [rows] hold every column; only [projection] can be read, as on a phone. */
class FakeCursor(private val projection: List<String>, private val rows: List<Map<String, Any?>>) : AudioRows {
  private var position = -1
  var closed = false
  var failReading: Exception? = null

  override fun moveToNext(): Boolean {
    failReading?.let { throw it }
    position++
    return position < rows.size
  }

  override fun columnIndex(name: String) = projection.indexOf(name)

  private fun value(column: Int): Any? = rows[position][projection[column]]

  override fun isNull(column: Int) = value(column) == null

  override fun getString(column: Int) = value(column)?.toString()

  /** Like a SQLite cursor: null reads as 0. */
  override fun getLong(column: Int) = (value(column) as Number?)?.toLong() ?: 0L

  override fun close() {
    closed = true
  }
}

/** The audio collection of a phone at [sdkInt]: rejects columns it lacks, as MediaProvider does. */
class FakeAudioCollection(private val sdkInt: Int) : AudioCollection {
  val files = mutableListOf<Map<String, Any?>>()
  val queries = mutableListOf<Pair<List<String>, Long>>()
  val cursors = mutableListOf<FakeCursor>()
  var refuse: Exception? = null
  var noAnswer = false
  var failReading: Exception? = null
  var dropColumn: String? = null
  val observers = mutableListOf<() -> Unit>()
  var refuseObserving: Exception? = null
  var stops = 0

  fun add(folder: String, name: String, modifiedSeconds: Long, vararg extra: Pair<String, Any?>) {
    files += mapOf(
      "relative_path" to folder,
      "_display_name" to name,
      "_size" to 48_000L,
      "date_modified" to modifiedSeconds,
      "duration" to 61_000L,
    ) + extra
  }

  override fun query(projection: List<String>, modifiedSinceSeconds: Long): AudioRows? {
    queries += projection to modifiedSinceSeconds
    refuse?.let { throw it }
    projection.firstOrNull { it !in audioColumns(sdkInt) }?.let { throw IllegalArgumentException("Invalid column $it") }
    if (noAnswer) return null
    val answered = projection.filter { it != dropColumn }
    // Unordered on purpose: the core orders what it hands over.
    val rows = files.filter { (it["date_modified"] as Long) >= modifiedSinceSeconds }.shuffled(java.util.Random(7))
    return FakeCursor(answered, rows).also {
      it.failReading = failReading
      cursors += it
    }
  }

  override fun observe(onChanged: () -> Unit): () -> Unit {
    refuseObserving?.let { throw it }
    observers += onChanged
    return {
      stops++
      observers -= onChanged
    }
  }

  /** A file is saved: the index reports [times] changes, on the main thread. */
  fun change(queue: FakeMainQueue, times: Int = 1) {
    repeat(times) { observers.toList().forEach { queue.post(it) } }
    queue.drain()
  }
}

/** One RecordingIndexCore on a fake phone at [sdkInt]. */
class IndexPhone(val sdkInt: Int, granted: Set<String> = setOf(audioPermission(sdkInt))) {
  val queue = FakeMainQueue()
  val index = FakeAudioCollection(sdkInt)
  val files = FakeAllFilesAccess()
  val granted = granted.toMutableSet()
  val asked = mutableListOf<String>()
  val warnings = mutableListOf<String>()
  var changes = 0
  var collection: () -> AudioCollection? = { index }
  var failEmit: Exception? = null

  val core = RecordingIndexCore(
    sdkInt = sdkInt,
    audio = { collection() },
    permission = { name ->
      asked += name
      name in this.granted
    },
    allFilesAccess = files,
    mainQueue = queue,
    emitChange = {
      failEmit?.let { throw it }
      changes++
    },
    warn = { message, error -> warnings += "$message: ${error.message}" },
  )

  fun run(action: RecordingIndexCore.() -> Unit) {
    core.action()
    queue.drain()
  }

  /** The seven recording folders, relative to shared storage. */
  fun query(sinceMs: Long = 0L) = core.query(RecordingFolders, sinceMs)

  companion object {
    fun audioPermission(sdkInt: Int) =
      if (sdkInt >= 33) "android.permission.READ_MEDIA_AUDIO" else "android.permission.READ_EXTERNAL_STORAGE"
  }
}

val RecordingFolders = listOf(
  "Recordings/Call/",
  "Recordings/",
  "MIUI/sound_recorder/call_rec/",
  "Sounds/CallRecordings/",
  "CallRecordings/",
  "Music/Recordings/",
  "Android/data/com.samsung.android.dialer/files/",
)

/** The files as folder/name, in the order handed over. */
fun List<IndexedAudio>.names() = map { "${it.folder}${it.displayName}" }

fun recordingIndexTests() {
  test("the column names and permissions are those of MediaStore and Manifest.permission") {
    assertEquals(android.provider.MediaStore.MediaColumns.RELATIVE_PATH, RecordingIndexCore.RELATIVE_PATH)
    assertEquals(android.provider.MediaStore.MediaColumns.DISPLAY_NAME, RecordingIndexCore.DISPLAY_NAME)
    assertEquals(android.provider.MediaStore.MediaColumns.SIZE, RecordingIndexCore.SIZE)
    assertEquals(android.provider.MediaStore.MediaColumns.DATE_MODIFIED, RecordingIndexCore.DATE_MODIFIED)
    assertEquals(android.provider.MediaStore.Audio.AudioColumns.DURATION, RecordingIndexCore.DURATION)
    assertEquals(android.provider.MediaStore.Audio.AudioColumns.IS_RECORDING, RecordingIndexCore.IS_RECORDING)
    assertEquals(android.Manifest.permission.READ_MEDIA_AUDIO, RecordingIndexCore.READ_MEDIA_AUDIO)
    assertEquals(android.Manifest.permission.READ_EXTERNAL_STORAGE, RecordingIndexCore.READ_EXTERNAL_STORAGE)
  }

  for (api in listOf(24, 28)) {
    test("API $api: the index has no folders yet, so it answers null without being asked") {
      val phone = IndexPhone(api)
      phone.index.add("Recordings/Call/", "a.m4a", 100)
      assertNull(phone.query())
      assertEquals(emptyList(), phone.index.queries)
    }

    test("API $api: changes to the audio collection are still reported (the app then lists the folders)") {
      val phone = IndexPhone(api)
      phone.run { startObserving() }
      phone.index.change(phone.queue)
      assertEquals(1, phone.changes)
    }
  }

  for (api in ApiLevels) {
    val flagged = api >= 31

    test("API $api: the asked folders only, in their order, newest first; sub-folders are not part of them") {
      val phone = IndexPhone(api)
      phone.index.add("Music/Recordings/", "memo.m4a", 300)
      phone.index.add("Recordings/", "older.mp3", 100)
      phone.index.add("Recordings/Call/", "call-1.m4a", 200)
      phone.index.add("Recordings/", "newer.mp3", 250)
      phone.index.add("Recordings/Call/old/", "deeper.m4a", 400)
      phone.index.add("Download/", "song.mp3", 500)
      phone.index.add("Recordings/Call/", "call-2.m4a", 220)
      val found = phone.query()!!
      assertEquals(
        listOf(
          "Recordings/Call/call-2.m4a",
          "Recordings/Call/call-1.m4a",
          "Recordings/newer.mp3",
          "Recordings/older.mp3",
          "Music/Recordings/memo.m4a",
        ),
        found.names(),
      )
      assertTrue(phone.index.cursors.single().closed)
    }

    test("API $api: folders match whatever their letter case and come back as they were asked") {
      val phone = IndexPhone(api)
      phone.index.add("recordings/CALL/", "a.m4a", 100)
      val found = phone.core.query(listOf("/Recordings/Call", "Recordings/call/"), 0)!!
      assertEquals(listOf("/Recordings/Call"), found.map { it.folder })
      assertEquals(emptyList(), phone.core.query(listOf("Recordings/"), 0)!!)
    }

    test("API $api: asks for files modified since the given time, in whole seconds, and gives milliseconds") {
      val phone = IndexPhone(api)
      phone.index.add("Recordings/", "before.m4a", 1_700_000_011)
      phone.index.add("Recordings/", "same-second.m4a", 1_700_000_012)
      val found = phone.core.query(listOf("Recordings/"), 1_700_000_012_500)!!
      assertEquals(1_700_000_012L, phone.index.queries.single().second)
      assertEquals(listOf("Recordings/same-second.m4a"), found.names())
      assertEquals(1_700_000_012_000L, found.single().modifiedMs)
      phone.core.query(listOf("Recordings/"), -5)
      assertEquals(0L, phone.index.queries.last().second, "a time before the epoch asks for everything")
    }

    test("API $api: the recording flag is asked for ${if (flagged) "and read" else "only from Android 12 on"}") {
      val phone = IndexPhone(api)
      phone.index.add("Recordings/", "flagged.m4a", 300, "is_recording" to 1L)
      phone.index.add("Recordings/", "memo.m4a", 200, "is_recording" to 0L)
      phone.index.add("Recordings/", "unset.m4a", 100, "is_recording" to null)
      val found = phone.query()!!
      assertEquals("is_recording" in phone.index.queries.single().first, flagged)
      assertEquals(if (flagged) listOf(true, false, null) else listOf(null, null, null), found.map { it.isRecording })
    }

    test("API $api: size and duration as the index has them; a duration not yet read is null") {
      val phone = IndexPhone(api)
      phone.index.add("Recordings/", "read.m4a", 300, "_size" to 1_234_567L, "duration" to 95_500L)
      phone.index.add("Recordings/", "unread.m4a", 200, "duration" to null)
      phone.index.add("Recordings/", "zero.m4a", 100, "duration" to 0L)
      val found = phone.query()!!
      assertEquals(listOf(1_234_567L, 48_000L, 48_000L), found.map { it.sizeBytes })
      assertEquals(listOf(95_500L, null, null), found.map { it.durationMs })
    }

    test("API $api: rows without a folder, name or size are passed over") {
      val phone = IndexPhone(api)
      phone.index.add("Recordings/", "good.m4a", 300)
      phone.index.add("Recordings/", "no-size.m4a", 290, "_size" to null)
      phone.index.add("Recordings/", "", 280)
      phone.index.add("Recordings/", "no-name.m4a", 270, "_display_name" to null)
      phone.index.add("Recordings/", "no-folder.m4a", 260, "relative_path" to null)
      assertEquals(listOf("Recordings/good.m4a"), phone.query()!!.names())
    }

    val permission = IndexPhone.audioPermission(api)
    test("API $api: needs $permission${if (api >= 30) " or all-files access" else ""}; without it, null") {
      val refused = IndexPhone(api, granted = emptySet())
      refused.index.add("Recordings/", "a.m4a", 100)
      assertNull(refused.query())
      assertEquals(emptyList(), refused.index.queries)
      assertEquals(permission, refused.asked.first())
      refused.files.granted = true
      assertEquals(api >= 30, refused.query() != null, "all-files access covers the media index from Android 11")
      val otherPermission = IndexPhone(api, granted = setOf(IndexPhone.audioPermission(if (api >= 33) 29 else 33)))
      assertNull(otherPermission.query(), "the other Android version's permission does not count")
    }

    test("API $api: an index that fails, answers nothing or lacks a column gives null, with the cursor closed") {
      val cases = listOf<Pair<String, (IndexPhone) -> Unit>>(
        "SecurityException" to { it.index.refuse = SecurityException("Permission Denial") },
        "no cursor" to { it.index.noAnswer = true },
        "failing cursor" to { it.index.failReading = IllegalStateException("database closed") },
        "missing column" to { it.index.dropColumn = "_size" },
        "React context gone" to { phone -> phone.collection = { throw IllegalStateException("The react context has been lost") } },
        "no context" to { phone -> phone.collection = { null } },
      )
      for ((case, arrange) in cases) {
        val phone = IndexPhone(api)
        phone.index.add("Recordings/", "a.m4a", 100)
        arrange(phone)
        assertNull(phone.query(), case)
        assertTrue(phone.index.cursors.all { it.closed }, "$case: cursor closed")
        val expectWarning = case !in setOf("no cursor", "no context")
        assertEquals(expectWarning, phone.warnings.isNotEmpty(), "$case: ${phone.warnings}")
      }
    }

    test("API $api: no folder to ask about gives an empty answer without a query") {
      val phone = IndexPhone(api)
      assertEquals(emptyList(), phone.core.query(listOf("", "/"), 0))
      assertEquals(emptyList(), phone.index.queries)
    }

    test("API $api: watches while a listener is there; a burst of changes is one event") {
      val phone = IndexPhone(api)
      phone.run { startObserving() }
      assertTrue(phone.core.isWatching)
      phone.index.change(phone.queue, times = 3)
      assertEquals(1, phone.changes)
      phone.index.change(phone.queue)
      assertEquals(2, phone.changes)
      phone.run { startObserving() }
      assertEquals(1, phone.index.observers.size, "a second start watches nothing more")
      phone.run { stopObserving() }
      assertEquals(1, phone.index.stops)
      phone.index.change(phone.queue)
      assertEquals(2, phone.changes)
      phone.run { onForeground() }
      assertFalse(phone.core.isWatching, "no listener, no watching")
    }

    test("API $api: a change pending when watching stops is not sent; destroy stops watching") {
      val phone = IndexPhone(api)
      phone.run { startObserving() }
      // The stop is queued while the main thread handles a change, whose event is queued after it.
      phone.core.stopObserving()
      phone.index.observers.single().invoke()
      phone.queue.drain()
      assertEquals(0, phone.changes)
      phone.run { startObserving() }
      phone.run { destroy() }
      assertEquals(2, phone.index.stops)
      assertFalse(phone.core.isWatching)
    }

    test("API $api: a failing watch or event send never reaches the main thread; watching retries at foreground") {
      val phone = IndexPhone(api)
      phone.index.refuseObserving = SecurityException("no observer")
      phone.run { startObserving() }
      assertFalse(phone.core.isWatching)
      assertEquals(listOf("Could not watch the media index: no observer"), phone.warnings)
      phone.index.refuseObserving = null
      phone.run { onForeground() }
      assertTrue(phone.core.isWatching)
      phone.failEmit = IllegalArgumentException("module gone")
      phone.index.change(phone.queue)
      assertTrue(phone.queue.uncaught.isEmpty(), "uncaught: ${phone.queue.uncaught}")
      assertEquals("Could not send the media index change: module gone", phone.warnings.last())
    }
  }
}
