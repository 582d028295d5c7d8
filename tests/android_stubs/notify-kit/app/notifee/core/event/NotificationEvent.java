package app.notifee.core.event;

import android.os.Bundle;
import app.notifee.core.model.NotificationModel;

public class NotificationEvent {
  public static final int TYPE_FG_ALREADY_EXIST = 8;
  public static final int TYPE_FG_TIMEOUT = 9;

  public NotificationEvent(int type, NotificationModel bundle) {}

  public NotificationEvent(int type, NotificationModel bundle, Bundle extras) {}
}
