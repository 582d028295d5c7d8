package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.IBinder;

public abstract class Service extends Context {
  public static final int START_STICKY_COMPATIBILITY = 0;
  public static final int START_STICKY = 1;
  public static final int START_NOT_STICKY = 2;
  public static final int START_REDELIVER_INTENT = 3;
  public static final int STOP_FOREGROUND_REMOVE = 1;
  public static final int STOP_FOREGROUND_DETACH = 2;

  public int onStartCommand(Intent intent, int flags, int startId) {
    return START_STICKY;
  }

  public abstract IBinder onBind(Intent intent);

  public void onTimeout(int startId) {}

  public void onTimeout(int startId, int fgsType) {}

  public final void stopSelf() {}

  public final void stopSelf(int startId) {}

  public final boolean stopSelfResult(int startId) {
    return true;
  }

  public final void startForeground(int id, Notification notification) {}

  public final void startForeground(int id, Notification notification, int foregroundServiceType) {}

  @Deprecated
  public final void stopForeground(boolean removeNotification) {}

  public final void stopForeground(int notificationBehavior) {}

  @Override
  public Context getApplicationContext() {
    return null;
  }

  @Override
  public SharedPreferences getSharedPreferences(String name, int mode) {
    return null;
  }

  @Override
  public Object getSystemService(String name) {
    return null;
  }

  @Override
  public PackageManager getPackageManager() {
    return null;
  }
}
