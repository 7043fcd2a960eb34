package it.zumbrel.security

import android.accessibilityservice.AccessibilityServiceInfo
import android.content.Context
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import android.os.Debug
import android.provider.Settings
import android.view.accessibility.AccessibilityManager
import android.view.inputmethod.InputMethodManager
import it.zumbrel.security.core.PhoneReport
import java.io.File
import java.security.MessageDigest

/** What the phone report reads off the phone; the core decides what each answer means. */
class AndroidPhone(private val context: Context) : PhoneReport.Phone {
  private val packages = context.packageManager

  override fun fileExists(path: String) = File(path).exists()

  override fun packageInstalled(packageName: String) = try {
    packages.getPackageInfo(packageName, 0)
    true
  } catch (missing: PackageManager.NameNotFoundException) {
    false
  }

  override fun systemProperty(name: String): String? {
    val value = Class.forName("android.os.SystemProperties").getMethod("get", String::class.java).invoke(null, name) as String?
    return value?.ifEmpty { null }
  }

  override fun buildField(name: String): String? = Build::class.java.getField(name).get(null) as String?

  override fun enabledAccessibilityServices(): List<String> {
    val manager = context.getSystemService(Context.ACCESSIBILITY_SERVICE) as AccessibilityManager
    return manager.getEnabledAccessibilityServiceList(AccessibilityServiceInfo.FEEDBACK_ALL_MASK)
      .map { service -> service.resolveInfo.loadLabel(packages).toString() }
  }

  override fun currentKeyboard(): PhoneReport.Keyboard? {
    val id = Settings.Secure.getString(context.contentResolver, Settings.Secure.DEFAULT_INPUT_METHOD) ?: return null
    val packageName = id.substringBefore('/')
    val methods = context.getSystemService(Context.INPUT_METHOD_SERVICE) as InputMethodManager
    val method = methods.inputMethodList.firstOrNull { candidate -> candidate.id == id } ?: return PhoneReport.Keyboard(packageName, packageName, false)
    val flags = method.serviceInfo.applicationInfo.flags
    val system = (flags and (ApplicationInfo.FLAG_SYSTEM or ApplicationInfo.FLAG_UPDATED_SYSTEM_APP)) != 0
    return PhoneReport.Keyboard(method.loadLabel(packages).toString(), packageName, system)
  }

  override fun adbEnabled() = Settings.Global.getInt(context.contentResolver, Settings.Global.ADB_ENABLED, 0) == 1

  @Suppress("DEPRECATION")
  override fun signingCertificates(): List<String> {
    val signatures: Array<Signature>? = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val info = packages.getPackageInfo(context.packageName, PackageManager.GET_SIGNING_CERTIFICATES).signingInfo
      when {
        info == null -> null
        info.hasMultipleSigners() -> info.apkContentsSigners
        else -> info.signingCertificateHistory
      }
    } else {
      packages.getPackageInfo(context.packageName, PackageManager.GET_SIGNATURES).signatures
    }
    if (signatures == null) return emptyList()
    return signatures.map { signature ->
      MessageDigest.getInstance("SHA-256").digest(signature.toByteArray()).joinToString("") { byte -> "%02x".format(byte) }
    }
  }

  override fun expectedCertificates(): List<String> {
    val info = packages.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
    val setting = info.metaData?.getString(SIGNING_CERTIFICATES_KEY) ?: return emptyList()
    return setting.split(',').map { digest -> digest.trim() }.filter { digest -> digest.isNotEmpty() }
  }

  override fun appDebuggable() = (context.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0

  override fun releaseBuild() = !BuildConfig.DEBUG

  override fun processFile(path: String): String? = try {
    File(path).readText()
  } catch (unreadable: Exception) {
    null
  }

  override fun classPresent(className: String) =
    listOf(ClassLoader.getSystemClassLoader(), context.classLoader).any { loader ->
      try {
        Class.forName(className, false, loader)
        true
      } catch (missing: ClassNotFoundException) {
        false
      }
    }

  override fun debuggerConnected() = Debug.isDebuggerConnected() || Debug.waitingForDebugger()

  companion object {
    /** Written by the config plugin from its `signingCertificates` option. */
    const val SIGNING_CERTIFICATES_KEY = "it.zumbrel.security.SIGNING_CERTIFICATES"
  }
}
