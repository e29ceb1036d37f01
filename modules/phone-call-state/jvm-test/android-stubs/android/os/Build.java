package android.os;

public class Build {
  public Build() { throw new RuntimeException("Stub!"); }

  public static class VERSION {
    public VERSION() { throw new RuntimeException("Stub!"); }

    /** Added in API 4. Not a compile-time constant on a phone: read at run time, as here. */
    public static final int SDK_INT = Integer.getInteger("android.sdk", 0);
  }

  public static class VERSION_CODES {
    public VERSION_CODES() { throw new RuntimeException("Stub!"); }

    /** Added in API 28. */
    public static final int P = 28;

    /** Added in API 29. */
    public static final int Q = 29;

    /** Added in API 30. */
    public static final int R = 30;

    /** Added in API 31. */
    public static final int S = 31;

    /** Added in API 33. */
    public static final int TIRAMISU = 33;

    /** Added in API 36. */
    public static final int BAKLAVA = 36;
  }
}
