/*
 * Gets the JPEG with browser means alone: a video element that is never put on the page loads the
 * file and seeks, and a canvas turns the picture into text.
 */
import { files } from './files';
import type { VideoThumbnailService } from './videoThumbnails';

/**
 * Applies to each wait: loading and seeking get 10 s apiece, so the two together can last nearly
 * 20 s.
 */
const FRAME_TIMEOUT_MS = 10000;

/** Resolves when the element fires `ready`, rejects on its error or after a while. */
function waitFor(video: HTMLVideoElement, ready: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Anteprima non disponibile')), FRAME_TIMEOUT_MS);
    video.addEventListener(ready, () => (clearTimeout(timer), resolve()), { once: true });
    video.addEventListener('error', () => (clearTimeout(timer), reject(new Error('Anteprima non disponibile'))), { once: true });
  });
}

/** A frame drawn from a muted, unseen video element onto a canvas of the wanted width. */
export const webVideoThumbnails: VideoThumbnailService = {
  async jpegFrame(path, options) {
    const uri = await files().playableUri(path);
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    try {
      // Listening starts before src is set, so the event cannot pass unheard; the seek below keeps
      // the same order.
      const loaded = waitFor(video, 'loadeddata');
      video.src = uri;
      await loaded;
      const seeked = waitFor(video, 'seeked');
      // In seconds, capped at mid-clip: 1000 ms in a 1.2 s clip gives min(1, 0.6) = 0.6. An
      // unknown or endless duration sets no cap.
      video.currentTime = Math.min(options.timeMs / 1000, Number.isFinite(video.duration) ? video.duration / 2 : options.timeMs / 1000);
      await seeked;
      // A file with sound only has no picture size, and the height below would divide by zero.
      if (!video.videoWidth || !video.videoHeight) throw new Error('Anteprima non disponibile');
      const canvas = document.createElement('canvas');
      canvas.width = options.width;
      // Width 320 for a 1920 by 1080 video gives 320 * 1080 / 1920 = 180.
      canvas.height = Math.round((options.width * video.videoHeight) / video.videoWidth);
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const dataUrl = canvas.toDataURL('image/jpeg', options.compress);
      return dataUrl.slice(dataUrl.indexOf(',') + 1);
    } finally {
      // The element lets go of the address before it is released.
      video.removeAttribute('src');
      video.load();
      files().release(uri);
    }
  },
};
