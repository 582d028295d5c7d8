package android.speech.tts;

import java.util.Locale;

public class Voice {
  public static final int QUALITY_VERY_LOW = 100;
  public static final int QUALITY_LOW = 200;
  public static final int QUALITY_NORMAL = 300;
  public static final int QUALITY_HIGH = 400;
  public static final int QUALITY_VERY_HIGH = 500;

  public String getName() {
    return null;
  }

  public Locale getLocale() {
    return null;
  }

  public int getQuality() {
    return 0;
  }
}
