package it.zumbrel.security.core;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The phone's security report, assembled from what the Android glue reads off the phone (files,
 * settings, packages, build fields, the process's own /proc entries). What counts as a sign of root,
 * hooking, a debugger or an emulator is decided here, away from Android, so it is tested on the JVM.
 * The report always carries every field: a probe that fails counts as no sign.
 */
public final class PhoneReport {
  /** What the glue can read of the phone; each answer may be empty, null or false when unknown. */
  public interface Phone {
    boolean fileExists(String path);

    boolean packageInstalled(String packageName);

    /** A system property such as ro.debuggable; null when unset. */
    String systemProperty(String name);

    /** A field of android.os.Build by its name (TAGS, FINGERPRINT, MODEL, ...); null when unset. */
    String buildField(String name);

    /** The names users know the enabled accessibility services by, in the settings' order. */
    List<String> enabledAccessibilityServices();

    /** The keyboard in use, or null when none is set. */
    Keyboard currentKeyboard();

    boolean adbEnabled();

    /** SHA-256 of each certificate the installed app is signed with, as hexadecimal. */
    List<String> signingCertificates();

    /** The certificates a genuine build is signed with (the build's setting); empty when not set. */
    List<String> expectedCertificates();

    boolean appDebuggable();

    /** True for a release build, where a debuggable flag can only come from a repackaged copy. */
    boolean releaseBuild();

    /** The text of a file of the app's own process, such as /proc/self/maps; null when unreadable. */
    String processFile(String path);

    boolean classPresent(String className);

    boolean debuggerConnected();
  }

  public static final class Keyboard {
    final String name;
    final String packageName;
    final boolean system;

    public Keyboard(String name, String packageName, boolean system) {
      this.name = name;
      this.packageName = packageName;
      this.system = system;
    }
  }

  static final List<String> SU_PATHS = Arrays.asList(
      "/system/bin/su", "/system/xbin/su", "/sbin/su", "/system/su", "/system/bin/.ext/su", "/system/sd/xbin/su",
      "/su/bin/su", "/data/local/su", "/data/local/bin/su", "/data/local/xbin/su", "/vendor/bin/su",
      "/system/app/Superuser.apk", "/data/adb/magisk", "/data/adb/ksu", "/data/adb/ap");

  /** Root managers by package, with the name users know them by; the manifest queries the same list. */
  static final String[][] ROOT_APPS = {
    {"com.topjohnwu.magisk", "Magisk"},
    {"io.github.vvb2060.magisk", "Magisk"},
    {"me.weishu.kernelsu", "KernelSU"},
    {"me.bmax.apatch", "APatch"},
    {"eu.chainfire.supersu", "SuperSU"},
    {"com.koushikdutta.superuser", "Superuser"},
    {"com.noshufou.android.su", "Superuser"},
    {"com.kingroot.kinguser", "KingRoot"},
  };

  static final List<String> HOOK_LIBRARY_MARKS = Arrays.asList("frida", "gadget", "xposed", "lsposed", "substrate", "edxp", "riru", "zygisk");
  static final List<String> HOOK_CLASSES = Arrays.asList(
      "de.robv.android.xposed.XposedBridge", "de.robv.android.xposed.XposedHelpers", "com.saurik.substrate.MS");

  private PhoneReport() {}

  /** The report as the bridge hands it to the app. */
  public static Map<String, Object> of(Phone phone) {
    Map<String, Object> report = new LinkedHashMap<>();
    report.put("rootReasons", rootReasons(phone));
    List<Map<String, Object>> services = new ArrayList<>();
    for (String name : orEmpty(() -> phone.enabledAccessibilityServices())) {
      Map<String, Object> service = new LinkedHashMap<>();
      service.put("name", name);
      services.add(service);
    }
    report.put("accessibilityServices", services);
    Keyboard keyboard = safely(phone::currentKeyboard, null);
    if (keyboard != null) {
      Map<String, Object> entry = new LinkedHashMap<>();
      entry.put("name", keyboard.name);
      entry.put("package", keyboard.packageName);
      entry.put("system", keyboard.system);
      report.put("keyboard", entry);
    }
    report.put("adbEnabled", safely(phone::adbEnabled, false));
    report.put("tampered", tampered(phone));
    report.put("hooked", hooked(phone));
    report.put("debuggerAttached", debuggerAttached(phone));
    report.put("emulator", emulator(phone));
    return report;
  }

