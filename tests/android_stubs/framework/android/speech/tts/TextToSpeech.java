package android.speech.tts;

import android.content.Context;
import android.os.Bundle;
import java.util.Locale;
import java.util.Set;

public class TextToSpeech {
  public static final int SUCCESS = 0;
  public static final int ERROR = -1;
  public static final int STOPPED = -2;
  public static final int ERROR_SYNTHESIS = -3;
  public static final int ERROR_SERVICE = -4;
  public static final int ERROR_OUTPUT = -5;
  public static final int ERROR_NETWORK = -6;
  public static final int ERROR_NETWORK_TIMEOUT = -7;
  public static final int ERROR_INVALID_REQUEST = -8;
  public static final int ERROR_NOT_INSTALLED_YET = -9;
  public static final int QUEUE_FLUSH = 0;
  public static final int QUEUE_ADD = 1;
  public static final int LANG_COUNTRY_VAR_AVAILABLE = 2;
  public static final int LANG_COUNTRY_AVAILABLE = 1;
  public static final int LANG_AVAILABLE = 0;
  public static final int LANG_MISSING_DATA = -1;
  public static final int LANG_NOT_SUPPORTED = -2;

  public interface OnInitListener {
    void onInit(int status);
  }

  public class Engine {
    public static final String KEY_PARAM_VOLUME = "volume";
    public static final String KEY_PARAM_PAN = "pan";
    public static final String KEY_PARAM_STREAM = "streamType";
  }

  public TextToSpeech(Context context, OnInitListener listener) {}

  public TextToSpeech(Context context, OnInitListener listener, String engine) {}

  public static int getMaxSpeechInputLength() {
    return 4000;
  }

  public int speak(CharSequence text, int queueMode, Bundle params, String utteranceId) {
    return SUCCESS;
  }

  public int stop() {
    return SUCCESS;
  }

  public boolean isSpeaking() {
    return false;
  }

  public void shutdown() {}

  public int setPitch(float pitch) {
    return SUCCESS;
  }

  public int setSpeechRate(float speechRate) {
    return SUCCESS;
  }

  @Deprecated
  public Locale getLanguage() {
    return null;
  }

  public int setLanguage(Locale loc) {
    return LANG_AVAILABLE;
  }

  public int isLanguageAvailable(Locale loc) {
    return LANG_AVAILABLE;
  }

  public Set<Voice> getVoices() {
    return null;
  }

  public Voice getVoice() {
    return null;
  }

  public int setVoice(Voice voice) {
    return SUCCESS;
  }

  public int setOnUtteranceProgressListener(UtteranceProgressListener listener) {
    return SUCCESS;
  }
}
