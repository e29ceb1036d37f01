package jvmtest

import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

/**
 * One thread of the fake phone or of the Expo host (the main thread, a binder thread, the module
 * queue): runs what is posted to it, one piece at a time. An exception that escapes a piece is
 * recorded in [crashes], as it would end the app on a phone, and the thread goes on.
 */
class Worker(val name: String) {
  private val queue = LinkedBlockingQueue<Runnable>()
  private val lock = Object()
  private var pending = 0
  private var stopped = false

  private val thread = Thread({ loop() }, name).apply {
    isDaemon = true
    start()
  }

  /** Whether the caller runs on this worker's thread. */
  val isCurrent: Boolean
    get() = Thread.currentThread() === thread

  /** Runs [work] on this thread, later. After [stop], nothing runs any more. */
  fun post(work: () -> Unit): Boolean {
    synchronized(lock) {
      if (stopped) return false
      pending++
    }
    submitted.incrementAndGet()
    queue.put(Runnable(work))
    return true
  }

  /** Ends the thread once what was posted has run. */
  fun stop() {
    post { synchronized(lock) { stopped = true } }
  }

  private fun loop() {
    while (true) {
      val work = queue.poll(100, TimeUnit.MILLISECONDS)
      if (work == null) {
        if (synchronized(lock) { stopped && pending == 0 }) return
        continue
      }
      try {
        work.run()
      } catch (error: Throwable) {
        crashes += "uncaught on the $name thread: $error${error.stackTrace.firstOrNull()?.let { " at $it" } ?: ""}"
      } finally {
        synchronized(lock) {
          pending--
          lock.notifyAll()
        }
      }
    }
  }

  /** Waits until nothing is queued or running here; false when [deadlineNanos] passed first. */
  fun awaitIdle(deadlineNanos: Long): Boolean {
    synchronized(lock) {
      while (pending > 0) {
        val left = deadlineNanos - System.nanoTime()
        if (left <= 0) return false
        lock.wait(maxOf(1L, left / 1_000_000L))
      }
      return true
    }
  }

  val isIdle: Boolean
    get() = synchronized(lock) { pending == 0 }

  companion object {
    /** Uncaught exceptions on any worker, in order. */
    val crashes: MutableList<String> = java.util.Collections.synchronizedList(mutableListOf())

    private val submitted = java.util.concurrent.atomic.AtomicLong()

    /** How long [settle] waits before it calls the run stuck (a deadline, not a delay). */
    const val SETTLE_DEADLINE_MS = 10_000L

    /**
     * Waits until every one of [workers] is idle at once, so that all the work one step set off,
     * on whichever thread, has run. Throws when that does not happen within the deadline.
     */
    fun settle(vararg workers: Worker) {
      val deadline = System.nanoTime() + SETTLE_DEADLINE_MS * 1_000_000L
      while (true) {
        val before = submitted.get()
        for (worker in workers) {
          if (!worker.awaitIdle(deadline)) {
            throw IllegalStateException("the ${worker.name} thread was still busy after $SETTLE_DEADLINE_MS ms")
          }
        }
        if (submitted.get() == before && workers.all { it.isIdle }) return
      }
    }
  }
}
