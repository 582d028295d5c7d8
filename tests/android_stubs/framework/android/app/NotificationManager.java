package android.app;

public class NotificationManager {
  public static final int IMPORTANCE_MIN = 1;

  public NotificationChannel getNotificationChannel(String channelId) {
    return null;
  }

  public void createNotificationChannel(NotificationChannel channel) {}
}
