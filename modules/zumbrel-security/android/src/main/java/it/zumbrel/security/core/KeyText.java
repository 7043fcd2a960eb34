package it.zumbrel.security.core;

/**
 * Standard Base64 with padding, strict: java.util.Base64 needs Android 8 and the app starts at
 * Android 7, and android.util.Base64 does not exist on the JVM where the core is tested.
 */
final class KeyText {
  private static final char[] ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();

  private KeyText() {}

  static String encode(byte[] bytes) {
    StringBuilder text = new StringBuilder((bytes.length + 2) / 3 * 4);
    for (int at = 0; at < bytes.length; at += 3) {
      int remaining = Math.min(3, bytes.length - at);
      int group = (bytes[at] & 0xff) << 16;
      if (remaining > 1) group |= (bytes[at + 1] & 0xff) << 8;
      if (remaining > 2) group |= bytes[at + 2] & 0xff;
      for (int sextet = 0; sextet < 4; sextet++) {
        text.append(sextet <= remaining ? ALPHABET[(group >> (18 - 6 * sextet)) & 0x3f] : '=');
      }
    }
    return text.toString();
  }

  /** The bytes, or null for a text that is not padded standard Base64. */
  static byte[] decode(String text) {
    if (text == null || text.length() % 4 != 0) return null;
    int padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
    byte[] out = new byte[text.length() / 4 * 3 - padding];
    int written = 0;
    for (int at = 0; at < text.length(); at += 4) {
      int group = 0;
      for (int index = 0; index < 4; index++) {
        char c = text.charAt(at + index);
        boolean inPadding = at + 4 == text.length() && index >= 4 - padding;
        int value = inPadding ? 0 : valueOf(c);
        if (value < 0) return null;
        group = (group << 6) | value;
      }
      for (int index = 0; index < 3 && written < out.length; index++) {
        out[written++] = (byte) (group >> (16 - 8 * index));
      }
    }
    return out;
  }

  private static int valueOf(char c) {
    if (c >= 'A' && c <= 'Z') return c - 'A';
    if (c >= 'a' && c <= 'z') return c - 'a' + 26;
    if (c >= '0' && c <= '9') return c - '0' + 52;
    if (c == '+') return 62;
    if (c == '/') return 63;
    return -1;
  }
}
