package app.notifee.core.model;

import android.os.Bundle;
import androidx.annotation.NonNull;

public class NotificationModel {
  public static NotificationModel fromBundle(@NonNull Bundle bundle) {
    return null;
  }

  public String getId() {
    return null;
  }

  public @NonNull Integer getHashCode() {
    return 0;
  }

  public @NonNull NotificationAndroidModel getAndroid() {
    return null;
  }

  public @NonNull Bundle getData() {
    return null;
  }

  public Bundle toBundle() {
    return null;
  }
}
