/*
 * Makes Base64 JPEG text from one moment of a video in two passes, extraction and then resizing,
 * each of which leaves a file to be deleted.
 */
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { files } from './files';
import type { VideoThumbnailService } from './videoThumbnails';

/** The frame through expo-video-thumbnails, scaled and compressed by expo-image-manipulator. */
export const nativeVideoThumbnails: VideoThumbnailService = {
  async jpegFrame(path, options) {
    const frame = await getThumbnailAsync(path, { time: options.timeMs, quality: options.frameQuality });
    // Stays null when manipulateAsync throws, which tells the cleanup that there is no second
    // file.
    let scaled: string | null = null;
    try {
      const result = await manipulateAsync(frame.uri, [{ resize: { width: options.width } }], {
        compress: options.compress,
        format: SaveFormat.JPEG,
        base64: true,
      });
      scaled = result.uri;
      if (!result.base64) throw new Error('Anteprima non disponibile');
      return result.base64;
    } finally {
      // A failed deletion is swallowed, so it neither costs the caller the frame nor replaces an
      // error already on its way.
      await files().delete(frame.uri).catch(() => undefined);
      if (scaled) await files().delete(scaled).catch(() => undefined);
    }
  },
};
