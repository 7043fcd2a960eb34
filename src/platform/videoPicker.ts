import { createSlot } from './slot';

export type VideoSource = 'camera' | 'library';

/** A video the user chose or recorded: where the picker left it, and what it knows of it (0 when unknown). */
export interface PickedVideo {
  uri: string;
  durationMs: number;
  /** Size in bytes, or null when the picker does not say (the caller then asks the file service). */
  size: number | null;
  width: number;
  height: number;
}

/**
 * The camera and the gallery, for videos. Permission and picking are separate steps so the caller can
 * run each as an activity outside the app and tell a refusal from a cancellation.
 */
export interface VideoPickerService {
  /** Asks for the camera (camera) or for reading the videos (library); true when granted. */
  requestPermission(source: VideoSource): Promise<boolean>;
  /** Opens the camera or the gallery for one video at full quality; null when the user cancels. */
  pickVideo(source: VideoSource, maxSeconds: number): Promise<PickedVideo | null>;
}

const slot = createSlot<VideoPickerService>('videoPicker');
export const videoPicker = slot.get;
export const installVideoPicker = slot.install;
