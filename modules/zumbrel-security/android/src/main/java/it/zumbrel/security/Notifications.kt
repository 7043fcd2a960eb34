package it.zumbrel.security

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.net.Uri
import android.os.Build

/**
 * The app's notifications. Their texts come fixed from the app and never name a sender; a tap opens
 * the app through whichever launcher alias is on (Zumbrel or the calculator).
 */
class Notifications(private val context: Context) {
  private val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

  fun createChannel(id: String, name: String, description: String?, vibration: LongArray?) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val channel = NotificationChannel(id, name, NotificationManager.IMPORTANCE_HIGH)
    if (description != null) channel.description = description
    if (vibration != null) {
      channel.enableVibration(true)
      channel.vibrationPattern = vibration
    }
    manager.createNotificationChannel(channel)
  }

  fun createCallChannel(id: String, name: String, ringtone: Uri?) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val channel = NotificationChannel(id, name, NotificationManager.IMPORTANCE_HIGH)
    val ringing = AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE).build()
    channel.setSound(ringtone, ringing)
    channel.enableVibration(true)
    manager.createNotificationChannel(channel)
  }

  fun show(id: String, channel: String, title: String, text: String, alarm: Boolean) {
    val builder = builder(channel, title, text)
    if (alarm) {
      builder.setCategory(Notification.CATEGORY_ALARM)
      @Suppress("DEPRECATION")
      builder.setPriority(Notification.PRIORITY_MAX)
    }
    manager.notify(id, 0, builder.build())
  }

  /** Rings until answered or cancelled, and opens the app over the lock screen. */
  fun showCall(id: String, channel: String, title: String, text: String) {
    val builder = builder(channel, title, text)
      .setCategory(Notification.CATEGORY_CALL)
      .setFullScreenIntent(openApp(), true)
    @Suppress("DEPRECATION")
    builder.setPriority(Notification.PRIORITY_MAX)
    val notification = builder.build()
    notification.flags = notification.flags or Notification.FLAG_INSISTENT
    manager.notify(id, 0, notification)
  }

  fun cancel(id: String) = manager.cancel(id, 0)

  fun cancelAll() = manager.cancelAll()

  fun allowed(): Boolean = manager.areNotificationsEnabled()

  private fun builder(channel: String, title: String, text: String): Notification.Builder {
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Notification.Builder(context, channel)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(context)
    }
    return builder
      .setSmallIcon(R.drawable.zumbrel_notification_icon)
      .setContentTitle(title)
      .setContentText(text)
      .setContentIntent(openApp())
      .setAutoCancel(true)
  }

  private fun openApp(): PendingIntent {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: Intent()
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    return PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
  }
}
