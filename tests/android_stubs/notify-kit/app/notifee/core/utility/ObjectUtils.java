package app.notifee.core.utility;

import android.os.Bundle;
import androidx.annotation.NonNull;

public class ObjectUtils {
  public static byte[] bundleToBytes(@NonNull Bundle bundle) {
    return null;
  }

  public static Bundle bytesToBundle(byte[] bytes) {
    return null;
  }
}
