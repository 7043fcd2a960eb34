package it.zumbrel.security

import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.media.AudioManager
import android.media.MediaPlayer
import android.net.Uri
import android.os.Build
import android.os.VibrationEffect
import android.os.Vibrator
import it.zumbrel.security.core.SoundResources

/** The message sounds and the call's ringtone and ringback, from the raw resources the config plugin copies. */
class Sounds(private val context: Context) {
  private val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
  private var ringtone: MediaPlayer? = null
  private var ringback: MediaPlayer? = null

  private fun resourceOf(id: String): Int {
    val name = SoundResources.resourceFor(id) ?: return 0
    return context.resources.getIdentifier(name, "raw", context.packageName)
  }

  fun uriOf(id: String): Uri? {
    val resource = resourceOf(id)
    return if (resource == 0) null else Uri.parse("android.resource://${context.packageName}/$resource")
  }

  /** Message sounds stay silent in silent, vibrate and do-not-disturb modes, as the app tells its users. */
  private fun quiet(): Boolean {
    val notifications = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    return audio.ringerMode != AudioManager.RINGER_MODE_NORMAL ||
      notifications.currentInterruptionFilter > NotificationManager.INTERRUPTION_FILTER_ALL
  }

  private fun player(id: String, usage: Int, looping: Boolean, volume: Float): MediaPlayer? {
    val resource = resourceOf(id)
    if (resource == 0) return null
    val attributes = AudioAttributes.Builder().setUsage(usage).setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION).build()
    val player = MediaPlayer.create(context, resource, attributes, audio.generateAudioSessionId()) ?: return null
    player.isLooping = looping
    player.setVolume(volume, volume)
    if (!looping) player.setOnCompletionListener { finished -> finished.release() }
    player.start()
    return player
  }

  fun play(id: String) {
    if (!quiet()) player(id, AudioAttributes.USAGE_NOTIFICATION_EVENT, looping = false, volume = 1f)
  }

  @Synchronized
  fun startRingtone() {
    stopRingtone()
    if (audio.ringerMode == AudioManager.RINGER_MODE_NORMAL) {
      ringtone = player("ringtone", AudioAttributes.USAGE_NOTIFICATION_RINGTONE, looping = true, volume = 1f)
    }
    if (audio.ringerMode == AudioManager.RINGER_MODE_SILENT) return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      vibrator().vibrate(VibrationEffect.createWaveform(RING_PATTERN, 0))
    } else {
      @Suppress("DEPRECATION")
      vibrator().vibrate(RING_PATTERN, 0)
    }
  }

  @Synchronized
  fun stopRingtone() {
    ringtone?.release()
    ringtone = null
    vibrator().cancel()
  }

  @Synchronized
  fun startRingback() {
    stopRingback()
    ringback = player("ringback", AudioAttributes.USAGE_VOICE_COMMUNICATION_SIGNALLING, looping = true, volume = 0.5f)
  }

  @Synchronized
  fun stopRingback() {
    ringback?.release()
    ringback = null
  }

  @Suppress("DEPRECATION")
  private fun vibrator(): Vibrator = context.getSystemService(Context.VIBRATOR_SERVICE) as Vibrator

  private companion object {
    val RING_PATTERN = longArrayOf(0, 800, 1200)
  }
}
