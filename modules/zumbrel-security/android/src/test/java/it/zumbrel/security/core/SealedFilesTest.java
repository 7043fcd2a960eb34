package it.zumbrel.security.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.MessageDigest;
import java.security.SecureRandom;
import java.util.Arrays;
import java.util.Base64;
import java.util.HexFormat;
import java.util.function.UnaryOperator;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;
import org.junit.jupiter.params.provider.ValueSource;

class SealedFilesTest {
  private static final HexFormat HEX = HexFormat.of();
  private static final byte[] VECTOR_KEY = new byte[32];
  private static final byte[] VECTOR_PREFIX = HEX.parseHex("a0a1a2a3a4a5a6");
  private static final int SMALL_CHUNK = 1024;

  static {
    for (int i = 0; i < 32; i++) VECTOR_KEY[i] = (byte) i;
  }

  private static byte[] seal(byte[] plain, byte[] key, int chunkSize) throws Exception {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    SealedFiles.seal(new ByteArrayInputStream(plain), out, key, VECTOR_PREFIX, chunkSize);
    return out.toByteArray();
  }

  private static byte[] open(byte[] sealed, byte[] key) throws Exception {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    SealedFiles.open(new ByteArrayInputStream(sealed), out, key);
    return out.toByteArray();
  }

  static byte[] pattern(int length) {
    byte[] bytes = new byte[length];
    for (int j = 0; j < length; j++) bytes[j] = (byte) (j % 251);
    return bytes;
  }

  @Test
  void writesTheDocumentedVectors() throws Exception {
    assertEquals("AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=", SealedFiles.encodeKey(VECTOR_KEY));
    assertEquals("5a4246530100000400a0a1a2a3a4a5a6cb2777a1121123ad6104131365748b03",
        HEX.formatHex(seal(new byte[0], VECTOR_KEY, SMALL_CHUNK)));

    byte[] sealed = seal(pattern(2500), VECTOR_KEY, SMALL_CHUNK);
    assertEquals(2564, sealed.length);
    assertEquals("5a4246530100000400a0a1a2a3a4a5a6", HEX.formatHex(sealed, 0, 16));
    int[] tagEnds = {16 + 1040, 16 + 2080, 2564};
    String[] tags = {"4730507e136f107315dda61abf2c32fd", "2cdaf27003f88076a85b4e35c1cf99a5", "7edefff655f885903a9d4e7a573aa259"};
    for (int i = 0; i < 3; i++) assertEquals(tags[i], HEX.formatHex(sealed, tagEnds[i] - 16, tagEnds[i]));
    assertEquals("905fd40cf692996fd0bd4da8cd5228a70d5dd87c30062fae2c0702f4e329c6f3",
        HEX.formatHex(MessageDigest.getInstance("SHA-256").digest(sealed)));
  }

  @ParameterizedTest
  @ValueSource(ints = {0, 1, SMALL_CHUNK - 1, SMALL_CHUNK, SMALL_CHUNK + 1, 3 * SMALL_CHUNK, 3 * SMALL_CHUNK + 7})
  void opensWhatItSealedAtEveryChunkBoundary(int length) throws Exception {
    byte[] plain = pattern(length);
    byte[] sealed = seal(plain, VECTOR_KEY, SMALL_CHUNK);
    int chunks = Math.max(1, (length + SMALL_CHUNK - 1) / SMALL_CHUNK);
    assertEquals(16 + length + 16 * chunks, sealed.length, "a whole last chunk is never followed by an empty one");
    assertArrayEquals(plain, open(sealed, VECTOR_KEY));
  }

