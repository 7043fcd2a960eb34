import { createSlot } from './slot';

export interface FrameOptions {
  timeMs: number;
  /** Quality of the extracted frame, 0 to 1. */
  frameQuality: number;
  /** Width of the result in pixels; the height follows the frame's proportions. */
  width: number;
  /** JPEG compression of the result, 0 to 1. */
  compress: number;
}

/** One frame of a video file as a small JPEG, for the tile that announces a video. */
export interface VideoThumbnailService {
  /** The frame as Base64 JPEG; every intermediate file is gone when it resolves or rejects. */
  jpegFrame(path: string, options: FrameOptions): Promise<string>;
}

const slot = createSlot<VideoThumbnailService>('videoThumbnails');
export const videoThumbnails = slot.get;
export const installVideoThumbnails = slot.install;
