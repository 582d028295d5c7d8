package android.content;

public abstract class Context {
  public static final int MODE_PRIVATE = 0x0000;
  public static final String NOTIFICATION_SERVICE = "notification";

  public abstract Context getApplicationContext();

  public abstract SharedPreferences getSharedPreferences(String name, int mode);

  public abstract Object getSystemService(String name);

  public abstract android.content.pm.PackageManager getPackageManager();

  public ComponentName startService(Intent service) {
    return null;
  }

  public ComponentName startForegroundService(Intent service) {
    return null;
  }

  public boolean stopService(Intent service) {
    return true;
  }
}
