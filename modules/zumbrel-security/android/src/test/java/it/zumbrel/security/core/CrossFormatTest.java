package it.zumbrel.security.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.File;
import java.io.RandomAccessFile;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.SecureRandom;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

/** A file sealed on the phone opens in the browser and the other way round, with real 64 KiB chunks. */
class CrossFormatTest {
  // Four full chunks and a part: the counters, the final flag and the look-ahead all matter.
  private static final int LENGTH = 4 * SealedFiles.CHUNK_SIZE + 1234;

  private static void flipByteOfThirdChunk(File file) throws Exception {
    try (RandomAccessFile sealed = new RandomAccessFile(file, "rw")) {
      long at = 16 + 2L * (SealedFiles.CHUNK_SIZE + 16) + 100;
      sealed.seek(at);
      int value = sealed.read();
      sealed.seek(at);
      sealed.write(value ^ 1);
    }
  }

  @Test
  void aFileSealedByThePhoneOpensInTheBrowserAndFailsThereOnceTampered(@TempDir Path folder) throws Exception {
    File plain = folder.resolve("video.mp4").toFile();
    File sealed = folder.resolve("sealed").toFile();
    File opened = folder.resolve("opened").toFile();
    byte[] content = new byte[LENGTH];
    new SecureRandom().nextBytes(content);
    Files.write(plain.toPath(), content);

    String key = SealedFiles.sealFile(plain, sealed, new SecureRandom());
    BrowserForm.Result result = BrowserForm.run("open", sealed.getPath(), opened.getPath(), key);
    assertEquals(0, result.exitCode, result.error);
    assertArrayEquals(content, Files.readAllBytes(opened.toPath()));

    flipByteOfThirdChunk(sealed);
    File refused = folder.resolve("refused").toFile();
    BrowserForm.Result tampered = BrowserForm.run("open", sealed.getPath(), refused.getPath(), key);
    assertEquals(1, tampered.exitCode);
    assertEquals(SealedFiles.ALTERED, tampered.error);
  }

  @Test
  void aFileSealedByTheBrowserOpensOnThePhoneAndFailsThereOnceTampered(@TempDir Path folder) throws Exception {
    File plain = folder.resolve("voice.m4a").toFile();
    File sealed = folder.resolve("sealed").toFile();
    File opened = folder.resolve("opened").toFile();
    byte[] content = SealedFilesTest.pattern(LENGTH);
    Files.write(plain.toPath(), content);

    String key = BrowserForm.seal(plain, sealed);
    assertEquals(16 + LENGTH + 5 * 16, sealed.length());
    SealedFiles.openFile(sealed, opened, key);
    assertArrayEquals(content, Files.readAllBytes(opened.toPath()));

    flipByteOfThirdChunk(sealed);
    File refused = folder.resolve("refused").toFile();
    SealedFileException error = assertThrows(SealedFileException.class, () -> SealedFiles.openFile(sealed, refused, key));
    assertEquals(SealedFiles.ALTERED, error.getMessage());
    assertFalse(refused.exists());
  }
}
