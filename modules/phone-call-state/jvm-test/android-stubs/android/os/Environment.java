package android.os;

public class Environment {
  public Environment() { throw new RuntimeException("Stub!"); }

  /** Added in API 30. */
  public static boolean isExternalStorageManager() { throw new RuntimeException("Stub!"); }
}
