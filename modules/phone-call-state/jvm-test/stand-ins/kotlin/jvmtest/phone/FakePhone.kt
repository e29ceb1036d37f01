package jvmtest.phone

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.database.ContentObserver
import android.net.Uri
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.telephony.PhoneStateListener
import android.telephony.SubscriptionInfo
import android.telephony.SubscriptionManager
import android.telephony.TelephonyCallback
import android.telephony.TelephonyManager
import jvmtest.Worker
import jvmtest.android.Calls
import jvmtest.android.StubConstants
import java.util.concurrent.Executor

/** A content URI of the fake phone. */
class FakeUri(val text: String) : Uri() {
  override fun compareTo(other: Uri) = text.compareTo(other.toString())

  override fun equals(other: Any?) = other is FakeUri && other.text == text

  override fun hashCode() = text.hashCode()

  override fun toString() = text
}

/** Where a registered callback is delivered. */
enum class Binding(val words: String, val isMain: Boolean) {
  MAIN_LOOPER("the main looper", true),
  MAIN_EXECUTOR("the main executor", true),
  OTHER_LOOPER("the looper of another thread", false),
  OTHER_EXECUTOR("an executor other than the main one", false),
  BINDER_THREAD("no looper: its callbacks arrive on a binder thread", false),
}

/** A listener, callback or observer the module registered with the phone. */
class Registration(
  val kind: String,
  val callback: Any,
  val target: String,
  val binding: Binding,
  val thread: String,
  /** For a call-state listener: the subscription it hears, null for the default line. */
  val subscriptionId: Int? = null,
) {
  @Volatile var active = true

  /** For a TelephonyCallback: the executor it runs on. For a listener or observer: its looper's thread. */
  var deliver: (work: () -> Unit) -> Unit = { it() }

  override fun toString() = "$kind on $target (bound to ${binding.words}, registered on the $thread thread)"
}

/** A SIM in the phone: its subscription and its call state. */
class Sim(val subscriptionId: Int) {
  @Volatile var callState = TelephonyManager.CALL_STATE_IDLE
}

/**
 * One callback the phone made: what it told (a call state, or "subscriptions"), to which
 * registration, at which time since boot, and between which wall-clock times it ran.
 */
class Delivery(val what: String, val target: String, val elapsedRealtimeMs: Long, val wallBeforeMs: Long, val wallAfterMs: Long) {
  override fun toString() = "$what to $target at $elapsedRealtimeMs ms since boot"
}

/** One query of the media index: the projection asked for, the thread it ran on, the cursor it gave. */
class Query(val uri: String, val projection: List<String>?, val selection: String?, val thread: String, val onMainThread: Boolean)

/**
 * A phone at one API level (Build.VERSION.SDK_INT, fixed for the JVM run) as the module meets it
 * through the Android stand-ins: a main thread with its looper, a binder thread the system's
 * callbacks start from, the telephony service, the media index's audio collection, permissions,
 * all-files access and its settings page, the log. Everything the module asks of it is recorded:
 * registrations and unregistrations with what each callback is bound to, queries with their
 * columns and threads, cursors opened and closed, activities started, lines logged.
 *
 * Android's own rules that the fake follows: a listener or callback gets the current call state
 * right after it is registered; a PhoneStateListener is bound to the looper of the thread that
 * made it (and cannot be made on a thread without one), and so is an OnSubscriptionsChangedListener
 * added without an executor (before Android 15, one cannot be made on a thread without a looper);
 * the default TelephonyManager hears only the default SIM (the first), one made with
 * createForSubscriptionId only its own; the SIMs are listed, and a subscriptions listener told
 * (once after it is added, then at each SIM coming or going), only with READ_PHONE_STATE. The
 * phone's clock since boot moves on a second after each callback, so each one is told at a time
 * of its own (deliveries). A ContentObserver's callbacks arrive on its
 * handler's looper, or on a binder thread without a handler; the media index refuses a column it
 * does not have at this level (IllegalArgumentException, as MediaProvider does), and without the
 * audio permission (READ_MEDIA_AUDIO from Android 13, READ_EXTERNAL_STORAGE before; all-files
 * access from Android 11 also covers it) answers with nothing.
 *
 * When the module starts using another Android member, add its stub with its API level
 * (android-stubs) and give it a behaviour in [install] under the stand-ins' key: the class's
 * qualified name, the member and its parameter types as the stub writes them
 * ("android.os.Handler.post(Runnable)"); Calls.unhandled() names a member the module reached that
 * has none.
 */
