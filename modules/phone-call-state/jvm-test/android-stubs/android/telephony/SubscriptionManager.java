package android.telephony;

import java.util.List;
import java.util.concurrent.Executor;

/** Added in API 22. */
public class SubscriptionManager {
  SubscriptionManager() { throw new RuntimeException("Stub!"); }

  /** Needs READ_PHONE_STATE. Null (before Android 11) or empty when no SIM is in use. */
  public List<SubscriptionInfo> getActiveSubscriptionInfoList() { throw new RuntimeException("Stub!"); }

  /** Callbacks arrive on the looper of the thread that made the listener. */
  public void addOnSubscriptionsChangedListener(OnSubscriptionsChangedListener listener) { throw new RuntimeException("Stub!"); }

  /** Added in API 30. */
  public void addOnSubscriptionsChangedListener(Executor executor, OnSubscriptionsChangedListener listener) { throw new RuntimeException("Stub!"); }

  public void removeOnSubscriptionsChangedListener(OnSubscriptionsChangedListener listener) { throw new RuntimeException("Stub!"); }

  public static class OnSubscriptionsChangedListener {
    /** Before Android 15, only on a thread with a looper. */
    public OnSubscriptionsChangedListener() { throw new RuntimeException("Stub!"); }

    /** Called at every change of the active subscriptions, and once after registering. */
    public void onSubscriptionsChanged() { throw new RuntimeException("Stub!"); }
  }
}
