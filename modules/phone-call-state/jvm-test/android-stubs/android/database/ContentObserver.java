package android.database;

import android.net.Uri;
import android.os.Handler;
import java.util.Collection;

public abstract class ContentObserver {
  public ContentObserver(Handler handler) { throw new RuntimeException("Stub!"); }

  public boolean deliverSelfNotifications() { throw new RuntimeException("Stub!"); }

  public void onChange(boolean selfChange) { throw new RuntimeException("Stub!"); }

  /** Added in API 16. */
  public void onChange(boolean selfChange, Uri uri) { throw new RuntimeException("Stub!"); }

  /** Added in API 30. */
  public void onChange(boolean selfChange, Uri uri, int flags) { throw new RuntimeException("Stub!"); }

  /** Added in API 30. */
  public void onChange(boolean selfChange, Collection<Uri> uris, int flags) { throw new RuntimeException("Stub!"); }
}
