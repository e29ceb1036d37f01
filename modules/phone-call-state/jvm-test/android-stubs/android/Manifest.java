package android;

public final class Manifest {
  private Manifest() { throw new RuntimeException("Stub!"); }

  public static final class permission {
    private permission() { throw new RuntimeException("Stub!"); }

    public static final String READ_PHONE_STATE = "android.permission.READ_PHONE_STATE";
  }
}