  static Stream<Arguments> alterations() {
    int chunk = SMALL_CHUNK + 16;
    return Stream.of(
        Arguments.of("a flipped byte in the second chunk", (UnaryOperator<byte[]>) s -> flip(s, 16 + chunk + 5), SealedFiles.ALTERED),
        Arguments.of("a flipped tag bit", (UnaryOperator<byte[]>) s -> flip(s, s.length - 1), SealedFiles.ALTERED),
        Arguments.of("the first two chunks swapped", (UnaryOperator<byte[]>) s -> swapFirstChunks(s, chunk), SealedFiles.ALTERED),
        Arguments.of("the last chunk cut off", (UnaryOperator<byte[]>) s -> Arrays.copyOf(s, 16 + 2 * chunk), SealedFiles.ALTERED),
        Arguments.of("a cut inside the last tag", (UnaryOperator<byte[]>) s -> Arrays.copyOf(s, 16 + 2 * chunk + 10), SealedFiles.ALTERED),
        Arguments.of("a chunk appended", (UnaryOperator<byte[]>) s -> append(s, Arrays.copyOfRange(s, 16, 16 + chunk)), SealedFiles.ALTERED),
        Arguments.of("another nonce prefix", (UnaryOperator<byte[]>) s -> flip(s, 12), SealedFiles.ALTERED),
        Arguments.of("another chunk size", (UnaryOperator<byte[]>) s -> flip(s, 7), SealedFiles.ALTERED),
        Arguments.of("a chunk size out of bounds", (UnaryOperator<byte[]>) s -> flip(s, 5), SealedFiles.NOT_SEALED),
        Arguments.of("another version", (UnaryOperator<byte[]>) s -> flip(s, 4), SealedFiles.NOT_SEALED),
        Arguments.of("no magic", (UnaryOperator<byte[]>) s -> flip(s, 0), SealedFiles.NOT_SEALED),
        Arguments.of("shorter than a header and a tag", (UnaryOperator<byte[]>) s -> Arrays.copyOf(s, 31), SealedFiles.NOT_SEALED));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("alterations")
  void refusesAnAlteredFile(String what, UnaryOperator<byte[]> alter, String sentence) throws Exception {
    byte[] sealed = alter.apply(seal(pattern(2500), VECTOR_KEY, SMALL_CHUNK));
    assertEquals(sentence, assertThrows(SealedFileException.class, () -> open(sealed, VECTOR_KEY)).getMessage());
  }

  @Test
  void refusesTheWrongKeyAndDeletesWhatItWrote(@TempDir Path folder) throws Exception {
    File source = folder.resolve("plain").toFile();
    File sealed = folder.resolve("sealed").toFile();
    File opened = folder.resolve("opened").toFile();
    Files.write(source.toPath(), pattern(200_000));
    String key = SealedFiles.sealFile(source, sealed, new SecureRandom());
    SealedFiles.openFile(sealed, opened, key);
    assertArrayEquals(pattern(200_000), Files.readAllBytes(opened.toPath()));

    byte[] otherKey = SealedFiles.decodeKey(key);
    otherKey[0] ^= 1;
    SealedFileException refused =
        assertThrows(SealedFileException.class, () -> SealedFiles.openFile(sealed, opened, SealedFiles.encodeKey(otherKey)));
    assertEquals(SealedFiles.ALTERED, refused.getMessage());
    assertFalse(opened.exists(), "chunks opened before the failure are not left behind");
  }

  @Test
  void sealsEveryFileUnderItsOwnKeyAndPrefix(@TempDir Path folder) throws Exception {
    File source = folder.resolve("plain").toFile();
    Files.write(source.toPath(), pattern(100));
    File first = folder.resolve("a").toFile();
    File second = folder.resolve("b").toFile();
    SecureRandom random = new SecureRandom();
    String keyA = SealedFiles.sealFile(source, first, random);
    String keyB = SealedFiles.sealFile(source, second, random);
    assertFalse(keyA.equals(keyB));
    assertFalse(Arrays.equals(Arrays.copyOfRange(Files.readAllBytes(first.toPath()), 9, 16),
        Arrays.copyOfRange(Files.readAllBytes(second.toPath()), 9, 16)));
  }

  @ParameterizedTest
  @ValueSource(strings = {
    "", "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8", "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh9=",
    "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHg==", "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=AAAA",
    "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdH-8=", "AAEC AwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8"})
  void refusesAKeyTextThatIsNotACanonical32ByteKey(String text) {
    assertEquals(SealedFiles.BAD_KEY, assertThrows(SealedFileException.class, () -> SealedFiles.decodeKey(text)).getMessage());
  }

  @Test
  void writesKeyTextsAsStandardBase64() throws Exception {
    SecureRandom random = new SecureRandom();
    for (int length = 0; length < 40; length++) {
      byte[] bytes = new byte[length];
      random.nextBytes(bytes);
      String text = Base64.getEncoder().encodeToString(bytes);
      assertEquals(text, KeyText.encode(bytes));
      assertArrayEquals(bytes, KeyText.decode(text));
    }
  }

  private static byte[] flip(byte[] bytes, int at) {
    byte[] copy = bytes.clone();
    copy[at] ^= 0x40;
    return copy;
  }

  private static byte[] swapFirstChunks(byte[] sealed, int chunk) {
    byte[] copy = sealed.clone();
    System.arraycopy(sealed, 16 + chunk, copy, 16, chunk);
    System.arraycopy(sealed, 16, copy, 16 + chunk, chunk);
    return copy;
  }

  private static byte[] append(byte[] first, byte[] second) {
    byte[] out = Arrays.copyOf(first, first.length + second.length);
    System.arraycopy(second, 0, out, first.length, second.length);
    return out;
  }
}
