package app.notifee.core.utility;

import android.os.Bundle;
import android.os.Parcelable;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class ParcelableCompatReader {
  @Nullable
  public static <T extends Parcelable> T getParcelable(
      @NonNull Bundle bundle, @Nullable String key, @NonNull Class<T> clazz) {
    return null;
  }
}