  /** Short Italian reasons; the app joins them after its own sentence about root. */
  static List<String> rootReasons(Phone phone) {
    List<String> reasons = new ArrayList<>();
    List<String> found = new ArrayList<>();
    for (String path : SU_PATHS) {
      if (safely(() -> phone.fileExists(path), false)) found.add(path);
    }
    if (!found.isEmpty()) reasons.add("file di root presenti (" + joined(found) + ")");
    List<String> apps = new ArrayList<>();
    for (String[] app : ROOT_APPS) {
      if (safely(() -> phone.packageInstalled(app[0]), false) && !apps.contains(app[1])) apps.add(app[1]);
    }
    if (!apps.isEmpty()) reasons.add("app per il root installata: " + joined(apps));
    String tags = safely(() -> phone.buildField("TAGS"), null);
    if (tags != null && tags.contains("test-keys")) reasons.add("sistema firmato con chiavi di prova (test-keys)");
    if ("1".equals(safely(() -> phone.systemProperty("ro.debuggable"), null))) {
      reasons.add("sistema in modalita' debug (ro.debuggable)");
    }
    if ("0".equals(safely(() -> phone.systemProperty("ro.secure"), null))) reasons.add("sistema senza protezioni (ro.secure=0)");
    return reasons;
  }

  static boolean tampered(Phone phone) {
    if (safely(phone::appDebuggable, false) && safely(phone::releaseBuild, false)) return true;
    List<String> expected = normalised(orEmpty(phone::expectedCertificates));
    if (expected.isEmpty()) return false;
    for (String actual : normalised(orEmpty(phone::signingCertificates))) {
      if (!expected.contains(actual)) return true;
    }
    // A copy whose certificates could not be read at all is not the build we signed.
    return orEmpty(phone::signingCertificates).isEmpty();
  }

  static boolean hooked(Phone phone) {
    for (String className : HOOK_CLASSES) {
      if (safely(() -> phone.classPresent(className), false)) return true;
    }
    String maps = safely(() -> phone.processFile("/proc/self/maps"), null);
    if (maps == null) return false;
    for (String line : maps.split("\n")) {
      // Only the mapped file's name counts: a path such as /data/app/.../base.apk names no tool.
      String[] fields = line.trim().split("\\s+");
      String path = fields[fields.length - 1];
      String file = path.substring(path.lastIndexOf('/') + 1).toLowerCase(Locale.ROOT);
      for (String mark : HOOK_LIBRARY_MARKS) {
        if (file.contains(mark)) return true;
      }
    }
    return false;
  }

  static boolean debuggerAttached(Phone phone) {
    if (safely(phone::debuggerConnected, false)) return true;
    String status = safely(() -> phone.processFile("/proc/self/status"), null);
    if (status == null) return false;
    for (String line : status.split("\n")) {
      if (line.startsWith("TracerPid:")) return !line.substring("TracerPid:".length()).trim().equals("0");
    }
    return false;
  }

  static boolean emulator(Phone phone) {
    String fingerprint = lower(phone, "FINGERPRINT");
    String model = lower(phone, "MODEL");
    String hardware = lower(phone, "HARDWARE");
    String product = lower(phone, "PRODUCT");
    return fingerprint.startsWith("generic") || fingerprint.startsWith("unknown") || fingerprint.contains("emulator")
        || model.contains("google_sdk") || model.contains("emulator") || model.contains("android sdk built for")
        || lower(phone, "MANUFACTURER").contains("genymotion")
        || hardware.equals("goldfish") || hardware.equals("ranchu") || hardware.contains("vbox86")
        || product.equals("sdk") || product.startsWith("sdk_") || product.contains("_sdk_") || product.contains("vbox86")
        || (lower(phone, "BRAND").startsWith("generic") && lower(phone, "DEVICE").startsWith("generic"))
        || "1".equals(safely(() -> phone.systemProperty("ro.kernel.qemu"), null));
  }

  /** String.join needs Android 8; the app starts at Android 7. */
  private static String joined(List<String> parts) {
    StringBuilder out = new StringBuilder();
    for (String part : parts) out.append(out.length() == 0 ? "" : ", ").append(part);
    return out.toString();
  }

  private static String lower(Phone phone, String field) {
    String value = safely(() -> phone.buildField(field), null);
    return value == null ? "" : value.toLowerCase(Locale.ROOT);
  }

  private static List<String> normalised(List<String> digests) {
    List<String> out = new ArrayList<>();
    for (String digest : digests) out.add(digest.replace(":", "").trim().toLowerCase(Locale.ROOT));
    return out;
  }

  private interface Probe<T> {
    T get();
  }

  private static <T> T safely(Probe<T> probe, T fallback) {
    try {
      T value = probe.get();
      return value == null ? fallback : value;
    } catch (Exception refused) {
      // Exception, not only RuntimeException: the Kotlin glue may throw checked ones (reflection).
      return fallback;
    }
  }

  private static List<String> orEmpty(Probe<List<String>> probe) {
    return safely(probe, new ArrayList<>());
  }
}
