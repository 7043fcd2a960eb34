package it.zumbrel.security.core;

import java.util.regex.Pattern;

/**
 * The raw resource that plays a sound id. The app's config plugin copies assets/sounds/KIND-PACK.wav
 * to res/raw/zumbrel_KIND_PACK.wav; the pack "classico" is asked for by the kind alone.
 */
public final class SoundResources {
  private static final Pattern MESSAGE_SOUND = Pattern.compile("(sent|incoming|notify)(:[a-z]+)?");

  private SoundResources() {}

  /** The resource name, or null for an id the app never sends (nothing is looked up for it). */
  public static String resourceFor(String id) {
    if (id == null) return null;
    if (id.equals("ringtone") || id.equals("ringback")) return "zumbrel_call_" + id;
    if (!MESSAGE_SOUND.matcher(id).matches()) return null;
    int colon = id.indexOf(':');
    return colon < 0 ? "zumbrel_" + id + "_classico" : "zumbrel_" + id.substring(0, colon) + "_" + id.substring(colon + 1);
  }
}
