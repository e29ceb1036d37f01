package jvmtest.android;

import java.util.ArrayList;
import java.util.Collections;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Where the runnable stand-ins of the Android classes send every call. The check writes them from
 * our Android stubs, each body calling {@link #call} (a constructor {@link #construct}, a static
 * field's value {@link #field}) with the member's name, the API level the stub gives it and the
 * arguments; a fake phone says what each member does ({@link #on}).
 *
 * <p>The phone's API level is Build.VERSION.SDK_INT, fixed for the JVM run ({@code -Dandroid.sdk}).
 * A member newer than that is recorded in {@link #newer()} and fails as on such a phone
 * (NoSuchMethodError, NoClassDefFoundError), whoever catches it. A member the fake phone gives no
 * behaviour is recorded in {@link #unhandled()} and throws UnsupportedOperationException.
 */
public final class Calls {
  private Calls() {}

  /** What a member does on the fake phone: the receiver (null for a static member) and arguments. */
  public interface Behaviour {
    Object answer(Object self, Object[] args) throws Throwable;
  }

  /** One call the module made: the member's key and the thread it was made on. */
  public static final class Call {
    public final String key;
    public final String thread;

    Call(String key, String thread) {
      this.key = key;
      this.thread = thread;
    }

    @Override
    public String toString() {
      return key + " on " + thread;
    }
  }

  private static final Map<String, Behaviour> behaviours = new ConcurrentHashMap<>();
  private static final Map<Object, Object[]> constructed = Collections.synchronizedMap(new IdentityHashMap<>());
  private static final List<String> newer = Collections.synchronizedList(new ArrayList<>());
  private static final List<String> unhandled = Collections.synchronizedList(new ArrayList<>());
  private static final List<Call> made = Collections.synchronizedList(new ArrayList<>());

  /** The fake phone's API level: Build.VERSION.SDK_INT, from -Dandroid.sdk. */
  public static int sdk() {
    return Integer.getInteger("android.sdk", 0);
  }

  /** Forgets every behaviour and record, for the next fake phone. */
  public static void reset() {
    behaviours.clear();
    constructed.clear();
    newer.clear();
    unhandled.clear();
    made.clear();
  }

  /** Gives the member `key` (as the stand-ins name it, "android.os.Handler.post(Runnable)") a behaviour. */
  public static void on(String key, Behaviour behaviour) {
    behaviours.put(key, behaviour);
  }

  /** Members newer than the phone that were asked for, with the thread they were asked on. */
  public static List<String> newer() {
    synchronized (newer) {
      return new ArrayList<>(newer);
    }
  }

  /** Members the fake phone has no behaviour for. */
  public static List<String> unhandled() {
    synchronized (unhandled) {
      return new ArrayList<>(unhandled);
    }
  }

  /** Every member called, in order. */
  public static List<Call> made() {
    synchronized (made) {
      return new ArrayList<>(made);
    }
  }

  /** The arguments `instance` was constructed with, or null when it is none of the stand-ins'. */
  public static Object[] constructorArguments(Object instance) {
    return constructed.get(instance);
  }

  private static boolean tooNew(String key, int level) {
    int sdk = sdk();
    if (level <= sdk) return false;
    newer.add(key + " needs API " + level + ", the phone is at API " + sdk + " (on " + Thread.currentThread().getName() + ")");
    return true;
  }

  /** A method of a stand-in. */
  public static Object call(Object self, String key, int level, Object[] args) {
    made.add(new Call(key, Thread.currentThread().getName()));
    if (tooNew(key, level)) throw new NoSuchMethodError(key + " (API " + level + ") on a phone at API " + sdk());
    Behaviour behaviour = behaviours.get(key);
    if (behaviour == null) {
      unhandled.add(key);
      throw new UnsupportedOperationException("the fake phone does not do " + key);
    }
    try {
      return behaviour.answer(self, args);
    } catch (Throwable error) {
      throw Calls.<RuntimeException>sneaky(error);
    }
  }

  /** A constructor of a stand-in: the arguments are kept; a behaviour, when given, runs too. */
  public static void construct(Object self, String key, int level, Object[] args) {
    made.add(new Call(key, Thread.currentThread().getName()));
    if (tooNew(key, level)) throw new NoClassDefFoundError(key + " (API " + level + ") on a phone at API " + sdk());
    constructed.put(self, args);
    Behaviour behaviour = behaviours.get(key);
    if (behaviour == null) return;
    try {
      behaviour.answer(self, args);
    } catch (Throwable error) {
      throw Calls.<RuntimeException>sneaky(error);
    }
  }

  /** The value of a static field the stubs leave null (Uri constants, Bundle.EMPTY). */
  public static Object field(String key, int level) {
    Behaviour behaviour = behaviours.get(key);
    if (behaviour == null) {
      unhandled.add(key);
      return null;
    }
    try {
      return behaviour.answer(null, new Object[0]);
    } catch (Throwable error) {
      throw Calls.<RuntimeException>sneaky(error);
    }
  }

  @SuppressWarnings("unchecked")
  private static <E extends Throwable> E sneaky(Throwable error) throws E {
    throw (E) error;
  }
}
