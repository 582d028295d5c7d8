package app.notifee.core;

import android.os.Bundle;
import app.notifee.core.model.NotificationModel;
import com.google.common.util.concurrent.ListenableFuture;

class NotificationManager {
  static ListenableFuture<Void> displayNotification(
      NotificationModel notificationModel, Bundle triggerBundle) {
    return null;
  }
}
