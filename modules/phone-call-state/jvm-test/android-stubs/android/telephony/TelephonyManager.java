package android.telephony;

import java.util.concurrent.Executor;

public class TelephonyManager {
  TelephonyManager() { throw new RuntimeException("Stub!"); }

  public static final int CALL_STATE_IDLE = 0;
  public static final int CALL_STATE_RINGING = 1;
  public static final int CALL_STATE_OFFHOOK = 2;

  /** Added in API 24. The same service for one subscription (one SIM). */
  public TelephonyManager createForSubscriptionId(int subId) { throw new RuntimeException("Stub!"); }

  /** Deprecated in API 31: use registerTelephonyCallback. */
  @Deprecated
  public void listen(PhoneStateListener listener, int events) { throw new RuntimeException("Stub!"); }

  /** Added in API 31. */
  public void registerTelephonyCallback(Executor executor, TelephonyCallback callback) { throw new RuntimeException("Stub!"); }

  /** Added in API 31. */
  public void unregisterTelephonyCallback(TelephonyCallback callback) { throw new RuntimeException("Stub!"); }
}
