package android;

public final class Manifest {
  private Manifest() { throw new RuntimeException("Stub!"); }

  public static final class permission {
    private permission() { throw new RuntimeException("Stub!"); }

    public static final String READ_PHONE_STATE = "android.permission.READ_PHONE_STATE";

    /** Added in API 16. */
    public static final String READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE";

    /** Added in API 33. */
    public static final String READ_MEDIA_AUDIO = "android.permission.READ_MEDIA_AUDIO";
  }
}
