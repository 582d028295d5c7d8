package android.content;

public interface SharedPreferences {
  interface Editor {
    Editor putString(String key, String value);

    Editor putInt(String key, int value);

    Editor remove(String key);

    Editor clear();

    boolean commit();

    void apply();
  }

  String getString(String key, String defValue);

  int getInt(String key, int defValue);

  boolean contains(String key);

  Editor edit();
}
