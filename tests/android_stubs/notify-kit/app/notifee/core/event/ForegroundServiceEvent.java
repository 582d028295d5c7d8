package app.notifee.core.event;

import app.notifee.core.interfaces.MethodCallResult;
import app.notifee.core.model.NotificationModel;

public class ForegroundServiceEvent {
  public ForegroundServiceEvent(
      NotificationModel notificationModel, MethodCallResult<Void> result) {}
}
