package it.zumbrel.security.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Arrays;
import java.util.stream.Stream;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class Mp4MetadataTest {
  static byte[] box(String type, byte[]... parts) {
    int size = 8;
    for (byte[] part : parts) size += part.length;
    ByteBuffer out = ByteBuffer.allocate(size).putInt(size).put(type.getBytes(StandardCharsets.ISO_8859_1));
    for (byte[] part : parts) out.put(part);
    return out.array();
  }

  static byte[] text(String value) {
    return value.getBytes(StandardCharsets.ISO_8859_1);
  }

  /** A full box of chunk offsets (version and flags 0); each entry points at the start of `payload`'s marker. */
  static byte[] offsets(String type, long... values) {
    int width = type.equals("stco") ? 4 : 8;
    ByteBuffer body = ByteBuffer.allocate(8 + width * values.length).putInt(0).putInt(values.length);
    for (long value : values) {
      if (width == 4) body.putInt((int) value);
      else body.putLong(value);
    }
    return box(type, body.array());
  }

  static byte[] concat(byte[]... parts) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (byte[] part : parts) out.writeBytes(part);
    return out.toByteArray();
  }

  private static final byte[] FTYP = box("ftyp", text("isom"), new byte[4], text("isommp41"));
  private static final byte[] MEDIA = text("SAMPLE-ONE....SAMPLE-TWO....");
  private static final byte[] UDTA = box("udta", box("\u00a9xyz", text("+45.4642+009.1900/")), box("\u00a9day", text("2026")));
  private static final byte[] META = box("meta", new byte[4], box("hdlr", new byte[24]), box("ilst", text("Pixel 9 Pro")));

  /** A movie header before the media, its metadata inside a track and at its own level. */
  static byte[] moovFirst(String offsetType) {
    // The offsets depend on the header's length, so the header is built twice.
    byte[] probe = moov(offsetType, 0, 0);
    long mdatBody = FTYP.length + probe.length + UDTA.length + 8;
    byte[] moov = moov(offsetType, mdatBody, mdatBody + 14);
    return concat(FTYP, moov, UDTA, box("mdat", MEDIA));
  }

  static byte[] moov(String offsetType, long first, long second) {
    byte[] stbl = box("stbl", box("stsd", new byte[8]), offsets(offsetType, first, second));
    byte[] trak = box("trak", box("tkhd", new byte[84]), UDTA, box("mdia", box("minf", stbl)));
    return box("moov", box("mvhd", new byte[100]), trak, META, UDTA);
  }

  /** The media first and the header last: nothing moves. */
  static byte[] moovLast() {
    long mdatBody = FTYP.length + 8;
    return concat(FTYP, box("mdat", MEDIA), moov("co64", mdatBody, mdatBody + 14));
  }

  /** A fragmented file whose fragment names its base offset explicitly. */
  static byte[] fragmented() {
    byte[] moov = box("moov", box("mvhd", new byte[100]), UDTA, box("mvex", box("trex", new byte[24])));
    byte[] probe = moof(0);
    long mdatBody = FTYP.length + moov.length + probe.length + 8;
    return concat(FTYP, moov, moof(mdatBody), box("mdat", MEDIA));
  }

  static byte[] moof(long base) {
    byte[] tfhd = box("tfhd", ByteBuffer.allocate(16).putInt(1).putInt(1).putLong(base).array());
    return box("moof", box("mfhd", new byte[8]), box("traf", tfhd, box("trun", new byte[12])));
  }

  static Stream<Arguments> files() {
    return Stream.of(
        Arguments.of("header first, 32-bit offsets", moovFirst("stco")),
        Arguments.of("header first, 64-bit offsets", moovFirst("co64")),
        Arguments.of("header last", moovLast()),
        Arguments.of("fragmented", fragmented()));
  }

  private static byte[] strip(byte[] file) throws Exception {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    Mp4Metadata.strip(memory(file), out);
    return out.toByteArray();
  }

  static Mp4Metadata.Source memory(byte[] bytes) {
    return new Mp4Metadata.Source() {
      @Override
      public long size() {
        return bytes.length;
      }

      @Override
      public byte[] read(long offset, int length) {
        return Arrays.copyOfRange(bytes, (int) offset, (int) Math.min(bytes.length, offset + length));
      }
    };
  }

  private static int indexOf(byte[] haystack, byte[] needle) {
    outer:
    for (int i = 0; i + needle.length <= haystack.length; i++) {
      for (int j = 0; j < needle.length; j++) {
        if (haystack[i + j] != needle[j]) continue outer;
      }
      return i;
    }
    return -1;
  }

  /** Every chunk offset and base offset of the output, wherever its box sits. */
  private static long[] pointers(byte[] file) {
    long[] found = new long[0];
    for (String type : new String[] {"stco", "co64", "tfhd"}) {
      int at = indexOf(file, text(type));
      if (at < 0) continue;
      ByteBuffer view = ByteBuffer.wrap(file);
      int body = at + 4;
      if (type.equals("tfhd")) return new long[] {view.getLong(body + 8)};
      int count = view.getInt(body + 4);
      found = new long[count];
      for (int i = 0; i < count; i++) found[i] = type.equals("stco") ? view.getInt(body + 8 + 4 * i) : view.getLong(body + 8 + 8 * i);
    }
    return found;
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("files")
  void dropsTheMetadataAndKeepsEveryOffsetOnItsSample(String what, byte[] file, @TempDir Path folder) throws Exception {
    byte[] stripped = strip(file);
    for (String gone : new String[] {"udta", "meta", "\u00a9xyz", "Pixel 9 Pro", "+45.4642"}) {
      assertEquals(-1, indexOf(stripped, text(gone)), gone + " is left in the file");
    }
    long[] pointers = pointers(stripped);
    assertTrue(pointers.length > 0);
    for (long pointer : pointers) {
      String at = new String(stripped, (int) pointer, 10, StandardCharsets.ISO_8859_1);
      assertTrue(at.startsWith("SAMPLE-"), what + ": an offset points at " + at);
    }

    // Byte for byte what the browser build writes, so a video looks the same from either.
    File source = folder.resolve("in.mp4").toFile();
    File target = folder.resolve("out.mp4").toFile();
    Files.write(source.toPath(), file);
    BrowserForm.Result browser = BrowserForm.run("strip", source.getPath(), target.getPath());
    assertEquals(0, browser.exitCode, browser.error);
    assertArrayEquals(Files.readAllBytes(target.toPath()), stripped);

    File phone = folder.resolve("phone.mp4").toFile();
    Mp4Metadata.stripFile(source, phone);
    assertArrayEquals(stripped, Files.readAllBytes(phone.toPath()));
  }

  static Stream<Arguments> unreadable() {
    byte[] good = moovFirst("stco");
    byte[] truncatedOffsets = concat(FTYP, box("moov", box("stbl", box("stco", ByteBuffer.allocate(8).putInt(0).putInt(1000).array()))));
    return Stream.of(
        Arguments.of("not a movie at all", text("just some text that is not a movie")),
        Arguments.of("no movie header", concat(FTYP, box("mdat", MEDIA))),
        Arguments.of("two movie headers", concat(good, moov("stco", 0, 0))),
        Arguments.of("a box running past the end", Arrays.copyOf(good, good.length - 3)),
        Arguments.of("more offsets than the box holds", truncatedOffsets),
        Arguments.of("a movie header not starting with a file type", concat(box("mdat", MEDIA), moov("stco", 0, 0))));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("unreadable")
  void refusesWhatItCannotReadAndLeavesNoFile(String what, byte[] file, @TempDir Path folder) throws Exception {
    File source = folder.resolve("in.mp4").toFile();
    File target = folder.resolve("out.mp4").toFile();
    Files.write(source.toPath(), file);
    Mp4Metadata.Mp4Exception refused = assertThrows(Mp4Metadata.Mp4Exception.class, () -> Mp4Metadata.stripFile(source, target));
    assertEquals(Mp4Metadata.UNREADABLE, refused.getMessage());
    assertFalse(target.exists());
  }
}
