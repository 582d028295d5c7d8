package android.content.pm;

import android.content.ComponentName;

public abstract class PackageManager {
  public static final int GET_META_DATA = 0x00000080;

  public static class NameNotFoundException extends Exception {}

  public abstract ServiceInfo getServiceInfo(ComponentName component, int flags)
      throws NameNotFoundException;
}
