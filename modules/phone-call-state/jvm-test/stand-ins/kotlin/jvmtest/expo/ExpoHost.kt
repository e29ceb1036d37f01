package jvmtest.expo

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.AppHost
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AnyFunction
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Lifecycle
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinitionData
import jvmtest.Worker
import kotlin.reflect.KClass
import kotlin.reflect.KType

/** An event the module sent: its name, its body as JavaScript receives it, and the thread it was sent on. */
data class SentEvent(val name: String, val body: Map<String, Any?>?, val thread: String)

/** A promise on the JavaScript side: settled at most once, with a value or an error. */
class JsPromise(val what: String) {
  @Volatile var settled = false
    private set

  @Volatile var value: Any? = null
    private set

  @Volatile var error: String? = null
    private set

  internal fun settle(value: Any?, error: String?, problems: MutableList<String>) {
    synchronized(this) {
      if (settled) {
        problems += "$what settled a second time (${error ?: "with $value"})"
        return
      }
      this.value = value
      this.error = error
      settled = true
    }
  }

  override fun toString() = when {
    !settled -> "$what: pending"
    error != null -> "$what: rejected with $error"
    else -> "$what: resolved with $value"
  }
}

/**
 * Plays the parts of expo-modules-core's module registry and of JavaScript for one module, on the
 * threads the library uses: a Function runs on the JavaScript thread (the caller here), an
 * AsyncFunction on the module queue (a background thread, "expo.modules.AsyncFunctionQueue")
 * unless it asked for the main queue, startObserving and stopObserving are AsyncFunctions of
 * their own, OnActivityEntersForeground runs on the main thread, OnCreate and OnDestroy on the
 * JavaScript thread. Arguments come from JavaScript values (Double for every number, String,
 * Boolean, null, List, Map) converted to the Kotlin types the functions declare, as the library
 * converts them; results and event bodies go back converted to JavaScript values.
 */
