package android.telephony;

/** Added in API 31. */
public class TelephonyCallback {
  public TelephonyCallback() { throw new RuntimeException("Stub!"); }

  public interface CallStateListener {
    void onCallStateChanged(int state);
  }
}
