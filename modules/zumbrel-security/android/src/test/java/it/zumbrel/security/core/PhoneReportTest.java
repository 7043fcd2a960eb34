package it.zumbrel.security.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.function.Consumer;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class PhoneReportTest {
  /** A clean phone unless a test says otherwise. */
  static final class FakePhone implements PhoneReport.Phone {
    final Set<String> files = new HashSet<>();
    final Set<String> packages = new HashSet<>();
    final Map<String, String> properties = new HashMap<>();
    final Map<String, String> build = new HashMap<>(Map.of(
        "TAGS", "release-keys", "FINGERPRINT", "google/husky/husky:15/AP4A/123:user/release-keys", "MODEL", "Pixel 8 Pro",
        "MANUFACTURER", "Google", "BRAND", "google", "DEVICE", "husky", "PRODUCT", "husky", "HARDWARE", "husky"));
    List<String> accessibility = new ArrayList<>();
    PhoneReport.Keyboard keyboard;
    boolean adb;
    List<String> certificates = List.of("AB:CD:EF");
    List<String> expected = List.of();
    boolean debuggable;
    boolean release = true;
    final Map<String, String> procFiles = new HashMap<>(Map.of(
        "/proc/self/maps", "7f00-7f10 r-xp 00000000 fd:01 123 /system/lib64/libc.so\n7f20-7f30 r--p 0 fd:01 9 /data/app/it.zumbrel.app/base.apk",
        "/proc/self/status", "Name:\tit.zumbrel.app\nTracerPid:\t0\nUid:\t10123"));
    final Set<String> classes = new HashSet<>();
    boolean debugger;
    RuntimeException failure;

    private <T> T answer(T value) {
      if (failure != null) throw failure;
      return value;
    }

    public boolean fileExists(String path) { return answer(files.contains(path)); }
    public boolean packageInstalled(String name) { return answer(packages.contains(name)); }
    public String systemProperty(String name) { return answer(properties.get(name)); }
    public String buildField(String name) { return answer(build.get(name)); }
    public List<String> enabledAccessibilityServices() { return answer(accessibility); }
    public PhoneReport.Keyboard currentKeyboard() { return answer(keyboard); }
    public boolean adbEnabled() { return answer(adb); }
    public List<String> signingCertificates() { return answer(certificates); }
    public List<String> expectedCertificates() { return answer(expected); }
    public boolean appDebuggable() { return answer(debuggable); }
    public boolean releaseBuild() { return answer(release); }
    public String processFile(String path) { return answer(procFiles.get(path)); }
    public boolean classPresent(String name) { return answer(classes.contains(name)); }
    public boolean debuggerConnected() { return answer(debugger); }
  }

  private static Map<String, Object> report(Consumer<FakePhone> setUp) {
    FakePhone phone = new FakePhone();
    setUp.accept(phone);
    return PhoneReport.of(phone);
  }

  @Test
  void aCleanPhoneGivesEveryFieldAndNoSign() {
    Map<String, Object> clean = report(phone -> {});
    assertEquals(
        Arrays.asList("rootReasons", "accessibilityServices", "adbEnabled", "tampered", "hooked", "debuggerAttached", "emulator"),
        new ArrayList<>(clean.keySet()), "no keyboard set: the field is left out, every other is there");
    assertEquals(List.of(), clean.get("rootReasons"));
    assertEquals(List.of(), clean.get("accessibilityServices"));
    for (String flag : new String[] {"adbEnabled", "tampered", "hooked", "debuggerAttached", "emulator"}) {
      assertEquals(false, clean.get(flag), flag);
    }
  }

  @Test
  void aPhoneWhoseProbesAllFailStillGivesAWholeReport() {
    Map<String, Object> report = report(phone -> phone.failure = new SecurityException("not allowed"));
    assertEquals(7, report.size());
    assertEquals(List.of(), report.get("rootReasons"));
    assertEquals(false, report.get("tampered"));
  }

  @Test
  void namesEachRootSignInItsOwnReason() {
    Map<String, Object> rooted = report(phone -> {
      phone.files.addAll(List.of("/system/xbin/su", "/data/adb/magisk"));
      phone.packages.addAll(List.of("com.topjohnwu.magisk", "io.github.vvb2060.magisk", "me.weishu.kernelsu"));
      phone.build.put("TAGS", "dev-keys,test-keys");
      phone.properties.put("ro.debuggable", "1");
      phone.properties.put("ro.secure", "0");
    });
    assertEquals(List.of(
        "file di root presenti (/system/xbin/su, /data/adb/magisk)",
        "app per il root installata: Magisk, KernelSU",
        "sistema firmato con chiavi di prova (test-keys)",
        "sistema in modalita' debug (ro.debuggable)",
        "sistema senza protezioni (ro.secure=0)"), rooted.get("rootReasons"));
  }

  @Test
  void listsAccessibilityServicesInOrderAndTheKeyboardAsReported() {
    Map<String, Object> report = report(phone -> {
      phone.accessibility = List.of("Assistente Super", "TalkBack");
      phone.keyboard = new PhoneReport.Keyboard("SwiftKey", "com.touchtype.swiftkey", false);
      phone.adb = true;
    });
    assertEquals(List.of(Map.of("name", "Assistente Super"), Map.of("name", "TalkBack")), report.get("accessibilityServices"));
    assertEquals(Map.of("name", "SwiftKey", "package", "com.touchtype.swiftkey", "system", false), report.get("keyboard"));
    assertEquals(true, report.get("adbEnabled"));
  }

  static Stream<Arguments> integritySigns() {
    return Stream.of(
        Arguments.of("tampered", "signed with another certificate", (Consumer<FakePhone>) p -> p.expected = List.of("11:22:33")),
        Arguments.of("tampered", "no certificate readable", (Consumer<FakePhone>) p -> {
          p.expected = List.of("abcdef");
          p.certificates = List.of();
        }),
        Arguments.of("tampered", "a release build made debuggable", (Consumer<FakePhone>) p -> p.debuggable = true),
        Arguments.of("hooked", "Frida's gadget mapped", (Consumer<FakePhone>) p ->
            p.procFiles.put("/proc/self/maps", "7f00-7f10 r-xp 0 fd:01 5 /data/local/tmp/libFridaGadget.so")),
        Arguments.of("hooked", "Xposed's bridge loadable", (Consumer<FakePhone>) p -> p.classes.add("de.robv.android.xposed.XposedBridge")),
        Arguments.of("debuggerAttached", "a Java debugger", (Consumer<FakePhone>) p -> p.debugger = true),
        Arguments.of("debuggerAttached", "a native tracer", (Consumer<FakePhone>) p ->
            p.procFiles.put("/proc/self/status", "Name:\tx\nTracerPid:\t4242\n")),
        Arguments.of("emulator", "the SDK's emulator", (Consumer<FakePhone>) p -> {
          p.build.put("FINGERPRINT", "google/sdk_gphone64_x86_64/emu64x:14/UE1A/1:userdebug/dev-keys");
          p.build.put("HARDWARE", "ranchu");
          p.build.put("PRODUCT", "sdk_gphone64_x86_64");
        }),
        Arguments.of("emulator", "Genymotion", (Consumer<FakePhone>) p -> p.build.put("MANUFACTURER", "Genymotion")));
  }

  @ParameterizedTest(name = "{1}")
  @MethodSource("integritySigns")
  void setsOnlyTheIndicatorOfEachIntegritySign(String indicator, String what, Consumer<FakePhone> sign) {
    Map<String, Object> report = report(sign);
    for (String flag : new String[] {"tampered", "hooked", "debuggerAttached", "emulator"}) {
      assertEquals(flag.equals(indicator), report.get(flag), flag);
    }
  }

  @Test
  void theGenuineCertificateAndADebugBuildAreNoTampering() {
    assertEquals(false, report(p -> p.expected = List.of("abcdef", "001122")).get("tampered"), "digests compare without colons or case");
    assertEquals(false, report(p -> {
      p.debuggable = true;
      p.release = false;
    }).get("tampered"));
    assertFalse((Boolean) report(p -> p.procFiles.remove("/proc/self/maps")).get("hooked"));
  }
}
