package it.zumbrel.security.core;

import java.io.BufferedOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * Removes the hidden metadata of an MP4 or QuickTime file, byte for byte as the browser build does
 * (src/platform/mp4Metadata.ts): the user-data, metadata and location boxes (udta, meta, loci, ©xyz,
 * uuid) go, in the movie header and at the top level, and the chunk offsets (stco, co64, a fragment's
 * explicit base offset) move back by what was removed before the media data.
 *
 * Editing the boxes, rather than remuxing through MediaExtractor and MediaMuxer, keeps every track and
 * codec as recorded (the muxer refuses some audio codecs and drops edit lists), streams the media data
 * instead of decoding sample by sample, and is the same code on the phone and in the JVM tests.
 */
public final class Mp4Metadata {
  public static final String UNREADABLE = "Il video non e' in un formato che permette di togliere i metadati.";

  private static final Set<String> DROPPED = new HashSet<>(Arrays.asList("udta", "meta", "loci", "\u00a9xyz", "uuid"));
  private static final Set<String> CONTAINERS =
      new HashSet<>(Arrays.asList("moov", "trak", "mdia", "minf", "stbl", "edts", "dinf", "mvex", "moof", "traf"));
  private static final long MAX_HEADER_BYTES = 64L * 1024 * 1024;
  private static final int COPY_SLICE = 1024 * 1024;

  private Mp4Metadata() {}

  /** Random-access reading; `read` returns fewer bytes only at the end. */
  public interface Source {
    long size();

    byte[] read(long offset, int length) throws IOException;
  }

  public static final class Mp4Exception extends Exception {
    private static final long serialVersionUID = 1L;

    Mp4Exception() {
      super(UNREADABLE);
    }
  }

  private static final class Box {
    final String type;
    final long start;
    final int headerLength;
    final long size;

    Box(String type, long start, int headerLength, long size) {
      this.type = type;
      this.start = start;
      this.headerLength = headerLength;
      this.size = size;
    }
  }

  private static final class Removal {
    final long at;
    final long length;

    Removal(long at, long length) {
      this.at = at;
      this.length = length;
    }
  }

  /** Writes `source` without metadata into `target`; no target is left when the file is refused. */
  public static void stripFile(File source, File target) throws IOException, Mp4Exception {
    boolean done = false;
    try (RandomAccessFile file = new RandomAccessFile(source, "r");
        OutputStream out = new BufferedOutputStream(new FileOutputStream(target))) {
      strip(fileSource(file), out);
      done = true;
    } finally {
      if (!done) target.delete();
    }
  }

  static Source fileSource(RandomAccessFile file) throws IOException {
    long size = file.length();
    return new Source() {
      @Override
      public long size() {
        return size;
      }

      @Override
      public byte[] read(long offset, int length) throws IOException {
        byte[] bytes = new byte[(int) Math.max(0, Math.min(length, size - offset))];
        file.seek(offset);
        file.readFully(bytes);
        return bytes;
      }
    };
  }

  public static void strip(Source source, OutputStream out) throws IOException, Mp4Exception {
    List<Box> boxes = topLevelBoxes(source);
    String first = boxes.isEmpty() ? "" : boxes.get(0).type;
    if (!first.equals("ftyp") && !first.equals("wide") && !first.equals("free")) throw new Mp4Exception();
    Box moovBox = null;
    for (Box box : boxes) {
      if (!box.type.equals("moov")) continue;
      if (moovBox != null) throw new Mp4Exception();
      moovBox = box;
    }
    if (moovBox == null || moovBox.size > MAX_HEADER_BYTES) throw new Mp4Exception();
    byte[] moov = source.read(moovBox.start, (int) moovBox.size);

    // Every removal shortens the file before the bytes that follow it; offsets past it move back.
    List<Removal> removals = new ArrayList<>();
    for (Box box : boxes) {
      if (DROPPED.contains(box.type)) removals.add(new Removal(box.start, box.size));
    }
    removals.add(new Removal(moovBox.start, moov.length - rebuilt(ByteBuffer.wrap(moov), offset -> offset, true).length));
    Shift shift = offset -> {
      long moved = offset;
      for (Removal removal : removals) {
        if (removal.at < offset) moved -= removal.length;
      }
      return moved;
    };

    for (Box box : boxes) {
      if (DROPPED.contains(box.type)) continue;
      if (box == moovBox) {
        out.write(rebuilt(ByteBuffer.wrap(moov), shift, true));
      } else if (box.type.equals("moof")) {
        out.write(rebuilt(ByteBuffer.wrap(source.read(box.start, (int) box.size)), shift, false));
      } else {
        for (long offset = box.start; offset < box.start + box.size; offset += COPY_SLICE) {
          out.write(source.read(offset, (int) Math.min(COPY_SLICE, box.start + box.size - offset)));
        }
      }
    }
  }

