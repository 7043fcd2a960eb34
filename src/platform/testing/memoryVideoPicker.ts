import type { PickedVideo, VideoPickerService, VideoSource } from '../videoPicker';
import type { MemoryFiles } from './memoryFiles';

/**
 * The camera and the gallery as the test sets them: `permission` answers the prompts, `next` is what
 * the picker gives (null: the user cancels). A picked video is written into the phone's files first.
 */
export class MemoryVideoPicker implements VideoPickerService {
  permission = true;
  next: (PickedVideo & { bytes?: Uint8Array }) | null = null;
  readonly asked: VideoSource[] = [];
  readonly picks: Array<{ source: VideoSource; maxSeconds: number }> = [];

  constructor(private readonly files: MemoryFiles) {}

  async requestPermission(source: VideoSource) {
    this.asked.push(source);
    return this.permission;
  }
  async pickVideo(source: VideoSource, maxSeconds: number) {
    this.picks.push({ source, maxSeconds });
    const picked = this.next;
    if (!picked) return null;
    const { bytes, ...video } = picked;
    if (bytes) this.files.put(video.uri, bytes);
    return video;
  }
}
