import { registerPickedFile } from './files.impl.web';
import type { PickedVideo, VideoPickerService, VideoSource } from './videoPicker';

const ACCEPT = 'video/mp4,video/quicktime,video/x-m4v,video/*';

/** What the browser's own player reads from the file's header; zeros when it cannot read it. */
function videoFacts(uri: string): Promise<{ durationMs: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const done = (facts: { durationMs: number; width: number; height: number }) => {
      video.removeAttribute('src');
      video.load();
      resolve(facts);
    };
    video.onloadedmetadata = () =>
      done({
        durationMs: Number.isFinite(video.duration) ? video.duration * 1000 : 0,
        width: video.videoWidth,
        height: video.videoHeight,
      });
    video.onerror = () => done({ durationMs: 0, width: 0, height: 0 });
    video.src = uri;
  });
}

/**
 * The browser's file chooser. There is no permission to ask: the chooser itself is the user's consent.
 * "camera" adds the capture hint, which phones' browsers open as the camera; a desktop browser shows
 * the chooser either way. The picked file stays the browser's: its "blob:" address is read, never written.
 */
export const webVideoPicker: VideoPickerService = {
  requestPermission: async () => true,
  pickVideo(source: VideoSource) {
    return new Promise<PickedVideo | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT;
      input.style.display = 'none';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      let settled = false;
      const finish = async () => {
        if (settled) return;
        settled = true;
        input.remove();
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        const uri = registerPickedFile(file);
        const facts = await videoFacts(uri);
        resolve({ uri, size: file.size, ...facts });
      };
      input.addEventListener('change', () => void finish());
      input.addEventListener('cancel', () => void finish());
      document.body.appendChild(input);
      input.click();
    });
  },
};
