package app.notifee.core;

import android.content.Context;

public class ContextHolder {
  public static Context getApplicationContext() {
    return null;
  }

  public static void setApplicationContext(Context applicationContext) {}
}