class FakePhone(val sdk: Int = Calls.sdk()) {
  val main = Worker("main")
  val binder = Worker("Binder:1")
  val mainLooper: Looper
  val mainExecutor = Executor { work -> main.post { work.run() } }
  val context: Context
  val activity: Activity
  val resolver: ContentResolver
  val telephony: TelephonyManager
  val subscriptions: SubscriptionManager
  val packageName = "com.morva.crmstaff"

  /** The SIMs in use, the default (voice) one first: one unless a test says otherwise. */
  val sims: MutableList<Sim> = java.util.Collections.synchronizedList(mutableListOf(Sim(FirstSubscription)))

  /** Whether the phone has a subscription service at all (some builds without telephony lack it). */
  @Volatile var hasSubscriptionService = true

  /** SystemClock.elapsedRealtime(): the phone's milliseconds since boot. */
  @Volatile var elapsedRealtimeMs = 7_200_000L

  /** Every callback the phone made, in order. */
  val deliveries: MutableList<Delivery> = java.util.Collections.synchronizedList(mutableListOf())

  /** Runtime permissions granted now. */
  val granted = java.util.Collections.synchronizedSet(mutableSetOf<String>())
  @Volatile var allFilesAccess = false

  /** Whether the system has the per-app all-files access page (some vendors only have the list). */
  @Volatile var hasAppAllFilesPage = true
  @Volatile var hasActivity = true

  /** The audio collection: one map of column to value per file (Long, String or null). */
  val audio: MutableList<Map<String, Any?>> = java.util.Collections.synchronizedList(mutableListOf())
  @Volatile var callState = TelephonyManager.CALL_STATE_IDLE
    private set

  val registrations: MutableList<Registration> = java.util.Collections.synchronizedList(mutableListOf())
  val queries: MutableList<Query> = java.util.Collections.synchronizedList(mutableListOf())
  val cursors: MutableList<FakeCursor> = java.util.Collections.synchronizedList(mutableListOf())