  private interface Shift {
    long apply(long offset);
  }

  private static List<Box> topLevelBoxes(Source source) throws IOException, Mp4Exception {
    List<Box> boxes = new ArrayList<>();
    long offset = 0;
    while (offset < source.size()) {
      byte[] head = source.read(offset, (int) Math.min(16, source.size() - offset));
      Box box = boxAt(ByteBuffer.wrap(head), 0, source.size() - offset);
      boxes.add(new Box(box.type, offset, box.headerLength, box.size));
      offset += box.size;
    }
    return boxes;
  }

  /**
   * One box header at `offset` of a region that ends at `end` (counted from the same origin); a box
   * that does not fit is refused. Only `available` bytes of its header may be readable in `bytes`.
   */
  private static Box boxAt(ByteBuffer bytes, int offset, long end) throws Mp4Exception {
    if (offset + 8 > end || offset + 8 > bytes.limit()) throw new Mp4Exception();
    long size = bytes.getInt(offset) & 0xffffffffL;
    String type = typeAt(bytes, offset + 4);
    int headerLength = 8;
    if (size == 1) {
      if (offset + 16 > end || offset + 16 > bytes.limit()) throw new Mp4Exception();
      size = bytes.getLong(offset + 8);
      headerLength = 16;
    } else if (size == 0) {
      size = end - offset;
    }
    if (size < headerLength || size > end - offset) throw new Mp4Exception();
    return new Box(type, offset, headerLength, size);
  }

  private static String typeAt(ByteBuffer bytes, int offset) {
    byte[] type = new byte[4];
    for (int index = 0; index < 4; index++) type[index] = bytes.get(offset + index);
    // Box types are four Latin-1 characters (© is 0xa9).
    return new String(type, StandardCharsets.ISO_8859_1);
  }

  /** The chunk-offset boxes with every entry moved; any other box as it was. */
  private static byte[] patchedLeaf(ByteBuffer box, String type, int headerLength, Shift shift) throws Mp4Exception {
    byte[] copy = new byte[box.remaining()];
    box.duplicate().get(copy);
    ByteBuffer view = ByteBuffer.wrap(copy);
    int body = headerLength;
    if (type.equals("stco") || type.equals("co64")) {
      int width = type.equals("stco") ? 4 : 8;
      if (body + 8 > copy.length) throw new Mp4Exception();
      long count = view.getInt(body + 4) & 0xffffffffL;
      if (body + 8 + count * width > copy.length) throw new Mp4Exception();
      for (int index = 0; index < count; index++) {
        int at = body + 8 + index * width;
        if (width == 4) {
          long moved = shift.apply(view.getInt(at) & 0xffffffffL);
          if (moved < 0 || moved > 0xffffffffL) throw new Mp4Exception();
          view.putInt(at, (int) moved);
        } else {
          long moved = shift.apply(view.getLong(at));
          if (moved < 0) throw new Mp4Exception();
          view.putLong(at, moved);
        }
      }
    } else if (type.equals("tfhd")) {
      // flag 0x000001: an explicit base data offset, counted from the start of the file.
      if (body + 16 > copy.length) return copy;
      if ((view.getInt(body) & 0x1) != 0) view.putLong(body + 8, shift.apply(view.getLong(body + 8)));
    }
    return copy;
  }

  /**
   * A container rebuilt with its chunk offsets moved and, when `drop` is set, without its metadata
   * children. Fragments are only patched: their sample offsets count from the fragment's own start.
   */
  private static byte[] rebuilt(ByteBuffer bytes, Shift shift, boolean drop) throws Mp4Exception {
    ByteBuffer region = bytes.slice();
    Box root = boxAt(region, 0, region.limit());
    if (!CONTAINERS.contains(root.type)) return patchedLeaf(region, root.type, root.headerLength, shift);
    if (region.limit() > root.size) throw new Mp4Exception();
    List<byte[]> parts = new ArrayList<>();
    int offset = root.headerLength;
    while (offset < root.size) {
      Box child = boxAt(region, offset, root.size);
      if (!drop || !DROPPED.contains(child.type)) {
        ByteBuffer childBytes = region.duplicate();
        childBytes.position(offset).limit(offset + (int) child.size);
        parts.add(rebuilt(childBytes, shift, drop));
      }
      offset += (int) child.size;
    }
    int size = 8;
    for (byte[] part : parts) size += part.length;
    ByteBuffer out = ByteBuffer.allocate(size);
    out.putInt(size).put(root.type.getBytes(StandardCharsets.ISO_8859_1));
    for (byte[] part : parts) out.put(part);
    return out.array();
  }
}
