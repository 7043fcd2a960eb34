package it.zumbrel.security

import android.content.Context
import android.media.AudioDeviceInfo
import android.media.AudioManager
import android.os.Build

/**
 * The call's audio route. "earpiece" leaves the choice to the system, which prefers a headset or a
 * Bluetooth device over the earpiece; "speaker" forces the loudspeaker; "off" gives the audio back.
 */
object CallAudio {
  fun route(context: Context, route: String) {
    val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
    when (route) {
      "speaker", "earpiece" -> {
        audio.mode = AudioManager.MODE_IN_COMMUNICATION
        speaker(audio, route == "speaker")
      }
      "off" -> {
        speaker(audio, false)
        audio.mode = AudioManager.MODE_NORMAL
      }
      else -> throw IllegalArgumentException("unknown audio route $route")
    }
  }

  private fun speaker(audio: AudioManager, on: Boolean) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      val device = audio.availableCommunicationDevices.firstOrNull { candidate -> candidate.type == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER }
      if (on && device != null) audio.setCommunicationDevice(device) else audio.clearCommunicationDevice()
    } else {
      @Suppress("DEPRECATION")
      audio.isSpeakerphoneOn = on
    }
  }
}
