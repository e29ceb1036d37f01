package android.telephony;

/** Added in API 22. */
public class SubscriptionInfo {
  SubscriptionInfo() { throw new RuntimeException("Stub!"); }

  public int getSubscriptionId() { throw new RuntimeException("Stub!"); }

  public int getSimSlotIndex() { throw new RuntimeException("Stub!"); }
}
