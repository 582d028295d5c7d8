package android.os;

public final class Bundle {
  public static final Bundle EMPTY = new Bundle();

  public Bundle() {}

  public Bundle(Bundle b) {}

  public void putString(String key, String value) {}

  public void putInt(String key, int value) {}

  public void putFloat(String key, float value) {}

  public void putBoolean(String key, boolean value) {}

  public void putBundle(String key, Bundle value) {}

  public String getString(String key) {
    return null;
  }

  public int getInt(String key) {
    return 0;
  }

  public Bundle getBundle(String key) {
    return null;
  }

  public boolean containsKey(String key) {
    return false;
  }
}
