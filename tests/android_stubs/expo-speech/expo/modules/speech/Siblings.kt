// The files of expo-speech's Android module that the app does not patch, as their signatures
// stand in 56.0.3. They are stubbed rather than compiled because Debian's Kotlin (1.3) does not
// know the newer standard library they use (String.uppercase) or their mixed named and
// positional arguments; the patched SpeechModule.kt itself is compiled as it is.
package expo.modules.speech

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.types.Enumerable
import java.util.Locale

class SpeechInputIsToLongException : CodedException(message = "")

class SpeechUnableToGetVoicesException(cause: Throwable? = null) : CodedException(message = "", cause = cause)

data class SpeechOptions(
  @Field val language: String?,
  @Field val pitch: Float?,
  @Field val rate: Float?,
  @Field val voice: String?,
  @Field val volume: Float?
) : Record

enum class VoiceQuality(val value: String) : Enumerable {
  ENHANCED("Enhanced"),
  DEFAULT("Default")
}

data class VoiceRecord(
  @Field val identifier: String,
  @Field val name: String,
  @Field val quality: VoiceQuality,
  @Field val language: String
) : Record

object LanguageUtils {
  fun getISOCode(locale: Locale): String = locale.toString()
}
