package android.provider;

import android.net.Uri;

public final class MediaStore {
  public MediaStore() { throw new RuntimeException("Stub!"); }

  /** Added in API 29. */
  public static final String VOLUME_EXTERNAL = "external";

  /** Added in API 29. */
  public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";

  public interface MediaColumns extends BaseColumns {
    /** Deprecated in API 29: apps may not have file-path access; use the content URI. */
    @Deprecated
    String DATA = "_data";

    String SIZE = "_size";

    String DISPLAY_NAME = "_display_name";

    /** Seconds since the epoch. */
    String DATE_MODIFIED = "date_modified";

    String MIME_TYPE = "mime_type";

    /** Added in API 29. */
    String RELATIVE_PATH = "relative_path";

    /** Added in API 29. */
    String VOLUME_NAME = "volume_name";

    /** Added in API 29. */
    String IS_PENDING = "is_pending";

    /** Added in API 29. Milliseconds. */
    String DURATION = "duration";
  }

  public static final class Audio {
    public Audio() { throw new RuntimeException("Stub!"); }

    public interface AudioColumns extends MediaColumns {
      /** Milliseconds. */
      String DURATION = "duration";

      String IS_MUSIC = "is_music";

      /** Added in API 31. */
      String IS_RECORDING = "is_recording";
    }

    public static final class Media implements AudioColumns {
      public Media() { throw new RuntimeException("Stub!"); }

      public static final Uri EXTERNAL_CONTENT_URI = null;

      public static Uri getContentUri(String volumeName) { throw new RuntimeException("Stub!"); }
    }
  }
}
