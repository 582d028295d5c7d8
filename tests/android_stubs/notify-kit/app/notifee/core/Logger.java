package app.notifee.core;

import androidx.annotation.NonNull;

public class Logger {
  public static void d(@NonNull String tag, String message) {}

  public static void i(@NonNull String tag, String message) {}

  public static void w(@NonNull String tag, String message) {}

  public static void w(@NonNull String tag, String message, Throwable throwable) {}

  public static void e(@NonNull String tag, String message, Exception e) {}

  public static void e(@NonNull String tag, String message) {}

  public static void e(@NonNull String tag, String message, Throwable throwable) {}
}