  /** Columns the media index refused, with why. */
  val refusedColumns: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())
  val startedActivities: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())
  val logged: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())

  /** What the phone saw go wrong besides: a closed cursor read, a query the fake cannot read. */
  val problems: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())

  private val loopers = java.util.IdentityHashMap<Looper, Worker>()
  private val listenerLoopers = java.util.Collections.synchronizedMap(java.util.IdentityHashMap<Any, Looper?>())

  /** The subscription each TelephonyManager is for, null for the default one. */
  private val managerSubscriptions = java.util.Collections.synchronizedMap(java.util.IdentityHashMap<TelephonyManager, Int?>())
  private val infoSubscriptions = java.util.Collections.synchronizedMap(java.util.IdentityHashMap<SubscriptionInfo, Int>())

  /** The audio collection's columns at this level, from the stubs' MediaStore constants. */
  val audioColumns: Map<String, Int> = StubConstants.ALL
    .filter { it.owner.startsWith("android.provider.MediaStore") || it.owner == "android.provider.BaseColumns" }
    .filter { it.name.none(Char::isLowerCase) && !it.name.startsWith("VOLUME_") }
    .groupBy { it.value }
    .mapValues { (_, constants) -> constants.minOf { it.level } }

  init {
    require(sdk > 0) { "no API level: run the JVM with -Dandroid.sdk=N" }
    Calls.reset()
    Worker.crashes.clear()
    install()
    mainLooper = Looper()
    loopers[mainLooper] = main
    context = object : Context() {}
    activity = object : Activity() {}
    resolver = object : ContentResolver(context) {}
    telephony = TelephonyManager()
    managerSubscriptions[telephony] = null
    subscriptions = SubscriptionManager()
  }

  /** Waits until the phone's threads, and [others], have run all they were given. */
  fun settle(vararg others: Worker) = Worker.settle(main, binder, *others)

  /** Ends the phone's threads. */
  fun close() {
    main.stop()
    binder.stop()
  }

  /** Registrations the module has not undone. */
  fun stillRegistered() = registrations.filter { it.active }

  // ---- What the world does to the phone --------------------------------------------------------

  /**
   * The call state of the SIM [subscriptionId] (the default one unless said) changes: the system
   * tells the listeners and callbacks that hear that SIM, from a binder thread.
   */
  fun changeCallState(state: Int, subscriptionId: Int? = null) {
    val sim = synchronized(sims) { if (subscriptionId == null) sims.firstOrNull() else sims.firstOrNull { it.subscriptionId == subscriptionId } }
    if (sim == null) {
      if (subscriptionId != null) throw IllegalArgumentException("no SIM with subscription $subscriptionId")
      callState = state
    } else {
      sim.callState = state
    }
    binder.post {
      for (registration in stillRegistered()) {
        if (registration.target.startsWith(CallStateTarget) && hears(registration.subscriptionId, sim)) deliverCallState(registration, state)
      }
    }
  }

  /** A SIM comes into use (inserted, or turned on): the subscriptions listeners are told. */
  fun insertSim(subscriptionId: Int) {
    sims += Sim(subscriptionId)
    tellSubscriptionsChanged()
  }

  /** A SIM goes out of use (taken out, or turned off): a call on it ends, the listeners are told. */
  fun removeSim(subscriptionId: Int) {
    require(sims.removeIf { it.subscriptionId == subscriptionId }) { "no SIM with subscription $subscriptionId" }
    tellSubscriptionsChanged()
  }

  /** Whether a call-state registration on [subscriptionId] (null: the default line) hears [sim] (null: no SIM). */
  private fun hears(subscriptionId: Int?, sim: Sim?): Boolean {
    if (subscriptionId != null) return sim?.subscriptionId == subscriptionId
    return sim == null || sim === sims.firstOrNull()
  }

  /** The call state a registration on [subscriptionId] hears now. */
  private fun callStateOf(subscriptionId: Int?): Int {
    if (subscriptionId == null) return sims.firstOrNull()?.callState ?: callState
    return sims.firstOrNull { it.subscriptionId == subscriptionId }?.callState ?: TelephonyManager.CALL_STATE_IDLE
  }

  private fun tellSubscriptionsChanged() {
    binder.post {
      for (registration in stillRegistered().filter { it.kind == SubscriptionsListener }) deliverSubscriptionsChanged(registration)
    }
  }

  private fun deliverSubscriptionsChanged(registration: Registration) {
    if (READ_PHONE_STATE !in granted) return
    registration.deliver {
      if (registration.active) timed("subscriptions", registration) { (registration.callback as SubscriptionManager.OnSubscriptionsChangedListener).onSubscriptionsChanged() }
    }
  }

  /** Runs one callback at the phone's time, then moves the clock on, recording the delivery. */
  private fun timed(what: String, registration: Registration, callback: () -> Unit) {
    val at = elapsedRealtimeMs
    val before = System.currentTimeMillis()
    try {
      callback()
    } finally {
      deliveries += Delivery(what, registration.target, at, before, System.currentTimeMillis())
      elapsedRealtimeMs = at + 1_000L
    }
  }

  /** A file is saved in the audio collection: the system tells every observer of it. */
  fun addAudio(file: Map<String, Any?>) {
    audio += file
    binder.post {
      for (registration in stillRegistered().filter { it.kind == "ContentObserver" }) {
        registration.deliver { notifyObserver(registration.callback as ContentObserver, FakeUri(AudioCollection)) }
      }
    }
  }

  private fun deliverCallState(registration: Registration, state: Int) {
    val what = CallStateNames[state] ?: "call state $state"
    when (val callback = registration.callback) {
      is PhoneStateListener -> registration.deliver { timed(what, registration) { callback.onCallStateChanged(state, "") } }
      is TelephonyCallback ->
        if (callback is TelephonyCallback.CallStateListener) registration.deliver { timed(what, registration) { callback.onCallStateChanged(state) } }
    }
  }

  /** The newest onChange this Android has; the older forms are reached through the defaults. */
  private fun notifyObserver(observer: ContentObserver, uri: Uri) {
    when {
      sdk >= 30 -> observer.onChange(false, listOf(uri), 0)
      sdk >= 16 -> observer.onChange(false, uri)
      else -> observer.onChange(false)
    }
  }

  // ---- The Android members the module uses ------------------------------------------------------

  private fun on(key: String, behaviour: (self: Any?, args: Array<Any?>) -> Any?) = Calls.on(key) { self, args -> behaviour(self, args) }

  private fun canReadAudio() =
    (if (sdk >= 33) READ_MEDIA_AUDIO else READ_EXTERNAL_STORAGE) in granted || (sdk >= 30 && allFilesAccess)

  private fun looperOfCurrentThread(): Looper? = synchronized(loopers) { loopers.entries.firstOrNull { it.value.isCurrent }?.key }

  private fun install() {
    val thread = { Thread.currentThread().name }

    on("android.os.Looper.getMainLooper()") { _, _ -> mainLooper }
    on("android.os.Handler.post(Runnable)") { self, args ->
      val looper = Calls.constructorArguments(self)?.get(0) as Looper?
      val worker = synchronized(loopers) { loopers[looper] } ?: throw IllegalStateException("a Handler without a looper of this phone")
      worker.post { (args[0] as Runnable).run() }
    }
    on("android.os.Bundle.EMPTY") { _, _ -> Bundle() }
    on("android.net.Uri.parse(String)") { _, args -> FakeUri(args[0] as String) }
    on("android.util.Log.w(String, String, Throwable)") { _, args ->
      logged += "W/${args[0]}: ${args[1]}: ${args[2]}"
      0
    }
    on("android.os.Environment.isExternalStorageManager()") { _, _ -> allFilesAccess }
    on("android.os.SystemClock.elapsedRealtime()") { _, _ -> elapsedRealtimeMs }

    // The app's context, and the activity (a ContextWrapper) in front.
    for (owner in listOf("android.content.Context", "android.content.ContextWrapper")) {
      on("$owner.getSystemService(String)") { _, args ->
        when (args[0]) {
          Context.TELEPHONY_SERVICE -> telephony
          Context.TELEPHONY_SUBSCRIPTION_SERVICE -> if (hasSubscriptionService) subscriptions else null
          else -> null
        }
      }
      on("$owner.checkSelfPermission(String)") { _, args -> if (args[0] in granted) 0 else -1 }
      on("$owner.getContentResolver()") { _, _ -> resolver }
      on("$owner.getPackageName()") { _, _ -> packageName }
    }
    on("android.content.Context.getMainExecutor()") { _, _ -> mainExecutor }
    on("android.app.Activity.startActivity(Intent)") { _, args ->
      val intent = args[0] as Intent
      val (action, data) = Calls.constructorArguments(intent).let { (it?.getOrNull(0) as String?) to it?.getOrNull(1)?.toString() }
      val isAppPage = action == "android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION"
      if (!hasActivity || (isAppPage && !hasAppAllFilesPage)) throw ActivityNotFoundException("No Activity found to handle $action")
      startedActivities += if (data == null) "$action" else "$action $data"
      null
    }

    // Telephony.
    on("android.telephony.PhoneStateListener()") { self, _ ->
      val looper = looperOfCurrentThread()
        ?: throw RuntimeException("Can't create handler inside thread ${thread()} that has not called Looper.prepare()")
      listenerLoopers[self] = looper
    }
    on("android.telephony.PhoneStateListener.onCallStateChanged(int, String)") { _, _ -> null }
    on("android.telephony.TelephonyManager.createForSubscriptionId(int)") { _, args ->
      TelephonyManager().also { managerSubscriptions[it] = args[0] as Int }
    }
    on("android.telephony.TelephonyManager.listen(PhoneStateListener, int)") { self, args ->
      val listener = args[0] as PhoneStateListener
      val events = args[1] as Int
      if (events == PhoneStateListener.LISTEN_NONE) {
        registrations.filter { it.callback === listener }.forEach { it.active = false }
      } else if (events and PhoneStateListener.LISTEN_CALL_STATE != 0) {
        if (READ_PHONE_STATE !in granted) throw SecurityException("listen for the call state needs $READ_PHONE_STATE")
        val looper = listenerLoopers[listener]
        val worker = synchronized(loopers) { loopers[looper] }!!
        val binding = if (looper === mainLooper) Binding.MAIN_LOOPER else Binding.OTHER_LOOPER
        listenToCallState("PhoneStateListener", self as TelephonyManager, listener, binding) { work -> worker.post(work) }
      }
      null
    }
    on("android.telephony.TelephonyManager.registerTelephonyCallback(Executor, TelephonyCallback)") { self, args ->
      val executor = args[0] as Executor
      val callback = args[1] as TelephonyCallback
      if (callback is TelephonyCallback.CallStateListener && READ_PHONE_STATE !in granted) {
        throw SecurityException("a CallStateListener needs $READ_PHONE_STATE")
      }
      val binding = if (executor === mainExecutor) Binding.MAIN_EXECUTOR else Binding.OTHER_EXECUTOR
      listenToCallState("TelephonyCallback", self as TelephonyManager, callback, binding) { work -> executor.execute(work) }
      null
    }
    on("android.telephony.TelephonyManager.unregisterTelephonyCallback(TelephonyCallback)") { _, args ->
      registrations.filter { it.callback === args[0] }.forEach { it.active = false }
      null
    }

    // The SIMs.
    on("android.telephony.SubscriptionManager.getActiveSubscriptionInfoList()") { _, _ ->
      if (READ_PHONE_STATE !in granted) throw SecurityException("the active subscriptions need $READ_PHONE_STATE")
      val infos = synchronized(sims) { sims.map { sim -> SubscriptionInfo().also { infoSubscriptions[it] = sim.subscriptionId } } }
      // Before Android 11 no SIM in use is null, from it an empty list.
      if (infos.isEmpty() && sdk < 30) null else infos
    }
    on("android.telephony.SubscriptionInfo.getSubscriptionId()") { self, _ -> infoSubscriptions.getValue(self as SubscriptionInfo) }
    on("android.telephony.SubscriptionManager.OnSubscriptionsChangedListener()") { self, _ ->
      val looper = looperOfCurrentThread()
      if (looper == null && sdk < 35) throw RuntimeException("Can't create handler inside thread ${thread()} that has not called Looper.prepare()")
      listenerLoopers[self] = looper
    }
    on("android.telephony.SubscriptionManager.addOnSubscriptionsChangedListener(OnSubscriptionsChangedListener)") { _, args ->
      val listener = args[0] as SubscriptionManager.OnSubscriptionsChangedListener
      val looper = listenerLoopers[listener] ?: throw IllegalStateException("a listener made on a thread without a looper has nowhere to be called")
      val worker = synchronized(loopers) { loopers[looper] }!!
      followSubscriptions(listener, if (looper === mainLooper) Binding.MAIN_LOOPER else Binding.OTHER_LOOPER) { work -> worker.post(work) }
      null
    }
    on("android.telephony.SubscriptionManager.addOnSubscriptionsChangedListener(Executor, OnSubscriptionsChangedListener)") { _, args ->
      val executor = args[0] as Executor
      val binding = if (executor === mainExecutor) Binding.MAIN_EXECUTOR else Binding.OTHER_EXECUTOR
      followSubscriptions(args[1] as SubscriptionManager.OnSubscriptionsChangedListener, binding) { work -> executor.execute(work) }
      null
    }
    on("android.telephony.SubscriptionManager.removeOnSubscriptionsChangedListener(OnSubscriptionsChangedListener)") { _, args ->
      registrations.filter { it.callback === args[0] }.forEach { it.active = false }
      null
    }

    // The media index.
    on("android.provider.MediaStore.Audio.Media.EXTERNAL_CONTENT_URI") { _, _ -> FakeUri(AudioCollection) }
    on("android.provider.MediaStore.Audio.Media.getContentUri(String)") { _, args -> FakeUri("content://media/${args[0]}/audio/media") }
    on("android.content.ContentResolver.registerContentObserver(Uri, boolean, ContentObserver)") { _, args ->
      val observer = args[2] as ContentObserver
      val handler = Calls.constructorArguments(observer)?.get(0) as Handler?
      val looper = handler?.let { Calls.constructorArguments(it)?.get(0) as Looper? }
      val worker = synchronized(loopers) { loopers[looper] }
      val binding = when {
        handler == null -> Binding.BINDER_THREAD
        looper === mainLooper -> Binding.MAIN_LOOPER
        else -> Binding.OTHER_LOOPER
      }
      val registration = Registration("ContentObserver", observer, args[0].toString(), binding, thread())
      registration.deliver = { work -> if (worker == null) work() else worker.post(work) }
      registrations += registration
      null
    }
    on("android.content.ContentResolver.unregisterContentObserver(ContentObserver)") { _, args ->
      registrations.filter { it.callback === args[0] }.forEach { it.active = false }
      null
    }
    on("android.database.ContentObserver.deliverSelfNotifications()") { _, _ -> false }
    on("android.database.ContentObserver.onChange(boolean, Collection<Uri>, int)") { self, args ->
      for (uri in args[1] as Collection<*>) (self as ContentObserver).onChange(args[0] as Boolean, uri as Uri, args[2] as Int)
    }
    on("android.database.ContentObserver.onChange(boolean, Uri, int)") { self, args ->
      (self as ContentObserver).onChange(args[0] as Boolean, args[1] as Uri)
    }
    on("android.database.ContentObserver.onChange(boolean, Uri)") { self, args -> (self as ContentObserver).onChange(args[0] as Boolean) }
    on("android.database.ContentObserver.onChange(boolean)") { _, _ -> null }
    for (key in listOf(
      "android.content.ContentResolver.query(Uri, String[], String, String[], String)",
      "android.content.ContentResolver.query(Uri, String[], String, String[], String, CancellationSignal)",
    )) {
      on(key) { _, args ->
        @Suppress("UNCHECKED_CAST")
        query(args[0] as Uri, (args[1] as Array<String>?)?.toList(), args[2] as String?, (args[3] as Array<String>?)?.toList(), args[4] as String?)
      }
    }
  }

  /** A listener or callback of the call state is registered; like Android, it gets the current state at once. */
  private fun listenToCallState(kind: String, manager: TelephonyManager, callback: Any, binding: Binding, deliver: (work: () -> Unit) -> Unit) {
    val subscriptionId = managerSubscriptions[manager]
    val target = if (subscriptionId == null) "$CallStateTarget of the default line" else "$CallStateTarget of subscription $subscriptionId"
    val registration = Registration(kind, callback, target, binding, Thread.currentThread().name, subscriptionId)
    registration.deliver = deliver
    registrations += registration
    binder.post { if (registration.active) deliverCallState(registration, callStateOf(subscriptionId)) }
  }

  /** A subscriptions listener is added; like Android, it is told once soon after. */
  private fun followSubscriptions(listener: Any, binding: Binding, deliver: (work: () -> Unit) -> Unit) {
    val registration = Registration(SubscriptionsListener, listener, "the active subscriptions", binding, Thread.currentThread().name)
    registration.deliver = deliver
    registrations += registration
    binder.post { deliverSubscriptionsChanged(registration) }
  }

  /** ContentResolver.query over the audio collection. */
  private fun query(uri: Uri, projection: List<String>?, selection: String?, selectionArgs: List<String>?, sortOrder: String?): FakeCursor {
    queries += Query(uri.toString(), projection, selection, Thread.currentThread().name, main.isCurrent)
    val volume = Regex("^content://media/(external|external_primary)/audio/media$").find(uri.toString())?.groupValues?.get(1)
      ?: throw IllegalArgumentException("Unknown URL $uri")
    if (volume == "external_primary" && sdk < 29) throw IllegalArgumentException("Unknown URL $uri")
    val columns = projection ?: audioColumns.filterValues { it <= sdk }.keys.toList()
    for (column in columns) {
      val level = audioColumns[column]
      if (level == null || level > sdk) {
        refusedColumns += if (level == null) "$column (no such column)" else "$column (API $level, the phone is at API $sdk)"
        throw IllegalArgumentException("Invalid column $column")
      }
    }
    val rows = if (canReadAudio()) audio.toList() else emptyList()
    val conditions = readSelection(selection, selectionArgs ?: emptyList())
    val chosen = rows.filter { row -> conditions.all { it(row) } }
    val ordered = sortOrder?.let { order(chosen, it) } ?: chosen
    return FakeCursor(this, columns, ordered, Thread.currentThread().name).also { cursors += it }
  }

  /** "a >= ? AND b = ?", the only selections the fake media index reads. */
  private fun readSelection(selection: String?, args: List<String>): List<(Map<String, Any?>) -> Boolean> {
    if (selection.isNullOrBlank()) return emptyList()
    val parts = selection.split(Regex("\\s+AND\\s+", RegexOption.IGNORE_CASE))
    require(parts.size == args.size) { "the selection \"$selection\" has ${parts.size} argument(s), ${args.size} given" }
    return parts.mapIndexed { i, part ->
      val match = Regex("^\\s*(\\w+)\\s*(>=|<=|!=|=|>|<)\\s*\\?\\s*$").find(part)
        ?: throw UnsupportedOperationException("the fake media index does not read the selection \"$part\"")
      val (column, operator) = match.destructured
      val wanted = args[i]
      val test: (Map<String, Any?>) -> Boolean = { row ->
        val value = row[column]
        val compared = when (value) {
          null -> null
          is Number -> wanted.toDoubleOrNull()?.let { value.toDouble().compareTo(it) }
          else -> value.toString().compareTo(wanted)
        }
        compared != null && when (operator) {
          ">=" -> compared >= 0
          "<=" -> compared <= 0
          ">" -> compared > 0
          "<" -> compared < 0
          "!=" -> compared != 0
          else -> compared == 0
        }
      }
      test
    }
  }

  private fun order(rows: List<Map<String, Any?>>, sortOrder: String): List<Map<String, Any?>> {
    val match = Regex("^\\s*(\\w+)(?:\\s+(ASC|DESC))?\\s*$", RegexOption.IGNORE_CASE).find(sortOrder)
      ?: throw UnsupportedOperationException("the fake media index does not read the order \"$sortOrder\"")
    val column = match.groupValues[1]
    val sorted = rows.sortedWith(compareBy(nullsFirst()) { (it[column] as? Number)?.toDouble() })
    return if (match.groupValues[2].equals("DESC", ignoreCase = true)) sorted.reversed() else sorted
  }

  companion object {
    const val AudioCollection = "content://media/external/audio/media"

    /** The subscription id of the phone's first SIM. */
    const val FirstSubscription = 1

    /** What every call-state registration's target begins with. */
    const val CallStateTarget = "the call state"
    const val SubscriptionsListener = "OnSubscriptionsChangedListener"
    val CallStateNames = mapOf(
      TelephonyManager.CALL_STATE_IDLE to "idle",
      TelephonyManager.CALL_STATE_RINGING to "ringing",
      TelephonyManager.CALL_STATE_OFFHOOK to "off-hook",
    )
    const val READ_PHONE_STATE = "android.permission.READ_PHONE_STATE"
    const val READ_MEDIA_AUDIO = "android.permission.READ_MEDIA_AUDIO"
    const val READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE"
  }
}

