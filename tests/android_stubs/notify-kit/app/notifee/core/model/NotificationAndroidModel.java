package app.notifee.core.model;

public class NotificationAndroidModel {
  public int getForegroundServiceType() {
    return 0;
  }
}
