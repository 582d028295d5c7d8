package android.os;

public final class Trace {
  public static void beginSection(String sectionName) {}

  public static void endSection() {}
}