/** A cursor over rows of the fake media index, as SQLite's: a null reads as 0 from getLong. */
class FakeCursor(
  private val phone: FakePhone,
  private val columns: List<String>,
  private val rows: List<Map<String, Any?>>,
  val openedOn: String,
) : android.database.Cursor {
  private var position = -1

  @Volatile var closed = false
    private set

  private fun value(column: Int): Any? {
    if (closed) {
      phone.problems += "a cursor was read after it was closed"
      throw IllegalStateException("attempt to re-open an already-closed object")
    }
    if (position !in rows.indices) throw IllegalStateException("Index $position requested, with a size of ${rows.size}")
    if (column !in columns.indices) throw IllegalStateException("column $column of ${columns.size}")
    return rows[position][columns[column]]
  }

  override fun getCount() = rows.size

  override fun moveToNext(): Boolean {
    if (closed) {
      phone.problems += "a cursor was read after it was closed"
      throw IllegalStateException("attempt to re-open an already-closed object")
    }
    if (position < rows.size) position++
    return position < rows.size
  }

  override fun getColumnIndex(columnName: String) = columns.indexOf(columnName)

  override fun getColumnIndexOrThrow(columnName: String): Int {
    val index = columns.indexOf(columnName)
    require(index >= 0) { "column '$columnName' does not exist" }
    return index
  }

  override fun getString(columnIndex: Int) = value(columnIndex)?.toString()

  override fun getInt(columnIndex: Int) = getLong(columnIndex).toInt()

  override fun getLong(columnIndex: Int) = when (val value = value(columnIndex)) {
    null -> 0L
    is Number -> value.toLong()
    else -> value.toString().toLongOrNull() ?: 0L
  }

  override fun isNull(columnIndex: Int) = value(columnIndex) == null

  override fun close() {
    closed = true
  }
}
