package expo.modules.kotlin.exception

/** An error with a code for JavaScript ("ERR_..." from the class name, as the library makes it). */
open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  open val code: String
    get() = "ERR_" + javaClass.simpleName.replace(Regex("([a-z])([A-Z])"), "$1_$2").uppercase().removeSuffix("_EXCEPTION")
}

/** The library's common errors that the module throws. */
class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")

  class MissingActivity : CodedException(message = "The current activity is no longer available")

  class AppContextLost : CodedException(message = "The app context has been lost")

  class IncorrectThreadException(currentThreadName: String, expectedThreadName: String) :
    CodedException(message = "Expected to run on $expectedThreadName thread, but was run on $currentThreadName")
}
