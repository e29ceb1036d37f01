package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise
import kotlin.reflect.KType

/** Where an AsyncFunction runs: the module queue (a background thread) unless told the main one. */
enum class Queues {
  MAIN,
  DEFAULT,
}

/** A function JavaScript can call: its name, the Kotlin types of its arguments and its result. */
abstract class AnyFunction(val name: String, val argumentTypes: List<KType>, val resultType: KType?)

/** A Function: runs on the JavaScript thread and answers at once. */
class SyncFunctionComponent(
  name: String,
  argumentTypes: List<KType>,
  resultType: KType?,
  val body: (Array<Any?>) -> Any?,
) : AnyFunction(name, argumentTypes, resultType)

abstract class BaseAsyncFunctionComponent(name: String, argumentTypes: List<KType>, resultType: KType?) :
  AnyFunction(name, argumentTypes, resultType) {
  var queue: Queues = Queues.DEFAULT
    private set

  fun runOnQueue(queue: Queues) = apply { this.queue = queue }
}

/**
 * An AsyncFunction: runs on its queue and settles a promise in JavaScript, with what its body
 * answers or, when the body takes the [Promise] itself, when the body settles it.
 */
class AsyncFunctionComponent(
  name: String,
  argumentTypes: List<KType>,
  resultType: KType?,
  val takesPromise: Boolean,
  val body: (Array<Any?>, Promise) -> Any?,
) : BaseAsyncFunctionComponent(name, argumentTypes, resultType)
