// Runnable stand-ins of the few expo-modules-core pieces the module uses, for its JVM test. The
// module is compiled against the real library's declarations first (kotlin_check.mjs); these only
// have to run what it compiled against, as the library does: the definition DSL, the queues the
// functions run on, events, the app context, promises and exceptions. jvmtest.expo.ExpoHost plays
// the part of the library's module registry and of JavaScript.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.modules.Module

/** What the host gives a module's app context. */
interface AppHost {
  val reactContext: Context?
  val currentActivity: Activity?

  /** A module sends an event to JavaScript. */
  fun emit(module: Module, name: String, body: Map<String, Any?>?)
}

/** The module's view of the app: the React context, the current activity. */
class AppContext(@PublishedApi internal val host: AppHost) {
  /** The React context, or null once it is gone. */
  val reactContext: Context?
    get() = host.reactContext

  /** The activity in front, or null when there is none. */
  val currentActivity: Activity?
    get() = host.currentActivity
}
