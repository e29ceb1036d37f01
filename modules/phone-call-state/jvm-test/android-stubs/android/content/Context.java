package android.content;

import java.util.concurrent.Executor;

public abstract class Context {
  public Context() { throw new RuntimeException("Stub!"); }

  public static final String TELEPHONY_SERVICE = "phone";

  /** Added in API 22. */
  public static final String TELEPHONY_SUBSCRIPTION_SERVICE = "telephony_subscription_service";

  public abstract Object getSystemService(String name);

  /** Added in API 23. */
  public abstract int checkSelfPermission(String permission);

  public abstract ContentResolver getContentResolver();

  /** Added in API 28. */
  public Executor getMainExecutor() { throw new RuntimeException("Stub!"); }

  public abstract String getPackageName();

  public abstract void startActivity(Intent intent);
}
