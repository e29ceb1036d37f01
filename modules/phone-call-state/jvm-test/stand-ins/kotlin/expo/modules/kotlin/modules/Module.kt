@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent
import kotlin.reflect.KType
import kotlin.reflect.typeOf

/** A native module, as the library's module registry makes and runs it. */
abstract class Module {
  private var attached: AppContext? = null

  /** Set by the host when it makes the module. */
  fun attachAppContext(context: AppContext) {
    attached = context
  }

  val appContext: AppContext
    get() = requireNotNull(attached) {
      "You attempted to access the app context before the module was created. " +
        "Defer accessing the context until after the module initializes."
    }

  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {
    appContext.host.emit(this, name, if (body == null) null else emptyMap())
  }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    appContext.host.emit(this, name, body)
  }

  abstract fun definition(): ModuleDefinitionData
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also(block).buildModule()

/** The lifecycle events a module can listen to. */
enum class Lifecycle {
  CREATE,
  DESTROY,
  ACTIVITY_ENTERS_FOREGROUND,
  ACTIVITY_ENTERS_BACKGROUND,
}

/** A block run when JavaScript adds the first listener of [event] (or of any event, when null), or removes the last. */
class EventObserver(val starts: Boolean, val event: String?, val body: () -> Unit)

/** What a module's definition says. */
class ModuleDefinitionData(
  val name: String,
  val events: List<String>,
  val lifecycle: Map<Lifecycle, () -> Unit>,
  val observers: List<EventObserver>,
  val syncFunctions: Map<String, SyncFunctionComponent>,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
)

/** The module definition DSL. */
class ModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) {
  @PublishedApi internal var name: String? = null

  @PublishedApi internal var events: List<String> = emptyList()

  @PublishedApi internal val lifecycle = mutableMapOf<Lifecycle, () -> Unit>()

  @PublishedApi internal val observers = mutableListOf<EventObserver>()

  @PublishedApi internal val syncFunctions = mutableMapOf<String, SyncFunctionComponent>()

  @PublishedApi internal val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()

  fun buildModule() = ModuleDefinitionData(
    name = requireNotNull(name ?: module?.javaClass?.simpleName),
    events = events,
    lifecycle = lifecycle.toMap(),
    observers = observers.toList(),
    syncFunctions = syncFunctions.toMap(),
    asyncFunctions = asyncFunctions.toMap(),
  )

  fun Name(name: String) {
    this.name = name
  }

  fun Events(vararg events: String) {
    this.events = events.toList()
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    lifecycle[Lifecycle.CREATE] = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    lifecycle[Lifecycle.DESTROY] = { body() }
  }

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {
    lifecycle[Lifecycle.ACTIVITY_ENTERS_FOREGROUND] = { body() }
  }

  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) {
    lifecycle[Lifecycle.ACTIVITY_ENTERS_BACKGROUND] = { body() }
  }

  fun OnStartObserving(eventName: String, body: () -> Unit) {
    observers += EventObserver(true, eventName, body)
  }

  fun OnStartObserving(body: () -> Unit) {
    observers += EventObserver(true, null, body)
  }

  fun OnStopObserving(eventName: String, body: () -> Unit) {
    observers += EventObserver(false, eventName, body)
  }

  fun OnStopObserving(body: () -> Unit) {
    observers += EventObserver(false, null, body)
  }

  // ---- Function: runs on the JavaScript thread ------------------------------------------------

  @PublishedApi
  internal fun addSync(name: String, arguments: List<KType>, result: KType?, body: (Array<Any?>) -> Any?): SyncFunctionComponent =
    SyncFunctionComponent(name, arguments, result, body).also { syncFunctions[name] = it }

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent =
    addSync(name, emptyList(), typeOf<Any?>()) { body() }

  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent =
    addSync(name, emptyList(), typeOf<R>()) { body() }

  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R): SyncFunctionComponent =
    addSync(name, listOf(typeOf<P0>()), typeOf<R>()) { args -> body(args[0] as P0) }

  inline fun <reified R, reified P0, reified P1> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): SyncFunctionComponent = addSync(name, listOf(typeOf<P0>(), typeOf<P1>()), typeOf<R>()) { args -> body(args[0] as P0, args[1] as P1) }

  inline fun <reified R, reified P0, reified P1, reified P2> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ): SyncFunctionComponent =
    addSync(name, listOf(typeOf<P0>(), typeOf<P1>(), typeOf<P2>()), typeOf<R>()) { args -> body(args[0] as P0, args[1] as P1, args[2] as P2) }

  // ---- AsyncFunction: runs on its queue, settles a promise --------------------------------------

  @PublishedApi
  internal fun addAsync(
    name: String,
    arguments: List<KType>,
    result: KType?,
    takesPromise: Boolean,
    body: (Array<Any?>, Promise) -> Any?,
  ): AsyncFunctionComponent = AsyncFunctionComponent(name, arguments, result, takesPromise, body).also { asyncFunctions[name] = it }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent =
    addAsync(name, emptyList(), typeOf<Any?>(), false) { _, _ -> body() }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent =
    addAsync(name, emptyList(), typeOf<R>(), false) { _, _ -> body() }

  /** One argument, or the promise alone. */
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent =
    if (P0::class.java == Promise::class.java) {
      addAsync(name, emptyList(), null, true) { _, promise -> body(promise as P0) }
    } else {
      addAsync(name, listOf(typeOf<P0>()), typeOf<R>(), false) { args, _ -> body(args[0] as P0) }
    }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): AsyncFunctionComponent =
    addAsync(name, listOf(typeOf<P0>(), typeOf<P1>()), typeOf<R>(), false) { args, _ -> body(args[0] as P0, args[1] as P1) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R,
  ): AsyncFunctionComponent = addAsync(name, listOf(typeOf<P0>()), null, true) { args, promise -> body(args[0] as P0, promise) }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ): AsyncFunctionComponent =
    addAsync(name, listOf(typeOf<P0>(), typeOf<P1>(), typeOf<P2>()), typeOf<R>(), false) { args, _ ->
      body(args[0] as P0, args[1] as P1, args[2] as P2)
    }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R,
  ): AsyncFunctionComponent =
    addAsync(name, listOf(typeOf<P0>(), typeOf<P1>()), null, true) { args, promise -> body(args[0] as P0, args[1] as P1, promise) }
}
