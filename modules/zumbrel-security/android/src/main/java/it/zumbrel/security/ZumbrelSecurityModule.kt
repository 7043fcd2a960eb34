package it.zumbrel.security

import android.content.ClipData
import android.content.ClipDescription
import android.content.ClipboardManager
import android.content.ComponentName
import android.content.Context
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.PersistableBundle
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import it.zumbrel.security.core.Mp4Metadata
import it.zumbrel.security.core.PhoneReport
import it.zumbrel.security.core.SealedFileException
import it.zumbrel.security.core.SealedFiles
import java.io.File
import java.io.IOException
import java.security.SecureRandom
import java.util.concurrent.Executors

/**
 * The app's own component, reached from JavaScript as ZumbrelSecurity. Everything that can be
 * decided away from Android lives in the plain-Java core (it.zumbrel.security.core), tested on the
 * JVM; this file only reads the phone and calls the platform.
 */
class ZumbrelSecurityModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // Files and the report run here, not on the modules' shared queue, which a 100 MiB seal would hold up.
  private val work = Executors.newSingleThreadExecutor()
  private val random = SecureRandom()
  private var windowProtected = false
  private val sounds by lazy { Sounds(context) }
  private val notifications by lazy { Notifications(context) }

  override fun definition() = ModuleDefinition {
    Name("ZumbrelSecurity")

    AsyncFunction<Unit>("protectWindow") {
      windowProtected = true
      val activity = appContext.currentActivity
      if (activity != null) WindowProtection.apply(activity)
    }.runOnQueue(Queues.MAIN)

    // A new activity (after a configuration change or a return from the background) gets the same.
    OnActivityEntersForeground {
      val activity = appContext.currentActivity
      if (windowProtected && activity != null) activity.runOnUiThread { WindowProtection.apply(activity) }
    }

    AsyncFunction("getReport") { promise: Promise ->
      inBackground(promise) { PhoneReport.of(AndroidPhone(context)) }
    }

    AsyncFunction("encryptFile") { source: String, target: String, promise: Promise ->
      inBackground(promise) {
        val key = if (source.startsWith("content://")) {
          val input = context.contentResolver.openInputStream(Uri.parse(source)) ?: throw IOException("no stream")
          input.use { stream -> SealedFiles.sealStream(stream, fileOf(target), random) }
        } else {
          SealedFiles.sealFile(fileOf(source), fileOf(target), random)
        }
        mapOf("key" to key)
      }
    }

    AsyncFunction("decryptFile") { source: String, target: String, key: String, promise: Promise ->
      inBackground(promise) { SealedFiles.openFile(fileOf(source), fileOf(target), key) }
    }

    AsyncFunction("stripVideoMetadata") { source: String, target: String, promise: Promise ->
      inBackground(promise) { Mp4Metadata.stripFile(fileOf(source), fileOf(target)) }
    }

    AsyncFunction("playSound") { id: String -> sounds.play(id) }

    AsyncFunction("copyText") { text: String ->
      val clip = ClipData.newPlainText("Zumbrel", text)
      // Marked sensitive, the copied message is not shown in the clipboard's preview (Android 13+).
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        clip.description.extras = PersistableBundle().apply { putBoolean(ClipDescription.EXTRA_IS_SENSITIVE, true) }
      }
      (context.getSystemService(Context.CLIPBOARD_SERVICE) as ClipboardManager).setPrimaryClip(clip)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setLauncherIcon") { icon: String ->
      val shown = when (icon) {
        "calculator" -> CALCULATOR_LAUNCHER
        "zumbrel" -> ZUMBREL_LAUNCHER
        else -> throw IllegalArgumentException("unknown launcher icon $icon")
      }
      for (alias in listOf(CALCULATOR_LAUNCHER, ZUMBREL_LAUNCHER)) {
        val component = ComponentName(context.packageName, "${context.packageName}.$alias")
        val state = if (alias == shown) PackageManager.COMPONENT_ENABLED_STATE_ENABLED else PackageManager.COMPONENT_ENABLED_STATE_DISABLED
        // Only a real change: every switch makes the launcher redraw its icons.
        if (context.packageManager.getComponentEnabledSetting(component) != state) {
          context.packageManager.setComponentEnabledSetting(component, state, PackageManager.DONT_KILL_APP)
        }
      }
    }

    AsyncFunction("createNotificationChannel") { id: String, name: String, description: String?, vibration: List<Double>? ->
      notifications.createChannel(id, name, description, vibration?.map { millis -> millis.toLong() }?.toLongArray())
    }
    AsyncFunction("showNotification") { id: String, channel: String, title: String, text: String, alarm: Boolean ->
      notifications.show(id, channel, title, text, alarm)
    }
    AsyncFunction("cancelNotification") { id: String -> notifications.cancel(id) }
    AsyncFunction<Unit>("cancelAllNotifications") { notifications.cancelAll() }
    AsyncFunction<Boolean>("notificationsAllowed") { notifications.allowed() }

    AsyncFunction("createCallChannel") { id: String, name: String ->
      notifications.createCallChannel(id, name, sounds.uriOf("ringtone"))
    }
    AsyncFunction("showCallNotification") { id: String, channel: String, title: String, text: String ->
      notifications.showCall(id, channel, title, text)
    }
    AsyncFunction("startRingtone") { kind: String -> if (kind == "call") sounds.startRingtone() }
    AsyncFunction("stopRingtone") { kind: String -> if (kind == "call") sounds.stopRingtone() }
    AsyncFunction("startRingback") { kind: String -> if (kind == "call") sounds.startRingback() }
    AsyncFunction("stopRingback") { kind: String -> if (kind == "call") sounds.stopRingback() }
    AsyncFunction("setCallAudio") { route: String -> CallAudio.route(context, route) }
    AsyncFunction("setCallWindow") { state: String ->
      val activity = appContext.currentActivity
      if (activity != null) CallWindow.set(activity, state == "on")
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      sounds.stopRingtone()
      sounds.stopRingback()
      work.shutdown()
    }
  }

  /** Runs `task` off the modules' queue and rejects with the core's own sentence for the user. */
  private fun inBackground(promise: Promise, task: () -> Any?) {
    work.execute {
      try {
        val result = task()
        promise.resolve(if (result == Unit) null else result)
      } catch (refused: SealedFileException) {
        promise.reject("ERR_SEALED_FILE", refused.message, refused)
      } catch (refused: Mp4Metadata.Mp4Exception) {
        promise.reject("ERR_METADATA", refused.message, refused)
      } catch (failed: Exception) {
        promise.reject("ERR_FILE", FILE_FAILED, failed)
      }
    }
  }

  /** The app passes file addresses (file:///...) as expo-file-system gives them, or plain paths. */
  private fun fileOf(address: String): File {
    if (address.startsWith("file://")) return File(Uri.parse(address).path ?: throw IOException("no path in $address"))
    if (address.startsWith("/")) return File(address)
    throw IOException("not a file address")
  }

  companion object {
    // The config plugin declares these activity aliases of MainActivity.
    const val ZUMBREL_LAUNCHER = "ZumbrelLauncher"
    const val CALCULATOR_LAUNCHER = "CalculatorLauncher"
    const val FILE_FAILED = "Il file non puo' essere letto o scritto sul telefono."
  }
}
