package android.content;

import android.os.Bundle;
import android.os.Parcelable;

public class Intent {
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  public static final String ACTION_LOCKED_BOOT_COMPLETED =
      "android.intent.action.LOCKED_BOOT_COMPLETED";

  public Intent(Context packageContext, Class<?> cls) {}

  public Intent(String action) {}

  public String getAction() {
    return null;
  }

  public Intent setAction(String action) {
    return this;
  }

  public Intent putExtra(String name, int value) {
    return this;
  }

  public Intent putExtra(String name, Parcelable value) {
    return this;
  }

  public Intent putExtra(String name, Bundle value) {
    return this;
  }

  public Bundle getExtras() {
    return null;
  }
}
