package it.zumbrel.security.core;

import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.ByteBuffer;
import java.security.GeneralSecurityException;
import java.security.SecureRandom;
import java.util.Arrays;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.SecretKeySpec;

/**
 * The app's sealed-file format (docs/sealed-files.md), the same bytes the browser build writes and
 * reads: a 16-byte header, then the file in chunks, each sealed with AES-256-GCM under a nonce of the
 * header's random prefix, the chunk's counter and a final-chunk flag. Both directions stream with one
 * chunk of look-ahead, so a 100 MiB video never sits in memory and the length need not be known in
 * advance (a picked video may come as a content stream).
 */
public final class SealedFiles {
  public static final int CHUNK_SIZE = 64 * 1024;
  static final int HEADER_LENGTH = 16;
  static final int TAG_LENGTH = 16;
  static final int KEY_LENGTH = 32;
  static final int NONCE_PREFIX_LENGTH = 7;
  static final int MIN_CHUNK_SIZE = 1024;
  static final int MAX_CHUNK_SIZE = 4 * 1024 * 1024;
  static final long MAX_CHUNKS = 0xffffffffL;
  private static final byte[] MAGIC = {0x5a, 0x42, 0x46, 0x53}; // "ZBFS"
  private static final byte VERSION = 1;

  static final String NOT_SEALED = "Il file non e' un file cifrato di Zumbrel.";
  static final String ALTERED = "Il file cifrato e' alterato o la chiave non e' giusta.";
  static final String BAD_KEY = "La chiave del file non e' valida.";
  static final String TOO_LARGE = "Il file e' troppo grande per essere cifrato.";

  private SealedFiles() {}

  /** Seals `source` into `target` under a fresh key and returns the key text; no target is left on failure. */
  public static String sealFile(File source, File target, SecureRandom random) throws IOException, SealedFileException {
    try (InputStream in = new FileInputStream(source)) {
      return sealStream(in, target, random);
    }
  }

  /** As {@link #sealFile}, from a stream (the glue opens content addresses through the resolver). */
  public static String sealStream(InputStream source, File target, SecureRandom random) throws IOException, SealedFileException {
    byte[] key = new byte[KEY_LENGTH];
    byte[] prefix = new byte[NONCE_PREFIX_LENGTH];
    random.nextBytes(key);
    random.nextBytes(prefix);
    boolean done = false;
    try (OutputStream out = new BufferedOutputStream(new FileOutputStream(target))) {
      seal(new BufferedInputStream(source), out, key, prefix, CHUNK_SIZE);
      done = true;
    } finally {
      if (!done) target.delete();
    }
    return encodeKey(key);
  }

  /** Opens `source` into `target`; on any failure, altered file or wrong key, `target` is deleted. */
  public static void openFile(File source, File target, String keyText) throws IOException, SealedFileException {
    byte[] key = decodeKey(keyText);
    boolean done = false;
    try (InputStream in = new BufferedInputStream(new FileInputStream(source));
        OutputStream out = new BufferedOutputStream(new FileOutputStream(target))) {
      open(in, out, key);
      done = true;
    } finally {
      if (!done) target.delete();
    }
  }

  /** The format itself; key, prefix and chunk size are fixed only by tests and vectors. */
  static void seal(InputStream in, OutputStream out, byte[] key, byte[] prefix, int chunkSize)
      throws IOException, SealedFileException {
    byte[] header = header(chunkSize, prefix);
    out.write(header);
    byte[] current = readUpTo(in, chunkSize);
    long index = 0;
    while (true) {
      // Look one chunk ahead: the last chunk is only known once the next read comes back empty.
      byte[] next = current.length == chunkSize ? readUpTo(in, chunkSize) : new byte[0];
      boolean last = next.length == 0;
      if (index >= MAX_CHUNKS) throw new SealedFileException(TOO_LARGE);
      out.write(runCipher(Cipher.ENCRYPT_MODE, key, header, index, last, current));
      if (last) return;
      current = next;
      index++;
    }
  }

  static void open(InputStream in, OutputStream out, byte[] key) throws IOException, SealedFileException {
    byte[] header = readUpTo(in, HEADER_LENGTH);
    int chunkSize = checkedChunkSize(header);
    int sealedChunk = chunkSize + TAG_LENGTH;
    byte[] current = readUpTo(in, sealedChunk);
    // The smallest sealed file is the header and one empty chunk's tag.
    if (current.length < TAG_LENGTH) throw new SealedFileException(NOT_SEALED);
    long index = 0;
    while (true) {
      byte[] next = current.length == sealedChunk ? readUpTo(in, sealedChunk) : new byte[0];
      boolean last = next.length == 0;
      // A last chunk too short to hold its tag can only come from a cut file.
      if (next.length > 0 && next.length < TAG_LENGTH) throw new SealedFileException(ALTERED);
      out.write(runCipher(Cipher.DECRYPT_MODE, key, header, index, last, current));
      if (last) return;
      current = next;
      index++;
    }
  }

  static byte[] header(int chunkSize, byte[] prefix) {
    return ByteBuffer.allocate(HEADER_LENGTH).put(MAGIC).put(VERSION).putInt(chunkSize).put(prefix, 0, NONCE_PREFIX_LENGTH).array();
  }

  private static int checkedChunkSize(byte[] header) throws SealedFileException {
    if (header.length < HEADER_LENGTH || !Arrays.equals(Arrays.copyOf(header, 4), MAGIC) || header[4] != VERSION) {
      throw new SealedFileException(NOT_SEALED);
    }
    long chunkSize = ByteBuffer.wrap(header, 5, 4).getInt() & 0xffffffffL;
    if (chunkSize < MIN_CHUNK_SIZE || chunkSize > MAX_CHUNK_SIZE) throw new SealedFileException(NOT_SEALED);
    return (int) chunkSize;
  }

  private static byte[] runCipher(int mode, byte[] key, byte[] header, long index, boolean last, byte[] input)
      throws SealedFileException {
    byte[] nonce = ByteBuffer.allocate(12).put(header, 9, NONCE_PREFIX_LENGTH).putInt((int) index).put((byte) (last ? 1 : 0)).array();
    try {
      // A fresh init for every chunk: GCM refuses to reuse a nonce, and each chunk has its own.
      Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
      cipher.init(mode, new SecretKeySpec(key, "AES"), new GCMParameterSpec(TAG_LENGTH * 8, nonce));
      cipher.updateAAD(header);
      return cipher.doFinal(input);
    } catch (AEADBadTagException badTag) {
      throw new SealedFileException(ALTERED);
    } catch (GeneralSecurityException unexpected) {
      throw new IllegalStateException("AES-GCM is not available", unexpected);
    }
  }

  /** Up to `length` bytes, fewer only at the end of the stream (InputStream.readNBytes needs Android 13). */
  static byte[] readUpTo(InputStream in, int length) throws IOException {
    byte[] buffer = new byte[length];
    int filled = 0;
    while (filled < length) {
      int read = in.read(buffer, filled, length - filled);
      if (read < 0) break;
      filled += read;
    }
    return filled == length ? buffer : Arrays.copyOf(buffer, filled);
  }

  public static String encodeKey(byte[] key) {
    return KeyText.encode(key);
  }

  /** Only the canonical text of a 32-byte key counts (the same rule as the browser build). */
  public static byte[] decodeKey(String text) throws SealedFileException {
    byte[] key = KeyText.decode(text);
    if (key == null || key.length != KEY_LENGTH || !encodeKey(key).equals(text)) throw new SealedFileException(BAD_KEY);
    return key;
  }
}
