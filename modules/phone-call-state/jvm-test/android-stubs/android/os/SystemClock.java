package android.os;

public final class SystemClock {
  private SystemClock() { throw new RuntimeException("Stub!"); }

  /** Milliseconds since boot, deep sleep included. */
  public static long elapsedRealtime() { throw new RuntimeException("Stub!"); }
}
