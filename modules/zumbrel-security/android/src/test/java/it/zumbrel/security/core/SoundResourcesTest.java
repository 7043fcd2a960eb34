package it.zumbrel.security.core;

import static org.junit.jupiter.api.Assertions.assertEquals;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class SoundResourcesTest {
  @ParameterizedTest
  @CsvSource(nullValues = "none", value = {
    "sent, zumbrel_sent_classico",
    "notify:cristallo, zumbrel_notify_cristallo",
    "incoming:zen, zumbrel_incoming_zen",
    "ringtone, zumbrel_call_ringtone",
    "ringback, zumbrel_call_ringback",
    "sent:, none",
    "beep, none",
    "sent:../../raw, none",
    "incoming:Zen, none",
  })
  void mapsOnlyTheAppsSoundIdsToResources(String id, String resource) {
    assertEquals(resource, SoundResources.resourceFor(id));
  }
}
