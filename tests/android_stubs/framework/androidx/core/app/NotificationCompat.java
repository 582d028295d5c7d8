package androidx.core.app;

import android.app.Notification;
import android.content.Context;

public class NotificationCompat {
  public static class Builder {
    public Builder(Context context, String channelId) {}

    public Builder setSmallIcon(int icon) {
      return this;
    }

    public Notification build() {
      return null;
    }
  }
}
