package android.telephony;

/** Deprecated in API 31 in favour of TelephonyCallback. */
@Deprecated
public class PhoneStateListener {
  @Deprecated
  public PhoneStateListener() { throw new RuntimeException("Stub!"); }

  public static final int LISTEN_NONE = 0;

  @Deprecated
  public static final int LISTEN_CALL_STATE = 32;

  @Deprecated
  public void onCallStateChanged(int state, String phoneNumber) { throw new RuntimeException("Stub!"); }
}