class ExpoHost(
  val module: Module,
  private val mainThread: Worker,
  private val context: () -> Context?,
  private val activity: () -> Activity?,
) : AppHost {
  val moduleQueue = Worker("expo.modules.AsyncFunctionQueue")
  val events: MutableList<SentEvent> = java.util.Collections.synchronizedList(mutableListOf())

  /** What went wrong between the module and JavaScript: a refused event, a promise settled twice. */
  val problems: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())
  private val listeners = mutableMapOf<String, Int>()
  private var destroyed = false
  lateinit var definition: ModuleDefinitionData
    private set

  override val reactContext: Context?
    get() = if (destroyed) null else context()

  override val currentActivity: Activity?
    get() = if (destroyed) null else activity()

  override fun emit(module: Module, name: String, body: Map<String, Any?>?) {
    require(name in definition.events) { "Unsupported event: $name." }
    val converted = body?.let { toJs(it, "the body of $name") as Map<String, Any?> }
    events += SentEvent(name, converted, Thread.currentThread().name)
  }

  /** The registry makes the module and runs OnCreate. */
  fun create() {
    module.attachAppContext(AppContext(this))
    definition = module.definition()
    definition.lifecycle[Lifecycle.CREATE]?.invoke()
  }

  /** JavaScript calls a Function: the answer, converted for JavaScript; throws as JavaScript would see it. */
  fun callSync(name: String, vararg args: Any?): Any? {
    val function = definition.syncFunctions[name] ?: throw IllegalArgumentException("no Function $name")
    return toJs(function.body(convertArguments(function, args)), "the result of $name")
  }

  /** JavaScript calls an AsyncFunction: the promise it gets. */
  fun callAsync(name: String, vararg args: Any?): JsPromise {
    val function = definition.asyncFunctions[name] ?: throw IllegalArgumentException("no AsyncFunction $name")
    val promise = JsPromise(name)
    val settle = object : Promise {
      override fun resolve(value: Any?) = promise.settle(toJs(value, "the result of $name"), null, problems)

      override fun reject(code: String?, message: String?, cause: Throwable?) =
        promise.settle(null, "$code: $message", problems)
    }
    val queue = if (function.queue == Queues.MAIN) mainThread else moduleQueue
    val posted = queue.post {
      try {
        val result = function.body(convertArguments(function, args), settle)
        if (!function.takesPromise) settle.resolve(result)
      } catch (error: Exception) {
        settle.reject("ERR_FUNCTION_CALL", "$error", error)
      }
    }
    if (!posted) promise.settle(null, "ERR_CONTEXT_DESTROYED: the module queue is gone", problems)
    return promise
  }

  /** JavaScript adds a listener: the first one of an event starts observing it, on the module queue. */
  fun addListener(event: String) {
    val count = listeners.getOrDefault(event, 0)
    listeners[event] = count + 1
    if (count == 0) observe(event, starts = true)
  }

  /** JavaScript removes a listener: the last one of an event stops observing it. */
  fun removeListener(event: String) {
    val count = listeners.getOrDefault(event, 0)
    check(count > 0) { "no listener of $event to remove" }
    listeners[event] = count - 1
    if (count == 1) observe(event, starts = false)
  }

  private fun observe(event: String, starts: Boolean) {
    moduleQueue.post {
      for (observer in definition.observers) {
        if (observer.starts == starts && (observer.event == null || observer.event == event)) observer.body()
      }
    }
  }

  /** The activity comes to the front: OnActivityEntersForeground on the main thread. */
  fun foreground() {
    mainThread.post { definition.lifecycle[Lifecycle.ACTIVITY_ENTERS_FOREGROUND]?.invoke() }
  }

  /** The registry lets the module go: OnDestroy, then its queues are cancelled. */
  fun destroy() {
    definition.lifecycle[Lifecycle.DESTROY]?.invoke()
    destroyed = true
    moduleQueue.stop()
  }

  private fun convertArguments(function: AnyFunction, args: Array<out Any?>): Array<Any?> {
    require(args.size == function.argumentTypes.size) {
      "${function.name} takes ${function.argumentTypes.size} argument(s), JavaScript gave ${args.size}"
    }
    return Array(args.size) { i -> fromJs(args[i], function.argumentTypes[i], "argument ${i + 1} of ${function.name}") }
  }

  companion object {
    /** A JavaScript value as the library hands it to a Kotlin parameter of [type]. */
    fun fromJs(value: Any?, type: KType, what: String): Any? {
      if (value == null) {
        require(type.isMarkedNullable) { "$what: null given for the non-null Kotlin type $type" }
        return null
      }
      fun fail(): Nothing = throw IllegalArgumentException("$what: cannot convert the JavaScript value $value to the Kotlin type $type")
      val number = value as? Double
      return when (type.classifier as? KClass<*>) {
        Double::class -> number ?: fail()
        Float::class -> number?.toFloat() ?: fail()
        Int::class -> number?.toInt() ?: fail()
        Long::class -> number?.toLong() ?: fail()
        String::class -> value as? String ?: fail()
        Boolean::class -> value as? Boolean ?: fail()
        List::class, Collection::class, Iterable::class -> {
          val element = type.arguments.firstOrNull()?.type ?: fail()
          (value as? List<*> ?: fail()).mapIndexed { i, item -> fromJs(item, element, "$what, item $i") }
        }
        Map::class -> {
          val element = type.arguments.getOrNull(1)?.type ?: fail()
          (value as? Map<*, *> ?: fail()).entries.associate { (k, v) -> (k as String) to fromJs(v, element, "$what, key $k") }
        }
        Any::class -> value
        else -> fail()
      }
    }

    /** A Kotlin value as JavaScript receives it: numbers as Double; throws for what the library cannot send. */
    fun toJs(value: Any?, what: String): Any? = when (value) {
      null, Unit -> null
      is String, is Boolean -> value
      is Number -> value.toDouble()
      is Map<*, *> -> value.entries.associate { (k, v) ->
        require(k is String) { "$what: a key that is no string ($k)" }
        k to toJs(v, "$what, key $k")
      }
      is Iterable<*> -> value.mapIndexed { i, item -> toJs(item, "$what, item $i") }
      is Array<*> -> value.mapIndexed { i, item -> toJs(item, "$what, item $i") }
      else -> throw IllegalArgumentException("$what: a ${value::class.qualifiedName} cannot be sent to JavaScript")
    }
  }
}
